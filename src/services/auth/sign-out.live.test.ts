/*
 * Runs the app's sign-out and ended-session handling against a real test server, with real sockets
 * and a persistent store. A device holds what outlives a page, and each tab builds fresh clients
 * on it, so opening a second tab on the same device plays a reload. Tests sign up, write
 * documents, cut the signal or end the session, then compare three places: the device's
 * persistence, the server's session and the server's documents. Whatever is switched on the
 * device, such as its signal, takes effect in the tabs already open on it.
 */
import WebSocket from "ws";
import { markEmailVerified } from "../../../server/test/accounts";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { connectClients } from "../../backend";
import { AuthClient, userMemoryIn } from "../../backend/auth";
import { collection, doc, onSnapshot, query, setDoc, where } from "../../backend/store";
import { IndexedDbPersistence } from "../../backend/store/indexeddb";
import { NoPersistence, type Persistence } from "../../backend/store/persistence";
import { createRemoteStore, type RemoteStore, type SocketLike } from "../../backend/store/remote";
import { MemoryPreferences } from "../../platform/preferences";
import { LocalCacheService } from "../profile/local-cache-service";
import { AuthService, forgetEndedSessions } from "./auth-service";
import { EmailVerificationService, httpEmailCodeApi } from "./email-verification-service";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let stores: RemoteStore[] = [];
// Disposing every store a test opened keeps its sockets and retries from running on into the next
// test.
afterEach(() => {
  for (const store of stores) store.dispose();
  stores = [];
});

/**
 * What a browser keeps across page loads: its cookies, preferences and IndexedDB, and its signal.
 * The test's IndexedDB is one for the process, so a second device keeps nothing.
 */
function device(persistence: Persistence = new IndexedDbPersistence()) {
  return {
    jar: new Map<string, string>(),
    preferences: new MemoryPreferences(),
    persistence,
    network: { online: true },
    /** Holds back requests to a path until the promise it gives settles. */
    hold: null as null | ((path: string) => Promise<void> | undefined),
  };
}
type Device = ReturnType<typeof device>;

/** One page of the app on `on`, wired as start-up wires it; opened again on the same device, it starts from what the device kept. */
function tab(on: Device = device()) {
  // Both are shared objects, so a cookie set or a signal lost in one tab holds for each tab of the
  // device.
  const { jar, network } = on;
  const cookieHeader = () => [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
  // Node's fetch keeps no cookies, so this wrapper plays the browser: it sends the jar with each
  // request and stores what the answer sets.
  const fetchWithCookies = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (!network.online) throw new TypeError("fetch failed");
    // Read from the device at each request, so a hold set after the tab was opened still applies;
    // the request leaves only once the promise settles.
    await on.hold?.(new URL(String(input)).pathname);
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("cookie", cookieHeader());
    const response = await fetch(input, { ...init, headers });
    // A line such as "a=1; Path=/" stores a as 1; an empty value or Max-Age=0 is how a server
    // deletes a cookie, so the name leaves the jar.
    for (const line of response.headers.getSetCookie()) {
      const [name, value = ""] = line.split(";")[0]!.split("=");
      if (value === "" || /max-age=0/i.test(line)) jar.delete(name!);
      else jar.set(name!, value);
    }
    return response;
  }) as typeof fetch;
  const sockets: WebSocket[] = [];
  const options = { baseUrl: server.url, fetch: fetchWithCookies };
  const store = createRemoteStore({
    ...options,
    persistence: on.persistence,
    backoff: { initialMs: 20, maxMs: 50 },
    // Signal and cookies are read anew at each connection, so a reconnect uses the session of that
    // moment; offline, the socket is pointed at a port meant to refuse it.
    createSocket: (url) => {
      const ws = new WebSocket(network.online ? url : "ws://127.0.0.1:1/", { headers: { cookie: cookieHeader() } });
      // An "error" event without a listener is thrown by Node's emitter, so a refused connection
      // would break the test run.
      ws.on("error", () => {});
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
  });
  stores.push(store);
  const auth = new AuthClient({ ...options, memory: userMemoryIn(on.preferences) });
  connectClients(auth, store);
  const service = new AuthService(
    auth,
    store,
    new EmailVerificationService(httpEmailCodeApi(options)),
    new LocalCacheService(on.preferences),
  );
  // Only this start-up listener is wired; the users documents come from sign-up and sign-in
  // themselves.
  forgetEndedSessions(service);
  // The flag falls before the sockets do, so a reconnect set off by the cut already finds no
  // signal.
  const goOffline = () => {
    network.online = false;
    for (const socket of sockets) socket.terminate();
  };
  // The spread copies hold as it is now, so a later hold must be set on device, the object the
  // fetch wrapper reads; jar, preferences and network are the same objects either way.
  return { ...on, device: on, cookieHeader, sockets, store, auth, service, goOffline };
}

