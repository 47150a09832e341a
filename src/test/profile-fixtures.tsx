/*
 * Builds a default user profile and renders one element around it, inside a fresh jotai store
 * whose auth, document, preference and router providers hold fakes. Everything is put in the store
 * before the render, so the element finds the signed-in account and the stored profile on its
 * first read. The fakes come back with the view for a test to drive or inspect.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactElement } from "react";
import { FakeAuthClient } from "../backend/auth/fake";
import { authClientProvider } from "../backend/auth/provider";
import { createMemoryStore } from "../backend/store/memory";
import { storeProvider } from "../backend/store/provider";
import type { AppRouter } from "../core/routing/app-router";
import { appRouterProvider } from "../core/routing/app-router-provider";
import { AppTheme } from "../core/theme/app-theme";
import { SnackBarHost } from "../core/widgets/snack-bar";
import { UserProfile, type UserProfileFields } from "../models/user-profile";
import { MemoryPreferences, preferencesProvider } from "../platform/preferences";

/**
 * The overrides are spread last, so they win over the defaults. Months count from zero: both dates
 * are 5 March 2023, 09:30 local time.
 */
export function profileOf(fields: Partial<UserProfileFields> = {}): UserProfile {
  return new UserProfile({
    uid: "ada",
    displayName: "Ada",
    email: "ada@example.com",
    experienceLevel: "intermediate",
    weeklyAvailability: [],
    currentWeeklyMileage: 10,
    hasCompletedOnboarding: true,
    createdAt: new Date(2023, 2, 5, 9, 30),
    updatedAt: new Date(2023, 2, 5, 9, 30),
    ...fields,
  });
}

/** A screen over a memory store and a fake account signed in as "ada"; `profile` is stored unless null. */
export function renderWithProfile(ui: ReactElement, profile: UserProfile | null = profileOf()) {
  const auth = new FakeAuthClient(null);
  auth.signInAs({ uid: "ada", email: "ada@example.com" });
  const documents = createMemoryStore({ uid: "ada" });
  // The path is fixed, so a profile given another uid is still stored under the signed-in
  // account's id.
  if (profile) documents.seed("users/ada", profile.toJson());
  // Only these four methods exist, hence the cast below; a screen calling another router method
  // would throw.
  const router = { push: vi.fn(async () => undefined), pop: vi.fn(), go: vi.fn(), canPop: vi.fn(() => false) };
  const store = createStore();
  store.set(authClientProvider, auth);
  store.set(storeProvider, documents);
  store.set(preferencesProvider, new MemoryPreferences());
  store.set(appRouterProvider, router as unknown as AppRouter);
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.lightTheme()}>
        {ui}
        <SnackBarHost />
      </ThemeProvider>
    </Provider>,
  );
  return { ...view, auth, documents, router, store };
}
