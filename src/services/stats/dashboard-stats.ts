import { addWeeks, startOfWeek } from "date-fns";
import { Activity } from "../../models/activity";
import { WeeklyStats } from "../../models/weekly-stats";
import type { Workout } from "../../models/workout";
import { metresPerMile } from "../../utils/units";

/**
 * Monday 00:00 local time of the week `now` lies in. Counted in calendar days, so a week across a
 * daylight-saving change neither gains nor loses a day.
 */
export function weekStart(now: Date): Date {
  return startOfWeek(now, { weekStartsOn: 1 });
}

/** The next Monday 00:00 local time after `now`: when the week's totals start afresh. */
export function nextWeekStart(now: Date): Date {
  return addWeeks(weekStart(now), 1);
}

/** A workout as an entry of the dashboard's lists; its distance in miles, its pace as two-decimal text. */
export function workoutToActivity(workout: Workout): Activity {
  const miles = workout.distance / metresPerMile;
  let avgPace: string;
  if (workout.averagePace !== null) avgPace = workout.averagePace.toFixed(2);
  else if (workout.duration > 0 && workout.distance > 0) avgPace = (workout.duration / 60 / miles).toFixed(2);
  else avgPace = "0";
  return new Activity({
    activityId: workout.id,
    userId: workout.userId,
    date: workout.date,
    distance: miles,
    duration: workout.duration,
    avgPace,
    elevationGain: workout.elevationGain,
    name: workout.title ?? workout.type.toUpperCase(),
    createdAt: workout.createdAt,
  });
}

/** The week's totals over both sources; entries are not de-duplicated across them. */
export function combineWeekly(activities: readonly Activity[], workouts: readonly Activity[]): WeeklyStats {
  const entries = [...activities, ...workouts];
  if (entries.length === 0) return WeeklyStats.empty;
  return new WeeklyStats(
    entries.reduce((sum, e) => sum + e.distance, 0.0),
    entries.reduce((sum, e) => sum + e.duration, 0),
    entries.length,
  );
}

export const recentCount = 5;

/** The five newest of both sources; on equal dates an activity stays before a workout (stable sort). */
export function combineRecent(activities: readonly Activity[], workouts: readonly Activity[]): Activity[] {
  return [...activities, ...workouts].sort((a, b) => b.date.getTime() - a.date.getTime()).slice(0, recentCount);
}
