/*
 * Runs the client store against a running test server through a network that can be switched off,
 * and follows what becomes of writes the server cannot take, refuses or never answers. Failures
 * are made on two sides: on the server, by capping the database's size or by replacing the store's
 * commit, and on the way there, by the switches of Network. One server serves the whole file, so
 * tests keep apart by uid and document path, and changes to the server are undone through
 * onTestFinished. The import below installs a global indexedDB, which Node does not have and
 * IndexedDbPersistence needs.
 */
import "fake-indexeddb/auto";
import { BackendError } from "../../../common/errors";
import { doc, setDoc, updateDoc } from "../../../src/backend/store";
import type { WriteRefusal } from "../../../src/backend/store/document-store";
import { IndexedDbPersistence } from "../../../src/backend/store/indexeddb";
import { createRemoteStore, type RemoteStore } from "../../../src/backend/store/remote";
import { captureLog } from "../../../src/core/log";
import type { TestServer } from "../harness";
import { commit, Socket, set, startStoreServer } from "./helpers";
import { Network } from "./network";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

let stores: RemoteStore[] = [];
let networks: Network[] = [];
// Both lists are replaced as well as walked, so the next cleanup touches just the clients of its
// own test.
afterEach(() => {
  for (const s of stores) s.dispose();
  for (const n of networks) n.cutAll();
  stores = [];
  networks = [];
});

/**
 * Gives the client a Network of its own, so switching it off leaves other clients connected. The
 * uid goes in twice: Network sends it to the server as a header, and the store gets it as its
 * user. The refusals array fills as reports arrive, so a test reads it after the writes have
 * settled. The short backoff lets resends happen within a test's time.
 */
function client(uid: string, persistence?: IndexedDbPersistence) {
  const network = new Network(server, () => uid);
  const store = createRemoteStore({
    persistence,
    baseUrl: network.baseUrl,
    fetch: network.fetch,
    createSocket: network.createSocket,
    uid,
    backoff: { initialMs: 20, maxMs: 100 },
  });
  const refusals: WriteRefusal[] = [];
  store.onWriteRefused((refusal) => refusals.push(refusal));
  stores.push(store);
  networks.push(network);
  return { store, network, refusals };
}

/**
 * Reads the server's store directly with server rights, past client and network, so it shows what
 * was committed and not what the client believes.
 */
const serverDoc = (path: string) => server.app.store.get({ server: true }, path);

/** The server's store fails the next `times` commits with `failure`, as its own code would. */
function failCommits(times: number, failure: () => Error) {
  const engine = server.app.store;
  const commitOf = engine.commit;
  let left = times;
  const attempts: string[][] = [];
  // The paths are noted before the failure is thrown, so the returned list holds failed attempts
  // as well as those that pass. With `times` 2, calls one and two throw and the third reaches the
  // real commit. The list is live: it goes on filling after this function has returned.
  engine.commit = function (this: typeof engine, ...args: Parameters<typeof commitOf>) {
    attempts.push(args[1].map((w) => w.path));
    if (left > 0) {
      left--;
      throw failure();
    }
    return commitOf.apply(this, args);
  } as typeof commitOf;
  onTestFinished(() => {
    engine.commit = commitOf;
  });
  return attempts;
}

/** The database may not grow past its present size, as when its disk is full; undone after the test. */
function fillDisk(): () => void {
  const db = server.app.ctx.db;
  // The old limit has to be read before it is lowered, or there would be nothing to go back to.
  // With the cap at the present page count SQLite can still reuse free pages inside the file, so a
  // small write might fit; that is why these tests write a bulky document.
  const limit = db.pragma("max_page_count", { simple: true }) as number;
  db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
  const free = () => {
    db.pragma(`max_page_count = ${limit}`);
  };
  // A test may also call the returned function itself; running it twice just sets the same limit
  // again.
  onTestFinished(free);
  return free;
}

/** More than the database's free pages can hold. */
const bulky = (userId: string) => ({ userId, notes: "x".repeat(300_000) });

describe("a full disk", () => {
  test("is answered unavailable over HTTP and on the socket, and the next write goes in once there is room", async () => {
    const free = fillDisk();
    const http = await commit(server, "d1", [set("workouts/big", bulky("d1"))]);
    expect(http).toMatchObject({ status: 503, body: { code: "unavailable" } });
    const socket = new Socket(server, "d1");
    onTestFinished(() => socket.close());
    await socket.send({ type: "commit", id: "b1", batchId: "b1", writes: [set("workouts/big", bulky("d1"))] });
    expect(await socket.waitFor((m) => m.id === "b1")).toMatchObject({ type: "commit-error", code: "unavailable" });
    free();
    // The very write that failed twice now succeeds, so neither failure left anything behind that
    // blocks the path.
    expect(await commit(server, "d1", [set("workouts/big", bulky("d1"))])).toMatchObject({ status: 200 });
  });

  test("keeps the batch on the device and sends it again, in order, once there is room", async () => {
    const persistence = new IndexedDbPersistence();
    const { store, refusals } = client("d2", persistence);
    const free = fillDisk();
    // The caller goes on as after a save: the write is kept and will go again.
    await setDoc(doc(store, "workouts/kept"), bulky("d2"));
    // Made after it, it waits behind it instead of overtaking it.
    const later = updateDoc(doc(store, "workouts/kept"), { title: "Long run" });
    // Both batches are counted in memory here, and the next line finds the same two in IndexedDB,
    // stored under the uid.
    await vi.waitFor(() => expect(store.pendingWriteCount).toBe(2));
    expect((await persistence.load("d2")).batches).toHaveLength(2);
    expect(serverDoc("workouts/kept").exists).toBe(false);

    free();
    await later;
    await store.waitForPendingWrites();
    // The update needs a document that the first batch creates, so finding both its title and the
    // userId shows the set arrived first.
    expect(serverDoc("workouts/kept").data).toMatchObject({ userId: "d2", title: "Long run" });
    expect((await persistence.load("d2")).batches).toEqual([]);
    expect(refusals).toEqual([]);
  });
});

