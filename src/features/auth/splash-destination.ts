/** Where the splash sends the user once its wait is over, from values read at that moment. */

export type ProfileLoadState<P> = { state: "loading" } | { state: "hasData"; data: P | null } | { state: "hasError" };

/** "wait" means: the profile is still loading; wait a little more and go to "/dashboard" regardless. */
export type SplashDestination = "/login" | "/onboarding" | "/dashboard" | "wait";

export function splashDestination<P extends { hasCompletedOnboarding: boolean }>(
  signedIn: boolean,
  profile: ProfileLoadState<P>,
): SplashDestination {
  // A sign-in state that is not yet known, or that failed, counts as signed out.
  if (!signedIn) return "/login";
  switch (profile.state) {
    case "hasData":
      // No "users" document yet: the redirect rule moves the user on once it arrives.
      return profile.data === null || profile.data.hasCompletedOnboarding ? "/dashboard" : "/onboarding";
    case "hasError":
      return "/dashboard";
    case "loading":
      return "wait";
  }
}
