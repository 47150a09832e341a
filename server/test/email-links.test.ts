/*
 * Tests the links that the server mails to a signed-in account, one to verify its address and one
 * to move it to a new address. The usual path is to sign up, ask for a link with the session
 * cookie, read it from the SMTP peer and open it with a fetch that sends no cookie, so the token
 * alone identifies the request. States that are slow or awkward to reach by requests, such as an
 * old sign-in or an expired link, are written straight into the server's database.
 */
import { signUpVerified } from "./accounts";
import { startTestServer, type TestServer } from "./harness";
import { type SmtpPeer, startSmtpPeer } from "./peers/smtp";

let peer: SmtpPeer;
let server: TestServer;
// A fresh peer and server for each test keep mails, accounts and send limits from carrying over.
beforeEach(async () => {
  peer = await startSmtpPeer();
  server = await startTestServer(peer.env);
});
afterEach(async () => {
  await server.close();
  await peer.close();
});

async function call(cookie: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is kept as text and parsed when a test asks. A
  // caller that needs just the status then never fails on a body that is not JSON.
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) };
}

/** The link of the next mail, with this server's address. */
async function mailedLink(): Promise<{ to: string; url: string }> {
  const mail = await peer.nextMessage();
  // Inside an HTML attribute & is written as &amp;, so it is turned back before the address is
  // fetched.
  const url = /href="([^"]+email-action[^"]+)"/.exec(mail.html)![1]!.replace(/&amp;/g, "&");
  return { to: mail.envelopeTo[0]!, url };
}

/**
 * Signs in without a cookie, so a test can try an address and password apart from the session it
 * already holds.
 */