describe("a batch the server answers with a failure", () => {
  test.each([
    ["its own fault (internal-error)", "fault", () => new Error("disk controller on fire")],
    ["unavailable", "busy", () => new BackendError("unavailable", "Try later.")],
  ])("of %s is kept, sent again with backoff, and arrives once", async (_name, uid, failure) => {
    // Two failures and then a success make three attempts, each carrying the same single path.
    const attempts = failCommits(2, failure);
    const { store, refusals } = client(uid);
    const path = `workouts/retried-${uid}`;
    await setDoc(doc(store, path), { userId: uid, n: 1 });
    // Waiting for setDoc alone is not enough: as with the full disk, it can complete while the
    // batch is merely kept.
    await store.waitForPendingWrites();
    expect(attempts).toEqual([[path], [path], [path]]);
    expect(serverDoc(path).data).toEqual({ userId: uid, n: 1 });
    expect(refusals).toEqual([]);
  });

  test.each(["permission-denied", "invalid-argument", "failed-precondition", "resource-exhausted", "not-found"])(
    "%s is a judgement of it: dropped, its caller told, and the next batch goes on",
    async (code) => {
      const uid = `judged-${code}`;
      // One failure is enough: the judged batch uses it up and the next one passes. Two attempts
      // in all therefore prove the refused batch was not sent again.
      const attempts = failCommits(1, () => new BackendError(code, "Judged."));
      const { store } = client(uid);
      await expect(setDoc(doc(store, `workouts/judged-${code}`), { userId: uid })).rejects.toMatchObject({ code });
      await setDoc(doc(store, `workouts/next-${code}`), { userId: uid });
      expect(attempts).toHaveLength(2);
      expect(store.pendingWriteCount).toBe(0);
      expect(serverDoc(`workouts/judged-${code}`).exists).toBe(false);
      expect(serverDoc(`workouts/next-${code}`).exists).toBe(true);
    },
  );

  test("made without signal and judged later, is dropped and reported once, naming what it held", async () => {
    const { store, network, refusals } = client("late");
    network.goOffline();
    // The socket it opens cannot reach the server: the write completes once kept.
    await setDoc(doc(store, "workouts/refused"), { userId: "late", title: "Morning Run" });
    // Set while the client is still offline, so the first commit to get through after goOnline is
    // the one refused. The caller's promise has completed by then, which leaves the log and the
    // refusal listener to tell of it.
    failCommits(1, () => new BackendError("permission-denied", "Missing or insufficient permissions."));
    const log = captureLog();
    onTestFinished(() => log.stop());
    network.goOnline();
    await store.waitForPendingWrites();
    expect(log.lines("error")).toEqual([expect.stringContaining("refused by the server")]);
    expect(refusals.map(({ error, writes }) => [error.code, writes.map((w) => w.path)])).toEqual([
      ["permission-denied", ["workouts/refused"]],
    ]);
    expect(serverDoc("workouts/refused").exists).toBe(false);
  });
});

test("a write waits for the server only while it is connected: offline, or dropped while waiting, it completes once kept", async () => {
  const { store, network } = client("waits");
  await setDoc(doc(store, "workouts/online"), { userId: "waits" });
  // Nothing is pending once setDoc returns, so while connected it did wait for the server's
  // answer.
  expect(store.pendingWriteCount).toBe(0);

  // The connection drops right after the write goes out, and the signal stays away: no answer can
  // come, and the caller goes on with the write kept.
  network.dropAfterSend = true;
  // Sets the flag without goOffline, which would cut the socket before the write could leave. The
  // open socket still sends this one message and is then terminated, and new sockets go to the
  // unreachable address.
  network.online = false;
  await setDoc(doc(store, "workouts/dropped"), { userId: "waits" });
  expect(store.unreachable).toBe(true);
  // Known to be offline: the next write completes at once.
  await setDoc(doc(store, "workouts/offline"), { userId: "waits" });
  expect(store.pendingWriteCount).toBe(2);
  network.goOnline();
  await store.waitForPendingWrites();
  // The dropped write is expected to exist whether it reached the server before the cut or just on
  // the resend.
  expect(["online", "dropped", "offline"].map((id) => serverDoc(`workouts/${id}`).exists)).toEqual([true, true, true]);
});
