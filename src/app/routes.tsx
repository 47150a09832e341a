import { lazyScreen } from "../core/routing/lazy-screen";
import { normalizePath, splitLocation, startLocation } from "../core/routing/paths";
import {
  PageTransitionType,
  RouteAccess,
  type RoutePlaces,
  type RouteRow,
  textsOfExtra,
} from "../core/routing/route-types";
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
const { launch, signedOut, signedIn, guarded, onboarded } = RouteAccess;

/** Where the router leads of its own accord. */
export const routePlaces: RoutePlaces = {
  start: "/splash",
  home: "/dashboard",
  signIn: "/login",
  onboarding: "/onboarding",
};

/** The home frame with its six pages; its own chunk, like every screen. */
export const Shell = lazyScreen(() => import("./shell"), "Shell");

/**
 * The app's locations and who may open each; every screen is lazy (see screens.ts), so its code loads
 * with its first page. A guarded row also guards every location that begins with its prefix.
 */
export const routeTable: readonly RouteRow[] = [
  { path: "/splash", access: launch, transition: fade, screen: SplashScreen },
  { path: "/login", access: signedOut, transition: fadeScale, screen: LoginScreen },
  { path: "/signup", access: signedOut, transition: slide, screen: SignupScreen },
  {
    path: "/email-code-verification",
    access: RouteAccess.public,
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
    access: RouteAccess.public,
    transition: slide,
    build: ({ extra }) => {
      const texts = textsOfExtra(extra, ["email"] as const);
      return texts ? <EmailVerificationScreen email={texts.email} /> : <SignupScreen />;
    },
  },
  { path: "/onboarding", access: signedIn, transition: fadeScale, screen: OnboardingScreen },
  { path: "/welcome", access: signedIn, transition: fadeScale, screen: WelcomeScreen },
  { path: "/profile-setup", access: onboarded, transition: slide, screen: ProfileSetupScreen },
  { path: "/edit-profile", access: guarded, transition: slide, screen: EditProfileScreen },
  { path: "/plan-creation", access: guarded, guardedPrefix: "/plan-", transition: slide, screen: PlanCreationScreen },
  { path: "/dashboard", access: guarded, transition: fadeScale, screen: Shell },
  { path: "/ai-coach", access: guarded, transition: slide, screen: AiCoachScreen },
  { path: "/goals", access: guarded, transition: slide, screen: GoalsScreen },
  { path: "/plan-overview", access: guarded, guardedPrefix: "/plan-", transition: slide, screen: PlanOverviewScreen },
  { path: "/progress", access: guarded, transition: slide, screen: ProgressScreen },
  {
    path: "/workout-import",
    access: guarded,
    guardedPrefix: "/workout-",
    transition: slide,
    screen: WorkoutImportScreen,
  },
  { path: "/settings", access: guarded, transition: slide, screen: SettingsScreen },
  {
    path: "/running-tracker",
    access: onboarded,
    name: "running-tracker",
    transition: slide,
    screen: RunningTrackerScreen,
  },
  { path: "/weather", access: onboarded, name: "weather", transition: slide, screen: WeatherScreen },
];

/** Starts fetching the code of the screen that the launch path opens, if its row names one. */
export function preloadLaunchScreen(launchPath: string): void {
  const { path } = splitLocation(startLocation(launchPath, routePlaces.start));
  const screen = routeTable.find((row) => row.path === normalizePath(path))?.screen;
  if (screen && "preload" in screen && typeof screen.preload === "function") void screen.preload();
}
