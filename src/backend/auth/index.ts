import {
  authUserSchema,
  emptyAnswerSchema,
  type GoogleAnswerMessage,
  googleAnswerMessageSchema,
  googleMessageType,
  sessionAnswerSchema,
  signInResultSchema,
} from "../../../common/api/answers";
import type {
  EmailChangeBody,
  GoogleCompleteBody,
  NewAccountBody,
  PasswordBody,
  ReauthenticateBody,
  SignInBody,
} from "../../../common/api/bodies";
import { BackendError } from "../../core/errors";
import { Observable } from "../../core/observable";
import { BrowserPreferences, type Preferences } from "../../platform/preferences";
import { parseStoredJson } from "../../utils/stored-json";
import type { z } from "../../utils/zod";
import type { AuthClientContract, AuthState, AuthUser, ProfileUpdate, SignInResult } from "../contract";
import { apiRequest, type HttpOptions } from "../http";

export type { AuthClientContract, AuthState, AuthUser, ProfileUpdate, SignInResult } from "../contract";

/** Closing the Google window is not a backend failure: its text says "cancelled", as the sign-in service expects. */
export class GoogleSignInCancelled extends Error {
  override name = "GoogleSignInCancelled";
  constructor() {
    super("Google sign-in was cancelled by the user");
  }
}

/**
 * What the device remembers of the session: the last known user, so an app started without
 * network still knows who is signed in, and a sign-out the server has not heard yet (made without
 * signal), kept until it has.
 */
export interface UserMemory {
  load(): AuthUser | null;
  save(user: AuthUser | null): void;
  signOutPending(): boolean;
  setSignOutPending(pending: boolean): void;
}

const memoryKey = "quorvel_auth_user";
const pendingSignOutKey = "quorvel_sign_out_pending";

/** The last signed-in user, kept in the device's preferences for an offline start. */
export function userMemoryIn(preferences: Preferences): UserMemory {
  return {
    load() {
      try {
        return parseStoredJson(authUserSchema, preferences.getString(memoryKey), "signed-in user");
      } catch {
        return null;
      }
    },
    save(user) {
      // A full or disabled storage only loses the offline start.
      try {
        const kept = user ? preferences.setString(memoryKey, JSON.stringify(user)) : preferences.remove(memoryKey);
        kept.catch(() => undefined);
      } catch {
        // as above
      }
    },
    signOutPending() {
      try {
        return preferences.getString(pendingSignOutKey) !== null;
      } catch {
        return false;
      }
    },
    setSignOutPending(pending) {
      // A storage that cannot keep the mark loses only the sign-out of a page closed before the signal returns.
      try {
        const kept = pending ? preferences.setString(pendingSignOutKey, "1") : preferences.remove(pendingSignOutKey);
        kept.catch(() => undefined);
      } catch {
        // as above
      }
    },
  };
}

export interface GoogleWindowLike {
  readonly closed: boolean;
  close(): void;
}

export interface AuthClientOptions extends HttpOptions {
  /** From the server's config: Google sign-in has a client id and secret (asked when used: the config may come later). */
  googleSignInEnabled?: boolean | (() => boolean);
  memory?: UserMemory;
  /** Sends a sign-out made without signal as soon as the browser is online again; off in tests. */
  watchNetwork?: boolean;
  /** Opens the Google sign-in window; the default is a popup of this page. */
  openWindow?: (url: string) => GoogleWindowLike | null;
  /** Where the Google window's answer arrives; the default is this page's window. */
  messageTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
  /** Origin the Google window's answer must come from; the default is this page's. */
  origin?: string;
}

type Listener = (user: AuthUser | null) => void;

const signOutPath = "/api/auth/sign-out";

