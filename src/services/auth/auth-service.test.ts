/*
 * Runs the account service against in-memory fakes and checks what callers can observe: the
 * result, the error text shown, the fake client's state, the stored profile document and the
 * device's preferences. A fresh set of fakes is built before each test and shared through module
 * variables, so a test arranges a fake, calls the service, then reads the same fake back. Failures
 * are injected one call ahead or by replacing a method on a fake. The provider tests put these
 * fakes into a Jotai store and let the streams settle between steps before reading the latest
 * value.
 */
import { type Atom, createStore } from "jotai";
import { FakeAuthClient } from "../../backend/auth/fake";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthUser } from "../../backend/contract";
import { deleteDoc, doc, setDoc, Timestamp } from "../../backend/store";
import { createMemoryStore, type MemoryStore } from "../../backend/store/memory";
import { storeProvider } from "../../backend/store/provider";
import type { AsyncValue } from "../../core/async-value";
import { AppException, BackendError, errorText, shownErrorText } from "../../core/errors";
import { captureLog, type LogCapture } from "../../core/log";
import { UserProfile } from "../../models/user-profile";
import { MemoryPreferences, preferencesProvider } from "../../platform/preferences";
import { LocalCacheService } from "../profile/local-cache-service";
import {
  AuthService,
  authServiceProvider,
  authStateProvider,
  currentUserProfileProvider,
  ensureProfileOnSignIn,
} from "./auth-service";
import { type EmailCodeApi, EmailVerificationService } from "./email-verification-service";

/**
 * These are rebuilt before each test. Tests that need another store or no cache replace `service`
 * alone, so `store` and `cache` then still name the original objects, not the ones the new service
 * uses.
 */
let auth: FakeAuthClient;
let store: MemoryStore;
let prefs: MemoryPreferences;
let cache: LocalCacheService;
/**
 * The extra `sent` list records address and name pairs, so a test can see what the service passed
 * on.
 */
let codes: EmailCodeApi & { sent: [string, string][] };
let service: AuthService;
let log: LogCapture;

beforeEach(() => {
  // Null means that nobody is signed in at the start; tests that need a user sign one in
  // themselves.
  auth = new FakeAuthClient(null);
  store = createMemoryStore();
  prefs = new MemoryPreferences();
  // The cache writes into the same `prefs` object, which lets tests check its entries through raw
  // preference keys.
  cache = new LocalCacheService(prefs);
  codes = {
    sent: [],
    // Method syntax matters here: `this` must be the `codes` object, so the function works only
    // when called on it.
    async send(email, name) {
      this.sent.push([email, name]);
    },
    async verify() {
      return true;
    },
  };
  // Built last because it takes the other fakes as constructor arguments.
  service = new AuthService(auth, store, new EmailVerificationService(codes), cache);
  log = captureLog();
});
// Ends this test's log capture so that it does not run on into the next test.
afterEach(() => log.stop());

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds yields null, which fails the
 * instance check, so a missing error cannot pass unnoticed. The result is the text meant for the
 * user, which is what the message tables compare.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  const failure = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(AppException);
  return shownErrorText(failure);
}

/**
 * Looks at the document through `peek`, which still answers in tests that make `engine.get` throw.
 * A missing document gives null, and one that is present must parse as a profile.
 */
function storedProfile(uid: string): UserProfile | null {
  const data = store.peek(`users/${uid}`);
  return data ? UserProfile.fromJson(data) : null;
}

/**
 * Builds a complete, already onboarded profile, so its values differ from the initial profile that
 * sign-up writes. Overrides are spread last and win over the defaults; a null address becomes an
 * empty string.
 */
function profileOf(user: AuthUser, overrides: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  return new UserProfile({
    uid: user.uid,
    displayName: "Ada",
    email: user.email ?? "",
    experienceLevel: "advanced",
    weeklyAvailability: ["Monday"],
    currentWeeklyMileage: 20,
    hasCompletedOnboarding: true,
    createdAt: new Date("2026-01-01T00:00:00Z"),
    updatedAt: new Date("2026-01-02T00:00:00Z"),
    ...overrides,
  });
}

/** Ada, signed in with an e-mail account whose password is `password`. */
function signedInWithPassword(password: string): AuthUser {
  // The account has to be registered first: that ties the uid `ada` and the password to the
  // address used on the next line, and re-authentication later depends on that password.
  auth.addAccount("ada@example.com", password, { uid: "ada" });
  return auth.signInAs({ email: "ada@example.com" });
}

/**
 * One shared instance, so a test can check by identity that the very same error came through.
 */
