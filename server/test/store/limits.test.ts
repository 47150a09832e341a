/*
 * Sends the store requests at or past its limits and checks the refusal, that nothing was written,
 * and that other clients are still answered in time. Requests go through the HTTP helpers, through
 * sockets, and once through a raw TCP connection. `alongside` times a heavy request while a
 * bystander asks for a document. The server runs in the test's own process, so work done by a test
 * also holds up the server, and request bodies are prepared before timing starts. The last group
 * starts a second server with a small document limit and quota.
 */
import WebSocket from "ws";
import {
  MAX_DOCUMENT_BYTES,
  MAX_FIELDS_PER_DOCUMENT,
  MAX_LISTENERS_PER_SOCKET,
  MAX_MESSAGE_BYTES,
  MAX_ORDER_BY,
  MAX_WRITES_PER_BATCH,
} from "../../../common/limits";
import { startTestServer, type TestServer } from "../harness";
import { call, commit, headerUser, ownQuery, Socket, set, ts, update, workout } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  // The time limits are shortened so that the connection tests can wait them out: an unfinished
  // request gets 600 ms, looked at every 100 ms, and a socket without a user gets 300 ms.
  server = await startTestServer({}, false, {
    resolveUser: headerUser,
    timeouts: { requestMs: 600, checkEveryMs: 100, unauthenticatedSocketMs: 300 },
  });
});
afterAll(() => server.close());

/**
 * Reads as the user who attempted the write. A missing document is a normal answer with `exists:
 * false`, not an error.
 */
const exists = async (uid: string, path: string) => (await call(server, uid, "get", { path })).body.doc.exists;

/**
 * Runs `heavy` while another client asks for a document; answers how long each took, in ms. A
 * machine busy with other work can stretch one run, so a run over the budget is tried again, up to
 * three times, and the quickest counts: what is measured is whether the server can answer in time.
 */
async function alongside<T>(heavy: () => Promise<T>): Promise<{ result: T; heavyMs: number; otherMs: number }> {
  // `heavy` may run up to three times, so it must be repeatable with the same outcome. The worse
  // of the two times decides: runs of 250/20 ms and then 180/30 ms keep the second and stop, as
  // 180 is under 200. The result returned belongs to the kept run, which need not be the last.
  let best = await alongsideOnce(heavy);
  for (let attempt = 1; attempt < 3 && Math.max(best.heavyMs, best.otherMs) >= 200; attempt++) {
    const next = await alongsideOnce(heavy);
    if (Math.max(next.heavyMs, next.otherMs) < Math.max(best.heavyMs, best.otherMs)) best = next;
  }
  return best;
}

async function alongsideOnce<T>(heavy: () => Promise<T>): Promise<{ result: T; heavyMs: number; otherMs: number }> {
  const started = performance.now();
  // The time is taken when `heavy` settles, not when it is awaited further down; otherwise a slow
  // bystander request would be counted in `heavyMs`. For a `fetch`, that moment is the arrival of
  // the response headers.
  const heavyDone = heavy().then((result) => ({ result, ms: performance.now() - started }));
  await new Promise((resolve) => setTimeout(resolve, 5)); // the heavy call starts first
  // Started after the 5 ms pause, so the head start given to the heavy call does not count against
  // the bystander.
  const otherStart = performance.now();
  // Nothing creates this document; a read of a missing one still answers 200, which is enough to
  // time the server.
  const other = await call(server, "bystander", "get", { path: "users/bystander" });
  const otherMs = performance.now() - otherStart;
  expect(other.status).toBe(200);
  const { result, ms } = await heavyDone;
  return { result, heavyMs: ms, otherMs };
}

