/*
 * Runs splashDestination over a table of sign-in flag, profile state and expected result, with no
 * rendering or timers. Signed-out rows show that the profile is then ignored.
 */
import { type ProfileLoadState, splashDestination } from "./splash-destination";

type P = { hasCompletedOnboarding: boolean };
/**
 * Wraps a loaded value; null means that loading finished and found no document, which differs from
 * "loading".
 */
const data = (p: P | null): ProfileLoadState<P> => ({ state: "hasData", data: p });

test.each<[string, boolean, ProfileLoadState<P>, string]>([
  ["nobody signed in", false, data(null), "/login"],
  ["nobody signed in, whatever the profile says", false, data({ hasCompletedOnboarding: true }), "/login"],
  ["signed in, no profile document", true, data(null), "/dashboard"],
  ["signed in, onboarding not completed", true, data({ hasCompletedOnboarding: false }), "/onboarding"],
  ["signed in, onboarding completed", true, data({ hasCompletedOnboarding: true }), "/dashboard"],
  ["signed in, profile stream failed", true, { state: "hasError" }, "/dashboard"],
  ["signed in, profile still loading", true, { state: "loading" }, "wait"],
])("%s → %s", (_, signedIn, profile, destination) => {
  expect(splashDestination(signedIn, profile)).toBe(destination);
});