const network = new BackendError("network-request-failed", "A network error has occurred.");

describe("signInWithEmailAndPassword", () => {
  test("signs in, caches the sign-in and returns the result", async () => {
    auth.addAccount("ada@example.com", "secret1", { uid: "ada", displayName: "Ada" });
    const result = await service.signInWithEmailAndPassword("ada@example.com", "secret1");
    expect(result.user.uid).toBe("ada");
    expect(service.currentUser?.uid).toBe("ada");
    // Parses the raw preference entry to show that the sign-in was recorded on the device; the
    // match allows further fields.
    expect(JSON.parse(prefs.getString("cached_auth_state")!)).toMatchObject({ uid: "ada", displayName: "Ada" });
  });

  // Each row holds the test's name, the error thrown by the client and the text the user should
  // see. The last two rows cover the fallbacks: a backend code without its own message, and an
  // error that is not the backend's at all.
  test.each<[string, unknown, string]>([
    [
      "user-not-found",
      new BackendError("user-not-found", "x"),
      "No account found with this email address. Please sign up first.",
    ],
    ["wrong-password", new BackendError("wrong-password", "x"), "Incorrect password. Please try again."],
    ["invalid-email", new BackendError("invalid-email", "x"), "Please enter a valid email address."],
    [
      "user-disabled",
      new BackendError("user-disabled", "x"),
      "This account has been disabled. Please contact support.",
    ],
    [
      "invalid-credential",
      new BackendError("invalid-credential", "x"),
      "Invalid email or password. Please check your credentials and try again.",
    ],
    [
      "too-many-requests",
      new BackendError("too-many-requests", "x"),
      "Too many failed attempts. Please try again later.",
    ],
    ["network-request-failed", network, "Network error. Please check your internet connection and try again."],
    ["another code", new BackendError("internal-error", "x"), "Login failed. Please try again."],
    ["not a backend error", new TypeError("boom"), "An unexpected error occurred. Please try again."],
  ])("%s", async (_name, error, message) => {
    // Makes the client's next call of this method fail with the row's error, so no account needs
    // to be registered.
    auth.failNext("signInWithEmailAndPassword", error);
    expect(await failureOf(() => service.signInWithEmailAndPassword("ada@example.com", "pw"))).toBe(message);
    // A failed sign-in must leave no record behind, or the device would remember a user who never
    // got in.
    expect(prefs.getString("cached_auth_state")).toBeNull();
  });
});

