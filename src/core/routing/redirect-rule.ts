import { logger } from "../log";
/** What the redirect rule needs of the profile. */
export interface OnboardingState {
  hasCompletedOnboarding: boolean;
}

export type RouterLog = (line: string) => void;

export const debugLog: RouterLog = (line) => logger.debug(line);

const authPages = ["/login", "/signup"];
const guardedPrefixes = [
  "/dashboard",
  "/edit-profile",
  "/settings",
  "/goals",
  "/ai-coach",
  "/plan-",
  "/workout-",
  "/progress",
];

/**
 * The one guard of every location. Given the matched location, whether somebody is signed in and
 * the current profile (undefined or null when none is known yet), answers null to stay or the
 * location to go to instead. Synchronous: it only reads values that are already current.
 */
export function redirectRule(
  location: string,
  signedIn: boolean,
  profile: OnboardingState | null | undefined,
  log: RouterLog = debugLog,
): string | null {
  log(`🔀 [ROUTER] Redirect check for: ${location}`);
  log(`🔀 [ROUTER] Is logged in: ${signedIn}`);
  const onAuthPage = authPages.includes(location);
  const onGuardedPage = guardedPrefixes.some((prefix) => location.startsWith(prefix));

  if (location === "/splash") {
    log("🔀 [ROUTER] Allowing splash screen");
    return null;
  }
  if (location === "/email-verification" || location === "/email-code-verification") {
    log("🔀 [ROUTER] Allowing email verification screen");
    return null;
  }
  if (!signedIn && !onAuthPage) {
    log("🔀 [ROUTER] Not logged in, redirecting to login");
    return "/login";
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
      return "/dashboard";
    }
    log("🔀 [ROUTER] Onboarding not complete, redirecting to onboarding");
    return "/onboarding";
  }
  if (onGuardedPage) {
    log("🔀 [ROUTER] Checking onboarding for authenticated route");
    if (!onboardingPasses) {
      log("🔀 [ROUTER] Onboarding not complete, redirecting to onboarding");
      return "/onboarding";
    }
    log("🔀 [ROUTER] Allowing authenticated route");
    return null;
  }
  if (location === "/onboarding" || location === "/welcome") {
    log("🔀 [ROUTER] Allowing onboarding/welcome screen");
    return null;
  }
  log("🔀 [ROUTER] Checking onboarding for other routes");
  if (!onboardingPasses) {
    log("🔀 [ROUTER] Onboarding not complete, redirecting to onboarding");
    return "/onboarding";
  }
  log("🔀 [ROUTER] No redirect needed");
  return null;
}