async function signedUp(email: string) {
  const browser = tab();
  // The server refuses an account whose address is unconfirmed, so the confirmation cookie has to
  // be in the jar before the sign-up.
  const [name, value] = markEmailVerified(server, email).split("=");
  browser.jar.set(name!, value!);
  const { user } = await browser.service.signUpWithEmailAndPassword("Ada", email, "secret-pass-1");
  return { ...browser, uid: user.uid, email };
}

/**
 * Uses the plain fetch with an explicit cookie, so it can ask about an old session whatever the
 * tab's jar or signal says.
 */
const sessionUser = async (cookie: string) =>
  (await (await fetch(`${server.url}/api/auth/session`, { headers: { cookie } })).json()).user;

const serverDoc = (path: string) => server.app.store.get({ server: true }, path);

describe("signing out against the real server", { timeout: 15_000 }, () => {
  test("ends the session, so its cookie no longer works, and forgets the user's copy on this device", async () => {
    const { service, persistence, store, uid, cookieHeader } = await signedUp("leave@example.com");
    await setDoc(doc(store, "workouts/w1"), { userId: uid, title: "Easy run" });
    // Shows that there is a copy to forget; without it the empty result at the end would prove
    // nothing.
    expect((await persistence.load(uid)).docs.map((d) => d.path)).toContain("workouts/w1");
    // Taken as a string now, because cookieHeader reads the jar afresh and sign-out may change it.
    const cookie = cookieHeader();
    expect(await sessionUser(cookie)).toMatchObject({ uid });

    expect(await service.flushPendingWrites()).toBe(0);
    await service.signOut();

    expect(await sessionUser(cookie)).toBeNull();
    expect(await persistence.load(uid)).toEqual({ docs: [], batches: [] });
  });

  test("a write that cannot be sent is counted at once, and discarded with the copy", async () => {
    const { service, persistence, store, uid, goOffline } = await signedUp("offline-leave@example.com");
    goOffline();
    // The store has to notice the loss first; until then it would still wait for the server to
    // answer the write.
    await expect.poll(() => store.unreachable).toBe(true);
    // Without signal the write completes once the device keeps it.
    await setDoc(doc(store, "workouts/w2"), { userId: uid, title: "Lost run" });
    expect((await persistence.load(uid)).batches).toHaveLength(1);

    // Nothing can go out without signal, so nothing is waited for.
    const asked = Date.now();
    // The one unsent write is reported although 5000 ms were allowed, and the time check below
    // shows that the allowance was not used up.
    expect(await service.flushPendingWrites(5000)).toBe(1);
    expect(Date.now() - asked).toBeLessThan(1000);
    await service.signOut();

    expect(await persistence.load(uid)).toEqual({ docs: [], batches: [] });
    expect(serverDoc("workouts/w2").exists).toBe(false);
  });

  test("writes that go out in time are not counted", async () => {
    const { service, store, uid } = await signedUp("flush@example.com");
    // Deliberately not awaited, so the write can still be under way when the flush begins.
    void setDoc(doc(store, "workouts/w3"), { userId: uid, title: "Sent run" });
    expect(await service.flushPendingWrites(5000)).toBe(0);
    expect(serverDoc("workouts/w3").data).toMatchObject({ title: "Sent run" });
  });

  test("after a sign-out nothing of the user's lands on the device: not a listener's news, not a late write", async () => {
    const { service, persistence, store, uid, device } = await signedUp("sealed@example.com");
    await setDoc(doc(store, "workouts/w4"), { userId: uid, title: "Before" });
    // A screen that is still listening while the user leaves.
    const seen: string[] = [];
    const stop = onSnapshot(
      query(collection(store, "workouts"), where("userId", "==", uid)),
      (s) => seen.push(s.metadata.fromCache ? "cache" : "server"),
      // Refused once nobody is signed in, as the app's screens are when they leave.
      () => seen.push("refused"),
    );
    // A server snapshot proves that the listener is live there, so the later change really could
    // be delivered to it.
    await expect.poll(() => seen.includes("server")).toBe(true);

    // While the server is being told, the document changes elsewhere and a late write is tried.
    const late: Promise<unknown>[] = [];
    // signOut clears the store's copy before it calls the server, so holding this request opens
    // the gap in which news or a write could refill the emptied copy.
    device.hold = (path) => {
      if (path !== "/api/auth/sign-out") return undefined;
      server.app.store.commit({ server: true }, [
        { op: "set", path: "workouts/w4", data: { userId: uid, title: "Changed elsewhere" }, merge: false },
      ]);
      // The catch keeps the refusal as a value, to be checked after sign-out, and avoids an
      // unhandled rejection meanwhile.
      late.push(setDoc(doc(store, "workouts/w5"), { userId: uid, title: "Late" }).catch((e: unknown) => e));
      // Nothing of theirs may arrive meanwhile: only time can tell.
      return new Promise((resolve) => setTimeout(resolve, 200));
    };
    await service.signOut();
    // Stopped only after sign-out, so the listener is active through the whole gap.
    stop();
    expect(await Promise.all(late)).toMatchObject([{ code: "permission-denied" }]);

    expect(await persistence.load(uid)).toEqual({ docs: [], batches: [] });
    // Null selects what is kept while nobody is signed in, where the user's documents must not
    // turn up either.
    const nobodys = await persistence.load(null);
    expect(nobodys.batches).toEqual([]);
    expect(nobodys.docs.filter((d) => d.path.startsWith("workouts/") || d.path.startsWith("users/"))).toEqual([]);
  });

  test("a sign-out made without signal stays one: the next start tells the server first and believes no session till then", async () => {
    const first = await signedUp("offline-out@example.com");
    const cookie = first.cookieHeader();
    first.goOffline();
    // Has to resolve although the server cannot be reached; the pending sign-out is remembered in
    // the device's preferences.
    await first.service.signOut();
    expect(first.auth.currentUser).toBeNull();
    // The server has not heard it: the cookie still stands there.
    expect(await sessionUser(cookie)).toMatchObject({ uid: first.uid });

    // A reload while still offline: the cookie is still good on the server, yet the new page must
    // not take the user as signed in.
    const offline = tab(first.device);
    await offline.auth.ready;
    expect(offline.auth.currentUser).toBeNull();

    first.network.online = true;
    const online = tab(first.device);
    await online.auth.ready;
    expect(online.auth.currentUser).toBeNull();
    expect(await sessionUser(cookie)).toBeNull();
    // Once the server has been told, the mark is gone, so a later start does not repeat the
    // sign-out.
    expect(userMemoryIn(first.preferences).signOutPending()).toBe(false);
  });
});

