/*
 * Holds two things side by side: a map of accounts, and the user of the current session. Each
 * contract method first goes through `enter`, which records the call and throws a scripted failure
 * if one is queued; then come its own checks, and last the change to account or session. After
 * construction the session changes only through `setUser`, which also feeds the streams. The
 * controls that follow a mailed link change the account alone, so the session shows their effect
 * only after `reload`, as it would with a real server.
 */
import { BackendError } from "../../core/errors";
import { Observable } from "../../core/observable";
import type { AuthClientContract, AuthState, AuthUser, ProfileUpdate, SignInResult } from "../contract";
import { GoogleSignInCancelled } from "./index";

/**
 * The names under which `enter` records calls and `failNext` queues failures; a contract method
 * added to the class needs its name here to do either.
 */
type Method =
  | "createUserWithEmailAndPassword"
  | "signInWithEmailAndPassword"
  | "signInWithGoogle"
  | "signOut"
  | "reload"
  | "updateProfile"
  | "updatePassword"
  | "reauthenticateWithPassword"
  | "sendEmailVerification"
  | "verifyBeforeUpdateEmail";

/**
 * `user` is replaced by a new object on a change, not edited in place, so a user handed out
 * earlier keeps its old fields.
 */
interface FakeAccount {
  user: AuthUser;
  /**
   * Null for an account made through Google, which no password can open.
   */
  password: string | null;
}

export interface GoogleAccount {
  email: string;
  displayName?: string | null;
  photoURL?: string | null;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An auth client without a server, for unit tests: accounts live in memory and answer with the
 * server's codes; tests sign users in and out by hand and script failures.
 */
export class FakeAuthClient implements AuthClientContract {
  private user: AuthState;
  /**
   * Keyed by the lower-cased email, so every lookup must lower-case too; `user.email` keeps the
   * case it was given.
   */
  private readonly accounts = new Map<string, FakeAccount>();
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly endedListeners = new Set<(uid: string) => void>();
  /**
   * Per method, errors waiting to be thrown, oldest first.
   */
  private readonly failures = new Map<Method, unknown[]>();
  private settleReady!: () => void;
  private nextUid = 1;
  /**
   * Stands in for the server's time limit: a flag, not a clock, so it stays true until
   * `expireRecentLogin` is called. A user given to the constructor or to `settle` starts with it
   * false.
   */
  private recentLogin = false;
  readonly ready: Promise<void>;
  /** Every call, in order, with its arguments. */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /** Verification links "mailed" by sendEmailVerification: the addresses. */
  readonly verificationMails: string[] = [];
  /** Address change waiting for its link, per uid. */
  readonly pendingEmailChanges = new Map<string, string>();
  /** The next Google sign-in: an account, "cancel" (the window closed), or an error to throw. */
  nextGoogleSignIn: GoogleAccount | "cancel" | Error = "cancel";

  /** `initial` undefined starts "not yet known" until `settle`; the default is signed out. */
  constructor(initial: AuthState = null) {
    this.user = initial;
    // The promise runs its function at once, so `settleReady` is assigned before the check below
    // may call it.
    this.ready = new Promise((resolve) => {
      this.settleReady = resolve;
    });
    if (initial !== undefined) this.settleReady();
  }

  get currentUser(): AuthUser | null {
    return this.user ?? null;
  }

  get state(): AuthState {
    return this.user;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.stream(this.stateListeners);
  }

  userChanges(): Observable<AuthUser | null> {
    return this.stream(this.userListeners);
  }

  sessionEnded(): Observable<string> {
    // Nothing is replayed here: a listener hears only of sessions that `signOutNow` ends after it
    // subscribed.
    return new Observable<string>((observer) => {
      const listener = (uid: string) => observer.next(uid);
      this.endedListeners.add(listener);
      return () => this.endedListeners.delete(listener);
    });
  }

  // ---------- test controls ----------

  /** Gives the first answer about the session. */
  settle(user: AuthUser | null): void {
    // The user goes in first, so stream listeners have heard it by the time code waiting on
    // `ready` continues. A later call still changes the user, but `ready` resolves only once.
    this.setUser(user);
    this.settleReady();
  }

  /** Adds an account that can sign in; returns its user. */
  addAccount(email: string, password: string | null, fields: Partial<AuthUser> = {}): AuthUser {
    // `fields` is spread last and wins over the defaults. The counter moves only when no uid is
    // given. No check for duplicates is made: an account under the same email is replaced, so
    // callers that must refuse one look first.
    const user: AuthUser = {
      uid: fields.uid ?? `uid-${this.nextUid++}`,
      email,
      displayName: null,
      photoURL: null,
      emailVerified: false,
      providerIds: [password === null ? "google.com" : "password"],
      createdAt: new Date().toISOString(),
      ...fields,
    };
    this.accounts.set(email.toLowerCase(), { user, password });
    return user;
  }

