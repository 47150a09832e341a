import { set, startOfDay } from "date-fns";
import { Workout } from "../../models/workout";
import { tryParseAmount, tryParseWholeAmount } from "../../utils/parse-number";

export const manualWorkoutTypes = ["run", "bike", "swim", "workout"] as const;
export type ManualWorkoutType = (typeof manualWorkoutTypes)[number];

/** The first day the date picker offers. */
export const firstSelectableDay = new Date(2000, 0, 1);

// Only finite amounts of zero or more: "-5", "NaN" or "Infinity" would store a workout that
// breaks every total of the log.
export function validateDistance(text: string): string | null {
  if (text === "") return "Required";
  return tryParseAmount(text) === null ? "Invalid number" : null;
}

/** Whole minutes only: 30.5 is refused. */
export function validateDuration(text: string): string | null {
  if (text === "") return "Required";
  return tryParseWholeAmount(text) === null ? "Invalid number" : null;
}

export interface ManualWorkoutForm {
  type: ManualWorkoutType;
  title: string;
  /** Kilometres, whatever the user's unit. */
  distance: string;
  /** Minutes. */
  duration: string;
  day: Date;
  hour: number;
  minute: number;
}

/** The unsaved workout of a valid form: the chosen day at the chosen time, seconds 0. */
export function buildManualWorkout(form: ManualWorkoutForm, now: Date): Workout {
  const title = form.title.trim();
  return new Workout({
    id: "",
    userId: "",
    date: set(startOfDay(form.day), { hours: form.hour, minutes: form.minute }),
    type: form.type,
    distance: (tryParseAmount(form.distance) ?? 0) * 1000,
    duration: (tryParseWholeAmount(form.duration) ?? 0) * 60,
    title: title === "" ? null : title,
    source: "manual",
    createdAt: now,
  });
}

/** Whether the date picker offers the day: from 1 January 2000 up to today. */
export function isSelectableDay(day: Date, now: Date): boolean {
  const start = startOfDay(day);
  return start >= firstSelectableDay && start <= startOfDay(now);
}
