import { lazyScreen } from "../core/routing/lazy-screen";
import type { CalendarPushedScreens } from "../features/training/training-calendar-screen";
import type { WorkoutPushedScreens } from "../features/workouts/pushed-screens";
import type { Workout } from "../models/workout";

// Screens that one area pushes from another's pages, each loaded on its first push. They are not
// preloaded when idle as the screens of screens.ts are.

export const workoutPushedScreens: WorkoutPushedScreens = {
  ShareWorkoutScreen: lazyScreen(() => import("../features/share/share-workout-screen"), "ShareWorkoutScreen"),
  WorkoutAnalysisScreen: lazyScreen(
    () => import("../features/training/workout-analysis-screen"),
    "WorkoutAnalysisScreen",
  ),
};

const WorkoutDetailScreen = lazyScreen(
  () => import("../features/workouts/workout-detail/workout-detail-screen"),
  "WorkoutDetailScreen",
);

function CalendarWorkoutDetail({ workout }: { workout: Workout }) {
  return <WorkoutDetailScreen workout={workout} pushed={workoutPushedScreens} />;
}

export const calendarPushedScreens: CalendarPushedScreens = { WorkoutDetailScreen: CalendarWorkoutDetail };
