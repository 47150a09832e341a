import { lazyScreen } from "../core/routing/lazy-screen";
import type { CalendarPushedScreens } from "../features/training/training-calendar-screen";
import type { WorkoutPushedScreens } from "../features/workouts/pushed-screens";
import { WorkoutDetailScreen } from "../features/workouts/workout-detail";
import type { Workout } from "../models/workout";

// Screens that one area pushes from another's pages, each loaded on its first push. They are not
// preloaded with the routes' screens.

export const workoutPushedScreens: WorkoutPushedScreens = {
  ShareWorkoutScreen: lazyScreen(() => import("../features/share/share-workout-screen"), "ShareWorkoutScreen"),
  WorkoutAnalysisScreen: lazyScreen(
    () => import("../features/training/workout-analysis-screen"),
    "WorkoutAnalysisScreen",
  ),
};

function CalendarWorkoutDetail({ workout }: { workout: Workout }) {
  return <WorkoutDetailScreen workout={workout} pushed={workoutPushedScreens} />;
}

export const calendarPushedScreens: CalendarPushedScreens = { WorkoutDetailScreen: CalendarWorkoutDetail };