/** The client of the server's accounts and sessions. The session itself is an HttpOnly cookie the page never sees. */
export class AuthClient implements AuthClientContract {
  private user: AuthState = undefined;
  private readonly stateListeners = new Set<Listener>();
  private readonly userListeners = new Set<Listener>();
  private readonly endedListeners = new Set<(uid: string) => void>();
  /** Sessions found ended before anyone listened (the first answer comes at start): the first listener hears of them. */
  private endedUnheard: string[] = [];
  private readonly memory: UserMemory;
  private signingOut: Promise<void> | null = null;
  readonly ready: Promise<void>;

  constructor(private readonly options: AuthClientOptions = {}) {
    this.memory = options.memory ?? userMemoryIn(new BrowserPreferences());
    this.ready = this.firstAnswer();
    if (options.watchNetwork) {
      const events = globalThis as unknown as { addEventListener?: (type: string, listener: () => void) => void };
      events.addEventListener?.("online", () => {
        if (this.memory.signOutPending()) this.sendPendingSignOut().catch(() => undefined);
      });
    }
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
    return new Observable<string>((observer) => {
      const listener = (uid: string) => observer.next(uid);
      this.endedListeners.add(listener);
      for (const uid of this.endedUnheard.splice(0)) observer.next(uid);
      return () => this.endedListeners.delete(listener);
    });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    const body: NewAccountBody = { email, password };
    return this.signedIn(await this.call("POST", "/api/auth/accounts", body, signInResultSchema));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    const body: SignInBody = { email, password };
    return this.signedIn(await this.call("POST", "/api/auth/sign-in", body, signInResultSchema));
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const enabled = this.options.googleSignInEnabled;
    if (!(typeof enabled === "function" ? enabled() : enabled)) {
      throw new BackendError("operation-not-allowed", "Google sign-in is not configured on this server.");
    }
    const body: GoogleCompleteBody = { ticket: await this.googleTicket() };
    return this.signedIn(await this.call("POST", "/api/auth/google/complete", body, signInResultSchema));
  }

  /**
   * Ends the session. The device drops it at once; a server that cannot be told now (no signal)
   * is told first thing when it can be reached, and until then no answer that says the session
   * still stands is believed, so the sign-out holds across a reload. Only a failure of a server
   * that was reached is passed on.
   */
  async signOut(): Promise<void> {
    // Marked before the call: a page closed before the answer still completes the sign-out at its next start.
    this.memory.setSignOutPending(true);
    try {
      await this.sendPendingSignOut();
    } catch (error) {
      if (!(error instanceof BackendError && error.code === "network-request-failed")) throw error;
    } finally {
      this.setUser(null);
    }
  }

  async reload(): Promise<void> {
    const known = this.user?.uid ?? null;
    const answer = await this.call("GET", "/api/auth/session", undefined, sessionAnswerSchema);
    this.sessionAnswered(answer.user, known);
  }

  async updateProfile(update: ProfileUpdate): Promise<void> {
    this.setUser((await this.call("PATCH", "/api/auth/profile", update, sessionAnswerSchema)).user);
  }

  async updatePassword(newPassword: string): Promise<void> {
    const body: PasswordBody = { newPassword };
    await this.call("POST", "/api/auth/password", body, emptyAnswerSchema);
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const body: ReauthenticateBody = { password };
    this.setUser((await this.call("POST", "/api/auth/reauthenticate", body, sessionAnswerSchema)).user);
  }

  async sendEmailVerification(): Promise<void> {
    await this.call("POST", "/api/auth/email-verification", {}, emptyAnswerSchema);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    const body: EmailChangeBody = { newEmail };
    await this.call("POST", "/api/auth/email-change", body, emptyAnswerSchema);
  }

  private async call<S extends z.ZodMiniType>(
    method: "GET" | "POST" | "PATCH",
    path: string,
    body: unknown,
    answer: S,
  ): Promise<z.output<S>> {
    // The session cookie of a sign-out the server has not heard is still good there: end it first.
    if (this.memory.signOutPending()) await this.sendPendingSignOut();
    return apiRequest(method, path, body, answer, this.options);
  }

