/** Scripted stand-ins that screen tests put into the store in place of a service or the router. */
import type { AuthState, AuthUser } from "../backend/contract";
import { Observable } from "../core/observable";
import type { AppRouter } from "../core/routing/app-router";
import { appRouterProvider } from "../core/routing/app-router-provider";
import type { UserProfile } from "../models/user-profile";
import { authServiceProvider } from "../services/auth/auth-service";
import { type Store, testStore } from "./render-with-app";

/** A value the fake streams hand out: undefined is still loading, an Error a failed stream. */
class Scripted<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T | undefined | Error) {}

  set(value: T | undefined | Error): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  readonly stream = new Observable<T>((observer) => {
    const send = () => {
      if (this.value instanceof Error) observer.error(this.value);
      else if (this.value !== undefined) observer.next(this.value);
    };
    send();
    this.listeners.add(send);
    return () => this.listeners.delete(send);
  });
}

/**
 * The account operations the screens call, each a mock a test can script, and the sign-in state
 * and profile that `authStateProvider` and `currentUserProfileProvider` follow.
 */
export class FakeAuthService {
  currentUser: AuthUser | null = null;
  readonly signInWithEmailAndPassword = vi.fn<(email: string, password: string) => Promise<unknown>>(async () => ({}));
  readonly signInWithGoogle = vi.fn<() => Promise<unknown>>(async () => ({}));
  readonly signUpWithEmailAndPassword = vi.fn<(name: string, email: string, password: string) => Promise<unknown>>(
    async () => ({}),
  );
  readonly sendVerificationCode = vi.fn<(email: string, name: string) => Promise<void>>(async () => {});
  readonly verifyEmailCode = vi.fn<(code: string, email: string) => Promise<boolean>>(async () => true);
  readonly sendEmailVerification = vi.fn<() => Promise<void>>(async () => {});
  readonly reloadUser = vi.fn<() => Promise<void>>(async () => {});
  readonly signOut = vi.fn<() => Promise<void>>(async () => {});
  readonly flushPendingWrites = vi.fn<() => Promise<number>>(async () => 0);

  private readonly user = new Scripted<AuthUser | null>(undefined);
  private readonly profile = new Scripted<Pick<UserProfile, "hasCompletedOnboarding"> | null>(undefined);

  /** The signed-in user the state stream says (undefined: no answer yet). */
  setUser(user: AuthState): void {
    this.user.set(user);
  }

  /** The profile stream's value: undefined while loading, an Error when it fails. */
  setProfile(profile: Pick<UserProfile, "hasCompletedOnboarding"> | null | undefined | Error): void {
    this.profile.set(profile);
  }

  get authStateChanges(): Observable<AuthUser | null> {
    return this.user.stream;
  }

  getUserProfileStream(_uid: string): Observable<UserProfile | null> {
    return this.profile.stream as Observable<UserProfile | null>;
  }
}

/**
 * Scripts the auth service of `store` with a fresh FakeAuthService and returns the fake: its
 * operations, `currentUser` and two streams stand in for the service's own, so screens reach them
 * through `authServiceProvider` as in the app. Call it before anything reads the sign-in state.
 */
export function fakeAuthServiceIn(store: Store): FakeAuthService {
  const fake = new FakeAuthService();
  const service = store.get(authServiceProvider);
  for (const [name, member] of Object.entries(fake)) {
    if (typeof member === "function") Object.defineProperty(service, name, { value: member });
  }
  Object.defineProperties(service, {
    currentUser: { get: () => fake.currentUser },
    authStateChanges: { get: () => fake.authStateChanges },
    getUserProfileStream: { value: (uid: string) => fake.getUserProfileStream(uid) },
  });
  return fake;
}

/** Puts a router whose moves are mocks into `store` and returns it, for screens tested alone. */
export function fakeRouterIn(store: Store) {
  const router = {
    go: vi.fn<(path: string, extra?: unknown) => void>(),
    push: vi.fn<(path: string, extra?: unknown) => Promise<unknown>>(async () => undefined),
    pushScreen: vi.fn(async () => undefined),
    pop: vi.fn<(result?: unknown) => void>(),
  };
  store.set(appRouterProvider, router as unknown as AppRouter);
  return router;
}

/** A test store whose auth service and router are the fakes above, for the account screens. */
export function accountScreenStore() {
  const { store } = testStore();
  return { store, authService: fakeAuthServiceIn(store), router: fakeRouterIn(store) };
}
