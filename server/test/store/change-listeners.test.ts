/*
 * Checks over WebSockets to a test server that the deltas sent to listeners add up to what a fresh
 * query returns. Raw sockets listen with the shapes from `queries`, commits go in over HTTP, and
 * `Rebuilt` folds the recorded snapshots into results to compare with the server's full answer.
 * The app's remote store is then put through the same kind of changes, including a reconnect.
 * Further tests compare indexed queries with a local `runQuery` and join a paged first answer. The
 * server is shared, so groups keep apart by uid, and some tests build on documents left by earlier
 * ones.
 */
import "fake-indexeddb/auto";
import { FIRST_ANSWER_PAGE_CHARS } from "../../../common/limits";
import { decodeQuery, runQuery } from "../../../common/query-engine";
import { decodeStored } from "../../../common/values";
import { collection, limit, onSnapshot, orderBy, query, Timestamp, where } from "../../../src/backend/store";
import type { QuerySnapshot } from "../../../src/backend/store/document-store";
import { createRemoteStore, type RemoteStore } from "../../../src/backend/store/remote";
import type { TestServer } from "../harness";
import { call, commit, del, ownQuery, Socket, set, settle, startStoreServer, ts, until, update } from "./helpers";
import { Network } from "./network";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

/**
 * Gives 07:00 UTC on day n of March 2024, since month 2 counts from zero. The milliseconds are
 * stretched to six digits, so day(10) reads 2024-03-10T07:00:00.000000Z; the `Timestamp` test
 * below holds this spelling to the app's.
 */
const day = (n: number) => ts(new Date(Date.UTC(2024, 2, n, 7)).toISOString().replace("Z", "000Z"));
const workout = (uid: string, date: number, distance: number, type = "run") => ({
  userId: uid,
  date: day(date),
  distance,
  type,
});

/** The listeners under test: every shape the app uses, with and without a limit window. */
const queries = (uid: string) => ({
  all: ownQuery("workouts", uid, { orderBy: [{ field: "date", direction: "desc" }] }),
  week: ownQuery("workouts", uid, {
    filters: [
      { field: "userId", op: "==", value: uid },
      { field: "date", op: ">=", value: day(10) },
      { field: "date", op: "<", value: day(17) },
    ],
  }),
  longest: ownQuery("workouts", uid, { orderBy: [{ field: "distance", direction: "desc" }], limit: 3 }),
  latestRuns: ownQuery("workouts", uid, {
    filters: [
      { field: "userId", op: "==", value: uid },
      { field: "type", op: "==", value: "run" },
    ],
    orderBy: [{ field: "date", direction: "desc" }],
    limit: 2,
  }),
  far: ownQuery("workouts", uid, {
    filters: [
      { field: "userId", op: "==", value: uid },
      { field: "distance", op: ">=", value: 10 },
    ],
  }),
});

/** What a client rebuilds from the snapshots of one socket: each listener's result, in query order. */
class Rebuilt {
  /**
   * Newest data seen for a path on the whole socket, whichever listener it came with. A path stays
   * here after leaving a result, since a later `present` may name it without sending its data
   * again.
   */
  private readonly latest = new Map<string, unknown>();
  private readonly results = new Map<string, Map<string, unknown>>();
  private seen = 0;

  constructor(
    private readonly socket: Socket,
    private readonly specs: Record<string, unknown>,
  ) {}

  /**
   * Folds in the messages recorded since the last call, in arrival order: a delta edits the result
   * left by earlier messages, so applying one twice or out of turn would spoil it.
   */
  catchUp(): void {
    for (const message of this.socket.messages.slice(this.seen)) {
      if (message.type !== "snapshot") continue;
      // A snapshot without `delta` starts from an empty map and so replaces the listener's result.
      // A delta edits the existing map, which means a full first answer must have come before it.
      const result = message.delta ? this.results.get(message.id)! : new Map<string, unknown>();
      for (const doc of message.docs ?? []) {
        this.latest.set(doc.path, doc.data);
        result.set(doc.path, doc.data);
        // Like the client's copy: a document's new data reaches every result that holds it.
        for (const other of this.results.values()) if (other.has(doc.path)) other.set(doc.path, doc.data);
      }
      // These documents belong to the result, but their data came earlier on the socket, so it is
      // taken from `latest`. This runs after `docs`, which may just have refreshed the entry.
      for (const path of message.present ?? []) result.set(path, this.latest.get(path));
      for (const path of message.removed ?? []) result.delete(path);
      this.results.set(message.id, result);
    }
    this.seen = this.socket.messages.length;
  }

