import { CssBaseline, ThemeProvider } from "@mui/material";
import { render } from "@testing-library/react";
import { atom, createStore, Provider } from "jotai";
import type { ReactElement } from "react";
import type { AuthUser } from "../../backend/contract";
import type { AsyncValue } from "../../core/async-value";
import { AppTheme } from "../../core/theme/app-theme";
import { SnackBarHost } from "../../core/widgets/snack-bar";
import type { AuthNavigation } from "./navigation";

/** The account operations the screens call, each a mock a test can script. */
export function makeFakeAuthService() {
  return {
    currentUser: null as AuthUser | null,
    signInWithEmailAndPassword: vi.fn<(email: string, password: string) => Promise<unknown>>(async () => ({})),
    signInWithGoogle: vi.fn<() => Promise<unknown>>(async () => ({})),
    signUpWithEmailAndPassword: vi.fn<(name: string, email: string, password: string) => Promise<unknown>>(
      async () => ({}),
    ),
    sendVerificationCode: vi.fn<(email: string, name: string) => Promise<void>>(async () => {}),
    verifyEmailCode: vi.fn<(code: string, email: string) => Promise<boolean>>(async () => true),
    sendEmailVerification: vi.fn<() => Promise<void>>(async () => {}),
    reloadUser: vi.fn<() => Promise<void>>(async () => {}),
    signOut: vi.fn<() => Promise<void>>(async () => {}),
  };
}

export type FakeAuthService = ReturnType<typeof makeFakeAuthService>;

/** undefined is still loading, an Error a failed stream. */
function asyncOf<T>(value: T | undefined | Error): AsyncValue<T> {
  if (value === undefined) return { kind: "loading" };
  if (value instanceof Error) return { kind: "error", error: value };
  return { kind: "data", value };
}

/** What the mocked service module hands out; tests replace the values. */
export const fakes = {
  authService: makeFakeAuthService(),
  user: atom<AuthUser | null | undefined>(undefined),
  /** undefined while loading; an Error is a failed stream. */
  profile: atom<{ hasCompletedOnboarding: boolean } | null | undefined | Error>(undefined),
};

export const authServiceModuleMock = {
  authServiceProvider: atom(() => fakes.authService),
  authStateProvider: atom((get) => asyncOf(get(fakes.user))),
  currentUserProfileProvider: atom((get) => asyncOf(get(fakes.profile))),
};

export function makeFakeNavigation() {
  return { go: vi.fn<(path: string) => void>(), push: vi.fn<(path: string, extra?: unknown) => void>(), pop: vi.fn() };
}

export const navigationMock: { current: AuthNavigation } = { current: makeFakeNavigation() };

/** What the mocked navigation module hands out: whichever fake the running test installed. */
export const navigationModuleMock = { useAuthNavigation: () => navigationMock.current };

/** A fresh service and navigation fake for the next test; returns the navigation to assert on. */
export function installFreshFakes() {
  fakes.authService = makeFakeAuthService();
  const nav = makeFakeNavigation();
  navigationMock.current = nav;
  return nav;
}

export function renderScreen(ui: ReactElement, store = createStore()) {
  const result = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <CssBaseline />
        {ui}
        <SnackBarHost />
      </ThemeProvider>
    </Provider>,
  );
  return { ...result, store };
}

export const testUser: AuthUser = {
  uid: "u1",
  email: "runner@example.com",
  displayName: "Runner",
  photoURL: null,
  emailVerified: false,
  providerIds: ["password"],
};
