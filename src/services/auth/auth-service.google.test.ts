import { startTestServer, type TestServer } from "../../../server/test/harness";
import { type OidcPeer, startOidcPeer } from "../../../server/test/peers/oidc";
import { AuthClient, type GoogleWindowLike, userMemoryIn } from "../../backend/auth";
import { createMemoryStore, type MemoryStore } from "../../backend/store/memory";
import { AppException, shownErrorText } from "../../core/errors";
import { UserProfile } from "../../models/user-profile";
import { MemoryPreferences } from "../../platform/preferences";
import { LocalCacheService } from "../profile/local-cache-service";
import { AuthService } from "./auth-service";
import { EmailVerificationService, httpEmailCodeApi } from "./email-verification-service";

/** A fetch that keeps the server's cookies, shared by the tab and its popup as in a browser. */
function cookieFetch(): typeof fetch {
  const jar = new Map<string, string>();
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      // `sid=abc; Path=/; HttpOnly` is kept as `sid` with value `abc`. The attributes are dropped,
      // so a cookie goes along to whichever URL this fetch is given next.
      const [name, value = ""] = line.split(";")[0]!.split("=");
      if (value === "" || /max-age=0/i.test(line)) jar.delete(name!);
      else jar.set(name!, value);
    }
    return response;
  }) as typeof fetch;
}

let provider: OidcPeer;
let server: TestServer;
beforeAll(async () => {
  provider = await startOidcPeer();
  server = await startTestServer(provider.env);
});
afterAll(async () => {
  await server.close();
  await provider.close();
});

/**
 * A browser tab whose Google window walks the redirects (our server, the provider, our callback) and
 * posts the callback page's answer back, as the real popup's script does. `closeWindow` makes the user
 * close it instead.
 */
function tab({ closeWindow = false } = {}) {
  // The auth client and the popup walk share this one jar, so cookies set during the walk go out
  // with the client's later calls.
  const fetch = cookieFetch();
  const messages = new EventTarget();
  const openWindow = (url: string): GoogleWindowLike => {
    const popup = {
      closed: false,
      close() {
        popup.closed = true;
      },
    };
    if (closeWindow) {
      // The delay lets `openWindow` return first, so the window closes while the sign-in is
      // already waiting on it.
      setTimeout(() => popup.close(), 10);
      return popup;
    }
    // Left unawaited because `openWindow` has to hand back the window at once, as `window.open`
    // does; the answer arrives later as a message.
    void (async () => {
      // The first two hops are followed by hand: automatic following would hide the intermediate
      // responses, and their cookies would never reach the jar.
      const start = await fetch(url, { redirect: "manual" });
      const authorize = await fetch(start.headers.get("location")!, { redirect: "manual" });
      const page = await (await fetch(authorize.headers.get("location")!)).text();
      // Takes the object literal out of the page's script. The match runs up to the brace directly
      // before `, window.location.origin)`, so nested braces stay inside it, and the literal must
      // be valid JSON on one line.
      const answer = /postMessage\((\{.*?\}), window\.location\.origin\)/.exec(page)?.[1];
      if (!answer) throw new Error(`No answer in the popup page: ${page}`);
      messages.dispatchEvent(new MessageEvent("message", { data: JSON.parse(answer), origin: server.url }));
    })().catch((error: unknown) => {
      // A walk that goes wrong shows here rather than as a test that waits for its time-out.
      console.error(error);
      popup.close();
    });
    return popup;
  };
  const options = { baseUrl: server.url, fetch };
  const auth = new AuthClient({
    ...options,
    googleSignInEnabled: true,
    openWindow,
    messageTarget: messages,
    origin: server.url,
    memory: userMemoryIn(new MemoryPreferences()),
  });
  const service = new AuthService(
    auth,
    store,
    new EmailVerificationService(httpEmailCodeApi(options)),
    new LocalCacheService(new MemoryPreferences()),
  );
  return { auth, service };
}

let store: MemoryStore;
beforeEach(() => {
  store = createMemoryStore();
  // The provider outlives each test, so a leftover override would spoil the tokens of the next
  // one. `nextAccount` is not reset here; tests that reach the provider set it themselves.
  provider.tokenOverrides = {};
});

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  const failure = await run().then(
    () => null,
    (e: unknown) => e,
  );
  // A run that succeeds yields null and fails here, so an expected refusal cannot pass unnoticed.
  expect(failure).toBeInstanceOf(AppException);
  return shownErrorText(failure);
}

describe("Google sign-in through the server's OpenID flow", { timeout: 10_000 }, () => {
  test("a new account gets the initial profile with its name and photo; a second sign-in leaves it", async () => {
    provider.nextAccount = {
      sub: "g-accounts-1",
      email: "grace@gmail.test",
      email_verified: true,
      name: "Grace Runner",
      picture: "https://photos.test/grace.png",
    };
    const first = await tab().service.signInWithGoogle();
    expect(first.additionalUserInfo.isNewUser).toBe(true);
    const uid = first.user.uid;
    expect(UserProfile.fromJson(store.peek(`users/${uid}`)!)).toMatchObject({
      displayName: "Grace Runner",
      photoUrl: "https://photos.test/grace.png",
      email: "grace@gmail.test",
      hasCompletedOnboarding: false,
    });

    // The initial profile has this flag false, so turning it on reveals a rewrite: had the second
    // sign-in written the initial profile again, it would read false.
    store.seed(`users/${uid}`, { ...store.peek(`users/${uid}`)!, hasCompletedOnboarding: true });
    const second = await tab().service.signInWithGoogle();
    expect(second.user.uid).toBe(uid);
    expect(store.peek(`users/${uid}`)?.hasCompletedOnboarding).toBe(true);
  });

  test("a Google account without a name is called Runner", async () => {
    provider.nextAccount = { sub: "g-accounts-2", email: "nameless@gmail.test", email_verified: true };
    const { user } = await tab().service.signInWithGoogle();
    expect(store.peek(`users/${user.uid}`)?.displayName).toBe("Runner");
  });

  test("closing the window is the cancelled message and signs nobody in", async () => {
    const { auth, service } = tab({ closeWindow: true });
    expect(await failureOf(() => service.signInWithGoogle())).toBe("Google sign-in was cancelled. Please try again.");
    expect(auth.currentUser).toBeNull();
  });

  test("cancelling at Google is the cancelled message too", async () => {
    // Here the popup walk runs to its end and the refusal comes back in the callback page's
    // answer, unlike the closed window above, which sends none.
    provider.nextAccount = "deny";
    expect(await failureOf(() => tab().service.signInWithGoogle())).toBe(
      "Google sign-in was cancelled. Please try again.",
    );
  });

  test("an ID token for another audience is refused", async () => {
    provider.nextAccount = { sub: "g-accounts-3", email: "mallory@gmail.test", email_verified: true };
    // The account itself is valid, which leaves the audience claim as the one reason for the
    // refusal.
    provider.tokenOverrides = { aud: "someone-elses-client" };
    const { auth, service } = tab();
    expect(await failureOf(() => service.signInWithGoogle())).toBe("Google sign-in failed. Please try again.");
    expect(auth.currentUser).toBeNull();
  });
});
