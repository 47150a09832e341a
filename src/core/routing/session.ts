/**
 * The two values the redirect rule reads and the router refreshes on. They are the account
 * service's `authStateProvider` and `currentUserProfileProvider`; until that service is in, the
 * signed-in user comes straight from the auth client and no profile is known.
 */
import { atom } from "jotai";
import { atomWithObservable } from "jotai/utils";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthUser } from "../../backend/contract";
import type { OnboardingState } from "./redirect-rule";

/** The signed-in user: undefined until the first answer about the session, null when signed out. */
export const routerUserProvider = atomWithObservable<AuthUser | null | undefined>(
  (get) => get(authClientProvider).authStateChanges(),
  { initialValue: undefined },
);

/** The signed-in user's profile: undefined while loading, null when there is none. */
export const routerProfileProvider = atom<OnboardingState | null | undefined>(null);