  /**
   * Sorting and filtering need decoded values, while the comparison is made on the server's raw
   * ones, so the undecoded data rides along as `wire`. If `longest` held 30, 22 and 12 plus a 9
   * that was never reported as removed, four documents would come out and the comparison would
   * fail.
   */
  result(name: string): { path: string; data: unknown }[] {
    const spec = decodeQuery(this.specs[name]);
    const docs = [...this.results.get(name)!].map(([path, data]) => ({
      id: path.split("/")[1]!,
      path,
      data: decodeStored(data),
      wire: data,
    }));
    // Ordered, not cut to the limit: what left a window must have been said to leave.
    return runQuery(docs, { ...spec, limit: undefined }).map((d) => ({ path: d.path, data: d.wire }));
  }
}

describe("listeners send only what changed, and end where a full query would", () => {
  const uid = "delta";
  const specs = queries(uid);
  let socket: Socket;
  let rebuilt: Rebuilt;

  // The documents exist before the socket listens, so they come in the first answers and later
  // commits come as deltas. At the start `week` holds b, c and d, `longest` d, b, c (21, 12, 8),
  // `latestRuns` e and d, and `far` b and d.
  beforeAll(async () => {
    await commit(server, uid, [
      set("workouts/a", workout(uid, 9, 5)),
      set("workouts/b", workout(uid, 11, 12)),
      set("workouts/c", workout(uid, 12, 8, "ride")),
      set("workouts/d", workout(uid, 14, 21)),
      set("workouts/e", workout(uid, 20, 3)),
    ]);
    socket = new Socket(server, uid);
    for (const [name, spec] of Object.entries(specs)) {
      await socket.send({ type: "listen", id: name, target: { kind: "query", query: spec } });
    }
    for (const name of Object.keys(specs)) await socket.waitFor((m) => m.id === name && m.type === "snapshot");
    // Nothing is folded yet: the first step's `catchUp` starts at message 0 and takes in these
    // full answers before its own deltas.
    rebuilt = new Rebuilt(socket, specs);
  });
  afterAll(() => socket.close());

  // The steps run in order on shared documents, so adding or moving one changes what later ones
  // exercise. Raising a to 30 makes `longest` a, d, b (30, 22, 12); deleting d brings f back with
  // 9; dropping a to 1 lets c in with 8.
  const steps: [string, unknown[]][] = [
    ["a new document", [set("workouts/f", workout(uid, 15, 9))]],
    ["a change inside every result", [update("workouts/d", { distance: 22 })]],
    ["a move out of the week's range", [update("workouts/b", { date: day(18) })]],
    ["a move back into the range", [update("workouts/b", { date: day(13) })]],
    ["a move across a filter", [update("workouts/c", { type: "run" })]],
    ["a move into the limit window", [update("workouts/a", { distance: 30 })]],
    ["a window member's deletion, refilled from beyond", [del("workouts/d")]],
    ["a reorder inside the window", [update("workouts/b", { distance: 40 })]],
    ["a member moving beyond the window", [update("workouts/a", { distance: 1 })]],
    ["the newest run, pushing the last out of its window", [set("workouts/g", workout(uid, 25, 7))]],
    [
      "several changes in one batch",
      [del("workouts/g"), set("workouts/h", workout(uid, 16, 50)), update("workouts/e", { type: "ride" })],
    ],
    ["a write that changes nothing", [update("workouts/b", { distance: 40 })]],
  ];

  test.each(steps)("%s", async (_, writes) => {
    // Marks where this step's messages begin. It also gives the ping a fresh id, because each
    // completed step adds at least a pong to the count.
    const before = socket.messages.length;
    const answer = await commit(server, uid, writes);
    expect(answer.status).toBe(200);
    // Every listener's answer to the commit comes before a ping's answer.
    await socket.send({ type: "ping", id: `after-${before}` });
    await socket.waitFor((m) => m.type === "pong" && m.id === `after-${before}`);
    const snapshots = socket.messages.slice(before).filter((m) => m.type === "snapshot");
    // A full resend would rebuild to the right result as well, so it has to be ruled out
    // separately.
    for (const snapshot of snapshots) expect(snapshot.delta).toBe(true);
    rebuilt.catchUp();
    for (const [name, spec] of Object.entries(specs)) {
      const full = await call(server, uid, "query", { query: spec });
      expect(rebuilt.result(name), name).toEqual(
        full.body.docs.map((d: { path: string; data: unknown }) => ({ path: d.path, data: d.data })),
      );
    }
    // Needless snapshots would leave the rebuilt results correct, so silence gets its own check.
    // The pong has arrived by now, so an answer to this commit would already be recorded.
    if (_ === "a write that changes nothing") expect(snapshots).toHaveLength(0);
  });

  test("a small write sends the changed document once, whatever the number of listeners it is in", async () => {
    const before = socket.messages.length;
    // No query filters or sorts on `note`, so membership and order stay as they are and just the
    // new data has to travel.
    await commit(server, uid, [update("workouts/h", { note: "x" })]);
    await socket.send({ type: "ping", id: "bytes" });
    await socket.waitFor((m) => m.type === "pong" && m.id === "bytes");
    const sent = socket.messages.slice(before).filter((m) => m.type === "snapshot");
    // "h" is in three of the results; its data goes once, and the other listeners need no word.
    expect(sent.flatMap((m) => m.docs ?? []).filter((d: { path: string }) => d.path === "workouts/h")).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });
});

