/**
 * Every screen of the app, each loaded on its first use. A new screen is one line here (and its row in
 * routes.tsx or its page in shell.tsx).
 */
import { lazyScreen } from "../core/routing/lazy-screen";

// auth
export const SplashScreen = lazyScreen(() => import("../features/auth/splash-screen"), "SplashScreen");
/**
 * The import() call sits inside an arrow function, so the module is requested only when that
 * function runs; a bare import() here would start the download as soon as this list is evaluated.
 * The path stays a literal, which lets a bundler give the screen its own chunk.
 */
export const LoginScreen = lazyScreen(() => import("../features/auth/login-screen"), "LoginScreen");
export const SignupScreen = lazyScreen(() => import("../features/auth/signup-screen"), "SignupScreen");
/**
 * The path and the name string form a pair: this screen and EmailVerificationScreen below differ
 * by one word in both, so change the two arguments together.
 */
export const EmailCodeVerificationScreen = lazyScreen(
  () => import("../features/auth/email-code-verification-screen"),
  "EmailCodeVerificationScreen",
);
export const EmailVerificationScreen = lazyScreen(
  () => import("../features/auth/email-verification-screen"),
  "EmailVerificationScreen",
);

// onboarding
export const OnboardingScreen = lazyScreen(
  () => import("../features/onboarding/onboarding-screen"),
  "OnboardingScreen",
);
export const WelcomeScreen = lazyScreen(() => import("../features/onboarding/welcome-screen"), "WelcomeScreen");

// the shell's pages
export const DashboardScreen = lazyScreen(() => import("../features/dashboard/dashboard-screen"), "DashboardScreen");
/**
 * The six exports of this group are placed by shell.tsx, whose array fixes their tab order; the
 * order of the rows here has no effect on it.
 */
export const TrainingCalendarScreen = lazyScreen(
  () => import("../features/training/training-calendar-screen"),
  "TrainingCalendarScreen",
);
export const WeatherScreen = lazyScreen(() => import("../features/weather/weather-screen"), "WeatherScreen");
export const GoalsScreen = lazyScreen(() => import("../features/goals/goals-screen"), "GoalsScreen");
export const WorkoutsScreen = lazyScreen(() => import("../features/workouts/workouts-screen"), "WorkoutsScreen");
export const ProfileScreen = lazyScreen(() => import("../features/profile/profile-screen"), "ProfileScreen");

// pushed over the shell
export const WorkoutManualAddScreen = lazyScreen(
  () => import("../features/workouts/workout-manual-add-screen"),
  "WorkoutManualAddScreen",
);
/**
 * shell.tsx hands this screen and the manual one to the frame as its add-workout screens, under
 * the keys import and manual.
 */
export const WorkoutImportScreen = lazyScreen(
  () => import("../features/workouts/import/workout-import-screen"),
  "WorkoutImportScreen",
);

// running
export const RunningTrackerScreen = lazyScreen(
  () => import("../features/running/running-tracker-screen"),
  "RunningTrackerScreen",
);

// profile, settings, plans, coach, progress
export const ProfileSetupScreen = lazyScreen(
  () => import("../features/profile/profile-setup-screen"),
  "ProfileSetupScreen",
);
export const EditProfileScreen = lazyScreen(
  () => import("../features/profile/edit-profile/edit-profile-screen"),
  "EditProfileScreen",
);
export const SettingsScreen = lazyScreen(() => import("../features/settings/settings-screen"), "SettingsScreen");
export const PlanCreationScreen = lazyScreen(
  () => import("../features/plan/plan-creation-screen"),
  "PlanCreationScreen",
);
export const PlanOverviewScreen = lazyScreen(
  () => import("../features/plan/plan-overview-screen"),
  "PlanOverviewScreen",
);
export const AiCoachScreen = lazyScreen(
  () => import("../features/coach/ai-coach-screen/ai-coach-screen"),
  "AiCoachScreen",
);
export const ProgressScreen = lazyScreen(() => import("../features/dashboard/progress-screen"), "ProgressScreen");
