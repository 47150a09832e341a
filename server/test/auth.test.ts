/*
 * Drives the account and session endpoints over real HTTP. The browser helper plays one device: it
 * keeps the session cookie it was given and sends it back on later calls, so two helpers on one
 * server act as two devices. Where a test needs an expired session, an old login or a disabled
 * account, it edits the database directly and then checks how the next call is answered. Refusals
 * are told apart by the code in the response body.
 */
import { markEmailVerified } from "./accounts";
import { startTestServer, type TestServer } from "./harness";

/** One browser: fetch with its own cookie jar (the session cookie only). */
function browser(server: TestServer) {
  // Holds the whole name=value pair, or an empty string while signed out.
  let cookie = "";
  const headersSeen: Headers[] = [];
  async function call(method: string, path: string, body?: unknown, ticket = "") {
    // Empty entries are dropped, so a signed-out call without a ticket sends no cookie header at
    // all. The ticket travels with this one call and is not kept.
    const cookies = [cookie, ticket].filter(Boolean).join("; ");
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(cookies ? { cookie: cookies } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The raw headers are kept because the jar below throws away attributes such as HttpOnly,
    // which a test wants to see.
    headersSeen.push(response.headers);
    for (const line of response.headers.getSetCookie()) {
      // For "quorvel_session=abc; HttpOnly" the pair is "quorvel_session=abc", giving the value
      // "abc". An empty value is the server clearing the cookie, so the jar is emptied too.
      // Cookies with other names are ignored.
      const [pair] = line.split(";");
      const [name, value] = pair!.split("=");
      if (name === "quorvel_session") cookie = value ? `quorvel_session=${value}` : "";
    }
    // Reading text first lets an empty body come out as undefined, where response.json() would
    // throw.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  }
  return {
    call,
    headersSeen,
    // An accessor is needed here: a plain property would keep the value from when the object was
    // built and miss later sign-ins.
    get cookie() {
      return cookie;
    },
    // Lets a test plant a cookie that was issued to another browser.
    set cookie(value: string) {
      cookie = value;
    },
    signUp: (email: string, password: string) => {
      // The verification has to be in the database before the request, since account creation
      // depends on the ticket it yields.
      const ticket = markEmailVerified(server, email);
      return call("POST", "/api/auth/accounts", { email, password }, ticket);
    },
    signIn: (email: string, password: string) => call("POST", "/api/auth/sign-in", { email, password }),
    session: () => call("GET", "/api/auth/session"),
  };
}

// Every sign-in hashes on purpose slowly; a loaded machine must not turn that into failures.
vi.setConfig({ testTimeout: 60_000 });

let server: TestServer;
// A server per test keeps accounts and failure counts apart, and lets the tests count rows and
// update whole tables without a WHERE clause.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe("accounts and sessions", () => {
  test("sign-up signs in at once with an HttpOnly, SameSite=Strict session cookie kept server-side as a digest", async () => {
    const b = browser(server);
    expect((await b.session()).body).toEqual({ user: null });

    const created = await b.signUp("Ada@Example.com", "secret1");
    expect(created.status).toBe(200);
    expect(created.body.additionalUserInfo).toEqual({ isNewUser: true, providerId: "password" });
    // The address comes back in the case it was typed in, although lookups ignore case.
    expect(created.body.user).toMatchObject({
      email: "Ada@Example.com",
      displayName: null,
      emailVerified: true,
      providerIds: ["password"],
    });
    // The last recorded response is the sign-up, so this must be read before the next session call
    // adds its own headers.
    const setCookie = b.headersSeen.at(-1)!.getSetCookie()[0]!;
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    expect(setCookie).not.toMatch(/Secure/i); // plain HTTP on loopback

    expect((await b.session()).body.user.uid).toBe(created.body.user.uid);

    // The cookie is "name=token"; the second part is the secret that must not appear in the
    // sessions table.
    const token = b.cookie.split("=")[1]!;
    const rows = server.app.ctx.db.prepare("SELECT token_digest FROM sessions").all() as { token_digest: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_digest).not.toContain(token);
    const hash = server.app.ctx.db.prepare("SELECT password_hash FROM accounts").get() as { password_hash: string };
    // Pins the algorithm and its settings as a prefix of the stored value, so changing them makes
    // this test fail.
    expect(hash.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(hash.password_hash).not.toContain("secret1");
  });

  test("sign-in with the right password in any case of the address; a wrong password and an unknown address look alike", async () => {
    await browser(server).signUp("ada@example.com", "secret1");
    const b = browser(server);
    const ok = await b.signIn("ADA@example.com", "secret1");
    expect(ok.status).toBe(200);
    expect(ok.body.additionalUserInfo.isNewUser).toBe(false);

    const wrong = await browser(server).signIn("ada@example.com", "secret2");
    const unknown = await browser(server).signIn("nobody@example.com", "secret1");
    expect(wrong.status).toBe(401);
    expect(wrong.body.code).toBe("invalid-credential");
    // Compares status and whole body, so even a different message would give away which addresses
    // have accounts.
    expect(unknown).toEqual(wrong);
  });

  test.each([
    ["a duplicate address in another case", "ADA@EXAMPLE.COM", "secret9", "email-already-in-use"],
    ["a password under six characters", "bob@example.com", "12345", "weak-password"],
    ["a malformed address", "bob@example", "secret1", "invalid-email"],
    ["two addresses in one", "bob@example.com,eve@example.com", "secret1", "invalid-email"],
    ["a header break in the address", "bob@example.com\r\nBcc: eve@example.com", "secret1", "invalid-email"],
  ])("sign-up refuses %s", async (_case, email, password, code) => {
    await browser(server).signUp("ada@example.com", "secret1");
    // The helper plants a verification for the refused address as well, so a missing one cannot be
    // the cause of the refusal.
    const refused = await browser(server).signUp(email, password);
    expect(refused.body.code).toBe(code);
    expect(typeof refused.body.message).toBe("string");
    // The one row is Ada's: a refused sign-up must leave no account behind.
    const count = server.app.ctx.db.prepare("SELECT count(*) AS n FROM accounts").get() as { n: number };
    expect(count.n).toBe(1);
  });

  test("sign-out ends the session on the server: the old cookie no longer works", async () => {
    const b = browser(server);
    await b.signUp("ada@example.com", "secret1");
    // Copied before signing out, because the sign-out response empties the jar.
    const stolen = b.cookie;
    expect((await b.call("POST", "/api/auth/sign-out", {})).status).toBe(200);
    expect(b.cookie).toBe("");
    const replay = browser(server);
    replay.cookie = stolen;
    expect((await replay.session()).body).toEqual({ user: null });
    expect((await replay.call("PATCH", "/api/auth/profile", { displayName: "Mallory" })).body.code).toBe(
      "no-current-user",
    );
  });

  test("an expired session is no session", async () => {
    const b = browser(server);
    await b.signUp("ada@example.com", "secret1");
    // Puts the expiry one millisecond into the past instead of waiting for it.
    server.app.ctx.db.prepare("UPDATE sessions SET expires_at = ?").run(Date.now() - 1);
    expect((await b.session()).body).toEqual({ user: null });
  });

  test("display name and photo address are set, kept and cleared", async () => {
    const b = browser(server);
    await b.signUp("ada@example.com", "secret1");
    const set = await b.call("PATCH", "/api/auth/profile", { displayName: "Ada", photoURL: "avatar_ocean" });
    expect(set.body.user).toMatchObject({ displayName: "Ada", photoURL: "avatar_ocean" });
    // Only the photo is sent: a field set to null is cleared, while the absent display name stays
    // "Ada".
    await b.call("PATCH", "/api/auth/profile", { photoURL: null });
    expect((await b.session()).body.user).toMatchObject({ displayName: "Ada", photoURL: null });
  });

  test("password change: re-authentication with a wrong password, then the right one; other devices are signed out", async () => {
    const phone = browser(server);
    await phone.signUp("ada@example.com", "secret1");
    // Two jars on one account give two sessions, and the password change has to treat them
    // differently.
    const laptop = browser(server);
    await laptop.signIn("ada@example.com", "secret1");

    const wrong = await phone.call("POST", "/api/auth/reauthenticate", { password: "nope" });
    expect(wrong.body.code).toBe("wrong-password");
    expect((await phone.call("POST", "/api/auth/reauthenticate", { password: "secret1" })).status).toBe(200);
    // A refused new password does not use up the re-authentication: the next call succeeds without
    // another one.
    expect((await phone.call("POST", "/api/auth/password", { newPassword: "123" })).body.code).toBe("weak-password");
    expect((await phone.call("POST", "/api/auth/password", { newPassword: "secret2" })).status).toBe(200);

    // The session that made the change survives; the laptop's ends.
    expect((await phone.session()).body.user).not.toBeNull();
    expect((await laptop.session()).body.user).toBeNull();
    expect((await browser(server).signIn("ada@example.com", "secret1")).body.code).toBe("invalid-credential");
    expect((await browser(server).signIn("ada@example.com", "secret2")).status).toBe(200);
  });

  test("a password change long after the last credential check needs a recent login", async () => {
    const b = browser(server);
    await b.signUp("ada@example.com", "secret1");
    // Moves the last credential check back six minutes, 360,000 ms, which must be too old for a
    // password change.
    server.app.ctx.db.prepare("UPDATE sessions SET authenticated_at = ?").run(Date.now() - 6 * 60_000);
    const refused = await b.call("POST", "/api/auth/password", { newPassword: "secret2" });
    expect(refused.body.code).toBe("requires-recent-login");
    // Renews the check on the same session, so the same request passes without a new sign-in.
    await b.call("POST", "/api/auth/reauthenticate", { password: "secret1" });
    expect((await b.call("POST", "/api/auth/password", { newPassword: "secret2" })).status).toBe(200);
  });

  test("a disabled account cannot sign in and its sessions stop working", async () => {
    const b = browser(server);
    await b.signUp("ada@example.com", "secret1");
    // The session row is left alone, so the null user below shows that the account's state counts
    // whenever a session is used.
    server.app.ctx.db.prepare("UPDATE accounts SET disabled = 1").run();
    expect((await b.session()).body.user).toBeNull();
    expect((await browser(server).signIn("ada@example.com", "secret1")).body.code).toBe("user-disabled");
    // the refusal comes only after the password matched: a guess learns nothing
    expect((await browser(server).signIn("ada@example.com", "guess99")).body.code).toBe("invalid-credential");
  });
});

describe("sign-in rate limits", () => {
  test("ten failures for one address block it, also for the right password and from another client", async () => {
    await browser(server).signUp("ada@example.com", "secret1");
    for (let i = 0; i < 10; i++) {
      expect((await browser(server).signIn("ada@example.com", `wrong${i}`)).body.code).toBe("invalid-credential");
    }
    // This is the eleventh attempt, well below the thirty a client may make, so the refusal comes
    // from the address's own count. The changed case shows that spellings share one count.
    const blocked = await browser(server).signIn("Ada@Example.com", "secret1");
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe("too-many-requests");
    // other addresses are untouched
    expect((await browser(server).signIn("bob@example.com", "secret1")).body.code).toBe("invalid-credential");
  });

  test("one client is refused after thirty sign-in attempts a minute, whatever the addresses", async () => {
    // Empty passwords are refused before any hashing, so the count does not hang on the machine's speed.
    const codes: string[] = [];
    // Thirty different addresses keep each one far from its own limit of ten failures.
    for (let i = 0; i < 30; i++) codes.push((await browser(server).signIn(`user${i}@example.com`, "")).body.code);
    // A set with a single code proves that none of the thirty was limited early; the next attempt
    // is the thirty-first.
    expect(new Set(codes)).toEqual(new Set(["missing-password"]));
    const refused = await browser(server).signIn("user99@example.com", "secret1");
    expect(refused.status).toBe(429);
    expect(refused.body.code).toBe("too-many-requests");
    // The limit is the client's, not an account's: the text must not say "account".
    expect(refused.body.message).toBe("Too many requests from this client. Try again later.");
  });
});