describe("the client's copy follows the changes, also across a reconnect", () => {
  test("a limited, ordered listener matches the server's query after changes made while offline", async () => {
    const uid = "delta-offline";
    const network = new Network(server, () => uid);
    const store: RemoteStore = createRemoteStore({
      baseUrl: network.baseUrl,
      fetch: network.fetch,
      createSocket: network.createSocket,
      uid,
      heartbeat: { intervalMs: 100, timeoutMs: 200 },
      backoff: { initialMs: 20, maxMs: 100 },
    });
    try {
      await commit(server, uid, [
        set("workouts/o1", workout(uid, 1, 5)),
        set("workouts/o2", workout(uid, 2, 6)),
        set("workouts/o3", workout(uid, 3, 7)),
      ]);
      let last: string[] = [];
      let fromCache = true;
      onSnapshot(
        query(collection(store, "workouts"), where("userId", "==", uid), orderBy("date", "desc"), limit(2)),
        (s: QuerySnapshot) => {
          last = s.docs.map((d) => d.id);
          fromCache = s.metadata.fromCache;
        },
      );
      await until(
        () => !fromCache && last.join() === "o3,o2",
        () => last,
      );
      // Online changes arrive as changes.
      await commit(server, uid, [set("workouts/o4", workout(uid, 4, 8))]);
      await until(
        () => last.join() === "o4,o3",
        () => last,
      );
      await commit(server, uid, [del("workouts/o4")]);
      await until(
        () => last.join() === "o3,o2",
        () => last,
      );
      // Offline, another device changes the window; back online, the copy ends as the server has it.
      network.goOffline();
      // Waits until the store itself reports cached data. A commit made sooner could still reach
      // it as an ordinary online change.
      await until(
        () => fromCache,
        () => last,
      );
      // One removal, one arrival and one move: o2 goes from day 2 to day 6 and o5 lands on day 5,
      // so the window turns from o3, o2 into o2, o5 while o1 stays outside.
      await commit(server, uid, [
        del("workouts/o3"),
        set("workouts/o5", workout(uid, 5, 9)),
        update("workouts/o2", { date: day(6) }),
      ]);
      network.goOnline();
      await until(
        () => !fromCache && last.join() === "o2,o5",
        () => last,
      );
      const full = await call(server, uid, "query", {
        query: ownQuery("workouts", uid, { orderBy: [{ field: "date", direction: "desc" }], limit: 2 }),
      });
      expect(full.body.docs.map((d: { path: string }) => d.path.split("/")[1])).toEqual(last);
    } finally {
      store.dispose();
      network.cutAll();
    }
  });
});