describe("signUpWithEmailAndPassword", () => {
  test("creates the account with the name and the initial profile", async () => {
    // Taken before the call, as the lower bound for the profile's creation time.
    const before = Date.now();
    const result = await service.signUpWithEmailAndPassword("Ada", "Ada@Example.com", "secret1");
    expect(auth.currentUser?.displayName).toBe("Ada");
    const profile = storedProfile(result.user.uid)!;
    // The address keeps the capitals that were typed. The null and empty values are part of the
    // expectation too: they are the state of a user who has not gone through onboarding.
    expect(profile).toMatchObject({
      uid: result.user.uid,
      displayName: "Ada",
      photoUrl: null,
      email: "Ada@Example.com",
      experienceLevel: "beginner",
      weeklyAvailability: [],
      currentWeeklyMileage: 0,
      distanceUnit: "miles",
      hasCompletedOnboarding: false,
      notificationsEnabled: true,
      raceGoal: null,
      weight: null,
    });
    // Compares by value, since the two are separate Date objects; a new profile has not been
    // updated since it was created.
    expect(profile.createdAt).toEqual(profile.updatedAt);
    expect(profile.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // The match above names 12 fields, while the document must hold 24 keys. This catches a field
    // that is dropped or added in the stored form, so a change to the profile's fields has to
    // change this number.
    expect(Object.keys(store.peek(`users/${result.user.uid}`)!)).toHaveLength(24);
    expect(log.lines()).toContainEqual("📧 [AUTH] Email pre-verified through code system");
    // The sign-in record is not written on this path.
    expect(prefs.getString("cached_auth_state")).toBeNull();
  });

  // The last row uses a code that has no message of its own and so ends in the general sign-up
  // text.
  test.each([
    ["email-already-in-use", "This email is already registered. Please sign in instead."],
    ["invalid-email", "Please enter a valid email address."],
    ["weak-password", "Password is too weak. Please use a stronger password."],
    ["operation-not-allowed", "Email sign-up is not enabled. Please contact support."],
    ["network-request-failed", "Network error. Please check your internet connection and try again."],
    ["internal-error", "Sign-up failed. Please try again."],
  ])("account creation failing with %s", async (code, message) => {
    auth.failNext("createUserWithEmailAndPassword", new BackendError(code, "x"));
    expect(await failureOf(() => service.signUpWithEmailAndPassword("Ada", "ada@example.com", "secret1"))).toBe(
      message,
    );
  });

  test("a failure that is not the backend's has its own message", async () => {
    // A plain Error carries no backend code, so it takes a different branch from the
    // `internal-error` row above.
    auth.failNext("createUserWithEmailAndPassword", new Error("boom"));
    expect(await failureOf(() => service.signUpWithEmailAndPassword("Ada", "ada@example.com", "secret1"))).toBe(
      "An unexpected error occurred during sign-up. Please try again.",
    );
  });

  test("when a later step fails the account still gets its initial profile, with the typed name", async () => {
    // This step comes after the account has been created, so sign-up is reported as failed
    // although the user now exists and is signed in.
    auth.failNext("updateProfile", network);
    expect(await failureOf(() => service.signUpWithEmailAndPassword("Ada", "ada@example.com", "secret1"))).toBe(
      "Network error. Please check your internet connection and try again.",
    );
    const uid = auth.currentUser!.uid;
    // The name never reached the account, because that update failed. Finding "Ada" in the
    // document shows that the profile takes the name from the sign-up arguments.
    expect(storedProfile(uid)).toMatchObject({ displayName: "Ada", email: "ada@example.com" });
  });

  test("a refused profile write is the store's failure, not the account's, and leaves the account", async () => {
    // This store acts for another uid and refuses to write the new user's document. The service
    // must be rebuilt, since it receives its store in the constructor.
    service = new AuthService(
      auth,
      createMemoryStore({ uid: "someone-else" }),
      new EmailVerificationService(codes),
      cache,
    );
    expect(await failureOf(() => service.signUpWithEmailAndPassword("Ada", "ada@example.com", "secret1"))).toBe(
      "An unexpected error occurred during sign-up. Please try again.",
    );
    // Sign-up does not roll back: the account stays and is still signed in after its profile could
    // not be written.
    expect(auth.currentUser?.email).toBe("ada@example.com");
  });
});

describe("signInWithGoogle", () => {
  test("a first sign-in writes the initial profile with the account's name and photo; a second leaves it", async () => {
    auth.nextGoogleSignIn = { email: "gil@example.com", displayName: "Gil", photoURL: "https://img/gil.png" };
    const first = await service.signInWithGoogle();
    const uid = first.user.uid;
    expect(storedProfile(uid)).toMatchObject({ displayName: "Gil", photoUrl: "https://img/gil.png" });
    expect(JSON.parse(prefs.getString("cached_auth_state")!)).toMatchObject({ uid, photoUrl: "https://img/gil.png" });

    // Imitates a user who has since edited the profile. If the second sign-in wrote the initial
    // profile again, the name would return to "Gil" and onboarding would return to false.
    await setDoc(doc(store, "users", uid), { hasCompletedOnboarding: true, displayName: "Gilly" }, { merge: true });
    await service.signOut();
    await service.signInWithGoogle();
    expect(storedProfile(uid)).toMatchObject({ displayName: "Gilly", hasCompletedOnboarding: true });
  });

  test("a refused profile write of a new Google account is an unexpected failure", async () => {
    // Uses the same refusing store as in the sign-up case, but here the message must be the one
    // for Google sign-in.
    service = new AuthService(
      auth,
      createMemoryStore({ uid: "someone-else" }),
      new EmailVerificationService(codes),
      cache,
    );
    auth.nextGoogleSignIn = { email: "gil@example.com", displayName: "Gil" };
    expect(await failureOf(() => service.signInWithGoogle())).toBe(
      "An unexpected error occurred during Google sign-in. Please try again.",
    );
  });

  test("an account without a name is called Runner", async () => {
    // Gives neither a name nor a photo, which leads to the default name.
    auth.nextGoogleSignIn = { email: "anon@example.com" };
    const { user } = await service.signInWithGoogle();
    expect(storedProfile(user.uid)?.displayName).toBe("Runner");
  });

  test("an existing account whose document is missing gets one", async () => {
    // The account exists already but has no document, so the profile cannot depend on the account
    // being new. The name comes from the account, as the Google answer below carries none.
    auth.addAccount("old@example.com", null, { uid: "old", displayName: "Old" });
    auth.nextGoogleSignIn = { email: "old@example.com" };
    await service.signInWithGoogle();
    expect(storedProfile("old")?.displayName).toBe("Old");
  });

  // The middle column is either an error to throw or the word "cancel", which makes the fake
  // behave as if the user had closed the window.
  test.each<[string, unknown, string]>([
    ["a closed window", "cancel", "Google sign-in was cancelled. Please try again."],
    [
      "account-exists-with-different-credential",
      new BackendError("account-exists-with-different-credential", "x"),
      "An account already exists with this email using a different sign-in method.",
    ],
    ["invalid-credential", new BackendError("invalid-credential", "x"), "Google sign-in failed. Please try again."],
    [
      "operation-not-allowed",
      new BackendError("operation-not-allowed", "Google sign-in is not configured"),
      "Google sign-in is not enabled. Please contact support.",
    ],
    [
      "user-disabled",
      new BackendError("user-disabled", "x"),
      "This account has been disabled. Please contact support.",
    ],
    ["network-request-failed", network, "Network error. Please check your internet connection and try again."],
    ["another code", new BackendError("internal-error", "x"), "Google sign-in failed. Please try again."],
    [
      "another failure",
      new Error("popup blocked"),
      "An unexpected error occurred during Google sign-in. Please try again.",
    ],
  ])("%s", async (_name, next, message) => {
    // The table types this column as unknown, hence the cast.
    auth.nextGoogleSignIn = next as Error | "cancel";
    expect(await failureOf(() => service.signInWithGoogle())).toBe(message);
    // After a refused or cancelled sign-in there must be no current user left over.
    expect(auth.currentUser).toBeNull();
  });
});

describe("e-mail verification link and reload", () => {
  test("nobody signed in", async () => {
    // Compares the full error text, in which both the outer and the inner exception keep their
    // "Exception: " prefix. The text shown to users drops the outer one.
    const failure = await service.sendEmailVerification().catch((e: unknown) => e);
    expect(errorText(failure)).toBe("Exception: Failed to send verification email: Exception: No user logged in");
  });

  test("sends only while the address is unverified", async () => {
    auth.signInAs({ email: "new@example.com" });
    await service.sendEmailVerification();
    // The second user is already verified, so this call must send nothing; the mail list below
    // would otherwise hold two addresses.
    auth.signInAs({ email: "done@example.com", emailVerified: true });
    await service.sendEmailVerification();
    expect(auth.verificationMails).toEqual(["new@example.com"]);
  });

  // The first code has a fixed text. The second has none, so the backend's own message is appended
  // to the prefix.
  test.each([
    ["too-many-requests", "Too many verification emails sent. Please try again later."],
    ["internal-error", "Failed to send verification email: mail server down"],
  ])("%s", async (code, message) => {
    auth.signInAs({ email: "new@example.com" });
    auth.failNext("sendEmailVerification", new BackendError(code, "mail server down"));
    expect(await failureOf(() => service.sendEmailVerification())).toBe(message);
  });

  test("reloadUser swallows failures and does nothing when signed out", async () => {
    // Nobody is signed in yet, so this call must not reach the client. The count of one below
    // belongs to the later, failing call.
    await service.reloadUser();
    auth.signInAs({ email: "a@example.com" });
    auth.failNext("reload", network);
    // The network error is swallowed: callers get a normal return and cannot tell from it that the
    // reload failed.
    await expect(service.reloadUser()).resolves.toBeUndefined();
    expect(auth.calls.filter((c) => c.method === "reload")).toHaveLength(1);
  });
});

describe("e-mail codes", () => {
  test("sending passes the address and the name on", async () => {
    await service.sendVerificationCode("Ada@Example.com", "Ada");
    expect(codes.sent).toEqual([["Ada@Example.com", "Ada"]]);
  });

  // Both rows expect the same text. The first error already carries the prefix and must not get it
  // twice; the second has only "x" and must receive it.
  test.each([
    ["the code service's own failure keeps one prefix", new AppException("Failed to send verification code: x")],
    ["any other failure gets the prefix", new BackendError("send-failed", "x")],
  ])("%s", async (_name, failure) => {
    // Replacing the method works after setup because the verification service holds this same
    // object.
    codes.send = async () => {
      throw failure;
    };
    expect(await failureOf(() => service.sendVerificationCode("a@b.co", "A"))).toBe(
      "Failed to send verification code: x",
    );
  });

  test("a check's failure is passed on unchanged", async () => {
    // Unlike sending, checking a code adds no prefix, so the remaining number of attempts reaches
    // the user as the code service worded it.
    codes.verify = async () => {
      throw new BackendError("invalid-code", "Invalid verification code. 4 attempts remaining.");
    };
    expect(await failureOf(() => service.verifyEmailCode("111111", "a@b.co"))).toBe(
      "Invalid verification code. 4 attempts remaining.",
    );
  });
});

describe("profile reads and writes", () => {
  // The cast is enough because `profileOf` reads just the uid and the address.
  const ada = { uid: "ada", email: "ada@example.com" } as AuthUser;

  test("getUserProfile reads the document and caches it", async () => {
    store.seed("users/ada", profileOf(ada).toJson());
    expect((await service.getUserProfile("ada"))?.displayName).toBe("Ada");
    // Reading also refreshes the device's copy, which later reads can fall back to.
    expect(cache.getCachedUserProfile()?.uid).toBe("ada");
  });

  test("a missing document falls back to the cached profile only when it is the same user's", async () => {
    await cache.cacheUserProfile(profileOf(ada));
    expect((await service.getUserProfile("ada"))?.uid).toBe("ada");
    // The cache holds Ada's profile, so Bob must get null. Without the uid comparison, one user
    // would be shown another's data on a shared device.
    expect(await service.getUserProfile("bob")).toBeNull();
  });

  test("a failing store logs the warning and never throws", async () => {
    await cache.cacheUserProfile(profileOf(ada));
    // With no uid this store refuses the read, which forces the fallback to the cached profile and
    // the logged warning.
    const refusing = createMemoryStore({ uid: null });
    service = new AuthService(auth, refusing, new EmailVerificationService(codes), cache);
    expect((await service.getUserProfile("ada"))?.uid).toBe("ada");
    expect(log.lines().some((line) => line.startsWith("⚠️ Firestore error, using cached profile: "))).toBe(true);
    // The cache is optional. With neither a readable store nor a cache, the answer is null and
    // still not an exception.
    service = new AuthService(auth, refusing, new EmailVerificationService(codes), null);
    expect(await service.getUserProfile("ada")).toBeNull();
  });

  test("an unreadable document falls back too", async () => {
    // The profile's parser does not accept this level. The cache is empty here, so the fallback
    // has nothing to offer and the result is null.
    store.seed("users/ada", { ...profileOf(ada).toJson(), experienceLevel: "expert" });
    expect(await service.getUserProfile("ada")).toBeNull();
  });

  test("updateUserProfile writes all keys and fails on a missing document", async () => {
    // The stored plan "p1" is replaced by null because the profile passed in has no plan. An
    // update writes the whole profile, so callers must start from a current one or they erase
    // fields.
    store.seed("users/ada", { ...profileOf(ada).toJson(), activePlanId: "p1" });
    await service.updateUserProfile(profileOf(ada, { displayName: "Ada L." }));
    expect(store.peek("users/ada")).toMatchObject({ displayName: "Ada L.", activePlanId: null });
    // No document exists for this uid, and an update must fail here and not create one.
    const text = await failureOf(() =>
      service.updateUserProfile(profileOf({ uid: "ghost", email: "g@x.io" } as AuthUser)),
    );
    expect(text).toMatch(/^Failed to update user profile: /);
  });
});

describe("changePassword", () => {
  test("re-authenticates with the current password, then sets the new one", async () => {
    auth.addAccount("ada@example.com", "old-pass");
    await service.signInWithEmailAndPassword("ada@example.com", "old-pass");
    await service.changePassword("old-pass", "new-pass");
    await service.signOut();
    // Signing in again with the new password shows that the client's account really changed,
    // beyond the call merely having succeeded.
    await expect(service.signInWithEmailAndPassword("ada@example.com", "new-pass")).resolves.toBeTruthy();
  });

  test("nobody signed in", async () => {
    const failure = await service.changePassword("a", "b").catch((e: unknown) => e);
    // The shown text loses the outer "Exception: " but keeps the inner one, which is part of the
    // message.
    expect(shownErrorText(failure)).toBe("Failed to change password: Exception: No user logged in");
  });

  test("an account without an address", async () => {
    // Re-authentication needs an address as well as the password, so an account without one is
    // turned down with its own message.
    auth.signInAs({ email: null });
    expect(await failureOf(() => service.changePassword("a", "b"))).toBe(
      "Failed to change password: Exception: No email associated with account",
    );
  });

  // The middle column names the step that fails. A wrong password is reported by re-authentication
  // and concerns the current password, while a weak one is reported by the update and concerns the
  // new password.
  test.each<[string, "reauthenticateWithPassword" | "updatePassword", string]>([
    ["wrong-password", "reauthenticateWithPassword", "Current password is incorrect"],
    ["weak-password", "updatePassword", "New password is too weak"],
    ["requires-recent-login", "updatePassword", "Please log in again to change password"],
    ["internal-error", "updatePassword", "Failed to change password: the server said no"],
  ])("%s", async (code, method, message) => {
    // The rows that fail in `updatePassword` get that far only because re-authentication succeeds
    // with this password.
    signedInWithPassword("old-pass");
    auth.failNext(method, new BackendError(code, "the server said no"));
    expect(await failureOf(() => service.changePassword("old-pass", "new-pass"))).toBe(message);
  });

  test("a failure that is not the backend's", async () => {
    signedInWithPassword("old-pass");
    // An error without a backend code still contributes its own message, "boom", after the prefix.
    auth.failNext("updatePassword", new TypeError("boom"));
    expect(await failureOf(() => service.changePassword("old-pass", "new-pass"))).toBe(
      "Failed to change password: boom",
    );
  });
});

describe("changeEmail", () => {
  test("the profile shows the new address at once; the sign-in address waits for the link", async () => {
    auth.addAccount("ada@example.com", "pw-123", { uid: "ada" });
    await service.signInWithEmailAndPassword("ada@example.com", "pw-123");
    // The plan is seeded to show that the address change carries the other fields along; compare
    // the check at the end of this test.
    store.seed("users/ada", { ...profileOf(auth.currentUser!).toJson(), activePlanId: "plan-7" });
    const before = Date.now();
    await service.changeEmail("ada@new.example", "pw-123");
    // The two addresses differ on purpose until the link is opened: the account keeps the old one,
    // the client holds the new one as pending, and the profile already shows it.
    expect(auth.currentUser?.email).toBe("ada@example.com");
    expect(auth.pendingEmailChanges.get("ada")).toBe("ada@new.example");
    const profile = storedProfile("ada")!;
    expect(profile.email).toBe("ada@new.example");
    expect(profile.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(profile.activePlanId).toBe("plan-7");
  });

  test("when only the device's older copy can be read, just the address and the time are written", async () => {
    const ada = signedInWithPassword("pw-123");
    store.seed("users/ada", profileOf(ada, { displayName: "Fresh" }).toJson());
    // The server's document says "Fresh" and the device's copy says "Stale". Writing back the
    // whole cached profile would undo the newer name, so the expected result is "Fresh" together
    // with the new address.
    await cache.cacheUserProfile(profileOf(ada, { displayName: "Stale" }));
    // Makes reads fail while writes still work, so the service has only the device's copy to go
    // by.
    store.engine.get = async () => {
      throw network;
    };
    await service.changeEmail("ada@new.example", "pw-123");
    expect(store.peek("users/ada")).toMatchObject({ displayName: "Fresh", email: "ada@new.example" });
  });

  test("without any profile only the link is sent", async () => {
    signedInWithPassword("pw-123");
    // Reads fail and nothing is cached, so no profile is found. The link must still go out, and no
    // partial document may be created.
    store.engine.get = async () => {
      throw network;
    };
    await service.changeEmail("ada@new.example", "pw-123");
    expect(auth.pendingEmailChanges.get("ada")).toBe("ada@new.example");
    expect(store.peek("users/ada")).toBeUndefined();
  });

  // As with the password table, the middle column chooses between a failing re-authentication and
  // a failing address change.
  test.each<[string, "reauthenticateWithPassword" | "verifyBeforeUpdateEmail", string]>([
    ["wrong-password", "reauthenticateWithPassword", "Password is incorrect"],
    ["email-already-in-use", "verifyBeforeUpdateEmail", "Email is already in use"],
    ["invalid-email", "verifyBeforeUpdateEmail", "Invalid email format"],
    ["requires-recent-login", "verifyBeforeUpdateEmail", "Please log in again to change email"],
    ["internal-error", "verifyBeforeUpdateEmail", "Failed to change email: the server said no"],
  ])("%s", async (code, method, message) => {
    signedInWithPassword("pw-123");
    auth.failNext(method, new BackendError(code, "the server said no"));
    expect(await failureOf(() => service.changeEmail("new@example.com", "pw-123"))).toBe(message);
  });

  test("nobody signed in", async () => {
    expect(await failureOf(() => service.changeEmail("new@example.com", "pw"))).toBe(
      "Failed to change email: Exception: No user logged in",
    );
  });
});

describe("signOut", () => {
  test("clears the device's copies, then signs out", async () => {
    auth.addAccount("ada@example.com", "pw-123", { uid: "ada" });
    await service.signInWithEmailAndPassword("ada@example.com", "pw-123");
    // Now the device holds both the sign-in record and a profile, and signing out has to remove
    // the two of them.
    await cache.cacheUserProfile(profileOf(auth.currentUser!));
    // A setting that belongs to the device and not to the user. The exact key list below fails if
    // it is cleared or if any user entry stays.
    prefs.values.set("app_theme_mode", "dark");
    await service.signOut();
    expect(auth.currentUser).toBeNull();
    expect([...prefs.values.keys()]).toEqual(["app_theme_mode"]);
  });

  test("without a cache it only signs out", async () => {
    service = new AuthService(auth, store, new EmailVerificationService(codes), null);
    auth.signInAs({ email: "a@example.com" });
    await service.signOut();
    expect(auth.currentUser).toBeNull();
  });

  test("a cache that cannot be cleared still signs out, and the failure is reported", async () => {
    auth.signInAs({ email: "a@example.com" });
    // Clearing the cache now throws. Signing out must go ahead all the same, or blocked storage
    // would keep the user signed in; the storage error is then passed to the caller.
    prefs.failWrites = new Error("storage blocked");
    await expect(service.signOut()).rejects.toThrow("storage blocked");
    expect(auth.currentUser).toBeNull();
  });

  test("a failing sign-out is passed on", async () => {
    auth.signInAs({ email: "a@example.com" });
    auth.failNext("signOut", network);
    // Checks identity: the client's error arrives as the same object, without the wrapping that
    // the other account calls apply.
    await expect(service.signOut()).rejects.toBe(network);
  });
});

describe("providers", () => {
  // Gives the providers the same fakes the tests hold, so signing in on `auth` or writing to
  // `store` drives the atoms. Note that `jotai` is the state store, while `store` is the document
  // store.
  function appStore() {
    const jotai = createStore();
    jotai.set(authClientProvider, auth);
    jotai.set(storeProvider, store);
    jotai.set(preferencesProvider, prefs);
    return jotai;
  }

  /** Collects every value the stream atom takes: undefined while loading, the error after a failure. */
  function watch<T>(jotai: ReturnType<typeof createStore>, target: Atom<AsyncValue<unknown>>) {
    const values: T[] = [];
    const read = () => {
      const state = jotai.get(target);
      // Loading and a failure are flattened into plain values, so tests can compare the latest
      // entry directly.
      values.push((state.kind === "data" ? state.value : state.kind === "error" ? state.error : undefined) as T);
    };
    // Subscribing mounts the atom, but the listener runs on later changes only. The explicit read
    // that follows records the value at the start.
    const stop = jotai.sub(target, read);
    read();
    return { values, stop };
  }

  // Waits for one timer turn, which lets already queued promise callbacks run before the next
  // check.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("the sign-in state follows the client", async () => {
    const jotai = appStore();
    const { values, stop } = watch<AuthUser | null | undefined>(jotai, authStateProvider);
    // No settling is needed here: the signed-out state is available on the first read.
    expect(values.at(-1)).toBeNull();
    auth.signInAs({ uid: "ada", email: "ada@example.com" });
    await settle();
    expect((values.at(-1) as AuthUser).uid).toBe("ada");
    auth.signOutNow();
    await settle();
    expect(values.at(-1)).toBeNull();
    stop();
  });

  test("the profile stream: null signed out, the profile after sign-in, each change, null when deleted", async () => {
    const jotai = appStore();
    expect(jotai.get(authServiceProvider)).toBeInstanceOf(AuthService);
    const { values, stop } = watch<UserProfile | null | undefined>(jotai, currentUserProfileProvider);
    await settle();
    expect(values.at(-1)).toBeNull();

    // Seeded before the sign-in, so the stream finds the document as soon as it starts to follow
    // this user.
    store.seed("users/ada", profileOf({ uid: "ada", email: "ada@example.com" } as AuthUser).toJson());
    auth.signInAs({ uid: "ada", email: "ada@example.com" });
    await settle();
    expect((values.at(-1) as UserProfile).displayName).toBe("Ada");

    await setDoc(doc(store, "users", "ada"), { displayName: "Ada L." }, { merge: true });
    await settle();
    expect((values.at(-1) as UserProfile).displayName).toBe("Ada L.");
    // A new cache object over the same preferences shows that the stream saved the change to the
    // device.
    expect(new LocalCacheService(prefs).getCachedUserProfile()?.displayName).toBe("Ada L.");

    await deleteDoc(doc(store, "users", "ada"));
    await settle();
    expect(values.at(-1)).toBeNull();
    // Deleting the document must not lead the open stream to create it again.
    expect(store.peek("users/ada")).toBeUndefined();

    // Bob has no document. Switching users and then signing out checks that nothing of the earlier
    // profile reappears.
    auth.signInAs({ uid: "bob", email: "bob@example.com" });
    await settle();
    auth.signOutNow();
    await settle();
    expect(values.at(-1)).toBeNull();
    stop();
  });

  test("reading the profile writes nothing; the sign-in wiring gives a user without a document the initial profile", async () => {
    const jotai = appStore();
    const { values, stop } = watch<UserProfile | null | undefined>(jotai, currentUserProfileProvider);
    auth.signInAs({ uid: "lost", email: "lost@example.com", displayName: "Lost" });
    await settle();
    // A second turn gives a late write time to show up, so the check that nothing was written
    // means more.
    await settle();
    expect(store.peek("users/lost")).toBeUndefined();
    expect(values.at(-1)).toBeNull();

    // The user is already signed in when this starts, so it must handle the current user and not
    // just later sign-ins. The profile it writes then reaches the stream that is already open.
    const wiring = ensureProfileOnSignIn(jotai.get(authServiceProvider));
    await settle();
    await settle();
    expect(storedProfile("lost")?.displayName).toBe("Lost");
    expect((values.at(-1) as UserProfile).uid).toBe("lost");
    wiring.unsubscribe();
    stop();
  });

  test("a device copy that lacks the document is no proof: nothing is written over the server's", async () => {
    const lost = { uid: "lost", email: "lost@example.com" } as AuthUser;
    // The answer says there is no document but comes from the device's copy. The server may still
    // have one, so writing an initial profile on this evidence could overwrite real data.
    store.engine.get = async (path: string) => ({ doc: { path, data: null, pending: false }, fromCache: true });
    await service.ensureUserProfile(lost);
    expect(store.peek("users/lost")).toBeUndefined();
  });

  test("the profile stream is quiet when only a snapshot's origin changes", async () => {
    const memory = createMemoryStore();
    memory.seed("users/ada", profileOf({ uid: "ada", email: "ada@example.com" } as AuthUser).toJson());
    // Every answer comes twice, first from the device's copy and then from the server.
    const listen = memory.engine.listen.bind(memory.engine);
    // The original method was bound beforehand because this replacement calls it; looking it up on
    // the engine at that point would call the replacement again without end.
    memory.engine.listen = (target, observer) =>
      listen(target, {
        ...observer,
        // Overrides `next` after the spread, so the observer's other callbacks stay as they were.
        // The doubled answers differ in their origin alone.
        next: (result) => {
          observer.next({ ...result, fromCache: true });
          observer.next({ ...result, fromCache: false });
        },
      });
    const profiles: Array<UserProfile | null> = [];
    const stream = new AuthService(auth, memory, new EmailVerificationService(codes), cache).getUserProfileStream(
      "ada",
    );
    const subscription = stream.subscribe((p) => profiles.push(p));
    await settle();
    await setDoc(doc(memory, "users", "ada"), { displayName: "Ada L." }, { merge: true });
    await settle();
    subscription.unsubscribe();
    // Unfiltered, each name would appear at least twice because every result is delivered twice.
    // One entry per name shows that a change of origin alone is not passed on.
    expect(profiles.map((p) => p?.displayName)).toEqual(["Ada", "Ada L."]);
  });

  test("a document that cannot be read reaches the profile stream as its error", async () => {
    const jotai = appStore();
    // The rest of the document is valid; the null list alone makes parsing throw.
    store.seed("users/ada", {
      ...profileOf({ uid: "ada", email: "a@b.co" } as AuthUser).toJson(),
      weeklyAvailability: null,
    });
    const { values, stop } = watch<unknown>(jotai, currentUserProfileProvider);
    auth.signInAs({ uid: "ada", email: "a@b.co" });
    await settle();
    // A single read turns an unreadable document into a fallback or null, whereas the stream hands
    // the parsing error to its listeners.
    expect(values.at(-1)).toBeInstanceOf(TypeError);
    stop();
  });
});

test("timestamps written by the service are the store's", async () => {
  await service.signUpWithEmailAndPassword("Ada", "ada@example.com", "secret1");
  // Reads the raw document, because parsing it as a profile would turn the value into a Date and
  // hide how it was stored.
  expect(store.peek(`users/${auth.currentUser!.uid}`)?.createdAt).toBeInstanceOf(Timestamp);
});
