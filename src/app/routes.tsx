import { lazyScreen } from "../core/routing/lazy-screen";
import { normalizePath, splitLocation, startLocation } from "../core/routing/paths";
import { PageTransitionType, type RouteRow, textsOfExtra } from "../core/routing/route-types";
import {
  AiCoachScreen,
  EditProfileScreen,
  EmailCodeVerificationScreen,
  EmailVerificationScreen,
  GoalsScreen,
  LoginScreen,
  OnboardingScreen,
  PlanCreationScreen,
  PlanOverviewScreen,
  ProfileSetupScreen,
  ProgressScreen,
  RunningTrackerScreen,
  SettingsScreen,
  SignupScreen,
  SplashScreen,
  WeatherScreen,
  WelcomeScreen,
  WorkoutImportScreen,
} from "./screens";

const { fade, slide, fadeScale } = PageTransitionType;

/** The home frame with its six pages; its own chunk, like every screen. */
export const Shell = lazyScreen(() => import("./shell"), "Shell");

/** The app's locations; every screen is lazy (see screens.ts), so its code loads with its first page. */
export const routeTable: readonly RouteRow[] = [
  { path: "/splash", transition: fade, screen: SplashScreen },
  { path: "/login", transition: fadeScale, screen: LoginScreen },
  { path: "/signup", transition: slide, screen: SignupScreen },
  {
    path: "/email-code-verification",
    transition: slide,
    build: ({ extra }) => {
      const texts = textsOfExtra(extra, ["email", "name", "password"] as const);
      // Extras live in memory only: after a reload the code page has none and goes back to the form.
      return texts ? (
        <EmailCodeVerificationScreen email={texts.email} name={texts.name} password={texts.password} />
      ) : (
        <SignupScreen resumed />
      );
    },
  },
  {
    path: "/email-verification",
    transition: slide,
    build: ({ extra }) => {
      const texts = textsOfExtra(extra, ["email"] as const);
      return texts ? <EmailVerificationScreen email={texts.email} /> : <SignupScreen />;
    },
  },
  { path: "/onboarding", transition: fadeScale, screen: OnboardingScreen },
  { path: "/welcome", transition: fadeScale, screen: WelcomeScreen },
  { path: "/profile-setup", transition: slide, screen: ProfileSetupScreen },
  { path: "/edit-profile", transition: slide, screen: EditProfileScreen },
  { path: "/plan-creation", transition: slide, screen: PlanCreationScreen },
  { path: "/dashboard", transition: fadeScale, screen: Shell },
  { path: "/ai-coach", transition: slide, screen: AiCoachScreen },
  { path: "/goals", transition: slide, screen: GoalsScreen },
  { path: "/plan-overview", transition: slide, screen: PlanOverviewScreen },
  { path: "/progress", transition: slide, screen: ProgressScreen },
  { path: "/workout-import", transition: slide, screen: WorkoutImportScreen },
  { path: "/settings", transition: slide, screen: SettingsScreen },
  { path: "/running-tracker", name: "running-tracker", transition: slide, screen: RunningTrackerScreen },
  { path: "/weather", name: "weather", transition: slide, screen: WeatherScreen },
];

/** Starts fetching the code of the screen that the launch path opens, if its row names one. */
export function preloadLaunchScreen(launchPath: string): void {
  const { path } = splitLocation(startLocation(launchPath));
  const screen = routeTable.find((row) => row.path === normalizePath(path))?.screen;
  if (screen && "preload" in screen && typeof screen.preload === "function") void screen.preload();
}