test("Timestamp bounds come from the same helper as the app's", () => {
  expect(day(10).value).toBe(Timestamp.fromMillis(Date.UTC(2024, 2, 10, 7)).toISOString());
});

describe("queries read from the field index answer as a full evaluation does", () => {
  test.each([
    ["order only", { orderBy: [{ field: "date", direction: "desc" }] }],
    ["order with a limit", { orderBy: [{ field: "date", direction: "asc" }], limit: 3 }],
    ["a range", { filters: [{ field: "date", op: ">", value: day(3) }] }],
    [
      "a range, an equality and a limit",
      {
        filters: [
          { field: "date", op: "<=", value: day(8) },
          { field: "type", op: "==", value: "ride" },
        ],
        orderBy: [{ field: "date", direction: "desc" }],
        limit: 2,
      },
    ],
  ])("%s, with and without values of other types in the field", async (_, shape) => {
    // The users hold the same eight dated workouts, and two of them also get one whose `date` is a
    // number or a text. Separate uids keep the plain case free of odd values. The next shape
    // writes the same paths again, which replaces documents instead of adding more.
    for (const [uid, odd] of [
      ["idx-plain", null],
      ["idx-odd", 42],
      ["idx-text", "someday"],
    ] as const) {
      // Workout i falls on day i + 1 and odd i are rides, so rides sit on days 2, 4, 6 and 8. For
      // idx-plain, the shape with a limit of 2 and a ride filter therefore gives day 8, then day
      // 6.
      const writes = Array.from({ length: 8 }, (_, i) =>
        set(`workouts/${uid}-${i}`, workout(uid, i + 1, i, i % 2 === 0 ? "run" : "ride")),
      );
      if (odd !== null) writes.push(set(`workouts/${uid}-odd`, { ...workout(uid, 1, 1, "ride"), date: odd }));
      writes.push(set(`workouts/${uid}-none`, { userId: uid, type: "ride" }));
      await commit(server, uid, writes);
      const spec = ownQuery("workouts", uid, shape);
      // A shape's `filters` overwrite those set by `ownQuery`, so the owner's filter is put back
      // in front. Shapes without filters end up with that one alone.
      spec.filters = [{ field: "userId", op: "==", value: uid }, ...((shape as { filters?: never[] }).filters ?? [])];
      const indexed = await call(server, uid, "query", { query: spec });
      // Fetches the user's documents without the shape's range, order or limit and leaves the
      // evaluation to `runQuery` here, so the expected paths do not depend on how the server
      // selects documents for the spec.
      const all = await call(server, uid, "query", { query: ownQuery("workouts", uid) });
      const expected = runQuery(
        all.body.docs.map((d: { path: string; data: unknown }) => ({
          id: d.path.split("/")[1]!,
          path: d.path,
          data: decodeStored(d.data),
        })),
        decodeQuery(spec),
      ).map((d) => (d as unknown as { path: string }).path);
      expect(
        indexed.body.docs.map((d: { path: string }) => d.path),
        uid,
      ).toEqual(expected);
    }
  });
});

