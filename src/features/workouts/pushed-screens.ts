import { lazyScreen } from "../../core/routing/lazy-screen";

// Screens of other areas that the log pushes as pages of their own; each loads on its first push.
export const ShareWorkoutScreen = lazyScreen(() => import("../share/share-workout-screen"), "ShareWorkoutScreen");
export const WorkoutAnalysisScreen = lazyScreen(
  () => import("../training/workout-analysis-screen"),
  "WorkoutAnalysisScreen",
);
