/*
 * Checks signing out with a real test server, auth client, document store and IndexedDB copy wired
 * together as one browser tab. A test signs up through that tab, writes a workout, flushes and in
 * most cases signs out, then compares what the server and the device still hold. The server is
 * shared by the whole file, so each test takes its own address and document, while the stores are
 * disposed after each test.
 */
import WebSocket from "ws";
import { markEmailVerified } from "../../../server/test/accounts";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { AuthClient, type UserMemory } from "../../backend/auth";
import { doc, setDoc } from "../../backend/store";
import { IndexedDbPersistence } from "../../backend/store/indexeddb";
import { createRemoteStore, type RemoteStore, type SocketLike } from "../../backend/store/remote";
import { MemoryPreferences } from "../../platform/preferences";
import { LocalCacheService } from "../profile/local-cache-service";
import { AuthService } from "./auth-service";
import { EmailVerificationService, httpEmailCodeApi } from "./email-verification-service";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const noMemory: UserMemory = { load: () => null, save: () => {} };
let stores: RemoteStore[] = [];
afterEach(() => {
  for (const store of stores) store.dispose();
  stores = [];
});

/** One browser tab: cookies kept as a browser keeps them, the store's socket switchable off. */
function tab() {
  const jar = new Map<string, string>();
  const cookieHeader = () => [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
  // Node's fetch keeps no cookies, so this wrapper sends the jar with each request and stores what
  // the response sets.
  const fetchWithCookies = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("cookie", cookieHeader());
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [name, value = ""] = line.split(";")[0]!.split("=");
      // A server removes a cookie by sending it empty or with Max-Age=0; keeping it here would
      // leave the tab sending a session it was told to drop.
      if (value === "" || /max-age=0/i.test(line)) jar.delete(name!);
      else jar.set(name!, value);
    }
    return response;
  }) as typeof fetch;
  // Only sockets opened later look at this flag, and the HTTP requests ignore it, so sign-out can
  // still reach the server while the store is offline.
  const network = { online: true };
  const sockets: WebSocket[] = [];
  const options = { baseUrl: server.url, fetch: fetchWithCookies };
  const persistence = new IndexedDbPersistence();
  const store = createRemoteStore({
    ...options,
    persistence,
    backoff: { initialMs: 20, maxMs: 50 },
    createSocket: (url) => {
      // The cookies are read anew for each socket, so a reconnect after sign-up carries the
      // session. When offline, the address is one where the connection is expected to fail.
      const ws = new WebSocket(network.online ? url : "ws://127.0.0.1:1/", { headers: { cookie: cookieHeader() } });
      // An error event without a listener would be thrown and break the test run.
      ws.on("error", () => {});
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
  });
  stores.push(store);
  const auth = new AuthClient({ ...options, memory: noMemory });
  // The store learns whose data it holds only from here, so this must be subscribed before anyone
  // signs up.
  auth.authStateChanges().subscribe((user) => store.setUser(user?.uid ?? null));
  const service = new AuthService(
    auth,
    store,
    new EmailVerificationService(httpEmailCodeApi(options)),
    new LocalCacheService(new MemoryPreferences()),
  );
  return { jar, cookieHeader, network, sockets, persistence, store, auth, service };
}

async function signedUp(email: string) {
  const browser = tab();
  // The helper returns a name=value cookie, which must be in the jar before sign-up because the
  // server refuses an unconfirmed address.
  const [name, value] = markEmailVerified(server, email).split("=");
  browser.jar.set(name!, value!);
  const { user } = await browser.service.signUpWithEmailAndPassword("Ada", email, "secret-pass-1");
  return { ...browser, uid: user.uid };
}

/**
 * Uses plain fetch with a given cookie, so a session can be tried even after the tab has dropped
 * it.
 */
const sessionUser = async (cookie: string) =>
  (await (await fetch(`${server.url}/api/auth/session`, { headers: { cookie } })).json()).user;

describe("signing out against the real server", { timeout: 15_000 }, () => {
  test("ends the session, so its cookie no longer works, and forgets the user's copy on this device", async () => {
    const { service, persistence, store, uid, cookieHeader } = await signedUp("leave@example.com");
    await setDoc(doc(store, "workouts/w1"), { userId: uid, title: "Easy run" });
    // Shows that the copy existed, without which the empty result after sign-out would prove
    // nothing.
    expect((await persistence.load(uid)).docs.map((d) => d.path)).toContain("workouts/w1");
    // Taken before signing out, as the jar may lose the cookie then.
    const cookie = cookieHeader();
    expect(await sessionUser(cookie)).toMatchObject({ uid });

    expect(await service.flushPendingWrites()).toBe(0);
    await service.signOut();

    expect(await sessionUser(cookie)).toBeNull();
    expect(await persistence.load(uid)).toEqual({ docs: [], batches: [] });
  });

  test("a write that cannot be sent is waited for briefly, counted, and discarded with the copy", async () => {
    const { service, persistence, store, uid, network, sockets } = await signedUp("offline-leave@example.com");
    network.online = false;
    // Open connections do not see the flag, so they are cut by hand and the reconnects then fail.
    for (const socket of sockets) socket.terminate();
    const write = setDoc(doc(store, "workouts/w2"), { userId: uid, title: "Lost run" });
    // The handler is attached at once because the write is rejected during sign-out, before
    // anything awaits it.
    const discarded = write.catch((error: unknown) => error);
    await expect.poll(() => store.pendingWriteCount).toBe(1);

    // The write cannot finish, so the 300 ms timer ends the wait and the one unsent write is
    // counted.
    expect(await service.flushPendingWrites(300)).toBe(1);
    await service.signOut();

    expect(await discarded).toMatchObject({ code: "cancelled" });
    expect(await persistence.load(uid)).toEqual({ docs: [], batches: [] });
    expect(server.app.store.get({ server: true }, "workouts/w2").data).toBeFalsy();
  });

  test("writes that go out in time are not counted", async () => {
    const { service, store, uid } = await signedUp("flush@example.com");
    void setDoc(doc(store, "workouts/w3"), { userId: uid, title: "Sent run" });
    // Here the pending writes settle before the 5000 ms timer, so the count is 0 and the server
    // already has the document.
    expect(await service.flushPendingWrites(5000)).toBe(0);
    expect(server.app.store.get({ server: true }, "workouts/w3").data).toMatchObject({ title: "Sent run" });
  });
});