  /** Tells the server of the sign-out marked on the device; one call at a time. */
  private sendPendingSignOut(): Promise<void> {
    this.signingOut ??= apiRequest("POST", signOutPath, {}, emptyAnswerSchema, this.options)
      .then(() => this.memory.setSignOutPending(false))
      .finally(() => {
        this.signingOut = null;
      });
    return this.signingOut;
  }

  private async firstAnswer(): Promise<void> {
    const remembered = this.memory.load()?.uid ?? null;
    try {
      const answer = await this.call("GET", "/api/auth/session", undefined, sessionAnswerSchema);
      this.sessionAnswered(answer.user, remembered);
    } catch (error) {
      // Offline: trust the last known user until the server can answer again, unless the user
      // signed out here and the server has not heard it yet.
      const offline = error instanceof BackendError && error.code === "network-request-failed";
      this.setUser(offline && !this.memory.signOutPending() ? this.memory.load() : null);
    }
  }

  /** The server's word on the session; a user it no longer knows here had their session ended elsewhere. */
  private sessionAnswered(user: AuthUser | null, known: string | null): void {
    this.setUser(user);
    if (known !== null && user?.uid !== known) this.sessionEndedFor(known);
  }

  private sessionEndedFor(uid: string): void {
    if (this.endedListeners.size === 0) this.endedUnheard.push(uid);
    for (const listener of [...this.endedListeners]) listener(uid);
  }

  private signedIn(result: SignInResult): SignInResult {
    this.setUser(result.user);
    return result;
  }

  private setUser(user: AuthUser | null): void {
    const before = this.user;
    this.user = user;
    this.memory.save(user);
    const changedAccount = before === undefined || (before?.uid ?? null) !== (user?.uid ?? null);
    if (changedAccount) for (const listener of [...this.stateListeners]) listener(user);
    if (changedAccount || JSON.stringify(before) !== JSON.stringify(user)) {
      for (const listener of [...this.userListeners]) listener(user);
    }
  }

  private stream(listeners: Set<Listener>): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((observer) => {
      const listener: Listener = (user) => observer.next(user);
      listeners.add(listener);
      if (this.user !== undefined) observer.next(this.user);
      return () => listeners.delete(listener);
    });
  }

  /** Runs the Google window and waits for its one-time ticket; a closed window is a cancel. */
  private googleTicket(): Promise<string> {
    const base = this.options.baseUrl ?? "";
    const open =
      this.options.openWindow ??
      ((url: string) => window.open(url, "quorvel-google-sign-in", "popup,width=480,height=640"));
    const target = this.options.messageTarget ?? window;
    const origin = this.options.origin ?? window.location.origin;
    const popup = open(`${base}/api/auth/google/start`);
    if (!popup) {
      return Promise.reject(new BackendError("popup-blocked", "The browser blocked the Google sign-in window."));
    }
    return new Promise<string>((resolve, reject) => {
      const finish = () => {
        clearInterval(watch);
        target.removeEventListener("message", onMessage as EventListener);
        popup.close();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || (event.data as { type?: unknown } | null)?.type !== googleMessageType) return;
        finish();
        // A message of ours that is not of its form is a failed sign-in, not one to keep waiting for.
        const read = googleAnswerMessageSchema.safeParse(event.data);
        const data: Partial<GoogleAnswerMessage> = read.success ? read.data : {};
        if (data.ticket !== undefined) resolve(data.ticket);
        else if (data.cancelled) reject(new GoogleSignInCancelled());
        else reject(new BackendError(data.code ?? "invalid-credential", data.message ?? "Google sign-in failed."));
      };
      // The window closes only by the user's hand before its answer: the page waits to be closed by us.
      const watch = setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new GoogleSignInCancelled());
      }, 300);
      target.addEventListener("message", onMessage as EventListener);
    });
  }
}
