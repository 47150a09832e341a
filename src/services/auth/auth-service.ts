import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract, AuthUser, SignInResult } from "../../backend/contract";
import { type DocumentStore, doc, getDoc, setDoc, snapshots, Timestamp, updateDoc } from "../../backend/store";
import { storeProvider } from "../../backend/store/provider";
import { currentValue, streamAtom } from "../../core/async-value";
import { AppException, BackendError, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { Observable, type Subscription } from "../../core/observable";
import { UserProfile } from "../../models/user-profile";
import { type LocalCacheService, localCacheServiceProvider } from "../profile/local-cache-service";
import { type EmailVerificationService, emailVerificationServiceProvider } from "./email-verification-service";

const networkMessage = "Network error. Please check your internet connection and try again.";
const disabledMessage = "This account has been disabled. Please contact support.";
const googleCancelledMessage = "Google sign-in was cancelled. Please try again.";

/** A failure mapped by a table: a backend code to its message, then the fallbacks. */
interface FailureTable {
  codes: Record<string, string>;
  otherCode: (error: BackendError) => string;
  other: (error: unknown) => string;
}

/**
 * A failure of the profile write is the store's, not the sign-in's: it must not be read as an
 * authentication code of the same name, so it falls to the table's last row.
 */
function storeFailure(error: unknown): Error {
  return new Error(errorText(error), { cause: error });
}

function mapFailure(error: unknown, table: FailureTable): AppException {
  if (error instanceof BackendError) {
    return new AppException(table.codes[error.code] ?? table.otherCode(error));
  }
  return new AppException(table.other(error));
}

const signInFailures: FailureTable = {
  codes: {
    "user-not-found": "No account found with this email address. Please sign up first.",
    "wrong-password": "Incorrect password. Please try again.",
    "invalid-email": "Please enter a valid email address.",
    "user-disabled": disabledMessage,
    "invalid-credential": "Invalid email or password. Please check your credentials and try again.",
    "too-many-requests": "Too many failed attempts. Please try again later.",
    "network-request-failed": networkMessage,
  },
  otherCode: () => "Login failed. Please try again.",
  other: () => "An unexpected error occurred. Please try again.",
};

const signUpFailures: FailureTable = {
  codes: {
    "email-already-in-use": "This email is already registered. Please sign in instead.",
    "invalid-email": "Please enter a valid email address.",
    "weak-password": "Password is too weak. Please use a stronger password.",
    "operation-not-allowed": "Email sign-up is not enabled. Please contact support.",
    "network-request-failed": networkMessage,
  },
  otherCode: () => "Sign-up failed. Please try again.",
  other: () => "An unexpected error occurred during sign-up. Please try again.",
};

const googleFailures: FailureTable = {
  codes: {
    "account-exists-with-different-credential":
      "An account already exists with this email using a different sign-in method.",
    "invalid-credential": "Google sign-in failed. Please try again.",
    "operation-not-allowed": "Google sign-in is not enabled. Please contact support.",
    "user-disabled": disabledMessage,
    "network-request-failed": networkMessage,
  },
  otherCode: () => "Google sign-in failed. Please try again.",
  other: (error) =>
    errorText(error).includes("cancelled")
      ? googleCancelledMessage
      : "An unexpected error occurred during Google sign-in. Please try again.",
};

const verificationMailFailures: FailureTable = {
  codes: { "too-many-requests": "Too many verification emails sent. Please try again later." },
  otherCode: (error) => `Failed to send verification email: ${error.message}`,
  other: (error) => `Failed to send verification email: ${errorText(error)}`,
};

const passwordChangeFailures: FailureTable = {
  codes: {
    "wrong-password": "Current password is incorrect",
    "weak-password": "New password is too weak",
    "requires-recent-login": "Please log in again to change password",
  },
  otherCode: (error) => `Failed to change password: ${error.message}`,
  other: (error) => `Failed to change password: ${errorText(error)}`,
};

const emailChangeFailures: FailureTable = {
  codes: {
    "wrong-password": "Password is incorrect",
    "email-already-in-use": "Email is already in use",
    "invalid-email": "Invalid email format",
    "requires-recent-login": "Please log in again to change email",
  },
  otherCode: (error) => `Failed to change email: ${error.message}`,
  other: (error) => `Failed to change email: ${errorText(error)}`,
};

/**
 * The one gateway for signing in and out, e-mail codes, password and address changes, and the
 * user's "users" document. Its failures carry the text a screen shows.
 */
export class AuthService {
  /** Users whose document has been checked this session, so the check runs once per sign-in. */
  private readonly _profileChecked = new Set<string>();
  /** Sign-ins under way write or check the profile themselves, once the account's name is set. */
  private _signInsRunning = 0;

  constructor(
    private readonly _auth: AuthClientContract,
    private readonly _firestore: DocumentStore,
    private readonly _emailVerificationService: EmailVerificationService,
    private readonly _localCache: LocalCacheService | null,
  ) {}

  get currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  get authStateChanges(): Observable<AuthUser | null> {
    return this._auth.authStateChanges();
  }

  /** Users whose session ended elsewhere, as this device learns of it. */
  get sessionEnded(): Observable<string> {
    return this._auth.sessionEnded();
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this._signingIn(() => this._signInWithEmailAndPassword(email, password));
  }

  private async _signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    try {
      const result = await this._auth.signInWithEmailAndPassword(email, password);
      await this._cacheAuthState(result.user);
      await this._ensureUserProfile(result.user);
      return result;
    } catch (error) {
      throw mapFailure(error, signInFailures);
    }
  }

  /** The address has been confirmed with a code first; the server refuses the account otherwise. */
  signUpWithEmailAndPassword(name: string, email: string, password: string): Promise<SignInResult> {
    return this._signingIn(() => this._signUpWithEmailAndPassword(name, email, password));
  }

  private async _signUpWithEmailAndPassword(name: string, email: string, password: string): Promise<SignInResult> {
    let result: SignInResult;
    try {
      result = await this._auth.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      throw mapFailure(error, signUpFailures);
    }
    // The account exists from here on: whatever fails next, the user must not be left without a profile.
    let failure: unknown = null;
    try {
      await this._auth.updateProfile({ displayName: name });
      logger.info("📧 [AUTH] Email pre-verified through code system");
      await this._auth.reload();
    } catch (error) {
      failure = error;
    }
    try {
      const user = this._auth.currentUser ?? result.user;
      await this._createInitialUserProfile(user.displayName ? user : { ...user, displayName: name });
      this._profileChecked.add(user.uid);
    } catch (error) {
      failure ??= storeFailure(error);
    }
    if (failure !== null) throw mapFailure(failure, signUpFailures);
    return result;
  }

  signInWithGoogle(): Promise<SignInResult> {
    return this._signingIn(() => this._signInWithGoogle());
  }

  private async _signInWithGoogle(): Promise<SignInResult> {
    try {
      const result = await this._auth.signInWithGoogle();
      await this._cacheAuthState(result.user);
      try {
        if (result.additionalUserInfo.isNewUser) {
          await this._createInitialUserProfile(result.user);
          this._profileChecked.add(result.user.uid);
        } else {
          await this._ensureUserProfile(result.user);
        }
      } catch (error) {
        throw storeFailure(error);
      }
      return result;
    } catch (error) {
      throw mapFailure(error, googleFailures);
    }
  }

  async sendEmailVerification(): Promise<void> {
    try {
      const user = this._auth.currentUser;
      if (!user) throw new AppException("No user logged in");
      if (!user.emailVerified) await this._auth.sendEmailVerification();
    } catch (error) {
      throw mapFailure(error, verificationMailFailures);
    }
  }

  async reloadUser(): Promise<void> {
    try {
      if (this._auth.currentUser) await this._auth.reload();
    } catch {
      // A failed refresh keeps the user as last known; callers simply check again later.
    }
  }

  async sendVerificationCode(email: string, name: string): Promise<void> {
    try {
      await this._emailVerificationService.sendVerificationCode(email, name);
    } catch (error) {
      // The code service's own failures already carry the prefix.
      if (error instanceof AppException && error.message.startsWith("Failed to send verification code: ")) throw error;
      throw new AppException(`Failed to send verification code: ${errorText(error)}`);
    }
  }

  verifyEmailCode(code: string, email: string): Promise<boolean> {
    return this._emailVerificationService.verifyCode(code, email);
  }

  /** The user's profile on every change of its document; null while there is none. */
  getUserProfileStream(uid: string): Observable<UserProfile | null> {
    const changes = snapshots(doc(this._firestore, "users", uid));
    return new Observable<UserProfile | null>((o) => {
      // Only a change of the document's data is news: a snapshot that only says where it came from is not.
      let last: string | undefined;
      const subscription = changes.subscribe({
        next: (snapshot) => {
          const key = snapshot.exists() ? JSON.stringify(snapshot.data() ?? {}) : "";
          if (key === last) return;
          last = key;
          if (!snapshot.exists()) {
            o.next(null);
            return;
          }
          let profile: UserProfile;
          try {
            profile = UserProfile.fromJson(snapshot.data() ?? {});
          } catch (error) {
            o.error(error);
            return;
          }
          void this._localCache?.cacheUserProfile(profile);
          o.next(profile);
        },
        error: o.error,
        complete: o.complete,
      });
      return () => subscription.unsubscribe();
    });
  }

  /** Never fails: when the store cannot answer, the device's copy of this same user stands in. */
  async getUserProfile(uid: string): Promise<UserProfile | null> {
    try {
      const snapshot = await getDoc(doc(this._firestore, "users", uid));
      if (!snapshot.exists()) return this._cachedProfileOf(uid);
      const profile = UserProfile.fromJson(snapshot.data() ?? {});
      await this._localCache?.cacheUserProfile(profile);
      return profile;
    } catch (error) {
      logger.info(`⚠️ Firestore error, using cached profile: ${errorText(error)}`);
      return this._cachedProfileOf(uid);
    }
  }

  /** Writes every key of the profile; fails when the document does not exist. */
  async updateUserProfile(profile: UserProfile): Promise<void> {
    try {
      await updateDoc(doc(this._firestore, "users", profile.uid), profile.toJson());
    } catch (error) {
      throw new AppException(`Failed to update user profile: ${errorText(error)}`);
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    try {
      this._signedInWithEmail();
      await this._auth.reauthenticateWithPassword(currentPassword);
      await this._auth.updatePassword(newPassword);
    } catch (error) {
      throw mapFailure(error, passwordChangeFailures);
    }
  }

  /** The sign-in address changes only when the mailed link is followed; the profile shows the new one at once. */
  async changeEmail(newEmail: string, password: string): Promise<void> {
    try {
      const user = this._signedInWithEmail();
      await this._auth.reauthenticateWithPassword(password);
      await this._auth.verifyBeforeUpdateEmail(newEmail);
      const profile = await this.getUserProfile(user.uid);
      if (profile) {
        // Only the two changed keys: the profile read may be the device's older copy.
        const changed = profile.copyWith({ email: newEmail });
        await updateDoc(doc(this._firestore, "users", user.uid), {
          email: changed.email,
          updatedAt: Timestamp.fromDate(changed.updatedAt),
        });
      }
    } catch (error) {
      throw mapFailure(error, emailChangeFailures);
    }
  }

  /**
   * Gives the user's unsent writes up to `waitMs` to reach the server before a sign-out; answers
   * how many are still unsent then (sign-out would discard them). Without signal nothing can go
   * out meanwhile, so the answer comes at once.
   */
  async flushPendingWrites(waitMs = 5000): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    });
    await Promise.race([this._firestore.waitForPendingWrites({ whileReachable: true }), timeOut]);
    clearTimeout(timer);
    return this._firestore.pendingWriteCount;
  }

  /**
   * Forgets the user on this device (the store's copy, unsent writes, the cached profile) and ends
   * the server session. The store's copy goes first, while the store still knows whose it is.
   */
  async signOut(): Promise<void> {
    this._profileChecked.clear();
    let localFailure: unknown = null;
    try {
      await this._firestore.clearLocalData();
    } catch (error) {
      localFailure = error;
    }
    try {
      await this._localCache?.clearAuthState();
    } catch (error) {
      localFailure ??= error;
    }
    // A device copy that cannot be cleared must not keep the user signed in.
    await this._auth.signOut();
    if (localFailure !== null) throw localFailure;
  }

  /**
   * Forgets what this device keeps of a user whose session ended elsewhere: the store's copy of
   * their documents and the cached profile. Their unsent writes stay for their next sign-in, since
   * nobody chose to give them up.
   */
  async forgetEndedSession(uid: string): Promise<void> {
    this._profileChecked.delete(uid);
    try {
      await this._firestore.forgetCopyOf(uid);
      if (this._localCache?.getCachedUserProfile()?.uid === uid) await this._localCache.clearAuthState();
    } catch (error) {
      logger.error("The device's copy of a signed-out user could not be cleared:", error);
    }
  }

  /**
   * A signed-in user always has a "users" document: when the server says there is none (an
   * interrupted sign-up, a deleted document), the initial profile is written. A copy answered from
   * the device is no proof of absence, so nothing is written then. Failures are logged only.
   */
  async ensureUserProfile(user: AuthUser): Promise<void> {
    if (this._signInsRunning > 0) return;
    await this._ensureUserProfile(user);
  }

  private async _ensureUserProfile(user: AuthUser): Promise<void> {
    if (this._profileChecked.has(user.uid)) return;
    try {
      const snapshot = await getDoc(doc(this._firestore, "users", user.uid));
      if (snapshot.exists()) {
        this._profileChecked.add(user.uid);
      } else if (!snapshot.metadata.fromCache) {
        await this._createInitialUserProfile(user);
        this._profileChecked.add(user.uid);
      }
    } catch (error) {
      logger.info(`⚠️ [AUTH] Could not check the user profile: ${errorText(error)}`);
    }
  }

  private async _signingIn<T>(run: () => Promise<T>): Promise<T> {
    this._signInsRunning++;
    try {
      return await run();
    } finally {
      this._signInsRunning--;
    }
  }

  private _cachedProfileOf(uid: string): UserProfile | null {
    const cached = this._localCache?.getCachedUserProfile() ?? null;
    // The device keeps one profile, of whoever was read last: never hand it to another user.
    return cached?.uid === uid ? cached : null;
  }

  private _signedInWithEmail(): AuthUser & { email: string } {
    const user = this._auth.currentUser;
    if (!user) throw new AppException("No user logged in");
    if (!user.email) throw new AppException("No email associated with account");
    return user as AuthUser & { email: string };
  }

  private async _cacheAuthState(user: AuthUser): Promise<void> {
    await this._localCache?.cacheAuthState(user.uid, user.email ?? "", user.displayName, user.photoURL);
  }

  private async _createInitialUserProfile(user: AuthUser): Promise<void> {
    if (!user.email) throw new AppException("No email associated with account");
    const now = new Date();
    const profile = new UserProfile({
      uid: user.uid,
      displayName: user.displayName || "Runner",
      photoUrl: user.photoURL,
      email: user.email,
      experienceLevel: "beginner",
      weeklyAvailability: [],
      currentWeeklyMileage: 0,
      distanceUnit: "miles",
      hasCompletedOnboarding: false,
      notificationsEnabled: true,
      createdAt: now,
      updatedAt: now,
    });
    await setDoc(doc(this._firestore, "users", user.uid), profile.toJson());
  }
}

