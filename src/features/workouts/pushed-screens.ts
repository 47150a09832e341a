import type { ComponentType } from "react";
import type { UserProfile } from "../../models/user-profile";
import type { Workout } from "../../models/workout";

/**
 * Screens of other areas that the log pushes as pages of their own. src/app/ hands them in, each
 * loading on its first push, so this area imports no other.
 */
export interface WorkoutPushedScreens {
  ShareWorkoutScreen: ComponentType<{ workoutId: string }>;
  WorkoutAnalysisScreen: ComponentType<{
    workout: Workout;
    recentWorkouts: readonly Workout[] | null;
    userProfile: UserProfile | null;
  }>;
}
