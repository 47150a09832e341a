/*
 * Exercises `AuthService` with email and password against a real test server, from the mailed code
 * through sign-up, sign-in, password and address changes to network failure. Each simulated tab is
 * a separate device with its own cookies, remembered user and document store; only the server is
 * common to them. Codes and links are read from the mails the server writes to its outbox
 * directory. The server and its accounts last for the whole suite, so a test that registers an
 * address uses one no other test registers.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { AuthClient, userMemoryIn } from "../../backend/auth";
import type { AuthUser } from "../../backend/contract";
import { createMemoryStore, type MemoryStore } from "../../backend/store/memory";
import { AppException, shownErrorText } from "../../core/errors";
import { captureLog, type LogCapture } from "../../core/log";
import { UserProfile } from "../../models/user-profile";
import { MemoryPreferences } from "../../platform/preferences";
import { LocalCacheService } from "../profile/local-cache-service";
import { AuthService } from "./auth-service";
import { EmailVerificationService, httpEmailCodeApi } from "./email-verification-service";

/** A fetch that keeps the server's cookies, as a browser tab does. */
function browserFetch(): typeof fetch {
  const jar = new Map<string, string>();
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    // With an empty jar no cookie header is sent; two cookies go out as `a=1; b=2`, the form a
    // browser uses.
    if (jar.size > 0) headers.set("cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const [name, value = ""] = pair!.split("=");
      // An empty value or `Max-Age=0` is how a server deletes a cookie. Dropping it here is what
      // lets a sign-out take effect in later requests.
      if (value === "" || /max-age=0/i.test(line)) jar.delete(name!);
      else jar.set(name!, value);
    }
    return response;
  }) as typeof fetch;
}

function tab(server: { url: string }) {
  const fetch = browserFetch();
  const options = { baseUrl: server.url, fetch };
  const auth = new AuthClient({ ...options, memory: userMemoryIn(new MemoryPreferences()) });
  // The store belongs to this tab alone: a profile written in one tab is not visible in another,
  // even for the same account.
  const store: MemoryStore = createMemoryStore();
  const service = new AuthService(
    auth,
    store,
    new EmailVerificationService(httpEmailCodeApi(options)),
    new LocalCacheService(new MemoryPreferences()),
  );
  return { auth, store, service };
}

/** The newest mail to `to` in the server's outbox, its quoted-printable lines joined. */
function newestMail(server: TestServer, to: string): string {
  const outbox = path.join(server.dataDir, "outbox");
  // Newest first relies on the outbox file names sorting in the order of sending. Soft line breaks
  // are removed before `=3D` is decoded; the other way round, a decoded `=` at the end of a line
  // would be taken for a soft break and lost. So `href=3D"x"` becomes `href="x"`, while other
  // escapes stay as they are.
  const mails = readdirSync(outbox)
    .sort()
    .reverse()
    .map((name) =>
      readFileSync(path.join(outbox, name), "utf8")
        .replace(/=\r?\n/g, "")
        .replace(/=3D/g, "="),
    );
  // Compared in lower case on both sides, so a mixed-case address is found however the mail spells
  // it.
  const mail = mails.find((text) => text.toLowerCase().includes(`to: ${to.toLowerCase()}`));
  if (!mail) throw new Error(`No mail to ${to}`);
  return mail;
}

function mailedCode(server: TestServer, to: string): string {
  // The code is the six digits that end the heading. Only the newest mail to the address is
  // searched, so call this before anything else is mailed there.
  const code = newestMail(server, to).match(/>(\d{6})<\/h1>/)?.[1];
  if (!code) throw new Error(`No code mailed to ${to}`);
  return code;
}

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  const failure = await run().then(
    () => null,
    (e: unknown) => e,
  );
  // An unexpected success arrives as null and fails this check instead of slipping through.
  expect(failure).toBeInstanceOf(AppException);
  return shownErrorText(failure);
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
// Ends the capture that `beforeEach` started, so that captures of successive tests do not overlap.
afterEach(() => log.stop());

/**
 * Goes through the steps in the order the server demands: send the code, verify it, then sign up.
 * The returned tab is signed in as the new user.
 */
async function signedUp(email: string, password = "secret-1") {
  const browser = tab(server);
  await browser.service.sendVerificationCode(email, "Ada");
  await browser.service.verifyEmailCode(mailedCode(server, email), email);
  const result = await browser.service.signUpWithEmailAndPassword("Ada", email, password);
  return { ...browser, user: result.user };
}