  /** Signs a user in without a password (adding the account when it is new). */
  signInAs(user: Partial<AuthUser> & { email?: string | null } = {}): AuthUser {
    const email = user.email ?? `runner${this.nextUid}@example.com`;
    const known = this.accounts.get(email.toLowerCase());
    // For a known account the given fields go to the session's user only; the stored account keeps
    // its own, and `reload` brings those back.
    const signedIn = known ? { ...known.user, ...user } : this.addAccount(email, "password", user);
    this.recentLogin = true;
    this.setUser(signedIn);
    return signedIn;
  }

  /** Ends the session as if the server had (another tab signed out, the session expired), and the app learnt it. */
  signOutNow(): void {
    // Read before `setUser` clears it. Listeners of the streams hear null first, then the ended
    // listeners hear the uid; with nobody signed in there is no uid to report.
    const uid = this.user?.uid;
    this.setUser(null);
    if (uid) for (const listener of [...this.endedListeners]) listener(uid);
  }

  /** The next call of `method` fails with `error` (queued: one failure per call). */
  failNext(method: Method, error: unknown = new BackendError("internal-error", "Scripted failure")): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** Five minutes have passed since the last sign-in. */
  expireRecentLogin(): void {
    this.recentLogin = false;
  }

  /** The user followed the verification link. */
  markEmailVerified(email = this.user?.email ?? ""): void {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) return;
    // Only the account changes. `currentUser` still says unverified until `reload` fetches the
    // account's user.
    account.user = { ...account.user, emailVerified: true };
  }

  /** The user followed the address-change link of `uid`. */
  followEmailChangeLink(uid = this.user?.uid ?? ""): void {
    const next = this.pendingEmailChanges.get(uid);
    // The whole entry is needed, since its key is the old address and must be removed from the
    // map.
    const entry = [...this.accounts.entries()].find(([, a]) => a.user.uid === uid);
    if (!next || !entry) return;
    this.pendingEmailChanges.delete(uid);
    // The account moves to a new key, so the old address no longer signs in and the new one does,
    // with the same password and uid.
    this.accounts.delete(entry[0]);
    entry[1].user = { ...entry[1].user, email: next, emailVerified: true };
    this.accounts.set(next.toLowerCase(), entry[1]);
  }

