import { connect, type Socket as NetSocket } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { WebSocket as ServerSocket } from "ws";
import { FIRST_ANSWER_PAGE_CHARS, MAX_LISTENERS_PER_USER, MAX_SOCKETS_PER_USER } from "../../../common/limits";
import { decodeWrite } from "../../../common/mutations";
import { decodeQuery, runQuery } from "../../../common/query-engine";
import { decodeStored } from "../../../common/values";
import { FIRST_ANSWERS_PER_USER } from "../../src/store/shares";
import { startTestServer, type TestServer } from "../harness";
import { call, commit, del, headerUser, ownQuery, Socket, set, settle, update, workout } from "./helpers";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
/** What the process holds in JavaScript objects and buffers, after a collection. */
const heldBytes = () => {
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** The read time of `quick`: a socket or answer that takes nothing for this long is cut off. */
const STALL_MS = 400;
/** `server` waits as long as a real one; `quick` gives up on a client that does not read soon. */
let server: TestServer;
let quick: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, false, { resolveUser: headerUser });
  quick = await startTestServer({}, false, { resolveUser: headerUser, timeouts: { sendStallMs: STALL_MS } });
});
afterAll(async () => {
  await server.close();
  await quick.close();
});

/** The server's side of every open store socket. */
const serverSockets = (on: TestServer) => [...(on.app.websocketServer.clients as Set<ServerSocket>)];

/** A socket of the user, with the server's side of it. */
async function openSocket(on: TestServer, uid: string) {
  const before = new Set(serverSockets(on));
  const socket = new Socket(on, uid);
  await socket.opened;
  await expect.poll(() => serverSockets(on).some((s) => !before.has(s))).toBe(true);
  const theirs = serverSockets(on).find((s) => !before.has(s))!;
  return { socket, theirs };
}

const openConnections = (on: TestServer) =>
  new Promise<number>((resolve) => on.app.server.getConnections((_, count) => resolve(count)));

/** `count` workouts of `points` route points each (148 bytes a point), stored at once. */
function seed(on: TestServer, uid: string, count: number, points: number) {
  for (let i = 0; i < count; i++) {
    const data = { ...workout(uid, points), title: `Run ${i}` };
    on.app.store.commit(uid, [decodeWrite({ op: "set", path: `workouts/${uid}-${i}`, data, merge: false })]);
  }
}

const everything = (uid: string) => ownQuery("workouts", uid);
const listenAll = (socket: Socket, uid: string, id: string) =>
  socket.send({ type: "listen", id, target: { kind: "query", query: everything(uid) }, paged: true });

/** A log of about 20 MB in pages of a few workouts: more than a loopback connection holds. */
const seedLog = (on: TestServer, uid: string) => seed(on, uid, 150, 900);

