/*
 * Exercises `AuthClient` against a scripted server and a user memory kept in plain fields.
 * `scriptedFetch` decides what each request gets and records the requests in order, while `memory`
 * shows what the client would find at its next start. A client asks for the session by itself, so
 * most tests await `ready` before acting. The Google tests add a fake window and an event target
 * for its messages, and the last group checks how a remembered user is read from stored text.
 */
import { BackendError } from "../../core/errors";
import { captureLog } from "../../core/log";
import { MemoryPreferences } from "../../platform/preferences";
import type { AuthUser } from "../contract";
import { AuthClient, type UserMemory, userMemoryIn } from "./index";

/**
 * Shared by the answers and the expectations below, so a test that needs a variant spreads it into
 * a copy.
 */
const ada: AuthUser = {
  uid: "u1",
  email: "ada@example.com",
  displayName: null,
  photoURL: null,
  emailVerified: false,
  providerIds: ["password"],
};

/**
 * `"unreachable"` makes the fetch reject, whereas a status, even 500, makes it resolve. The client
 * treats the two differently.
 */
type Answer = { status: number; body?: unknown } | "unreachable";

/** A fetch that answers each path from a script and records the calls. */
function scriptedFetch(routes: Record<string, Answer | (() => Answer)>) {
  // Returned by reference: a test can set `calls.length = 0` and count afresh, because the fetch
  // goes on pushing into the same array.
  const calls: { path: string; method: string; body?: unknown }[] = [];
  const fetch = (async (input: string, init?: RequestInit) => {
    const path = String(input);
    // Recorded before the answer is looked up, so requests that fail to get through are listed as
    // well.
    calls.push({ path, method: init?.method ?? "GET", body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Keys have the form `GET /path`. A function is run anew on each request, which lets a test
    // change the server's answer halfway.
    const route = routes[`${init?.method ?? "GET"} ${path}`];
    const answer = typeof route === "function" ? route() : route;
    // A path missing from the script ends here too, so a forgotten route looks like a lost
    // connection. `TypeError` is what `fetch` rejects with on a network failure.
    if (!answer || answer === "unreachable") throw new TypeError("Failed to fetch");
    // Without a body the response text is empty, which is not valid JSON; the bare 500 and 502
    // answers reach the client like that.
    return new Response(answer.body === undefined ? "" : JSON.stringify(answer.body), { status: answer.status });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

/**
 * The methods work through `this`, so they must be called on the object itself. `saved` and
 * `pending` stay open for tests to set up and inspect.
 */
function memory(initial: AuthUser | null = null): UserMemory & { saved: AuthUser | null; pending: boolean } {
  return {
    saved: initial,
    pending: false,
    load() {
      return this.saved;
    },
    save(user) {
      this.saved = user;
    },
    signOutPending() {
      return this.pending;
    },
    setSignOutPending(pending) {
      this.pending = pending;
    },
  };
}

describe("AuthClient", () => {
  test("the state is unknown until the server's first answer, then the stream starts with it", async () => {
    // The promise constructor runs its callback at once, so `release` is assigned before it is
    // called further down.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { fetch } = scriptedFetch({ "GET /api/auth/session": { status: 200, body: { user: ada } } });
    const slowFetch = (async (input: string, init?: RequestInit) => {
      await gate;
      return fetch(input, init);
    }) as typeof globalThis.fetch;
    const client = new AuthClient({ fetch: slowFetch, memory: memory() });
    const seen: (AuthUser | null)[] = [];
    client.authStateChanges().subscribe((u) => seen.push(u));
    // `undefined` means not yet known and `null` means nobody is signed in. `currentUser` gives
    // `null` for both, so code that has to tell them apart must read `state`.
    expect(client.state).toBeUndefined();
    expect(client.currentUser).toBeNull();
    expect(seen).toEqual([]);
    release();
    await client.ready;
    expect(client.state).toEqual(ada);
    // An early `null` sent before the answer would make this `[null, ada]`, and a listener would
    // take a signed-in user for a signed-out one.
    expect(seen).toEqual([ada]);
  });

  test("sign-in, a profile change and sign-out: the state stream fires on account changes only", async () => {
    const renamed = { ...ada, displayName: "Ada" };
    const { fetch, calls } = scriptedFetch({
      "GET /api/auth/session": { status: 200, body: { user: null } },
      "POST /api/auth/sign-in": {
        status: 200,
        body: { user: ada, additionalUserInfo: { isNewUser: false, providerId: "password" } },
      },
      "PATCH /api/auth/profile": { status: 200, body: { user: renamed } },
      "POST /api/auth/sign-out": { status: 200, body: {} },
    });
    const client = new AuthClient({ fetch, memory: memory() });
    await client.ready;
    const states: (string | null)[] = [];
    const users: (string | null)[] = [];
    client.authStateChanges().subscribe((u) => states.push(u?.uid ?? null));
    // Prefers the display name to the id, so the sign-in is noted as `u1` and the later rename as
    // `Ada`.
    client.userChanges().subscribe((u) => users.push(u?.displayName ?? u?.uid ?? null));

    const result = await client.signInWithEmailAndPassword("ada@example.com", "secret1");
    expect(result.additionalUserInfo.isNewUser).toBe(false);
    await client.updateProfile({ displayName: "Ada" });
    expect(client.currentUser?.displayName).toBe("Ada");
    await client.signOut();

    // Both lists begin with `null` because a subscriber gets the current state right away. The
    // rename adds an entry to `users` alone, as the account stays the same.
    expect(states).toEqual([null, "u1", null]);
    expect(users).toEqual([null, "u1", "Ada", null]);
    expect(calls.find((c) => c.path === "/api/auth/sign-in")?.body).toEqual({
      email: "ada@example.com",
      password: "secret1",
    });
  });

  describe("a sign-out the server has not heard", () => {
    test.each([
      ["without signal, is complete here and kept to tell the server", "unreachable" as const, null],
      ["from a failing server, is complete here, kept, and passed on", { status: 500 }, "internal-error"],
    ])("%s", async (_name, answer, failure) => {
      const { fetch } = scriptedFetch({
        "GET /api/auth/session": { status: 200, body: { user: ada } },
        "POST /api/auth/sign-out": answer,
      });
      const kept = memory();
      const client = new AuthClient({ fetch, memory: kept });
      await client.ready;
      // Not awaited yet, since one of the cases rejects. The rejection changes nothing locally:
      // both cases must end with the user gone.
      const signedOut = client.signOut();
      if (failure) await expect(signedOut).rejects.toMatchObject({ code: failure });
      else await signedOut;
      expect(client.currentUser).toBeNull();
      // With `saved` empty the next start cannot bring the user back, and `pending` makes it tell
      // the server first.
      expect(kept).toMatchObject({ saved: null, pending: true });
    });

    test("goes first: no session answer is believed until the server has heard it", async () => {
      let reachable = false;
      const { fetch, calls } = scriptedFetch({
        "POST /api/auth/sign-out": () => (reachable ? { status: 200, body: {} } : "unreachable"),
        // The cookie still stands on a server that has not heard the sign-out.
        "GET /api/auth/session": { status: 200, body: { user: ada } },
        "POST /api/auth/sign-in": {
          status: 200,
          body: { user: ada, additionalUserInfo: { isNewUser: false, providerId: "password" } },
        },
      });
      const kept = memory(ada);
      kept.pending = true;

      // Opened again without signal: nobody is signed in, although a user is remembered.
      const offline = new AuthClient({ fetch, memory: kept });
      // The pending sign-out fails, so the session is not even asked for, and the remembered user
      // is not used as a fallback either.
      await offline.ready;
      expect(offline.currentUser).toBeNull();
      await expect(offline.signInWithEmailAndPassword("ada@example.com", "secret1")).rejects.toMatchObject({
        code: "network-request-failed",
      });
      // One attempt comes from the start and one from the sign-in, which must deliver the sign-out
      // first. That failed, so the sign-in request was not sent.
      expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(["POST /api/auth/sign-out", "POST /api/auth/sign-out"]);

      reachable = true;
      calls.length = 0;
      // Given the same memory, this client stands for the next opening of the app and finds the
      // flag still set.
      const online = new AuthClient({ fetch, memory: kept });
      await online.ready;
      expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(["POST /api/auth/sign-out", "GET /api/auth/session"]);
      expect(kept.pending).toBe(false);
      // Heard once, the server's answers count again.
      expect(online.currentUser?.uid).toBe("u1");
    });
  });

  test("a session the server no longer knows is reported as ended, also to a listener who comes later", async () => {
    let user: AuthUser | null = null;
    const { fetch } = scriptedFetch({ "GET /api/auth/session": () => ({ status: 200, body: { user } }) });
    // The memory holds a user while the server answers with none, which is what makes this an
    // ended session and not merely a signed-out start.
    const client = new AuthClient({ fetch, memory: memory(ada) });
    await client.ready;
    const ended: string[] = [];
    client.sessionEnded().subscribe((uid) => ended.push(uid));
    // The session ended during `ready`, before anyone subscribed, so the report must have been
    // held for this first listener.
    expect(ended).toEqual(["u1"]);

    // The first reload signs the user in again, the second finds the session gone and reports it,
    // and the third goes from nobody to nobody and reports nothing. That makes two entries in all.
    user = ada;
    await client.reload();
    user = null;
    await client.reload();
    await client.reload();
    expect(ended).toEqual(["u1", "u1"]);
  });

  // A 502 counts as a network failure although an answer did arrive, while a 500 is the server's
  // own error. The body `oops` is sent as a valid JSON string, so that case is about a missing
  // code and not about unreadable text.
  test.each([
    [
      "the server's code and message",
      { status: 401, body: { code: "invalid-credential", message: "Wrong." } },
      "invalid-credential",
      "Wrong.",
    ],
    ["an unreachable server", "unreachable" as const, "network-request-failed", "network error"],
    ["a proxy answering for a stopped server", { status: 502 }, "network-request-failed", "network error"],
    ["an answer without a code", { status: 500, body: "oops" }, "internal-error", "500"],
  ])("a failed sign-in carries %s", async (_name, answer, code, text) => {
    const { fetch } = scriptedFetch({
      "GET /api/auth/session": { status: 200, body: { user: null } },
      "POST /api/auth/sign-in": answer as Answer,
    });
    const client = new AuthClient({ fetch, memory: memory() });
    await client.ready;
    // Turns the rejection into a value so that its class, code and message can each be checked. A
    // sign-in that wrongly succeeded would fail the class check.
    const error = await client.signInWithEmailAndPassword("a@b.co", "x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
    expect((error as BackendError).message).toContain(text);
    expect(client.state).toBeNull();
  });

  test("started without network, the last known user stays signed in; a server answer replaces it", async () => {
    let online = false;
    const { fetch } = scriptedFetch({
      "GET /api/auth/session": () => (online ? { status: 200, body: { user: null } } : "unreachable"),
    });
    const remembered = memory(ada);
    const client = new AuthClient({ fetch, memory: remembered });
    await client.ready;
    // Being unable to ask is not taken as a sign-out. Only an answer naming no user, as after the
    // reload below, clears the user.
    expect(client.currentUser).toEqual(ada);

    online = true;
    await client.reload();
    expect(client.currentUser).toBeNull();
    // The memory has to be cleared as well, or the next start without network would sign the user
    // in again.
    expect(remembered.saved).toBeNull();
  });

  test("Google sign-in: not configured is refused; a closed window is a cancel; a ticket completes it", async () => {
    const { fetch, calls } = scriptedFetch({
      "GET /api/auth/session": { status: 200, body: { user: null } },
      "POST /api/auth/google/complete": {
        status: 200,
        body: { user: ada, additionalUserInfo: { isNewUser: true, providerId: "google.com" } },
      },
    });
    // Google sign-in is off unless the option is passed, and the refusal needs neither a window
    // nor a ticket.
    const off = new AuthClient({ fetch, memory: memory() });
    await expect(off.signInWithGoogle()).rejects.toMatchObject({ code: "operation-not-allowed" });

    // Closing is shown only by the `closed` flag, with no event to announce it, so the client has
    // to look at the flag while it waits.
    const popup = { closed: false, close() {} };
    const target = new EventTarget();
    const client = new AuthClient({
      fetch,
      memory: memory(),
      googleSignInEnabled: true,
      openWindow: () => popup,
      messageTarget: target,
      origin: "http://app.test",
    });
    await client.ready;

    const cancelled = client.signInWithGoogle();
    popup.closed = true;
    await expect(cancelled).rejects.toThrow(/cancelled/);
    expect(client.currentUser).toBeNull();

    // Both attempts get this same object from `openWindow`; left closed, it would cancel the
    // second one too.
    popup.closed = false;
    // The messages below are dispatched in the same turn, so the client must be listening by the
    // time this call returns its promise.
    const signingIn = client.signInWithGoogle();
    // a message from another origin is ignored
    target.dispatchEvent(
      new MessageEvent("message", {
        origin: "http://evil.test",
        data: { type: "quorvel-google-sign-in", ticket: "bad" },
      }),
    );
    target.dispatchEvent(
      new MessageEvent("message", {
        origin: "http://app.test",
        data: { type: "quorvel-google-sign-in", ticket: "t1" },
      }),
    );
    const result = await signingIn;
    expect(result.additionalUserInfo.isNewUser).toBe(true);
    expect(client.currentUser?.uid).toBe("u1");
    // A single request with `t1` shows that the message from the other origin was dropped before
    // anything was sent.
    expect(calls.filter((c) => c.path === "/api/auth/google/complete").map((c) => c.body)).toEqual([{ ticket: "t1" }]);
  });

  test("a Google window's message of ours not of its form fails the sign-in instead of leaving it waiting", async () => {
    const { fetch, calls } = scriptedFetch({ "GET /api/auth/session": { status: 200, body: { user: null } } });
    const target = new EventTarget();
    const client = new AuthClient({
      fetch,
      memory: memory(),
      googleSignInEnabled: true,
      openWindow: () => ({ closed: false, close() {} }),
      messageTarget: target,
      origin: "http://app.test",
    });
    await client.ready;
    const signingIn = client.signInWithGoogle();
    // The type marks the message as meant for the client, but the ticket is a number. The window
    // stays open in this test, so ignoring the message would leave the promise pending.
    const data = { type: "quorvel-google-sign-in", ticket: 42 };
    target.dispatchEvent(new MessageEvent("message", { origin: "http://app.test", data }));
    await expect(signingIn).rejects.toMatchObject({ code: "invalid-credential", message: "Google sign-in failed." });
    expect(calls.map((c) => c.path)).not.toContain("/api/auth/google/complete");
  });
});

describe("the remembered user", () => {
  test("reads back as saved", () => {
    const user: AuthUser = {
      uid: "u1",
      email: "a@b.co",
      displayName: null,
      photoURL: null,
      emailVerified: true,
      providerIds: ["password"],
    };
    const memory = userMemoryIn(new MemoryPreferences());
    memory.save(user);
    // The `null` fields must survive as `null`; `toEqual` would not accept them as missing.
    expect(memory.load()).toEqual(user);
  });

  // The first text fails while being parsed. The other two are valid JSON and have to be turned
  // down for their form: one lacks `uid`, the other has `"yes"` where a boolean belongs.
  test.each([
    ["not JSON", "{uid"],
    ["a user without an id", JSON.stringify({ email: "a@b.co", emailVerified: true, providerIds: [] })],
    [
      "a verified flag as text",
      JSON.stringify({
        uid: "u1",
        email: null,
        displayName: null,
        photoURL: null,
        emailVerified: "yes",
        providerIds: [],
      }),
    ],
  ])("%s is no user, and is logged", (_, text) => {
    const memory = userMemoryIn(new MemoryPreferences({ quorvel_auth_user: text }));
    // Capturing starts before `load`, because the warning is written while the text is being read.
    const logged = captureLog();
    expect(memory.load()).toBeNull();
    logged.stop();
    expect(logged.lines("warn")).toEqual([expect.stringContaining("stored signed-in user")]);
  });
});
