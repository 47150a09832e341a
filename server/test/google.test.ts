/*
 * Drives the Google sign-in over HTTP against a real test server and a local OIDC peer that plays
 * the provider. A walk begins at the start route, follows the redirects by hand and reads the
 * answer from the callback's page; a ticket in it is then traded, together with the binding
 * cookie, for a session. Every test gets a fresh peer and server, and sets nextAccount or
 * tokenOverrides on the peer before the walk that should see them. Tests about the Host header,
 * the rate limit and the pending flows start through node:http instead.
 */
import { request as httpRequest } from "node:http";
import { signUpVerified } from "./accounts";
import { startTestServer, type TestServer } from "./harness";
import { type OidcPeer, startOidcPeer } from "./peers/oidc";

let provider: OidcPeer;
let server: TestServer;
beforeEach(async () => {
  // The peer comes first because its env holds the settings the server is started with.
  provider = await startOidcPeer();
  server = await startTestServer(provider.env);
});
afterEach(async () => {
  await server.close();
  await provider.close();
});

/**
 * One shape for every outcome: a ticket on success, cancelled, or a code with its message. Only
 * type is common to them, so the rest is optional.
 */
interface PopupAnswer {
  type: string;
  ticket?: string;
  cancelled?: boolean;
  code?: string;
  message?: string;
}

/** What the popup posts to the app window at the end of its redirects. */
function popupAnswer(html: string): PopupAnswer {
  // The lazy group ends at the first closing brace that the origin argument follows, so braces
  // inside the JSON do not cut it short. The dot stops at a line break: the JSON has to stand on
  // one line.
  const json = /postMessage\((\{.*?\}), window\.location\.origin\)/.exec(html)?.[1];
  if (!json) throw new Error(`No answer in the popup page: ${html}`);
  return JSON.parse(json) as PopupAnswer;
}

/** The popup's walk: start, the provider, back to the callback; the binding cookie rides along. */
async function runPopup(target: TestServer = server): Promise<{ answer: PopupAnswer; cookie: string }> {
  // Following the redirect would lose the cookie and the location, and Node's fetch keeps no
  // cookies between calls; so each hop is made by hand.
  const start = await fetch(`${target.url}/api/auth/google/start`, { redirect: "manual" });
  // Without a redirect the start's own page is already the final answer, and the empty cookie
  // stands for a flow that never began.
  if (start.status !== 302) return { answer: popupAnswer(await start.text()), cookie: "" };
  // A Cookie header takes just the name=value pair, so the attributes after the first semicolon
  // are dropped.
  const cookie = start.headers.getSetCookie()[0]!.split(";")[0]!;
  expect(start.headers.getSetCookie()[0]).toMatch(/HttpOnly/i);
  const authorize = await fetch(start.headers.get("location")!, { redirect: "manual" });
  const callback = await fetch(authorize.headers.get("location")!, { headers: { cookie } });
  return { answer: popupAnswer(await callback.text()), cookie };
}

/**
 * Posts to the shared server, whichever target runPopup walked, so it fits only tickets issued
 * there. The status is returned unchecked, which lets a test read the code of a refusal.
 */
async function complete(ticket: string, cookie: string) {
  const response = await fetch(`${server.url}/api/auth/google/complete`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ ticket }),
  });
  // Found by name, so other cookies and their order do not matter; session stays undefined when
  // the answer sets none.
  const session = response.headers.getSetCookie().find((c) => c.startsWith("quorvel_session="));
  type Answer = {
    code?: string;
    user: Record<string, unknown> & { uid: string };
    additionalUserInfo: { isNewUser: boolean; providerId: string };
  };
  return { status: response.status, body: (await response.json()) as Answer, session: session?.split(";")[0] };
}

test("a first Google sign-in creates the account with its name and photo; the second finds it", async () => {
  provider.nextAccount = {
    sub: "g-42",
    email: "grace@gmail.test",
    email_verified: true,
    name: "Grace Runner",
    picture: "https://photos.test/grace.png",
  };
  const first = await runPopup();
  expect(first.answer.type).toBe("quorvel-google-sign-in");
  const signedIn = await complete(first.answer.ticket!, first.cookie);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body.additionalUserInfo).toEqual({ isNewUser: true, providerId: "google.com" });
  expect(signedIn.body.user).toMatchObject({
    email: "grace@gmail.test",
    displayName: "Grace Runner",
    photoURL: "https://photos.test/grace.png",
    emailVerified: true,
    providerIds: ["google.com"],
  });
  // The session cookie alone must lead to the same account: a user in the body does not prove that
  // a session was stored.
  const session = await fetch(`${server.url}/api/auth/session`, { headers: { cookie: signedIn.session! } });
  expect(((await session.json()) as { user: { uid: string } }).user.uid).toBe(signedIn.body.user.uid);

  // the ticket works once
  expect((await complete(first.answer.ticket!, first.cookie)).body.code).toBe("invalid-credential");

  // The same sub and email return under another name. The uid must stay, and the display name kept
  // from the first sign-in must not be overwritten.
  provider.nextAccount = { sub: "g-42", email: "grace@gmail.test", name: "Renamed At Google" };
  const second = await runPopup();
  const again = await complete(second.answer.ticket!, second.cookie);
  expect(again.body.additionalUserInfo.isNewUser).toBe(false);
  expect(again.body.user).toMatchObject({ uid: signedIn.body.user.uid, displayName: "Grace Runner" });
});