describe("a session ended elsewhere", { timeout: 15_000 }, () => {
  /** Another device signs in and changes the password, which ends every other session. */
  async function changePasswordElsewhere(email: string) {
    // With its own jar this device gets a separate session, and NoPersistence keeps it out of the
    // IndexedDB that the first device uses.
    const other = tab(device(new NoPersistence()));
    await other.service.signInWithEmailAndPassword(email, "secret-pass-1");
    await other.service.changePassword("secret-pass-1", "secret-pass-2");
  }

  test("found at the next start empties the user's copy and cached profile; their unsent write waits for their sign-in", async () => {
    const first = await signedUp("ended@example.com");
    await setDoc(doc(first.store, "workouts/w6"), { userId: first.uid, title: "Synced" });
    // Reading the profile also caches it in the preferences, which gives the later check for null
    // something to have been cleared.
    expect(await first.service.getUserProfile(first.uid)).not.toBeNull();
    first.goOffline();
    await setDoc(doc(first.store, "workouts/w7"), { userId: first.uid, title: "Made offline" });
    // Closes the first page's store, so only the reopened tab works on the device's copy and sends
    // the kept write.
    first.store.dispose();

    await changePasswordElsewhere(first.email);
    first.network.online = true;
    const again = tab(first.device);
    await again.auth.ready;
    expect(again.auth.currentUser).toBeNull();
    // The cleaning is started by a listener that nobody awaits, so it may finish after auth is
    // ready and has to be polled for.
    await vi.waitFor(async () => expect((await first.persistence.load(first.uid)).docs).toEqual([]));
    expect((await first.persistence.load(first.uid)).batches).toHaveLength(1);
    expect(new LocalCacheService(first.preferences).getCachedUserProfile()).toBeNull();

    // The same user signing in again lets the kept batch go out, so a write made before the
    // session ended still reaches the server.
    await again.service.signInWithEmailAndPassword(first.email, "secret-pass-2");
    await vi.waitFor(() => expect(serverDoc("workouts/w7").data).toMatchObject({ title: "Made offline" }));
  });

  test("learnt from the store's socket signs the open app out and empties the copy", async () => {
    const first = await signedUp("ended-live@example.com");
    await setDoc(doc(first.store, "workouts/w8"), { userId: first.uid, title: "Synced" });
    const seen: string[] = [];
    onSnapshot(
      doc(first.store, "workouts/w8"),
      (s) => seen.push(String(s.get("title"))),
      () => seen.push("refused"),
    );
    // Waits until the listener has the document, since the server checks the session only when a
    // listened document changes.
    await expect.poll(() => seen.at(-1)).toBe("Synced");

    await changePasswordElsewhere(first.email);
    // A change of a listened document makes the server look at the socket's session and close it.
    server.app.store.commit({ server: true }, [
      { op: "set", path: "workouts/w8", data: { userId: first.uid, title: "Changed" }, merge: false },
    ]);
    await vi.waitFor(() => expect(first.auth.currentUser).toBeNull());
    await vi.waitFor(async () => expect((await first.persistence.load(first.uid)).docs).toEqual([]));
    // The session is checked before the news is sent, so the new title never reaches the
    // signed-out listener.
    expect(seen).not.toContain("Changed");
  });
});