describe("each limit answers its code and writes nothing", () => {
  // Each row gives a title, a function building the writes, the expected status and code, and a
  // path that must not exist afterwards. Building is left to the test so that large values are not
  // made while tests are being collected. In the batch rows the probed document would be
  // acceptable alone, so its absence shows that the whole batch was refused. The "é" row has half
  // as many characters as the limit has bytes, but each takes two bytes in UTF-8, so a count of
  // characters would let it through.
  test.each([
    [
      "more writes in a batch than allowed",
      () => Array.from({ length: MAX_WRITES_PER_BATCH + 1 }, (_, i) => set(`workouts/many-${i}`, { userId: "lim" })),
      400,
      "invalid-argument",
      "workouts/many-0",
    ],
    [
      "a document over the size limit",
      () => [set("workouts/big", { userId: "lim", blob: "x".repeat(MAX_DOCUMENT_BYTES) })],
      413,
      "resource-exhausted",
      "workouts/big",
    ],
    [
      "one oversized document among good ones",
      () => [
        set("workouts/good-1", { userId: "lim" }),
        set("workouts/too-big", { userId: "lim", blob: "é".repeat(MAX_DOCUMENT_BYTES / 2) }),
        set("workouts/good-2", { userId: "lim" }),
      ],
      413,
      "resource-exhausted",
      "workouts/good-1",
    ],
    [
      "more fields than allowed",
      () => [
        set("workouts/wide", {
          userId: "lim",
          m: Object.fromEntries(Array.from({ length: MAX_FIELDS_PER_DOCUMENT }, (_, i) => [`f${i}`, i])),
        }),
      ],
      413,
      "resource-exhausted",
      "workouts/wide",
    ],
    [
      "values nested deeper than allowed",
      () => [set("workouts/deep", { userId: "lim", v: JSON.parse(`${"[".repeat(21)}${"]".repeat(21)}`) })],
      400,
      "invalid-argument",
      "workouts/deep",
    ],
    [
      "an impossible timestamp",
      () => [set("workouts/when", { userId: "lim", at: ts("2024-13-45T99:99:99Z") })],
      400,
      "invalid-argument",
      "workouts/when",
    ],
  ])("%s", async (_, writes, status, code, probe) => {
    // `writes()` builds the batch here, so each row sends freshly made data.
    const answer = await commit(server, "lim", writes());
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(await exists("lim", probe)).toBe(false);
  });

  test("the size limit says which limit, and the message fits a 12-hour recording", async () => {
    const answer = await commit(server, "lim", [
      set("workouts/huge", { userId: "lim", blob: "x".repeat(MAX_DOCUMENT_BYTES) }),
    ]);
    // Several limits share the code `resource-exhausted`, so the message is what tells the user
    // which one was hit.
    expect(answer.body.message).toContain("document size limit");
    // 43,200 points, one a second for 12 hours.
    const long = await commit(server, "lim", [set("workouts/twelve-hours", workout("lim", 43_200))]);
    // A 200 means that the long recording gets past every limit on a single write at once, among
    // them document size, field count and message size. Lowering one of them too far fails here.
    expect(long.status).toBe(200);
    expect(await exists("lim", "workouts/twelve-hours")).toBe(true);
  });

  test("an increment past the largest number is refused and the field keeps its value", async () => {
    // Adding the largest double to itself gives Infinity, which JSON cannot carry. The sum
    // therefore has to be checked before it is stored.
    await commit(server, "lim", [set("workouts/counter", { userId: "lim", n: Number.MAX_VALUE })]);
    const answer = await commit(server, "lim", [
      update("workouts/counter", { n: { __type: "increment", value: Number.MAX_VALUE } }),
    ]);
    expect(answer.body.code).toBe("invalid-argument");
    // Reads the field back to show that the refused increment left neither an overflowed value nor
    // a null.
    expect((await call(server, "lim", "get", { path: "workouts/counter" })).body.doc.data.n).toBe(Number.MAX_VALUE);
  });

  test("a query with more orderBy entries than allowed", async () => {
    // The field names all differ, so the refusal is about the number of entries and not about
    // repeated ones.
    const orderBy = Array.from({ length: MAX_ORDER_BY + 1 }, (_, i) => ({ field: `f${i}`, direction: "asc" }));
    const answer = await call(server, "lim", "query", { query: ownQuery("workouts", "lim", { orderBy }) });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("invalid-argument");
  });

  test("a body over the HTTP limit", async () => {
    // The text alone is as long as the whole message limit, so the JSON around it takes the body
    // over.
    const answer = await commit(server, "lim", [
      set("workouts/body", { userId: "lim", blob: "x".repeat(MAX_MESSAGE_BYTES) }),
    ]);
    expect(answer.status).toBe(413);
    // A body stopped at the HTTP level still has to answer with the store's own code, since
    // clients act on `code`.
    expect(answer.body.code).toBe("resource-exhausted");
    expect(await exists("lim", "workouts/body")).toBe(false);
  });

  test("a socket message over the limit closes the socket; one under it is read", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, { headers: { "x-test-uid": "lim" } });
    await new Promise((resolve) => ws.once("open", resolve));
    // The close listener is attached before the oversized message is sent, so the close cannot be
    // missed.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.send(JSON.stringify({ type: "ping", id: "p", pad: "x".repeat(MAX_MESSAGE_BYTES) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);

    // The first socket is gone by now, so the remaining checks need a new one.
    const socket = new Socket(server, "lim");
    // Wide maps are refused before the message is parsed, with the commit's own answer.
    const wide = Object.fromEntries(Array.from({ length: 600_000 }, (_, i) => [`f${i}`, 0]));
    await socket.send({
      type: "commit",
      id: "wide",
      batchId: "wide",
      writes: [set("workouts/w", { userId: "lim", wide })],
    });
    // The refusal carries the commit's id, so a client can match it to the waiting batch; the
    // socket stays open, as the ping below relies on.
    expect(await socket.waitFor((m) => m.id === "wide")).toMatchObject({
      type: "commit-error",
      code: "resource-exhausted",
    });
    // The JSON around the padding takes 36 bytes, so the message ends 64 bytes under the limit:
    // close to it, yet accepted.
    await socket.send({ type: "ping", id: "near", pad: "x".repeat(MAX_MESSAGE_BYTES - 100) });
    await socket.waitFor((m) => m.type === "pong" && m.id === "near");
    socket.close();
  });

  test("listeners past the per-socket limit are refused", async () => {
    const socket = new Socket(server, "lim");
    // `<=` sends one listener more than allowed, with ids from `l0` up to `l` plus the limit, so
    // the last one alone should be refused. They all name the same document and still count
    // separately.
    for (let i = 0; i <= MAX_LISTENERS_PER_SOCKET; i++) {
      await socket.send({ type: "listen", id: `l${i}`, target: { kind: "document", path: `users/lim` } });
    }
    const refused = await socket.waitFor((m) => m.id === `l${MAX_LISTENERS_PER_SOCKET}`);
    expect(refused).toMatchObject({ type: "listen-error", code: "resource-exhausted" });
    // Exactly one error shows that the listeners up to the limit were accepted.
    expect(socket.messages.filter((m) => m.type === "listen-error")).toHaveLength(1);
    socket.close();
  });
});

