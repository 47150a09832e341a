import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import type { Observable } from "../../core/observable";
import type { Workout } from "../../models/workout";
import type { WorkoutService } from "./workout-service";

const week = 604_800_000;

function firstValue<T>(stream: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const subscription = stream.subscribe({
      next: (value) => {
        done = true;
        resolve(value);
        subscription?.unsubscribe();
      },
      error: reject,
      complete: () => reject(new Error("The stream ended without a value")),
    });
    if (done) subscription.unsubscribe();
  });
}

/**
 * The user's workouts from seven days before the workout up to its date, the workout itself
 * among them; null when they cannot be read (nobody signed in, a failed query).
 */
export async function recentWorkoutsUpTo(service: WorkoutService, workout: Workout): Promise<Workout[] | null> {
  try {
    return await firstValue(
      service.getWorkouts({ startDate: new Date(workout.date.getTime() - week), endDate: workout.date }),
    );
  } catch (error) {
    // The analysis goes on without the week's totals.
    logger.info(`Recent workouts not read: ${errorText(error)}`);
    return null;
  }
}
