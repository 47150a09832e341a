import { format } from "date-fns";
import { easeOutCubic } from "../../core/widgets/curves";
import type { Activity } from "../../models/activity";
import type { DistanceUnit } from "../../models/user-profile";
import { tryParseDouble } from "../../utils/parse-number";
import { kilometresPerMile } from "../../utils/units";

/** An item's progress at `t` (0 to 1) of the card's controller: 0 before `begin`, 1 after `end`. */
export function intervalProgress(t: number, begin: number, end: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return easeOutCubic((t - begin) / (end - begin));
}

/** A count-up's text: cut to a whole number without a unit, one decimal and the unit with one. */
export function countUpText(target: number, progress: number, unitLabel?: string): string {
  const value = target * progress;
  return unitLabel === undefined ? String(Math.trunc(value)) : `${value.toFixed(1)} ${unitLabel}`;
}

/** The distance to count up to and its label in the user's unit. */
export function distanceTarget(miles: number, unit: DistanceUnit): { target: number; label: "km" | "mi" } {
  return unit === "kilometers" ? { target: miles * kilometresPerMile, label: "km" } : { target: miles, label: "mi" };
}

/** One point per activity, newest at x 0; a distance that is not finite counts as 0. */
export function chartPoints(activities: readonly Activity[], unit: DistanceUnit): Array<{ x: number; y: number }> {
  return activities.map((a, x) => {
    const y = unit === "kilometers" ? a.distance * kilometresPerMile : a.distance;
    return { x, y: Number.isFinite(y) ? y : 0 };
  });
}

/** A chart is worth drawing only when some point lies above zero. */
export function hasDistanceData(points: ReadonlyArray<{ y: number }>): boolean {
  return points.some((p) => Number.isFinite(p.y) && p.y !== 0);
}

export const maxDots = 10;

/** The tenth dot stands for every page beyond it. */
export function dotIsActive(dot: number, page: number): boolean {
  return page === dot || (page >= maxDots && dot === maxDots - 1);
}

/** The page kept when the list changes, never past its end. */
export function clampPage(page: number, count: number): number {
  return Math.max(0, Math.min(page, count - 1));
}

/** The activity's pace: its text read as a decimal number, 0 when it is not one. */
export function paceOf(activity: Activity): number {
  return tryParseDouble(activity.avgPace) ?? 0;
}

/** Month and day without leading zeros: 7 March is 3/7. */
export function rowDate(date: Date): string {
  return format(date, "M/d");
}
