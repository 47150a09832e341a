/*
 * Runs the app's remote store against a test server and checks what callers see while the
 * connection is lost, silent or restored. `client` builds a store on a `Network` that a test can
 * cut, while `call` and `serverDoc` ask the server directly, past the store's local copy.
 * IndexedDB is an in-memory substitute, so a second store over the same database can play a
 * reloaded page. Server and database outlive the single test, which is why tests keep to their own
 * uids; `afterEach` disposes of what `client` registered.
 */
import "fake-indexeddb/auto";
import { BackendError } from "../../../common/errors";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "../../../src/backend/store";
import type { DocumentSnapshot, QuerySnapshot } from "../../../src/backend/store/document-store";
import { IndexedDbPersistence } from "../../../src/backend/store/indexeddb";
import type { Persistence } from "../../../src/backend/store/persistence";
import { createRemoteStore, type RemoteStore } from "../../../src/backend/store/remote";
import { type ConnectionState, ConnectivityService } from "../../../src/services/connectivity/connectivity-service";
import type { TestServer } from "../harness";
import { call, startStoreServer, until } from "./helpers";
import { Network } from "./network";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

let stores: RemoteStore[] = [];
let networks: Network[] = [];
afterEach(() => {
  for (const s of stores) s.dispose();
  for (const n of networks) n.cutAll();
  stores = [];
  networks = [];
});

/**
 * Registers the store and its network for `afterEach`. Passing an existing `network` lets a second
 * store start in its current state, such as offline. The reload test registers one network twice
 * and disposes of its first store itself, so `dispose` and `cutAll` have to bear a repeated call.
 */
function client(uid: string, persistence?: Persistence, network = new Network(server, () => uid)) {
  const store = createRemoteStore({
    persistence,
    heartbeat: { intervalMs: 100, timeoutMs: 200 },
    baseUrl: network.baseUrl,
    fetch: network.fetch,
    createSocket: network.createSocket,
    uid,
    backoff: { initialMs: 20, maxMs: 100 },
  });
  stores.push(store);
  networks.push(network);
  return { store, network };
}

/** Waits until the device's IndexedDB holds `count` unsent batches for `uid`. */
async function keptBatches(uid: string, count: number): Promise<void> {
  // A persistence object of its own reads what the database holds, not what the store has in
  // memory. `pendingWriteCount` alone does not tell whether a batch has been written down.
  const reader = new IndexedDbPersistence();
  await vi.waitFor(async () => expect((await reader.load(uid)).batches).toHaveLength(count));
}

/**
 * Goes over HTTP, so a value found here shows that a write reached the server and was not just
 * displayed from the local copy.
 */
const serverDoc = async (uid: string, path: string) => (await call(server, uid, "get", { path })).body.doc;