describe("a client that does not read what it is sent", () => {
  const uid = "unread";
  beforeAll(() => {
    seedLog(server, uid);
    seedLog(quick, uid);
  });

  test("its socket holds a few pages of the server's memory, not its answers, and is closed", async () => {
    // A client that reads warms the server's caches first, so what is measured is only what waits.
    const reader = new Socket(quick, uid);
    await listenAll(reader, uid, "warm");
    await reader.waitFor((m) => m.id === "warm" && !m.more, 10_000);
    reader.close();
    const base = heldBytes();

    const { socket, theirs } = await openSocket(quick, uid);
    socket.pause();
    for (let i = 0; i < FIRST_ANSWERS_PER_USER; i++) await listenAll(socket, uid, `l${i}`);
    // The server sends until the connection is full, then waits for the client.
    await expect.poll(() => theirs.bufferedAmount).toBeGreaterThan(FIRST_ANSWER_PAGE_CHARS / 2);
    // A page or two; sent whole, the four answers would hold 80 MB.
    expect(theirs.bufferedAmount).toBeLessThan(4 * FIRST_ANSWER_PAGE_CHARS);
    // Each answer going out holds a page being written and the next one read.
    expect(heldBytes() - base).toBeLessThan(12 * 1024 * 1024);

    // Nothing read for a while: the server lets the socket go.
    await expect.poll(() => theirs.readyState, { timeout: STALL_MS + 5000 }).toBe(theirs.CLOSED);
    socket.resume();
    await socket.closed;
  });

  test("a socket that lets changes pile up past a few MiB is closed before its read time is out", async () => {
    const { socket, theirs } = await openSocket(server, uid);
    await socket.send({ type: "listen", id: "d", target: { kind: "document", path: `workouts/${uid}-big` } });
    await socket.waitFor((m) => m.id === "d");
    socket.pause();
    // Each change of a 1.6 MB document goes to the socket; the connection itself takes a few MB.
    for (let i = 0; i < 40 && theirs.readyState === theirs.OPEN; i++) {
      await commit(server, uid, [set(`workouts/${uid}-big`, { ...workout(uid, 14_400), n: i })]);
    }
    await expect.poll(() => theirs.readyState).toBe(theirs.CLOSED);
    socket.terminate();
    await commit(server, uid, [del(`workouts/${uid}-big`)]);
  });

  test("a slow reader gets its pages whole and in order, then what changed meanwhile", async () => {
    const { socket, theirs } = await openSocket(server, uid);
    socket.pause();
    await listenAll(socket, uid, "all");
    await expect.poll(() => theirs.bufferedAmount).toBeGreaterThan(FIRST_ANSWER_PAGE_CHARS / 2);
    // Changes while the answer is still going out: a member changed, one deleted, one new.
    await commit(server, uid, [
      update(`workouts/${uid}-3`, { title: "Changed" }),
      del(`workouts/${uid}-5`),
      set(`workouts/${uid}-new`, { userId: uid, title: "New" }),
    ]);
    socket.resume();
    await socket.waitFor((m) => m.id === "all" && m.delta, 10_000);
    const messages = socket.of("all");
    const last = messages.findIndex((m) => !m.more);
    expect(messages.slice(0, last).every((m) => m.more && !m.delta)).toBe(true);
    expect(messages.slice(last + 1).every((m) => m.delta)).toBe(true);

    const result = new Map<string, unknown>();
    for (const message of messages) {
      for (const doc of message.docs ?? []) result.set(doc.path, doc.data);
      for (const path of message.removed ?? []) result.delete(path);
    }
    const full = await call(server, uid, "query", { query: everything(uid) });
    const ordered = runQuery(
      [...result].map(([path, data]) => ({ id: path.split("/")[1]!, path, data: decodeStored(data) })),
      decodeQuery(everything(uid)),
    ).map((d) => d.path);
    expect(ordered).toEqual(full.body.docs.map((d: { path: string }) => d.path));
    expect(result.get(`workouts/${uid}-3`)).toMatchObject({ title: "Changed" });
    socket.close();
    await commit(server, uid, [del(`workouts/${uid}-new`), set(`workouts/${uid}-5`, workout(uid, 900))]);
  });

  test("an HTTP query answer is streamed as it is read, and cut off when it is not", async () => {
    const reading = await call(quick, uid, "query", { query: everything(uid) });
    expect(reading.status).toBe(200);
    expect(reading.body.docs).toEqual(quick.app.store.query(uid, decodeQuery(everything(uid))));
    expect(reading.body.readTime).toBe(quick.app.store.readTime);

    const base = heldBytes();
    const connections = await openConnections(quick);
    const body = JSON.stringify({ query: everything(uid) });
    const clients = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<{ socket: NetSocket; text: string[] }>((resolve) => {
            const socket = connect(quick.port, "127.0.0.1");
            const text: string[] = [];
            socket.on("data", (chunk) => text.push(chunk.toString()));
            // The answer has begun: from here on the client reads nothing.
            socket.once("data", () => {
              socket.pause();
              resolve({ socket, text });
            });
            socket.write(
              `POST /api/store/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-test-uid: ${uid}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
            );
          }),
      ),
    );
    // Whole, the four answers would hold 80 MB, and as many again while being written.
    expect(heldBytes() - base).toBeLessThan(20 * 1024 * 1024);
    await expect.poll(() => openConnections(quick), { timeout: STALL_MS + 5000 }).toBeLessThanOrEqual(connections);
    for (const { socket, text } of clients) {
      socket.resume();
      await new Promise((resolve) => socket.once("close", resolve));
      const received = text.join("");
      expect(received.startsWith("HTTP/1.1 200")).toBe(true);
      expect(received.trimEnd().endsWith("]}")).toBe(false);
    }
  });
});

describe("each user's share", () => {
  /** Whether a new socket of the user stays open (one past the user's sockets is closed at once). */
  const staysOpen = async (uid: string) => {
    const socket = new Socket(server, uid);
    const open = await Promise.race([
      socket
        .send({ type: "ping", id: "p" })
        .then(() => socket.waitFor((m) => m.type === "pong"))
        .then(() => true),
      socket.closed.then(() => false),
    ]).catch(() => false);
    socket.close();
    return open;
  };

  test(`a user holds ${MAX_SOCKETS_PER_USER} sockets; one more is closed, and one that leaves makes room`, async () => {
    const sockets = Array.from({ length: MAX_SOCKETS_PER_USER }, () => new Socket(server, "many"));
    await Promise.all(sockets.map((s) => s.opened));
    const extra = new Socket(server, "many");
    expect(await extra.closed).toBe(1008);
    expect(await staysOpen("another")).toBe(true);
    sockets[0]!.close();
    await expect.poll(() => staysOpen("many")).toBe(true);
    for (const s of sockets) s.close();
  });

  test(`a user holds ${MAX_LISTENERS_PER_USER} listeners over all their sockets`, async () => {
    const sockets = [new Socket(server, "listening"), new Socket(server, "listening")];
    const listen = async (socket: Socket, id: string, path = "users/listening") => {
      await socket.send({ type: "listen", id, target: { kind: "document", path } });
      return socket.waitFor((m) => m.id === id);
    };
    // Refused listeners take no place.
    for (let i = 0; i < MAX_LISTENERS_PER_USER; i++) {
      await sockets[0]!.send({ type: "listen", id: `no${i}`, target: { kind: "document", path: "users/another" } });
    }
    expect(await sockets[0]!.waitFor((m) => m.id === `no${MAX_LISTENERS_PER_USER - 1}`)).toMatchObject({
      code: "permission-denied",
    });
    for (let i = 0; i < MAX_LISTENERS_PER_USER; i++) {
      await sockets[i % 2]!.send({
        type: "listen",
        id: `l${i}`,
        target: { kind: "document", path: "users/listening" },
      });
    }
    await sockets[0]!.waitFor((m) => m.id === `l${MAX_LISTENERS_PER_USER - 2}`);
    await sockets[1]!.waitFor((m) => m.id === `l${MAX_LISTENERS_PER_USER - 1}`);
    const refused = await listen(sockets[0]!, "over");
    expect(refused).toMatchObject({ type: "listen-error", code: "resource-exhausted" });
    expect(refused.message).toContain(`${MAX_LISTENERS_PER_USER} listeners over all their sockets`);
    // Another user's listeners are their own.
    const other = new Socket(server, "someone-else");
    expect(await listen(other, "mine", "users/someone-else")).toMatchObject({ type: "snapshot" });
    // A stopped listener, or a closed socket, gives its place back.
    await sockets[1]!.send({ type: "unlisten", id: "l1" });
    await sockets[1]!.send({ type: "ping", id: "unlistened" });
    await sockets[1]!.waitFor((m) => m.id === "unlistened");
    expect(await listen(sockets[0]!, "again")).toMatchObject({ type: "snapshot" });
    sockets[1]!.close();
    let attempt = 0;
    await expect.poll(async () => (await listen(sockets[0]!, `after-${attempt++}`)).type).toBe("snapshot");
    for (const s of [sockets[0]!, other]) s.close();
  });

  test(`a user's first answers go out ${FIRST_ANSWERS_PER_USER} at a time; the next waits, others' do not`, async () => {
    const uid = "waiting";
    seedLog(server, uid);
    const stuck = new Socket(server, uid);
    await stuck.opened;
    stuck.pause();
    for (let i = 0; i < FIRST_ANSWERS_PER_USER; i++) await listenAll(stuck, uid, `l${i}`);
    const next = new Socket(server, uid);
    await next.send({ type: "listen", id: "small", target: { kind: "query", query: ownQuery("activities", uid) } });
    const other = new Socket(server, "not-waiting");
    await other.send({
      type: "listen",
      id: "theirs",
      target: { kind: "query", query: ownQuery("activities", "not-waiting") },
    });
    await other.waitFor((m) => m.id === "theirs");
    // A while to show that the user's next answer does not come while their places are taken.
    await settle();
    expect(next.of("small")).toEqual([]);
    stuck.terminate();
    expect(await next.waitFor((m) => m.id === "small")).toMatchObject({ type: "snapshot", docs: [] });
    for (const s of [next, other]) s.close();
  });
});

describe("commits reach the sockets they concern", () => {
  test("a document listener hears of its document taken by another user, and sees nothing of it", async () => {
    const socket = new Socket(server, "first");
    await socket.send({ type: "listen", id: "d", target: { kind: "document", path: "workouts/contested" } });
    await socket.waitFor((m) => m.id === "d");
    await commit(server, "second", [set("workouts/contested", { userId: "second", secret: "s" })]);
    const answer = await socket.waitFor((m) => m.id === "d" && m.type === "listen-error");
    expect(answer.code).toBe("permission-denied");
    expect(JSON.stringify(socket.messages)).not.toContain('"secret"');
    socket.close();
  });
});