describe("a long first answer comes in pages", () => {
  const uid = "paged";
  const longTrack = (date: number) => ({
    ...workout(uid, date, 5),
    // About 100 KB of text: a few make a page.
    trackPoints: Array.from({ length: 1500 }, (_, i) => ({ latitude: 52 + i / 1e5, longitude: 4 + i / 1e5 })),
  });
  const spec = queries(uid).all;

  beforeAll(async () => {
    const writes = Array.from({ length: 24 }, (_, i) =>
      set(`workouts/p${String(i).padStart(2, "0")}`, longTrack(i + 1)),
    );
    await commit(server, uid, writes);
    // Another user's workouts are never in this user's pages.
    await commit(server, "paged-other", [set("workouts/q", { ...workout("paged-other", 3, 5) })]);
  });

  test("pages of whole documents, each within the page size, together the unpaged answer, then changes", async () => {
    const socket = new Socket(server, uid);
    try {
      await socket.send({ type: "listen", id: "whole", target: { kind: "query", query: spec } });
      // The same query again, with `paged` as the one difference and no commit in between, so the
      // unpaged answer can serve as the expected result.
      await socket.send({ type: "listen", id: "paged", target: { kind: "query", query: spec }, paged: true });
      const whole = await socket.waitFor((m) => m.id === "whole");
      await socket.waitFor((m) => m.id === "paged" && !m.more);
      const pages = socket.of("paged");
      expect(whole.more).toBeUndefined();
      expect(pages.length).toBeGreaterThan(2);
      expect(pages.slice(0, -1).every((p) => p.more === true)).toBe(true);
      // One shared `readTime` ties the pages to a single state of the data, which a write between
      // two pages must not alter.
      expect(new Set(pages.map((p) => p.readTime))).toEqual(new Set([whole.readTime]));
      for (const page of pages) expect(JSON.stringify(page.docs).length).toBeLessThan(FIRST_ANSWER_PAGE_CHARS + 1000);
      // Joined in order, the pages must equal the unpaged list, so a document repeated, skipped or
      // split at a page edge would show.
      expect(pages.flatMap((p) => p.docs)).toEqual(whole.docs);
      expect(whole.docs.map((d: { path: string }) => d.path)).not.toContain("workouts/q");

      // After the last page, changes come as changes.
      await socket.send({ type: "unlisten", id: "whole" });
      // With "whole" still listening, the changed data could travel under its id and leave "paged"
      // without a message to wait for. The pong confirms that the unlisten was handled before the
      // commit, which takes a separate HTTP request.
      await socket.send({ type: "ping", id: "unlistened" });
      await socket.waitFor((m) => m.type === "pong" && m.id === "unlistened");
      await commit(server, uid, [update("workouts/p03", { distance: 99 })]);
      const change = await socket.waitFor((m) => m.id === "paged" && m.delta);
      expect(change.docs.map((d: { path: string }) => d.path)).toEqual(["workouts/p03"]);
    } finally {
      socket.close();
    }
  });

  test("the app's client shows the whole result once, not page by page, and follows changes after it", async () => {
    const network = new Network(server, () => uid);
    const store: RemoteStore = createRemoteStore({
      baseUrl: network.baseUrl,
      fetch: network.fetch,
      createSocket: network.createSocket,
      uid,
    });
    try {
      const seen: string[][] = [];
      onSnapshot(query(collection(store, "workouts"), where("userId", "==", uid), orderBy("date", "desc")), (s) =>
        seen.push(s.docs.map((d) => d.id)),
      );
      await until(
        () => seen.length > 0,
        () => seen,
      );
      // A while for any later page to show: none may.
      await settle();
      expect(seen).toHaveLength(1);
      expect(seen[0]).toHaveLength(24);
      // Ids and dates rise together, from p00 on day 1 to p23 on day 24, so the newest comes first
      // and its deletion below moves p22 to the front.
      expect(seen[0]![0]).toBe("p23");
      await commit(server, uid, [del("workouts/p23")]);
      await until(
        () => seen.length === 2,
        () => seen,
      );
      expect(seen[1]).toHaveLength(23);
      expect(seen[1]![0]).toBe("p22");
    } finally {
      store.dispose();
      network.cutAll();
    }
  });
});
