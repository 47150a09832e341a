// The profile setup form's distance rules: the slider works in the chosen unit, the profile in miles.
import type { DistanceUnit } from "../../models/user-profile";
import { kilometresPerMile, milesPerKilometre } from "../../utils/units";

export function toMiles(value: number, unit: DistanceUnit): number {
  return unit === "kilometers" ? value * milesPerKilometre : value;
}

/** The same distance in the new unit, by way of miles: 10 mi → 16.0934 km → 9.99997 mi. */
export function switchUnit(value: number, from: DistanceUnit, to: DistanceUnit): number {
  const miles = toMiles(value, from);
  return to === "kilometers" ? miles * kilometresPerMile : miles;
}

export function unitLabel(unit: DistanceUnit): "km" | "mi" {
  return unit === "kilometers" ? "km" : "mi";
}

/** The distance cut (not rounded) to a whole number, with its unit: 9.99997 mi → "9 mi". */
export function distanceLabel(value: number, unit: DistanceUnit): string {
  return `${Math.trunc(value)} ${unitLabel(unit)}`;
}

/** The slider runs to 100 mi or 160 km in 20 steps. */
export function sliderMax(unit: DistanceUnit): number {
  return unit === "kilometers" ? 160 : 100;
}