// Password hashing is slow on purpose, and the whole suite shares the machine.
describe("against the real server", { timeout: 15_000 }, () => {
  test("sign-up with the mailed code: the account is named and gets its profile", async () => {
    const { auth, store, user } = await signedUp("Ada.Live@Example.com");
    // The address keeps the capitals it was typed with, both on the account and in the profile.
    expect(auth.currentUser).toMatchObject({ uid: user.uid, displayName: "Ada", email: "Ada.Live@Example.com" });
    const profile = UserProfile.fromJson(store.peek(`users/${user.uid}`)!);
    expect(profile).toMatchObject({ displayName: "Ada", email: "Ada.Live@Example.com", hasCompletedOnboarding: false });
  });

  test("a wrong code counts down; the right one then verifies", async () => {
    const { service } = tab(server);
    await service.sendVerificationCode("count@example.com", "Count");
    const code = mailedCode(server, "count@example.com");
    // Picks a code sure to differ from the mailed one: `999999` normally, `100000` if that happens
    // to be the real one.
    const wrong = code === "999999" ? "100000" : "999999";
    expect(await failureOf(() => service.verifyEmailCode(wrong, "count@example.com"))).toBe(
      "Invalid verification code. 4 attempts remaining.",
    );
    // The capitals make no difference to the count: this miss lowers the same counter from 4 to 3.
    expect(await failureOf(() => service.verifyEmailCode(wrong, "COUNT@example.com"))).toBe(
      "Invalid verification code. 3 attempts remaining.",
    );
    // Two misses do not spoil the code, and the trailing space is tolerated.
    await expect(service.verifyEmailCode(`${code} `, "count@example.com")).resolves.toBe(true);
    // No code was ever sent to this address, so the answer is that none exists rather than a count
    // of attempts.
    expect(await failureOf(() => service.verifyEmailCode("1", "nobody@example.com"))).toBe(
      "Verification code not found. Please request a new code.",
    );
  });

  test("an address that is no address is refused at the send", async () => {
    const { service } = tab(server);
    expect(await failureOf(() => service.sendVerificationCode("not-an-address", "X"))).toMatch(
      /^Failed to send verification code: /,
    );
  });

  test("sign-up without a verified code is refused", async () => {
    const { service, auth } = tab(server);
    // No code was requested for this address, so the password and name being fine does not help.
    expect(await failureOf(() => service.signUpWithEmailAndPassword("Eve", "eve@example.com", "secret-1"))).toBe(
      "Sign-up failed. Please try again.",
    );
    expect(auth.currentUser).toBeNull();
  });

  test.each([
    ["a duplicate address", "dup@example.com", "secret-1", "This email is already registered. Please sign in instead."],
    ["a weak password", "weak@example.com", "123", "Password is too weak. Please use a stronger password."],
  ])("sign-up with %s", async (_name, email, password, message) => {
    // Registers the address in another tab first. The code round below still succeeds for it, so
    // the duplicate is refused only at the sign-up itself.
    if (email === "dup@example.com") await signedUp(email);
    const browser = tab(server);
    await browser.service.sendVerificationCode(email, "Ada");
    await browser.service.verifyEmailCode(mailedCode(server, email), email);
    expect(await failureOf(() => browser.service.signUpWithEmailAndPassword("Ada", email, password))).toBe(message);
  });

  test("sign-in: a wrong password or an unknown address is an invalid credential", async () => {
    await signedUp("sign-in@example.com", "right-pass");
    // A fresh tab, because the one that signed up is already signed in.
    const browser = tab(server);
    expect(await failureOf(() => browser.service.signInWithEmailAndPassword("sign-in@example.com", "wrong-pass"))).toBe(
      "Invalid email or password. Please check your credentials and try again.",
    );
    // Same text as for the wrong password, so the message does not tell whether an address has an
    // account.
    expect(await failureOf(() => browser.service.signInWithEmailAndPassword("nobody@example.com", "right-pass"))).toBe(
      "Invalid email or password. Please check your credentials and try again.",
    );
    // A malformed address gets its own message, unlike a well-formed one that is unknown.
    expect(await failureOf(() => browser.service.signInWithEmailAndPassword("no address", "right-pass"))).toBe(
      "Please enter a valid email address.",
    );
    const { user } = await browser.service.signInWithEmailAndPassword("sign-in@example.com", "right-pass");
    expect((user as AuthUser).email).toBe("sign-in@example.com");
    // This tab's store has no document for the user yet: the sign-in writes the initial one.
    expect(browser.store.peek(`users/${user.uid}`)?.uid).toBe(user.uid);
  });

  test("password change: wrong current password, weak new one, then success that ends the other sessions", async () => {
    const { service, auth } = await signedUp("change@example.com", "first-pass");
    const otherDevice = tab(server);
    // A second session of the same account with its own cookies, there to be ended by the password
    // change.
    await otherDevice.service.signInWithEmailAndPassword("change@example.com", "first-pass");
    expect(await failureOf(() => service.changePassword("not-it", "second-pass"))).toBe(
      "Current password is incorrect",
    );
    expect(await failureOf(() => service.changePassword("first-pass", "123"))).toBe("New password is too weak");
    // The current password is still `first-pass`: neither refused attempt above changed anything.
    await service.changePassword("first-pass", "second-pass");

    // The changing session goes on; the one signed in elsewhere has ended.
    await service.reloadUser();
    expect(auth.currentUser?.email).toBe("change@example.com");
    // Reloading asks the server again; an ended session then shows as no current user, not as an
    // exception.
    await otherDevice.service.reloadUser();
    expect(otherDevice.auth.currentUser).toBeNull();

    await service.signOut();
    // Signing in afresh proves the change on the server: the old password fails and the new one
    // works.
    expect(await failureOf(() => service.signInWithEmailAndPassword("change@example.com", "first-pass"))).toBe(
      "Invalid email or password. Please check your credentials and try again.",
    );
    await expect(service.signInWithEmailAndPassword("change@example.com", "second-pass")).resolves.toBeTruthy();
  });

  test("address change: the profile shows the new address at once, the sign-in address once the link is followed", async () => {
    const { service, auth, store, user } = await signedUp("before@example.com", "move-pass");
    await signedUp("taken@example.com");
    expect(await failureOf(() => service.changeEmail("after@example.com", "not-it"))).toBe("Password is incorrect");
    expect(await failureOf(() => service.changeEmail("taken@example.com", "move-pass"))).toBe(
      "Email is already in use",
    );
    expect(await failureOf(() => service.changeEmail("no address", "move-pass"))).toBe("Invalid email format");

    await service.changeEmail("after@example.com", "move-pass");
    // The two addresses differ on purpose until the link is followed: the profile document already
    // has the new one, while the account, even after a reload, keeps the old.
    expect(store.peek(`users/${user.uid}`)?.email).toBe("after@example.com");
    await service.reloadUser();
    expect(auth.currentUser?.email).toBe("before@example.com");

    // The link goes to the new address, which proves that its owner can read mail there. In the
    // HTML its `&` is written `&amp;` and must be turned back before the URL is used.
    const link = newestMail(server, "after@example.com").match(/href="([^"]*email-action[^"]*)"/)?.[1];
    // This is the plain global `fetch`, without the tab's cookies, so the link works with no
    // signed-in session.
    expect((await fetch(link!.replace(/&amp;/g, "&"))).status).toBe(200);
    await service.signOut();
    // The password is unchanged; only the address to sign in with has moved.
    await expect(service.signInWithEmailAndPassword("after@example.com", "move-pass")).resolves.toBeTruthy();
  });

  test("the verification link is sent only for an unverified address", async () => {
    // Accounts made after a code are verified already: nothing is mailed.
    const { service } = await signedUp("verified@example.com");
    await service.sendEmailVerification();
    // The newest mail is still the one with the sign-up code, which shows that no link was sent
    // after it.
    expect(newestMail(server, "verified@example.com")).not.toContain("email-action");
    // A new tab has no user, and this failure is raised rather than skipped like the verified
    // case.
    expect(await failureOf(() => tab(server).service.sendEmailVerification())).toBe(
      "Failed to send verification email: Exception: No user logged in",
    );
  });

  test("Google sign-in on a server without Google settings fails with a clear message", async () => {
    // Neither the shared server nor this tab's client is given any Google settings.
    const { service } = tab(server);
    expect(await failureOf(() => service.signInWithGoogle())).toBe(
      "Google sign-in is not enabled. Please contact support.",
    );
  });

  test("a stopped server is a network failure", async () => {
    // A server of its own, because closing the shared one would break the other tests. The tab
    // needs only its URL, which after the close leads nowhere.
    const stopped = await startTestServer();
    const browser = tab(stopped);
    await stopped.close();
    expect(await failureOf(() => browser.service.signInWithEmailAndPassword("a@example.com", "secret-1"))).toBe(
      "Network error. Please check your internet connection and try again.",
    );
    expect(await failureOf(() => browser.service.signUpWithEmailAndPassword("A", "a@example.com", "secret-1"))).toBe(
      "Network error. Please check your internet connection and try again.",
    );
    // Sending a code puts its own prefix before the network error, where sign-in and sign-up
    // replace the text entirely.
    expect(await failureOf(() => browser.service.sendVerificationCode("a@example.com", "A"))).toMatch(
      /^Failed to send verification code: A network error/,
    );
  });
});
