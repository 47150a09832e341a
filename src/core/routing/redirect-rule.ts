import { logger } from "../log";
import { RouteAccess, type RouteAccessRow, type RoutePlaces } from "./route-types";

/** What the redirect rule needs of the profile. */
export interface OnboardingState {
  hasCompletedOnboarding: boolean;
}

export type RouterLog = (line: string) => void;

export const debugLog: RouterLog = (line) => logger.debug(line);

/** The app's locations as the rule sees them: who may open each row, and where it sends users. */
export interface RouteAccessTable {
  rows: readonly RouteAccessRow[];
  places: RoutePlaces;
}

/**
 * Who may open `location`: its row's access; else guarded when it begins with a guarded row's prefix
 * (a plain prefix test); else onboarded, like every other location in no row.
 */
export function accessOf(location: string, rows: readonly RouteAccessRow[]): RouteAccess {
  const row = rows.find((candidate) => candidate.path === location);
  if (row) return row.access;
  const guarded = rows.some(
    (candidate) =>
      candidate.access === RouteAccess.guarded && location.startsWith(candidate.guardedPrefix ?? candidate.path),
  );
  return guarded ? RouteAccess.guarded : RouteAccess.onboarded;
}

/**
 * The one guard of every location. Given the matched location, whether somebody is signed in, the
 * current profile (undefined or null when none is known yet) and the app's route table, answers null
 * to stay or the location to go to instead. Synchronous: it only reads values that are already current.
 */
export function redirectRule(
  location: string,
  signedIn: boolean,
  profile: OnboardingState | null | undefined,
  routes: RouteAccessTable,
  log: RouterLog = debugLog,
): string | null {
  log(`🔀 [ROUTER] Redirect check for: ${location}`);
  log(`🔀 [ROUTER] Is logged in: ${signedIn}`);
  const access = accessOf(location, routes.rows);
  const onAuthPage = access === RouteAccess.signedOut;
  const { places } = routes;

  if (access === RouteAccess.launch) {
    log("🔀 [ROUTER] Allowing splash screen");
    return null;
  }
  if (access === RouteAccess.public) {
    log("🔀 [ROUTER] Allowing email verification screen");
    return null;
  }
  if (!signedIn && !onAuthPage) {
    log("🔀 [ROUTER] Not logged in, redirecting to login");
    return places.signIn;
  }
  if (!signedIn) {
    log("🔀 [ROUTER] No redirect needed");
    return null;
  }
  log("🔀 [ROUTER] User is logged in, proceeding with navigation");
  // A profile not loaded yet, or none at all, passes.
  const onboardingPasses = !profile || profile.hasCompletedOnboarding;

  if (onAuthPage) {
    log("🔀 [ROUTER] Logged in user trying to access login/signup");
    if (onboardingPasses) {
      log("🔀 [ROUTER] Onboarding complete, redirecting to dashboard");
      return places.home;
    }
    log("🔀 [ROUTER] Onboarding not complete, redirecting to onboarding");
    return places.onboarding;
  }
  if (access === RouteAccess.guarded) {
    log("🔀 [ROUTER] Checking onboarding for authenticated route");
    if (!onboardingPasses) {
      log("🔀 [ROUTER] Onboarding not complete, redirecting to onboarding");
      return places.onboarding;
    }
    log("🔀 [ROUTER] Allowing authenticated route");
    return null;
  }
  if (access === RouteAccess.signedIn) {
    log("🔀 [ROUTER] Allowing onboarding/welcome screen");
    return null;
  }
  log("🔀 [ROUTER] Checking onboarding for other routes");
  if (!onboardingPasses) {
    log("🔀 [ROUTER] Onboarding not complete, redirecting to onboarding");
    return places.onboarding;
  }
  log("🔀 [ROUTER] No redirect needed");
  return null;
}
