import { addDays, format, isBefore, isSameDay, startOfDay, startOfWeek } from "date-fns";
import { ScheduledWorkout } from "../../models/scheduled-workout";
import type { Workout } from "../../models/workout";

export type CalendarItem =
  { kind: "workout"; workout: Workout; date: Date } | { kind: "scheduled"; scheduled: ScheduledWorkout; date: Date };

export interface WeekGroup {
  training_goal: CalendarItem[];
  ai_coach_program: CalendarItem[];
  added_workout: CalendarItem[];
}

/**
 * Local midnight of the Monday of the date's week. Counted in calendar days, so a change of
 * daylight-saving time inside the week never moves the key off its Monday.
 */
export function weekKey(date: Date): Date {
  return startOfWeek(date, { weekStartsOn: 1 });
}

export function isSameWeek(a: Date, b: Date): boolean {
  return weekKey(a).getTime() === weekKey(b).getTime();
}

/** The items by week (keyed by the Monday's time), each list newest first. */
export function groupWorkoutsByWeek(
  workouts: readonly Workout[],
  scheduled: readonly ScheduledWorkout[],
): Map<number, WeekGroup> {
  const weeks = new Map<number, WeekGroup>();
  const groupOf = (date: Date) => {
    const key = weekKey(date).getTime();
    let group = weeks.get(key);
    if (!group) {
      group = { training_goal: [], ai_coach_program: [], added_workout: [] };
      weeks.set(key, group);
    }
    return group;
  };
  for (const workout of workouts) {
    groupOf(workout.date).added_workout.push({ kind: "workout", workout, date: workout.date });
  }
  for (const item of scheduled) {
    const date = item.scheduledDate;
    const group = groupOf(date);
    (ScheduledWorkout.hasPlan(item) ? group.training_goal : group.ai_coach_program).push({
      kind: "scheduled",
      scheduled: item,
      date,
    });
  }
  for (const group of weeks.values()) {
    for (const list of [group.training_goal, group.ai_coach_program, group.added_workout]) {
      list.sort((a, b) => b.date.getTime() - a.date.getTime());
    }
  }
  return weeks;
}

export function weekTitle(key: Date, now: Date): string {
  if (isSameWeek(key, now)) return "This Week";
  return `${format(key, "MMM d")} - ${format(addDays(key, 6), "MMM d")}`;
}

export function workoutCountText(n: number): string {
  return `${n} workout${n >= 2 ? "s" : ""}`;
}

export type ScheduledStatus = "DONE" | "OVERDUE" | "UPCOMING";

/** Done when completed; overdue only from the next day on, so a workout due earlier today is upcoming. */
export function scheduledStatus(date: Date, completed: boolean, now: Date): ScheduledStatus {
  if (completed) return "DONE";
  return isBefore(date, startOfDay(now)) ? "OVERDUE" : "UPCOMING";
}

export type ScheduledBadge = "tempo" | "intervals" | "long" | "rest" | "other";

export function scheduledBadge(type: string): ScheduledBadge {
  return type === "tempo" || type === "intervals" || type === "long" || type === "rest" ? type : "other";
}

export type WorkoutKind = "run" | "ride" | "swim" | "other";

export function workoutKind(type: string): WorkoutKind {
  const lower = type.toLowerCase();
  if (lower === "run") return "run";
  if (lower === "bike" || lower === "ride") return "ride";
  if (lower === "swim") return "swim";
  return "other";
}

/** The items on a local calendar day: logged ones in their order (newest first), then scheduled ones (earliest first). */
export function itemsOnDay(
  day: Date,
  workouts: readonly Workout[],
  scheduled: readonly ScheduledWorkout[],
): { workouts: Workout[]; scheduled: ScheduledWorkout[] } {
  return {
    workouts: workouts.filter((w) => isSameDay(w.date, day)),
    scheduled: scheduled.filter((s) => isSameDay(s.scheduledDate, day)),
  };
}

/** At most two dots: one when the day has a logged workout, one when it has a scheduled one. */
export function dayMarkers(
  day: Date,
  workouts: readonly Workout[],
  scheduled: readonly ScheduledWorkout[],
): { logged: boolean; scheduled: boolean } {
  const items = itemsOnDay(day, workouts, scheduled);
  return { logged: items.workouts.length > 0, scheduled: items.scheduled.length > 0 };
}
