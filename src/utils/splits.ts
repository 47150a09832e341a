import type { DistanceUnit } from "../models/user-profile";
import type { LapData, TrackPoint } from "../models/workout";
import { calculateDistance } from "./geo";
import { metresPerMile } from "./workout-figures";

export interface Split {
  splitNumber: number;
  /** Whole seconds. */
  duration: number;
  /** Minutes per split length (mile or kilometre). */
  pace: number;
  /** Metres. */
  distance: number;
  avgHR: number | null;
  /** When the boundary was passed; full splits only. */
  crossTime?: Date;
  isPartial?: true;
}

export function splitLength(unit: DistanceUnit): number {
  return unit === "miles" ? metresPerMile : 1000;
}

/** A step longer than this is a jump in the recording and counts for nothing. */
const longestStepMetres = 100;

const mean = (values: readonly number[]) =>
  values.length === 0 ? null : values.reduce((sum, v) => sum + v, 0) / values.length;

const wholeSecondsBetween = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / 1000);

/**
 * Splits of one mile or kilometre from the track, the moment of each boundary interpolated inside
 * the step that crosses it, then at most one partial split for what is left.
 */
export function calculateSplits(points: readonly TrackPoint[], unit: DistanceUnit): Split[] {
  if (points.length < 2) return [];
  const start = points.find((p) => p.time !== null)?.time;
  if (!start) return [];
  const length = splitLength(unit);

  let total = 0;
  let boundary = 0;
  let count = 0;
  let pendingHeartRates: number[] = [];
  const splits: Split[] = [];

  for (let i = 1; i < points.length; i++) {
    const c = points[i];
    const p = points[i - 1];
    // Only the new point's coordinates are tested; a skipped point is still the start of the next step.
    if (c.latitude === 0 || c.longitude === 0 || !c.time || !p.time) continue;
    const d = calculateDistance(p.latitude, p.longitude, c.latitude, c.longitude);
    if (d > longestStepMetres) continue;
    if (c.heartRate !== null) pendingHeartRates.push(c.heartRate);
    const target = (count + 1) * length;
    const newTotal = total + d;
    if (newTotal >= target && total < target) {
      const gap = wholeSecondsBetween(p.time, c.time);
      const ratio = d > 0 ? (target - total) / d : 0;
      const offset = Math.round(gap * ratio);
      splits.push({
        splitNumber: count + 1,
        duration: 0,
        pace: 0,
        distance: length,
        avgHR: mean(pendingHeartRates),
        crossTime: new Date(p.time.getTime() + offset * 1000),
      });
      // The point at the boundary counts for both neighbouring splits.
      pendingHeartRates = c.heartRate !== null ? [c.heartRate] : [];
      count += 1;
      boundary = target;
    }
    total = newTotal;
  }

  let previous = start;
  for (const split of splits) {
    const crossTime = split.crossTime as Date;
    split.duration = wholeSecondsBetween(previous, crossTime);
    split.pace = split.duration / 60;
    previous = crossTime;
  }

  const rest = total - boundary;
  const last = points[points.length - 1];
  if (rest > 0.1 * length && last.time) {
    const seconds = wholeSecondsBetween(previous, last.time);
    if (seconds > 0) {
      splits.push({
        splitNumber: count + 1,
        duration: seconds,
        pace: seconds / 60 / (rest / length),
        distance: rest,
        avgHR: mean(pendingHeartRates),
        isPartial: true,
      });
    }
  }
  return splits;
}

export type SplitPaceShade = "faster" | "slower" | "even";

/** Against the mean pace of all splits, the partial one included; exactly ±5 % is even. */
export function splitPaceShade(splits: readonly Split[], pace: number): SplitPaceShade {
  const average = mean(splits.map((s) => s.pace)) ?? 0;
  if (pace < 0.95 * average) return "faster";
  if (pace > 1.05 * average) return "slower";
  return "even";
}

export const splitShadeColours = { faster: "#4CAF50", slower: "#FF9800" } as const;

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Minutes (not capped at 59), ":" and two-digit seconds: 4503 → "75:03". */
export function formatSplitTime(seconds: number): string {
  return `${Math.trunc(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** Minutes and rounded seconds with 60 carried, no unit: 4.9999 → "5:00". */
export function formatSplitPace(pace: number): string {
  let minutes = Math.floor(pace);
  let seconds = Math.round((pace - minutes) * 60);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${twoDigits(seconds)}`;
}

/** The partial split's share of a split length: "(0.40 km)". */
export function partialSplitLengthText(split: Split, unit: DistanceUnit): string {
  return `(${(split.distance / splitLength(unit)).toFixed(2)} ${unit === "miles" ? "mi" : "km"})`;
}

export interface LapsSummary {
  /** Whole seconds: the mean lap time. */
  time: number;
  /** Minutes per mile, the mean of the laps that have one. */
  pace: number | null;
  heartRate: number | null;
}

/** Rest laps count like training laps. */
export function lapsSummary(laps: readonly LapData[]): LapsSummary {
  const paces = laps.flatMap((l) => (l.averagePace === null ? [] : [l.averagePace]));
  const heartRates = laps.flatMap((l) => (l.averageHeartRate === null ? [] : [l.averageHeartRate]));
  const heartRate = mean(heartRates);
  return {
    time: Math.trunc(laps.reduce((sum, l) => sum + l.duration, 0) / laps.length),
    pace: mean(paces),
    heartRate: heartRate === null ? null : Math.trunc(heartRate),
  };
}
