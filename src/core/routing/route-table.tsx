/*
 * Maps each path of the app to the screen it builds and the transition it comes in with. A
 * normalised path goes through findRoute to a row, whose build function is then given the route
 * state and returns the page's element. Most rows ignore that state; the two e-mail rows read the
 * texts they need from its extra through textsOfExtra and fall back to the sign-up screen when
 * these are incomplete.
 */
import { EmailCodeVerificationScreen } from "../../features/auth/email-code-verification-screen";
import { EmailVerificationScreen } from "../../features/auth/email-verification-screen";
import { LoginScreen } from "../../features/auth/login-screen";
import { SignupScreen } from "../../features/auth/signup-screen";
import { SplashScreen } from "../../features/auth/splash-screen";
import { OnboardingScreen } from "../../features/onboarding/onboarding-screen";
import { WelcomeScreen } from "../../features/onboarding/welcome-screen";
import { MainNavigation } from "../navigation/main-navigation";
import { PageTransitionType, type RouteRow } from "./route-types";
import {
  AiCoachScreen,
  EditProfileScreen,
  GoalsScreen,
  PlanCreationScreen,
  PlanOverviewScreen,
  ProfileSetupScreen,
  ProgressScreen,
  RunningTrackerScreen,
  SettingsScreen,
  WeatherScreen,
  WorkoutImportScreen,
} from "./stand-ins";

export { PageTransitionType, type RouteRow, type RouteState } from "./route-types";

/** The extra's texts under `keys`, or null unless it is a map holding a text under every one of them. */
export function textsOfExtra<K extends string>(extra: unknown, keys: readonly K[]): Record<K, string> | null {
  // Arrays and null also have typeof "object", so both need their own check before the value is
  // read as a map.
  if (typeof extra !== "object" || extra === null || Array.isArray(extra)) return null;
  const map = extra as Record<string, unknown>;
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const value = map[key];
    // One missing or non-text value rejects the whole extra: { email: "a" } read with the keys
    // "email" and "name" gives null, not a partial result. An empty string still counts as a text.
    if (typeof value !== "string") return null;
    texts[key] = value;
  }
  return texts;
}

const { fade, slide, fadeScale } = PageTransitionType;

/**
 * Paths here are written in normalised form, without a trailing "/", or findRoute could not match
 * them. The redirect rule keeps its own path lists, so a new row is closed to signed-out users
 * unless its path is also let through there.
 */
export const routeTable: readonly RouteRow[] = [
  { path: "/splash", transition: fade, build: () => <SplashScreen /> },
  { path: "/login", transition: fadeScale, build: () => <LoginScreen /> },
  { path: "/signup", transition: slide, build: () => <SignupScreen /> },
  {
    path: "/email-code-verification",
    transition: slide,
    // The extra is not part of the URL, so this path can be opened without it. The sign-up screen
    // is then drawn under this same path, with no redirect.
    build: ({ extra }) => {
      const texts = textsOfExtra(extra, ["email", "name", "password"] as const);
      return texts ? (
        <EmailCodeVerificationScreen email={texts.email} name={texts.name} password={texts.password} />
      ) : (
        <SignupScreen />
      );
    },
  },
  {
    path: "/email-verification",
    transition: slide,
    // Only the e-mail is required here; further keys in the extra are ignored.
    build: ({ extra }) => {
      const texts = textsOfExtra(extra, ["email"] as const);
      return texts ? <EmailVerificationScreen email={texts.email} /> : <SignupScreen />;
    },
  },
  { path: "/onboarding", transition: fadeScale, build: () => <OnboardingScreen /> },
  { path: "/welcome", transition: fadeScale, build: () => <WelcomeScreen /> },
  { path: "/profile-setup", transition: slide, build: () => <ProfileSetupScreen /> },
  { path: "/edit-profile", transition: slide, build: () => <EditProfileScreen /> },
  { path: "/plan-creation", transition: slide, build: () => <PlanCreationScreen /> },
  { path: "/dashboard", transition: fadeScale, build: () => <MainNavigation /> },
  { path: "/ai-coach", transition: slide, build: () => <AiCoachScreen /> },
  { path: "/goals", transition: slide, build: () => <GoalsScreen /> },
  { path: "/plan-overview", transition: slide, build: () => <PlanOverviewScreen /> },
  { path: "/progress", transition: slide, build: () => <ProgressScreen /> },
  { path: "/workout-import", transition: slide, build: () => <WorkoutImportScreen /> },
  { path: "/settings", transition: slide, build: () => <SettingsScreen /> },
  { path: "/running-tracker", name: "running-tracker", transition: slide, build: () => <RunningTrackerScreen /> },
  { path: "/weather", name: "weather", transition: slide, build: () => <WeatherScreen /> },
];

/** The row of a normalised path; paths match exactly. */
export function findRoute(path: string): RouteRow | undefined {
  // "/dashboard/" or "/dashboard?tab=1" finds nothing, so the caller has to split and normalise
  // first. If two rows shared a path, the earlier one would win.
  return routeTable.find((row) => row.path === path);
}
