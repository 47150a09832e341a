import { format } from "date-fns";
import type { DistanceUnit } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import { DistanceUtils } from "../../utils/format/distance-utils";

/** The card's duration: hours and minutes, else minutes and seconds, else seconds; no leading zeros. */
export function formatCardDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const h = Math.trunc(whole / 3600);
  const m = Math.trunc((whole % 3600) / 60);
  const s = whole % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

/** Minutes per the user's unit; 0 when the workout has no distance or no time. */
export function calculateCardPace(workout: Pick<Workout, "distance" | "duration">, unit: DistanceUnit): number {
  if (workout.distance === 0 || workout.duration === 0) return 0;
  return DistanceUtils.calculatePaceInUnit(workout.duration, unit, workout.distance);
}

/** The link attached to the story; the id is encoded, so no id can change what it points at. */
export function workoutAttributionUrl(workoutId: string): string {
  return `myapp://workout/${encodeURIComponent(workoutId)}`;
}

/** "March 5, 2025", in local time. */
export function cardDateText(date: Date): string {
  return format(date, "MMMM d, y");
}