describe("requests that stalled the server are refused or quick, and others are answered meanwhile", () => {
  test("an arrayUnion of 60,000 numbers is refused; 10,000 into a list of 10,000 are quick", async () => {
    // Compared one by one, 10,000 into 10,000 would be 100 million comparisons.
    const many = Array.from({ length: 60_000 }, (_, i) => i);
    // The stored list holds 0 to 9,999, which the second union below overlaps by half.
    await commit(server, "stall", [set("workouts/union", { userId: "stall", list: many.slice(0, 10_000) })]);
    const post = (writes: unknown[]) => {
      // The text is made once, outside the returned function, so `alongside` times the request and
      // not the serialising, and a repeated run sends the same bytes.
      const text = JSON.stringify({ writes });
      return () =>
        fetch(`${server.url}/api/store/commit`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-test-uid": "stall" },
          body: text,
        });
    };
    const refused = await alongside(post([update("workouts/union", { list: { __type: "arrayUnion", value: many } })]));
    expect(((await refused.result.json()) as { code: string }).code).toBe("invalid-argument");
    // Of 5,000 to 14,999, the first half is already in the list and the rest is new, so the union
    // must both find matches and append. A repeated run finds all of them present and changes
    // nothing.
    const quick = await alongside(
      post([update("workouts/union", { list: { __type: "arrayUnion", value: many.slice(5_000, 15_000) } })]),
    );
    expect(quick.result.status).toBe(200);
    for (const run of [refused, quick]) {
      expect(run.heavyMs).toBeLessThan(200);
      expect(run.otherMs).toBeLessThan(200);
    }
  });

  // Each body is made before the clock starts: the test shares its process with the server.
  test.each([
    [
      "a query with 10,000 orderBy entries",
      "query",
      () => ({
        query: ownQuery("workouts", "stall", {
          orderBy: Array.from({ length: 10_000 }, (_, i) => ({ field: `f${i}`, direction: "asc" })),
        }),
      }),
    ],
    [
      "a map of 600,000 fields",
      "commit",
      () => ({
        writes: [
          set("workouts/wide", {
            userId: "stall",
            m: Object.fromEntries(Array.from({ length: 600_000 }, (_, i) => [`f${i}`, 0])),
          }),
        ],
      }),
    ],
    [
      "an 8 MB document",
      "commit",
      () => ({ writes: [set("workouts/eight", { userId: "stall", blob: "x".repeat(8_000_000) })] }),
    ],
    [
      "values nested 2,500 deep",
      "commit",
      () => ({
        writes: [set("workouts/nested", { userId: "stall", v: JSON.parse(`${"[".repeat(2500)}${"]".repeat(2500)}`) })],
      }),
    ],
  ])("%s", async (_, route, body) => {
    // Kept outside `alongside`, since serialising up to 8 MB would block the server too and be
    // counted in its time.
    const text = JSON.stringify(body());
    const run = await alongside(() =>
      fetch(`${server.url}/api/store/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-test-uid": "stall" },
        body: text,
      }),
    );
    // The rows run into different limits with different statuses, so the check asks for a client
    // error in general. A 5xx would mean that the request broke something instead of being
    // refused.
    expect(run.result.status).toBeGreaterThanOrEqual(400);
    expect(run.result.status).toBeLessThan(500);
    // Refused, and the other client is answered meanwhile; these took seconds before. The refusal
    // itself includes receiving up to 8 MB, so its own bound leaves room for a loaded machine.
    expect(run.otherMs).toBeLessThan(200);
    expect(run.heavyMs).toBeLessThan(500);
  });

  test("500 listeners on one socket: past the limit refused, and a write is still quick", async () => {
    const socket = new Socket(server, "stall");
    for (let i = 0; i < 500; i++) {
      await socket.send({
        type: "listen",
        id: `q${i}`,
        target: { kind: "query", query: ownQuery("workouts", "stall") },
      });
    }
    // Waiting for the answer to the last request lets the refusals be counted, given that answers
    // arrive in the order of the requests.
    await socket.waitFor((m) => m.id === "q499");
    expect(socket.messages.filter((m) => m.type === "listen-error")).toHaveLength(500 - MAX_LISTENERS_PER_SOCKET);
    // The writer is another user, so the document matches none of the open queries. What is timed
    // is a commit that has to be weighed against many listeners without being sent to them.
    const run = await alongside(() => commit(server, "listening", [set("workouts/poke", { userId: "listening" })]));
    expect(run.result.status).toBe(200);
    expect(run.heavyMs).toBeLessThan(200);
    socket.close();
  });
});

describe("connections", () => {
  test("the socket upgrade accepts the app's own origin and no other", async () => {
    // Resolves to a word instead of rejecting: "open", the HTTP status of a refused upgrade, or
    // "error". The first event settles the promise and later ones have no effect. A user is named
    // each time, so a refusal can be put down to the origin.
    const open = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`, {
          headers: { "x-test-uid": "o", origin },
        });
        ws.once("open", () => {
          ws.close();
          resolve("open");
        });
        // A listener for this event makes `ws` hand over the response, so the status can be read
        // instead of a general error.
        ws.once("unexpected-response", (_request, response) => resolve(String(response.statusCode)));
        ws.once("error", () => resolve("error"));
      });
    expect(await open("https://evil.example")).toBe("403");
    // This origin begins with the server's own address, so a comparison by prefix would accept it.
    // The whole origin has to match.
    expect(await open(`http://127.0.0.1:${server.port}.evil.example`)).toBe("403");
    expect(await open(`http://127.0.0.1:${server.port}`)).toBe("open");
  });

  test("a socket without a signed-in user is closed after a while, and a client holds only a few", async () => {
    const anonymous = Array.from({ length: 11 }, () => new WebSocket(`ws://127.0.0.1:${server.port}/api/store/ws`));
    // The listeners are attached in the same turn as the sockets are created, before any of them
    // can close. The wait ends when the last socket has closed.
    const codes = await Promise.all(
      anonymous.map((ws) => new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)))),
    );
    // 1008 is the WebSocket close code for a policy violation; each of the eleven must get it, not
    // a plain disconnect.
    expect(codes.filter((code) => code === 1008)).toHaveLength(11);
    const signedIn = new Socket(server, "o");
    // Past the time that closed the anonymous ones: a signed-in socket stays open.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await signedIn.send({ type: "ping", id: "still" });
    await signedIn.waitFor((m) => m.type === "pong");
    signedIn.close();
  });

  test("a request whose body never finishes is cut off", async () => {
    // A raw connection is needed because `fetch` would send a complete body.
    const { connect } = await import("node:net");
    const socket = connect(server.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // The header promises 100 bytes, but 4 are sent, so the server keeps waiting for the other 96
    // until its time limit ends the request.
    socket.write(
      'POST /api/store/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\nx-test-uid: o\r\n\r\n{"pa',
    );
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString();
      });
      // The promise settles when the connection closes, so a server that never gave up would leave
      // the test hanging here.
      socket.once("close", () => resolve(text));
    });
    // The bound is far above the 600 ms limit set at the top, which leaves room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(3000);
    // Both endings count: a 408 answer, or a connection closed without a word, which the empty
    // alternative in the pattern matches.
    expect(answer).toMatch(/^HTTP\/1.1 408|^$/);
  });
});

