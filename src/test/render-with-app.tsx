/**
 * Screens and the whole app rendered over a store holding fakes of every device facility and of the
 * backend, so a test drives real services and atoms without mocking their modules.
 */
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactElement } from "react";
import { VelquinApp } from "../app/velquin-app";
import { FakeAuthClient } from "../backend/auth/fake";
import { authClientProvider } from "../backend/auth/provider";
import type { AuthState, AuthUser } from "../backend/contract";
import { doc, setDoc } from "../backend/store";
import { createMemoryStore, type MemoryStore } from "../backend/store/memory";
import { storeProvider } from "../backend/store/provider";
import type { AppRouter } from "../core/routing/app-router";
import { appRouterProvider } from "../core/routing/app-router-provider";
import { MemoryHistory } from "../core/routing/history";
import { AppTheme } from "../core/theme/app-theme";
import { AppThemeMode } from "../core/theme/app-theme-mode";
import { SnackBarHost } from "../core/widgets/snack-bar";
import { UserProfile, type UserProfileFields } from "../models/user-profile";
import { FakeForegroundService, foregroundServicePortProvider } from "../platform/foreground-service";
import { FakeKeyboard, keyboardProvider } from "../platform/keyboard";
import { FakeLocation, locationProvider } from "../platform/location";
import { MemoryPreferences, preferencesProvider } from "../platform/preferences";
import { FakeSteps, stepsProvider } from "../platform/steps";
import { backendConfigProvider } from "../providers/backend-config";
import { testConfig } from "./test-config";

export type Store = ReturnType<typeof createStore>;

/** A signed-in runner with a verified e-mail address. */
export const runner: AuthUser = {
  uid: "u1",
  email: "a@b.co",
  displayName: null,
  photoURL: null,
  emailVerified: true,
  providerIds: ["password"],
};

/** The runner's onboarded profile, with `fields` changed. */
export function runnerProfile(fields: Partial<UserProfileFields> = {}): UserProfile {
  const now = new Date();
  return new UserProfile({
    uid: runner.uid,
    displayName: "Runner",
    email: "a@b.co",
    experienceLevel: "beginner",
    weeklyAvailability: [],
    currentWeeklyMileage: 0,
    hasCompletedOnboarding: true,
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}

/** A memory store holding an onboarded profile for the runner, so the redirect rule leaves the shell alone. */
export function onboardedDocuments(): MemoryStore {
  const memory = createMemoryStore();
  void setDoc(doc(memory, "users", runner.uid), runnerProfile().toJson());
  return memory;
}

export interface TestStoreOptions {
  /** The signed-in user at the start; signed out by default. */
  user?: AuthState;
  documents?: MemoryStore;
  preferences?: MemoryPreferences;
}

/** A store with a fake of each backend client and device facility, and the fakes to drive. */
export function testStore(options: TestStoreOptions = {}) {
  const store = createStore();
  const fakes = {
    auth: new FakeAuthClient(options.user ?? null),
    documents: options.documents ?? createMemoryStore(),
    preferences: options.preferences ?? new MemoryPreferences(),
    keyboard: new FakeKeyboard(),
    location: new FakeLocation(),
    steps: new FakeSteps(),
    foreground: new FakeForegroundService(),
  };
  store.set(backendConfigProvider, testConfig);
  store.set(authClientProvider, fakes.auth);
  store.set(storeProvider, fakes.documents);
  store.set(preferencesProvider, fakes.preferences);
  store.set(keyboardProvider, fakes.keyboard);
  store.set(locationProvider, fakes.location);
  store.set(stepsProvider, fakes.steps);
  store.set(foregroundServicePortProvider, fakes.foreground);
  return { store, ...fakes };
}

/**
 * Renders over `store`: the whole app opened at `{ at }` (its router then comes back), or one
 * element in the app's theme with the snack bar host.
 */
export function renderWithApp(
  store: Store,
  what: { at: string } | ReactElement,
): { router: AppRouter | null; unmount: () => void } {
  if ("at" in what && typeof what.at === "string") {
    const at = what.at;
    const { unmount } = render(
      <Provider store={store}>
        <VelquinApp history={() => new MemoryHistory(at)} />
      </Provider>,
    );
    return { router: store.get(appRouterProvider), unmount };
  }
  const { unmount } = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.getTheme(AppThemeMode.light)}>
        <CssBaseline />
        {what as ReactElement}
        <SnackBarHost />
      </ThemeProvider>
    </Provider>,
  );
  return { router: null, unmount };
}
