import type { DistanceUnit } from "../../models/user-profile";
import { kilometresPerMetre, kilometresPerMile, milesPerKilometre, milesPerMetre } from "../units";

const withLabel = (unit: DistanceUnit, pace: number) =>
  Number.isFinite(pace) ? `${paceText(pace)} min/${unitLabel(unit)}` : "--:--";

export function unitLabel(unit: DistanceUnit): "km" | "mi" {
  return unit === "kilometers" ? "km" : "mi";
}

/**
 * Minutes, ":" and two-digit seconds, seconds rounded halves away from zero and 60 carried into
 * the minutes (5.995 → "6:00", never "5:60"). The seconds are snapped to a millionth before
 * rounding so that a pace made from whole or half seconds (1199 s over 2 km) is not tipped the
 * wrong way by binary fractions. A pace that is not finite gives "--:--" (and no unit label).
 */
export function paceText(pace: number): string {
  if (!Number.isFinite(pace)) return "--:--";
  let minutes = Math.floor(pace);
  let seconds = Math.round(Math.round((pace - minutes) * 60 * 1e6) / 1e6);
  if (seconds >= 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/** Distance and pace texts in the user's unit. */
export const DistanceUtils = {
  /** Miles in, one decimal out: 3.10686 mi → "5.0 km". */
  formatDistance(unit: DistanceUnit, miles: number): string {
    const value = unit === "kilometers" ? miles * kilometresPerMile : miles;
    return `${value.toFixed(1)} ${unitLabel(unit)}`;
  },

  /** Metres in, two decimals out: 5000 m → "5.00 km" or "3.11 mi". */
  formatDistanceFromMeters(unit: DistanceUnit, metres: number): string {
    const value = unit === "kilometers" ? metres * kilometresPerMetre : metres * milesPerMetre;
    return `${value.toFixed(2)} ${unitLabel(unit)}`;
  },

  /** A stored pace (minutes per mile) in the user's unit. */
  formatPace(unit: DistanceUnit, minutesPerMile: number): string {
    const pace = unit === "kilometers" ? minutesPerMile * milesPerKilometre : minutesPerMile;
    return withLabel(unit, pace);
  },

  /** A pace already in minutes per the user's unit; only the label follows the unit. */
  formatPaceMinutes(unit: DistanceUnit, pace: number): string {
    return withLabel(unit, pace);
  },

  /** Minutes per km or per mile; 0 rather than a division by zero. */
  calculatePaceInUnit(durationSeconds: number, unit: DistanceUnit, metres: number): number {
    if (metres === 0 || durationSeconds === 0) return 0;
    const distance = unit === "kilometers" ? metres * kilometresPerMetre : metres * milesPerMetre;
    return durationSeconds / 60 / distance;
  },

  formatCalculatedPace(durationSeconds: number, unit: DistanceUnit, metres: number): string {
    return DistanceUtils.formatPaceMinutes(unit, DistanceUtils.calculatePaceInUnit(durationSeconds, unit, metres));
  },
};