const signIn = (email: string, password: string) =>
  fetch(`${server.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  }).then(async (r) => ({ status: r.status, code: ((await r.json()) as { code?: string }).code }));

test("a verification link marks the address verified once; an already verified account gets no mail", async () => {
  const { cookie } = await signUpVerified(server, "ada@example.com", "secret1");
  expect((await call(cookie, "POST", "/api/auth/email-verification", {})).status).toBe(200);
  expect(peer.messages).toHaveLength(0);

  // Sign-up leaves the account verified, so the flag is turned back to have a link mailed.
  server.app.ctx.db.prepare("UPDATE accounts SET email_verified = 0").run();
  await call(cookie, "POST", "/api/auth/email-verification", {});
  const link = await mailedLink();
  expect(link.to).toBe("ada@example.com");
  expect(link.url.startsWith(`${server.url}/api/auth/email-action?token=`)).toBe(true);

  const followed = await fetch(link.url);
  expect(followed.status).toBe(200);
  expect(await followed.text()).toContain("Your email address has been verified.");
  expect((await call(cookie, "GET", "/api/auth/session")).json().user.emailVerified).toBe(true);

  const again = await fetch(link.url);
  expect(again.status).toBe(400);
  expect(await again.text()).toContain("This link has already been used.");
});

test("changing the address: the sign-in address changes only when the link is followed", async () => {
  const { cookie } = await signUpVerified(server, "ada@example.com", "secret1");
  await signUpVerified(server, "taken@example.com", "secret1");

  // The capitals show that an address in use is recognised whatever its case.
  const inUse = await call(cookie, "POST", "/api/auth/email-change", { newEmail: "TAKEN@example.com" });
  expect(inUse.json().code).toBe("email-already-in-use");
  expect((await call(cookie, "POST", "/api/auth/email-change", { newEmail: "not an address" })).json().code).toBe(
    "invalid-email",
  );

  expect((await call(cookie, "POST", "/api/auth/email-change", { newEmail: "Ada.New@example.com" })).status).toBe(200);
  const link = await mailedLink();
  // The link goes to the new address, so following it proves that its mail can be read.
  expect(link.to).toBe("Ada.New@example.com");
  expect((await signIn("ada@example.com", "secret1")).status).toBe(200);

  const followed = await fetch(link.url);
  expect(await followed.text()).toContain("You now sign in to Quorvel with Ada.New@example.com.");
  expect(await signIn("ada@example.com", "secret1")).toMatchObject({ code: "invalid-credential" });
  expect((await signIn("ada.new@example.com", "secret1")).status).toBe(200);
  // The session that asked for the change stays signed in and shows the new address, already
  // marked verified.
  expect((await call(cookie, "GET", "/api/auth/session")).json().user).toMatchObject({
    email: "Ada.New@example.com",
    emailVerified: true,
  });
});

test("a change needs a recent sign-in; an expired link changes nothing", async () => {
  const { cookie } = await signUpVerified(server, "ada@example.com", "secret1");
  // Moves the sign-in six minutes back, too old for this route. The cookie itself stays valid, and
  // a password check under it is enough to go on.
  server.app.ctx.db.prepare("UPDATE sessions SET authenticated_at = ?").run(Date.now() - 6 * 60_000);
  const stale = await call(cookie, "POST", "/api/auth/email-change", { newEmail: "new@example.com" });
  expect(stale.json().code).toBe("requires-recent-login");

  await call(cookie, "POST", "/api/auth/reauthenticate", { password: "secret1" });
  await call(cookie, "POST", "/api/auth/email-change", { newEmail: "new@example.com" });
  const link = await mailedLink();
  server.app.ctx.db.prepare("UPDATE email_links SET expires_at = ?").run(Date.now() - 1);
  const expired = await fetch(link.url);
  expect(expired.status).toBe(400);
  expect(await expired.text()).toContain("This link is invalid or has expired.");
  expect((await signIn("ada@example.com", "secret1")).status).toBe(200);
  expect((await fetch(`${server.url}/api/auth/email-action?token=forged`)).status).toBe(400);
});

test("mails per account are limited", async () => {
  const { cookie } = await signUpVerified(server, "ada@example.com", "secret1");
  // An unverified account is needed here because a verified one gets no mail. No link is followed
  // in the loop, so it stays unverified for all six requests.
  server.app.ctx.db.prepare("UPDATE accounts SET email_verified = 0").run();
  const codes: (string | undefined)[] = [];
  for (let i = 0; i < 6; i++) {
    const answer = await call(cookie, "POST", "/api/auth/email-verification", {});
    codes.push(answer.status === 200 ? "sent" : answer.json().code);
  }
  expect(codes).toEqual(["sent", "sent", "sent", "sent", "sent", "too-many-requests"]);
});

test("a mailed link ignores a forged Host header and follows PUBLIC_URL when it is set", async () => {
  const { cookie } = await signUpVerified(server, "host@example.com", "secret1");
  server.app.ctx.db.prepare("UPDATE accounts SET email_verified = 0").run();
  // fetch will not send another Host; node:http does, as an attacker's client would.
  const { request } = await import("node:http");
  await new Promise<void>((resolve, reject) => {
    const req = request(
      `${server.url}/api/auth/email-verification`,
      { method: "POST", headers: { host: "evil.example", cookie, "content-type": "application/json" } },
      (res) => {
        // Discards the body. Unread, the response would stay paused, "end" would not fire and the
        // promise would never settle.
        res.resume();
        res.on("end", () => resolve());
      },
    );
    req.on("error", reject);
    req.end("{}");
  });
  const link = await mailedLink();
  expect(link.url).not.toContain("evil.example");
  expect(link.url.startsWith(`${server.url}/api/auth/email-action?token=`)).toBe(true);

  // The setting ends in a slash and the expected link has just one before "api", so the two are
  // joined without doubling it. This second server mails to the same peer.
  const configured = await startTestServer({ ...peer.env, PUBLIC_URL: "https://run.quorvel.example/" });
  try {
    const other = await signUpVerified(configured, "public@example.com", "secret1");
    configured.app.ctx.db.prepare("UPDATE accounts SET email_verified = 0").run();
    await fetch(`${configured.url}/api/auth/email-verification`, {
      method: "POST",
      headers: { cookie: other.cookie, "content-type": "application/json" },
      body: "{}",
    });
    expect((await mailedLink()).url.startsWith("https://run.quorvel.example/api/auth/email-action?token=")).toBe(true);
  } finally {
    // afterEach closes only the shared server, so this one is closed here even when an assertion
    // fails.
    await configured.close();
  }
});