  // ---------- the contract ----------

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    // Runs before the checks, so a scripted failure wins over a bad email, and refused calls are
    // recorded too.
    this.enter("createUserWithEmailAndPassword", email, password);
    if (!emailPattern.test(email)) throw new BackendError("invalid-email", "The email address is badly formatted.");
    if (password.length < 6) throw new BackendError("weak-password", "Password should be at least 6 characters.");
    // Must come before `addAccount`, which would overwrite the existing account.
    if (this.accounts.has(email.toLowerCase())) {
      throw new BackendError("email-already-in-use", "The email address is already in use by another account.");
    }
    const user = this.addAccount(email, password);
    return this.signedIn(user, true, "password");
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.enter("signInWithEmailAndPassword", email, password);
    if (!emailPattern.test(email)) throw new BackendError("invalid-email", "The email address is badly formatted.");
    const account = this.accounts.get(email.toLowerCase());
    // An unknown address, a Google-only account and a wrong password give the same code, so a
    // caller cannot tell them apart.
    if (!account || account.password === null || account.password !== password) {
      throw new BackendError("invalid-credential", "The supplied auth credential is incorrect.");
    }
    return this.signedIn(account.user, false, "password");
  }

  async signInWithGoogle(): Promise<SignInResult> {
    this.enter("signInWithGoogle");
    // The value is not used up: it answers each later Google sign-in until the test sets another.
    const next = this.nextGoogleSignIn;
    if (next === "cancel") throw new GoogleSignInCancelled();
    if (next instanceof Error) throw next;
    // An account with the same email is signed in as it stands, even one made with a password;
    // name and photo from Google are then ignored.
    const known = this.accounts.get(next.email.toLowerCase());
    if (known) return this.signedIn(known.user, false, "google.com");
    const user = this.addAccount(next.email, null, {
      displayName: next.displayName ?? null,
      photoURL: next.photoURL ?? null,
      emailVerified: true,
    });
    return this.signedIn(user, true, "google.com");
  }

  async signOut(): Promise<void> {
    this.enter("signOut");
    this.setUser(null);
  }

  async reload(): Promise<void> {
    this.enter("reload");
    const uid = this.user?.uid;
    if (!uid) return;
    const account = [...this.accounts.values()].find((a) => a.user.uid === uid);
    // Hands over the account's present user, which is how a followed link reaches the session. A
    // user without an account becomes signed out.
    this.setUser(account ? account.user : null);
  }

  async updateProfile(update: ProfileUpdate): Promise<void> {
    this.enter("updateProfile", update);
    const account = this.signedInAccount();
    // An undefined field is left alone, while null replaces the old value: `{ photoURL: null }`
    // clears the photo and keeps the name.
    account.user = {
      ...account.user,
      ...(update.displayName !== undefined ? { displayName: update.displayName } : {}),
      ...(update.photoURL !== undefined ? { photoURL: update.photoURL } : {}),
    };
    this.setUser(account.user);
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.enter("updatePassword", newPassword);
    const account = this.signedInAccount();
    // Checked before the length, so a stale sign-in with a short password gives
    // "requires-recent-login".
    if (!this.recentLogin) {
      throw new BackendError("requires-recent-login", "This operation requires a recent sign-in.");
    }
    if (newPassword.length < 6) throw new BackendError("weak-password", "Password should be at least 6 characters.");
    account.password = newPassword;
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    this.enter("reauthenticateWithPassword", password);
    const account = this.signedInAccount();
    // A Google-only account holds null, which equals no string, so it gets "wrong-password" as
    // well.
    if (account.password !== password) throw new BackendError("wrong-password", "The password is invalid.");
    this.recentLogin = true;
  }

  async sendEmailVerification(): Promise<void> {
    this.enter("sendEmailVerification");
    const account = this.signedInAccount();
    if (account.user.email) this.verificationMails.push(account.user.email);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    this.enter("verifyBeforeUpdateEmail", newEmail);
    const account = this.signedInAccount();
    if (!emailPattern.test(newEmail)) throw new BackendError("invalid-email", "The email address is badly formatted.");
    if (!this.recentLogin) {
      throw new BackendError("requires-recent-login", "This operation requires a recent sign-in.");
    }
    if (this.accounts.has(newEmail.toLowerCase())) {
      throw new BackendError("email-already-in-use", "The email address is already in use by another account.");
    }
    // The account keeps its address until `followEmailChangeLink` runs. A second request for the
    // same uid replaces the first.
    this.pendingEmailChanges.set(account.user.uid, newEmail);
  }

  // ---------- inside ----------

  private enter(method: Method, ...args: unknown[]): void {
    // Recorded before any failure is thrown. Each call takes one error off the queue, and an empty
    // queue lets the call go on. Callers are async, so the throw reaches them as a rejected
    // promise.
    this.calls.push({ method, args });
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) throw failure;
  }

  private signedInAccount(): FakeAccount {
    const uid = this.user?.uid;
    // Searched by uid, not email, because the address may have changed. A user known only from the
    // constructor or `settle` has no account and fails as "unauthenticated".
    const account = uid ? [...this.accounts.values()].find((a) => a.user.uid === uid) : undefined;
    if (!account) throw new BackendError("unauthenticated", "No user is signed in.");
    return account;
  }

  private signedIn(user: AuthUser, isNewUser: boolean, providerId: string): SignInResult {
    this.recentLogin = true;
    this.setUser(user);
    return { user, additionalUserInfo: { isNewUser, providerId } };
  }

  private setUser(user: AuthUser | null): void {
    const before = this.user;
    this.user = user;
    // Leaving undefined counts as a change even when the answer is null, so `settle(null)` reaches
    // the state listeners; going from null to null later does not.
    const changedAccount = before === undefined || (before?.uid ?? null) !== (user?.uid ?? null);
    if (changedAccount) for (const listener of [...this.stateListeners]) listener(user);
    // User listeners hear every call, changed or not. Both loops run over a copy, so a listener
    // may subscribe or unsubscribe while being told.
    for (const listener of [...this.userListeners]) listener(user);
  }

  private stream(listeners: Set<(user: AuthUser | null) => void>): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((observer) => {
      const listener = (user: AuthUser | null) => observer.next(user);
      listeners.add(listener);
      // A late subscriber gets the present state at once, null included; while it is undefined,
      // the first value comes from `setUser`.
      if (this.user !== undefined) observer.next(this.user);
      return () => listeners.delete(listener);
    });
  }
}