describe("the store client over the server", () => {
  test("typed values round-trip through the client", async () => {
    const { store } = client("c1");
    // The last three digits, 321, are microseconds that a JavaScript Date cannot hold, so the
    // equality below fails if the value passes through one on the way.
    const at = Timestamp.fromMicros(1_712_000_000_654_321);
    await setDoc(doc(store, "workouts/t"), { userId: "c1", date: at, note: null, laps: [{ hr: 150 }] });
    const snap = await getDoc(doc(store, "workouts/t"));
    expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect((snap.get("date") as Timestamp).isEqual(at)).toBe(true);
    expect(snap.data()).toEqual({ userId: "c1", date: at, note: null, laps: [{ hr: 150 }] });
    const list = await getDocs(query(collection(store, "workouts"), where("userId", "==", "c1")));
    expect(list.docs.map((d) => d.id)).toEqual(["t"]);
  });

  test("a refusal and a missing document come back with their codes", async () => {
    const { store } = client("c2");
    // Without a `userId` filter the query could match other users' workouts, and it is refused as
    // a whole instead of being narrowed to the caller's own.
    await expect(getDocs(collection(store, "workouts"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(updateDoc(doc(store, "workouts/none"), { a: 1 })).rejects.toMatchObject({ code: "not-found" });
  });

  test("an unreachable server fails a read of an unknown document with network-request-failed", async () => {
    const { store, network } = client("c3");
    network.goOffline();
    // Turns the rejection into a value. Should the read succeed, the snapshot lands in `error` and
    // the instance check fails, so success cannot slip through.
    const error = await getDoc(doc(store, "users/c3")).catch((e) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe("network-request-failed");
  });

  test("a write shows at once with pending server time as null, then the server's time", async () => {
    const { store } = client("c4");
    const seen: { createdAt: unknown; pending: boolean; fromCache: boolean }[] = [];
    // The user has no plans yet, and an empty snapshot adds nothing to `seen`, so the server's
    // first answer needs a flag of its own.
    let synced = false;
    const plans = query(collection(store, "training_plans"), where("userId", "==", "c4"));
    const stop = onSnapshot(plans, (s: QuerySnapshot) => {
      if (!s.metadata.fromCache) synced = true;
      for (const d of s.docs) {
        seen.push({
          createdAt: d.get("createdAt"),
          pending: d.metadata.hasPendingWrites,
          fromCache: s.metadata.fromCache,
        });
      }
    });
    // Writing after this answer lets the local snapshot carry `fromCache: false` while its
    // document is pending, which keeps the two flags apart.
    await until(() => synced, "the server's first answer");
    // Awaited further down, because the local snapshot has to be checked for its null time first.
    const written = setDoc(doc(store, "training_plans/p"), { userId: "c4", createdAt: serverTimestamp() });
    await until(() => seen.length >= 1, "the local snapshot");
    expect(seen[0]).toEqual({ createdAt: null, pending: true, fromCache: false });
    await written;
    await until(() => seen.length === 2, "the server's snapshot");
    expect(seen[1]!.createdAt).toBeInstanceOf(Timestamp);
    expect(seen[1]!.pending).toBe(false);
    // No third snapshot may follow: only time can tell.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toHaveLength(2);
    stop();
  });
});

describe("offline", () => {
  test("losing the connection re-delivers the copy as from cache; coming back delivers the server's", async () => {
    const { store, network } = client("o1");
    await setDoc(doc(store, "users/o1"), { displayName: "Ann" });
    const seen: [boolean, unknown][] = [];
    onSnapshot(doc(store, "users/o1"), (s: DocumentSnapshot) =>
      seen.push([s.metadata.fromCache, s.get("displayName")]),
    );
    await until(() => seen.some(([fromCache]) => !fromCache), "the server's answer");
    network.goOffline();
    await until(() => seen.at(-1)![0] === true, "the cached answer");
    network.goOnline();
    await until(() => seen.at(-1)![0] === false, "the server again");
    // The copy knows the document from the write, so it answers before the server does.
    expect(seen.map(([fromCache, name]) => `${fromCache}:${name}`)).toEqual([
      "true:Ann",
      "false:Ann",
      "true:Ann",
      "false:Ann",
    ]);
  });

  test("a write that waited offline while the session ended is kept, not dropped, and goes out after sign-in", async () => {
    let session: string | null = "o7";
    // `Network` is given a function, so assigning `session` later changes the signed-in user
    // without building a new network.
    const network = new Network(server, () => session);
    const { store } = client("o7", new IndexedDbPersistence(), network);
    network.goOffline();
    void setDoc(doc(store, "workouts/late"), { userId: "o7", distance: 1 });
    await until(() => store.pendingWriteCount === 1);
    await keptBatches("o7", 1);
    session = null; // the server no longer knows the session
    network.goOnline();
    // The refused write must stay queued: only time can tell.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Being refused for lack of a session is no verdict on the write itself. Unlike the
    // permission-denied case further down, it must not empty the queue.
    expect(store.pendingWriteCount).toBe(1);
    session = "o7";
    store.setUser(null);
    store.setUser("o7"); // signed in again: a new socket with the new session
    // Before the write arrives there may be no document to read `data` from. `vi.waitFor` retries
    // after that thrown error just as after a failed expectation.
    await vi.waitFor(async () =>
      expect((await serverDoc("o7", "workouts/late")).data).toEqual({ userId: "o7", distance: 1 }),
    );
    await until(() => store.pendingWriteCount === 0, "the write to go out");
  });

  test("a document deleted elsewhere does not come back from the copy when offline", async () => {
    const { store, network } = client("o5");
    await setDoc(doc(store, "workouts/kept"), { userId: "o5" });
    await setDoc(doc(store, "workouts/deleted-elsewhere"), { userId: "o5" });
    const seen: string[][] = [];
    onSnapshot(query(collection(store, "workouts"), where("userId", "==", "o5")), (s: QuerySnapshot) =>
      seen.push(s.docs.map((d) => d.id)),
    );
    await until(() => seen.at(-1)?.length === 2, "both documents");
    await call(server, "o5", "commit", { writes: [{ op: "delete", path: "workouts/deleted-elsewhere" }] });
    await until(() => seen.at(-1)?.length === 1, "the deletion");
    network.goOffline();
    // The local copy once held both documents, so a copy that merely collected what it was sent
    // would still list two here.
    const offline = await getDocs(query(collection(store, "workouts"), where("userId", "==", "o5")));
    expect(offline.metadata.fromCache).toBe(true);
    expect(offline.docs.map((d) => d.id)).toEqual(["kept"]);
  });

  test("a connection that goes silent is given up, and listeners answer from the copy", async () => {
    const { store, network } = client("o6");
    await setDoc(doc(store, "users/o6"), { displayName: "Six" });
    const seen: boolean[] = [];
    onSnapshot(doc(store, "users/o6"), (s: DocumentSnapshot) => seen.push(s.metadata.fromCache));
    await until(() => seen.at(-1) === false, "the server's answer");
    await new Promise((resolve) => setTimeout(resolve, 300)); // answered pings keep it up
    expect(seen.at(-1)).toBe(false);
    // `client` sets the heartbeat to 100 ms with a 200 ms timeout, so silence is noticed well
    // inside the 5 seconds that `until` allows.
    network.freeze();
    await until(() => seen.at(-1) === true, "the copy's answer");
  });

  test("three batches made offline arrive in order, once", async () => {
    const { store, network } = client("o2");
    await setDoc(doc(store, "workouts/order"), { userId: "o2", steps: [] });
    network.goOffline();
    const ref = doc(store, "workouts/order");
    // Collected instead of awaited one by one, so the three batches are queued together when the
    // copy is read. `steps` shows the order, as swapping the first two would leave just "a". `n`
    // shows the count: it has no start value, so three increments give 3 and a repeated batch
    // would give 4.
    const writes = [
      updateDoc(ref, { steps: ["a"], n: increment(1) }),
      writeBatch(store)
        .update(ref, { steps: ["a", "b"], n: increment(1) })
        .commit(),
      updateDoc(ref, { last: "c", n: increment(1) }),
    ];
    const local = await getDoc(ref);
    expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(local.data()).toEqual({ userId: "o2", steps: ["a", "b"], n: 3, last: "c" });
    // Made without signal, each completes once the device keeps it.
    await Promise.all(writes);
    expect(store.pendingWriteCount).toBe(3);
    network.goOnline();
    await store.waitForPendingWrites();
    expect((await serverDoc("o2", "workouts/order")).data).toEqual({
      userId: "o2",
      steps: ["a", "b"],
      n: 3,
      last: "c",
    });
  });

  test("a batch re-sent after its answer was lost is applied once", async () => {
    const { store, network } = client("o3");
    const ref = doc(store, "workouts/once");
    await setDoc(ref, { userId: "o3", n: 0 });
    network.dropAfterSend = true;
    // An increment makes a second application visible: n would go from 0 to 2, whereas setting it
    // to 1 twice would look the same as once.
    await updateDoc(ref, { n: increment(1) });
    await store.waitForPendingWrites();
    expect((await serverDoc("o3", "workouts/once")).data.n).toBe(1);
    expect((await getDoc(ref)).get("n")).toBe(1);
  });

  test("a write made offline and refused later is rolled back locally and reported once to the listeners", async () => {
    // The path belongs to another user before the client writes to it. The client's listener
    // filters on its own uid, so its sizes go from 0 to 1 while the write is shown locally, and
    // back to 0 after the rollback.
    await call(server, "owner", "commit", {
      writes: [{ op: "set", path: "workouts/theirs", data: { userId: "owner", n: 1 } }],
    });
    const { store, network } = client("o4");
    const refusals: { code: string; paths: string[] }[] = [];
    store.onWriteRefused(({ error, writes }) => refusals.push({ code: error.code, paths: writes.map((w) => w.path) }));
    const seen: number[] = [];
    onSnapshot(query(collection(store, "workouts"), where("userId", "==", "o4")), (s: QuerySnapshot) =>
      seen.push(s.size),
    );
    await until(() => seen.length === 1, "the first answer");
    network.goOffline();
    // The `setDoc` below counts on the store knowing that it is cut off. A write made online waits
    // for the server's verdict and rejects on a refusal, as the not-found case above does.
    await vi.waitFor(() => expect(store.unreachable).toBe(true));
    // Made offline, it looks like the user's own until the server judges it; the caller goes on at once.
    await setDoc(doc(store, "workouts/theirs"), { userId: "o4", n: 2 });
    expect(seen.at(-1)).toBe(1);
    network.goOnline();
    await until(() => seen.at(-1) === 0, "the rollback");
    expect(refusals).toEqual([{ code: "permission-denied", paths: ["workouts/theirs"] }]);
    expect(store.pendingWriteCount).toBe(0);
    expect((await serverDoc("owner", "workouts/theirs")).data).toEqual({ userId: "owner", n: 1 });
  });
});

describe("kept across page loads", () => {
  test.each([0, 40, 95])("a copy of %i documents is read back whole, a few at a time", async (count) => {
    const persistence = new IndexedDbPersistence();
    const uid = `many-${count}`;
    // Zero-padding makes the text order of the ids match their number order, w009 before w010. The
    // comparison below includes order, and a count of 0 has to come back as an empty list, not an
    // error.
    const docs = Array.from({ length: count }, (_, i) => ({
      path: `workouts/w${String(i).padStart(3, "0")}`,
      data: { n: i },
      readTime: i,
    }));
    await persistence.putDocs(uid, docs);
    expect((await persistence.load(uid)).docs).toEqual(docs);
  });

  test("a write made offline survives a reload, shows from the copy, and reaches the server once", async () => {
    // The two stores get separate `IndexedDbPersistence` objects over the same database, as two
    // page loads would, so the second knows just what the first had written down.
    const first = client("k1", new IndexedDbPersistence());
    // This document reaches the server before the cut and later has to come from the kept copy,
    // while the workout below exists solely as an unsent write. The second store must show both.
    await setDoc(doc(first.store, "users/k1"), { displayName: "Kay" });
    expect((await getDoc(doc(first.store, "users/k1"))).metadata.fromCache).toBe(false);
    first.network.goOffline();
    const run = doc(first.store, "workouts/run-1");
    void setDoc(run, { userId: "k1", distance: 5000, date: Timestamp.fromMillis(1_000) });
    await until(() => first.store.pendingWriteCount === 1);
    // Disposing sooner could end the first store before its batch is on the device, and the reload
    // would then find nothing to send.
    await keptBatches("k1", 1);
    first.store.dispose();

    // The page is opened again, still without a network.
    const network = first.network;
    // The reused network is still offline, so whatever this store shows before `goOnline` comes
    // from the device.
    const second = client("k1", new IndexedDbPersistence(), network);
    const cached = await getDoc(doc(second.store, "workouts/run-1"));
    expect(cached.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(cached.get("distance")).toBe(5000);
    expect((await getDoc(doc(second.store, "users/k1"))).get("displayName")).toBe("Kay");
    const listed = await getDocs(query(collection(second.store, "workouts"), where("userId", "==", "k1")));
    expect(listed.metadata.fromCache).toBe(true);
    expect(listed.docs.map((d) => d.id)).toEqual(["run-1"]);

    network.goOnline();
    await second.store.waitForPendingWrites();
    const onServer = await call(server, "k1", "query", {
      query: { collection: "workouts", filters: [{ field: "userId", op: "==", value: "k1" }], orderBy: [] },
    });
    expect(onServer.body.docs.map((d: { path: string }) => d.path)).toEqual(["workouts/run-1"]);
  });

  test("one user's copy and queue are not another's", async () => {
    const persistence = new IndexedDbPersistence();
    const { store, network } = client("k2", persistence);
    network.goOffline();
    void setDoc(doc(store, "users/k2"), { displayName: "Two" });
    await until(() => store.pendingWriteCount === 1);
    // Changing the user on a live store has to swap queue and copy together. k3 then gets the
    // error for an unknown document instead of k2's profile.
    store.setUser("k3");
    expect(store.pendingWriteCount).toBe(0);
    await expect(getDoc(doc(store, "users/k2"))).rejects.toMatchObject({ code: "network-request-failed" });
    store.setUser("k2");
    // The network stayed offline throughout, so the server never had this name and it can come
    // just from what was held for k2.
    expect((await getDoc(doc(store, "users/k2"))).get("displayName")).toBe("Two");
  });
});

test("the connectivity judgement follows the store's connection", async () => {
  const { store, network } = client("net1");
  const states: ConnectionState[] = [];
  const service = new ConnectivityService(store, () => {});
  // Subscribing before `initialize` makes sure that the first judgement is recorded.
  service.connectionStateStream.subscribe((s) => states.push(s));
  service.initialize();
  // The waits ask for an exact count, so the connection changes again after the service has judged
  // the previous state. A cut and a return in quick succession could otherwise pass unnoticed.
  await until(() => states.length === 1, "the first judgement");
  network.goOffline();
  await until(() => states.length === 2, "the lost connection");
  network.goOnline();
  await until(() => states.length === 3, "the connection back");
  expect(states).toEqual(["online", "offline", "online"]);
  service.dispose();
});