test.each([
  ["another audience", { aud: "someone-elses-client" }],
  ["another issuer", { iss: "https://evil.test" }],
  ["an expiry in the past", { exp: Math.floor(Date.now() / 1000) - 60 }],
  ["another nonce", { nonce: "replayed" }],
])("an ID token with %s is refused and creates nothing", async (_case, overrides) => {
  // A row replaces one claim, so a failing row points at the check that no longer holds. The
  // expiry is in seconds and lies 60 back: a clock tolerance above a minute would let it pass.
  provider.tokenOverrides = overrides;
  const { answer } = await runPopup();
  expect(answer).toMatchObject({ code: "invalid-credential" });
  expect(answer.ticket).toBeUndefined();
  // Read straight from the database, since an answer with a code does not prove that no account
  // was left behind. The server is new, so the count began at 0.
  const count = server.app.ctx.db.prepare("SELECT count(*) AS n FROM accounts").get() as { n: number };
  expect(count.n).toBe(0);
});

test("cancelling at Google answers cancelled; a callback without the popup's cookie is refused", async () => {
  provider.nextAccount = "deny";
  expect((await runPopup()).answer).toMatchObject({ cancelled: true });

  provider.nextAccount = { sub: "g-1", email: "a@gmail.test" };
  // Walked by hand because runPopup would send the cookie along. The callback URL is a genuine
  // one, so the refusal can only rest on the missing cookie.
  const start = await fetch(`${server.url}/api/auth/google/start`, { redirect: "manual" });
  const authorize = await fetch(start.headers.get("location")!, { redirect: "manual" });
  const forged = await fetch(authorize.headers.get("location")!); // another browser: no binding cookie
  expect(popupAnswer(await forged.text())).toMatchObject({ code: "invalid-credential" });
});

test("an address that already has a password account is not taken over", async () => {
  await signUpVerified(server, "grace@gmail.test", "secret1");
  // The capital G must not matter: compared as written, the two addresses would differ and a
  // second account could be made. A verified email is no reason to link them either.
  provider.nextAccount = { sub: "g-7", email: "Grace@gmail.test", email_verified: true };
  expect((await runPopup()).answer).toMatchObject({ code: "account-exists-with-different-credential" });
});

test("without a client id and secret the popup says Google sign-in is not configured", async () => {
  // Started without provider.env, so neither the client id nor the secret is set.
  const bare = await startTestServer();
  const { answer } = await runPopup(bare);
  expect(answer).toMatchObject({ code: "operation-not-allowed" });
  const config = (await (await fetch(`${bare.url}/api/config`)).json()) as { googleSignInEnabled: boolean };
  expect(config.googleSignInEnabled).toBe(false);
  await bare.close();
});

/** A start as a browser at `clientAddress` makes it, naming the Host it likes. */
function startFrom(target: TestServer, clientAddress: string, host?: string) {
  return new Promise<{ status: number; location: string; cookie: string; body: string }>((resolve, reject) => {
    const request = httpRequest(
      `${target.url}/api/auth/google/start`,
      { localAddress: clientAddress, headers: host ? { host } : {} },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (part) => {
          body += part;
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location ?? "",
            cookie: (response.headers["set-cookie"]?.[0] ?? "").split(";")[0]!,
            body,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

const redirectUriOf = (location: string) => new URL(location).searchParams.get("redirect_uri");

test("the provider sends the browser back to PUBLIC_URL, or to the listening address; never to the Host it named", async () => {
  // The slash that ends PUBLIC_URL must not be doubled when the callback path is added.
  const configured = await startTestServer({ ...provider.env, PUBLIC_URL: "https://run.quorvel.example/" });
  try {
    const start = await startFrom(configured, "127.0.0.1", "evil.example");
    expect(redirectUriOf(start.location)).toBe("https://run.quorvel.example/api/auth/google/callback");
  } finally {
    await configured.close();
  }
  const start = await startFrom(server, "127.0.0.1", "evil.example");
  expect(redirectUriOf(start.location)).toBe(`${server.url}/api/auth/google/callback`);
});

test("each client has ten starts a minute: past them the popup says so, while another client still starts", async () => {
  // Awaited one by one, so it is the eleventh start from this address that is refused.
  for (let i = 0; i < 10; i++) expect((await startFrom(server, "127.0.0.2")).status).toBe(302);
  const refused = await startFrom(server, "127.0.0.2");
  expect(popupAnswer(refused.body)).toMatchObject({
    code: "too-many-requests",
    message: "Too many requests from this client. Try again later.",
  });
  // No cookie comes with the refusal, so no flow is bound to this browser.
  expect(refused.cookie).toBe("");
  expect((await startFrom(server, "127.0.0.3")).status).toBe(302);
});

test("the flows kept are bounded: past the bound the oldest is forgotten and the newest still signs in", async () => {
  const bounded = await startTestServer(provider.env, false, { google: { pendingFlows: 2 } });
  try {
    provider.nextAccount = { sub: "g-9", email: "nine@gmail.test" };
    // All three starts are made before any callback, so they compete for the two places: the third
    // pushes out the first. Calling back between them would free places and hide the bound.
    const starts = [];
    for (const client of ["127.0.0.4", "127.0.0.5", "127.0.0.6"]) starts.push(await startFrom(bounded, client));
    const callback = async ({ location, cookie }: { location: string; cookie: string }) => {
      const authorize = await fetch(location, { redirect: "manual" });
      return popupAnswer(await (await fetch(authorize.headers.get("location")!, { headers: { cookie } })).text());
    };
    expect(await callback(starts[0]!)).toMatchObject({ code: "invalid-credential" });
    expect((await callback(starts[2]!)).ticket).toEqual(expect.any(String));
  } finally {
    await bounded.close();
  }
});