describe("the document limit and the per-user quota are settings", () => {
  let small: TestServer;
  beforeAll(async () => {
    // The sizes are chosen to keep the two limits apart: a 3,000-character document fits under
    // 4,096 bytes, while a fourth one passes the quota of 10,000.
    small = await startTestServer({ STORE_MAX_DOCUMENT_BYTES: "4096", STORE_USER_QUOTA_BYTES: "10000" }, false, {
      resolveUser: headerUser,
    });
  });
  afterAll(() => small.close());

  test("a document over the set size is refused, naming the limit", async () => {
    const answer = await commit(small, "q1", [set("workouts/big", { userId: "q1", blob: "x".repeat(5000) })]);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ code: "resource-exhausted" });
    // The message has to name 4096, the configured value, which shows that the setting reached the
    // check.
    expect(answer.body.message).toContain("document size limit of 4096 bytes");
    expect((await call(small, "q1", "get", { path: "workouts/big" })).body.doc.exists).toBe(false);
  });

  test("a user over the quota is refused and nothing is written; deleting still works; others are not held", async () => {
    const fill = (n: number) => set(`workouts/fill-${n}`, { userId: "q2", blob: "y".repeat(3000) });
    // Three texts of 3,000 come to 9,000 bytes plus the other fields, just under the quota. A
    // fourth would bring the total past 12,000.
    expect((await commit(small, "q2", [fill(1), fill(2), fill(3)])).status).toBe(200);
    const over = await commit(small, "q2", [fill(4)]);
    expect(over.status).toBe(413);
    expect(over.body.code).toBe("resource-exhausted");
    expect(over.body.message).toContain("storage quota of 10000 bytes");
    expect((await call(small, "q2", "get", { path: "workouts/fill-4" })).body.doc.exists).toBe(false);
    // A batch that would cross the quota writes none of its documents.
    const mixed = await commit(small, "q2", [set("workouts/tiny", { userId: "q2" }), fill(5)]);
    expect(mixed.body.code).toBe("resource-exhausted");
    expect((await call(small, "q2", "get", { path: "workouts/tiny" })).body.doc.exists).toBe(false);
    // Freeing space must work for a user close to the quota. It leaves about 6,000 bytes in use,
    // so the document refused before now fits.
    expect((await commit(small, "q2", [{ op: "delete", path: "workouts/fill-1" }])).status).toBe(200);
    expect((await commit(small, "q2", [fill(4)])).status).toBe(200);
    // `fill` writes documents with `userId: "q2"`, so q3 is refused with 403 for writing in
    // another user's name, not for space. The next commit, under q3's own id, passes although q2
    // is nearly full.
    expect((await commit(small, "q3", [fill(9)])).status).toBe(403);
    expect((await commit(small, "q3", [set("workouts/other", { userId: "q3", blob: "z".repeat(3000) })])).status).toBe(
      200,
    );
    // The usage is read directly from the server's store. Three documents remain, so it lies
    // between 9,000 and 10,000; counting the deleted one or a refused batch as well would take it
    // over.
    expect(small.app.store.usage("q2")).toBeGreaterThan(9000);
    expect(small.app.store.usage("q2")).toBeLessThanOrEqual(10000);
  });
});