export const authServiceProvider = atom(
  (get) =>
    new AuthService(
      get(authClientProvider),
      get(storeProvider),
      get(emailVerificationServiceProvider),
      get(localCacheServiceProvider),
    ),
);

/** The signed-in user, or null when signed out; loading until the first answer about the session. */
export const authStateProvider = streamAtom<AuthUser | null>((get) => get(authServiceProvider).authStateChanges);

/** Counting it up subscribes to the profile afresh: the retry after a failed profile stream. */
export const profileRetryProvider = atom(0);

/**
 * The signed-in user's profile on every change of its document; null when nobody is signed in or
 * the document does not exist, loading while it loads. Reading it writes nothing: the missing
 * profile of a signed-in user is written by `ensureProfileOnSignIn`, which start-up runs.
 */
export const currentUserProfileProvider = streamAtom<UserProfile | null>((get) => {
  get(profileRetryProvider);
  const user = currentValue(get(authStateProvider));
  if (!user) return Observable.of(null);
  return get(authServiceProvider).getUserProfileStream(user.uid);
});

/** Empties the device's copy of each user whose session ends elsewhere, for as long as the app runs. */
export function forgetEndedSessions(service: AuthService): Subscription {
  return service.sessionEnded.subscribe((uid) => void service.forgetEndedSession(uid));
}

/** Gives every user who signs in a "users" document, for as long as the app runs. */
export function ensureProfileOnSignIn(service: AuthService): Subscription {
  return service.authStateChanges.subscribe((user) => {
    if (user) void service.ensureUserProfile(user);
  });
}
