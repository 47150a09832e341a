/*
 * Checks that answers are held to their schemas before callers see them. The first table drives
 * the real auth client, store engine and config loader through a fake `fetch` that gives one route
 * a valid JSON answer of the wrong shape, and expects the same error and log line from each. The
 * second block calls `apiRequest` directly, for bodies that do not parse and for refusals by
 * status.
 */
import { captureLog } from "../core/log";
import { MemoryPreferences } from "../platform/preferences";
import { z } from "../utils/zod";
import { AuthClient, type UserMemory } from "./auth";
import { loadConfig } from "./config";
import type { AuthUser } from "./contract";
import { apiRequest, type HttpOptions } from "./http";
import { RemoteEngine } from "./store/remote";

/**
 * A valid user, so that the cases built on it fail for one reason each, such as the missing
 * `additionalUserInfo` in the sign-in answer.
 */
const ada: AuthUser = {
  uid: "u1",
  email: "ada@example.com",
  displayName: null,
  photoURL: null,
  emailVerified: true,
  providerIds: ["password"],
};

/** The server of a test: the session answers no user, `route` answers `text` with status 200. */
function answering(route: string, text: string): HttpOptions {
  return {
    fetch: (async (input: string, init?: RequestInit) => {
      const asked = `${init?.method ?? "GET"} ${input}`;
      // Comes before the session answer, so a case about the session route gets its own text and
      // not the empty session.
      if (asked === route) return new Response(text, { status: 200 });
      if (asked === "GET /api/auth/session") return new Response(JSON.stringify({ user: null }), { status: 200 });
      // Other routes reject the way `fetch` does without a network, so a call to the wrong route
      // gets no answer to read.
      throw new TypeError("Failed to fetch");
    }) as typeof fetch,
  };
}

/**
 * No sign-out is pending, or the client would post that first, to a route that has no answer here.
 */
const noMemory: UserMemory = {
  load: () => null,
  save: () => undefined,
  signOutPending: () => false,
  setSignOutPending: () => undefined,
};

/**
 * Creating the client already sends a session request, which is why `answering` covers that route
 * in every case.
 */
const auth = (options: HttpOptions) => new AuthClient({ ...options, memory: noMemory });
const store = (options: HttpOptions) =>
  new RemoteEngine({
    ...options,
    uid: "u1",
    socketUrl: "ws://unused",
    // Throws so that `get` and `query` have to work through `fetch` alone.
    createSocket: () => {
      throw new Error("no socket in this test");
    },
  });

/** [route, an answer not of its form, the call that reads it] */
const cases: [string, unknown, (options: HttpOptions) => Promise<unknown>][] = [
  ["GET /api/auth/session", { user: { uid: 5 } }, (o) => auth(o).reload()],
  ["POST /api/auth/sign-in", { user: ada }, (o) => auth(o).signInWithEmailAndPassword("ada@example.com", "secret")],
  [
    "POST /api/auth/accounts",
    { user: ada, additionalUserInfo: { isNewUser: "yes", providerId: "password" } },
    (o) => auth(o).createUserWithEmailAndPassword("ada@example.com", "secret"),
  ],
  [
    "PATCH /api/auth/profile",
    { user: { ...ada, emailVerified: "true" } },
    (o) => auth(o).updateProfile({ displayName: "Ada" }),
  ],
  ["POST /api/auth/reauthenticate", {}, (o) => auth(o).reauthenticateWithPassword("secret")],
  ["POST /api/auth/password", [], (o) => auth(o).updatePassword("secret2")],
  ["POST /api/auth/email-change", "done", (o) => auth(o).verifyBeforeUpdateEmail("new@example.com")],
  ["POST /api/auth/email-verification", 1, (o) => auth(o).sendEmailVerification()],
  ["POST /api/store/get", { readTime: 1 }, (o) => store(o).get("users/u1")],
  [
    "POST /api/store/query",
    { readTime: 1, docs: [{ path: "workouts/w1", exists: "yes" }] },
    (o) => store(o).query({ collection: "workouts", filters: [], orderBy: [] }),
  ],
  ["GET /api/config", { tileUrlTemplate: 3 }, (o) => loadConfig(o, new MemoryPreferences())],
];

// Answers such as "done" or 1 are still valid JSON once written out, so it is the shape that is
// refused. In the config case nothing is stored, so `loadConfig` has no earlier config to return
// and passes the error on.
test.each(cases)(
  "an answer to %s not of its form is refused with a clear error, and logged",
  async (route, answer, call) => {
    // Starts before `call` creates the client, so its first session request is captured too.
    const log = captureLog();
    try {
      await expect(call(answering(route, JSON.stringify(answer)))).rejects.toMatchObject({
        name: "BackendError",
        code: "internal-error",
        message: "The server's answer could not be read.",
      });
      // The auth client reads the session once at start as well.
      expect(new Set(log.lines("error"))).toEqual(new Set([`The answer to ${route} is not of its form`]));
    } finally {
      // In `finally`, so a failed expectation does not leave the capture running for the next
      // case.
      log.stop();
    }
  },
);

describe("apiRequest", () => {
  const schema = z.object({ ok: z.boolean() });
  const request = (status: number, text: string) =>
    apiRequest("POST", "/api/thing", {}, schema, {
      fetch: (async () => new Response(text, { status })) as typeof fetch,
    });

  // Columns are name, status, body and expected code. When a refusal is not in its form the status
  // decides: 502 counts as a server out of reach, 400 as an internal error. The difference matters
  // to `AuthClient`, which falls back on the remembered user only for "network-request-failed".
  test.each([
    [
      "a page that is no JSON, as a portal in front of the server answers",
      200,
      "<html>Sign in to the Wi-Fi</html>",
      "internal-error",
    ],
    ["no content where an answer is due", 200, "", "internal-error"],
    ["a refusal in its form", 409, '{"code":"email-already-in-use","message":"In use."}', "email-already-in-use"],
    [
      "a refusal not in its form, from a proxy for a stopped server",
      502,
      '{"error":"bad gateway"}',
      "network-request-failed",
    ],
    ["a refusal not in its form", 400, '{"code":7}', "internal-error"],
  ])("%s fails with %s", async (_name, status, text, code) => {
    const log = captureLog();
    await expect(request(status, text)).rejects.toMatchObject({ code });
    log.stop();
  });

  test("an answer of its form is the parsed value, unknown keys dropped", async () => {
    // `toEqual` would fail on a leftover `extra`, so this shows that the parsed value is returned
    // and not the raw body.
    await expect(request(200, '{"ok":true,"extra":1}')).resolves.toEqual({ ok: true });
  });
});
