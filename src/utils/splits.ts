import type { PausedInterval } from "../models/paused-interval";
import type { DistanceUnit } from "../models/user-profile";
import type { LapData, TrackPoint } from "../models/workout";
import { calculateDistance } from "./geo";
import { metresPerMile } from "./units";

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

const wholeSecondsBetween = (from: number, to: number) => Math.trunc((to - from) / 1000);

/**
 * A clock that stands still while the run was paused: a moment's reading is its time less the
 * paused time before it. Splits timed on it leave the pauses out, as the run's moving time does.
 */
function movingClock(paused: readonly PausedInterval[]) {
  const spans = paused
    .map((p) => [p.start.getTime(), p.end.getTime()] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  // Merged, so that overlapping stretches are not taken out twice.
  const merged: Array<[number, number]> = [];
  for (const [start, end] of spans) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  /** Paused time before each span starts. */
  const before: number[] = [];
  let total = 0;
  for (const [start, end] of merged) {
    before.push(total);
    total += end - start;
  }
  /** The last span that starts before `time`, by binary search; -1 when none does. */
  const spanBefore = (time: number) => {
    let low = 0;
    let high = merged.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (merged[mid]![0] < time) {
        found = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    return found;
  };
  return {
    reading(time: number): number {
      const i = spanBefore(time);
      if (i < 0) return time;
      const [start, end] = merged[i]!;
      return time - before[i]! - (Math.min(time, end) - start);
    },
    /** The first moment whose reading is `reading`: a pause's start rather than its end. */
    moment(reading: number): number {
      let moment = reading;
      for (let i = 0; i < merged.length; i++) {
        if (merged[i]![0] - before[i]! >= reading) break;
        moment = reading + before[i]! + (merged[i]![1] - merged[i]![0]);
      }
      return moment;
    },
  };
}

/**
 * Splits of one mile or kilometre from the track, the moment of each boundary interpolated inside
 * the step that crosses it, then at most one partial split for what is left. A tracked run's
 * paused stretches count for no split's time.
 */
export function calculateSplits(
  points: readonly TrackPoint[],
  unit: DistanceUnit,
  paused: readonly PausedInterval[] = [],
): Split[] {
  if (points.length < 2) return [];
  const clock = movingClock(paused);
  const times = points.map((p) => (p.time ? clock.reading(p.time.getTime()) : null));
  const start = times.find((t) => t !== null);
  if (start === undefined) return [];
  const length = splitLength(unit);

  let total = 0;
  let boundary = 0;
  let count = 0;
  let pendingHeartRates: number[] = [];
  const crossings: Array<{ split: Split; at: number }> = [];

  for (let i = 1; i < points.length; i++) {
    const c = points[i]!;
    const p = points[i - 1]!;
    const cTime = times[i]!;
    const pTime = times[i - 1]!;
    // Only the new point's coordinates are tested; a skipped point is still the start of the next step.
    if (c.latitude === 0 || c.longitude === 0 || cTime === null || pTime === null) continue;
    const d = calculateDistance(p.latitude, p.longitude, c.latitude, c.longitude);
    if (d > longestStepMetres) continue;
    if (c.heartRate !== null) pendingHeartRates.push(c.heartRate);
    const target = (count + 1) * length;
    const newTotal = total + d;
    if (newTotal >= target && total < target) {
      const gap = wholeSecondsBetween(pTime, cTime);
      const ratio = d > 0 ? (target - total) / d : 0;
      const offset = Math.round(gap * ratio);
      const at = pTime + offset * 1000;
      crossings.push({
        split: {
          splitNumber: count + 1,
          duration: 0,
          pace: 0,
          distance: length,
          avgHR: mean(pendingHeartRates),
          crossTime: new Date(clock.moment(at)),
        },
        at,
      });
      // The point at the boundary counts for both neighbouring splits.
      pendingHeartRates = c.heartRate !== null ? [c.heartRate] : [];
      count += 1;
      boundary = target;
    }
    total = newTotal;
  }

  let previous = start;
  const splits: Split[] = [];
  for (const { split, at } of crossings) {
    split.duration = wholeSecondsBetween(previous, at);
    split.pace = split.duration / 60;
    previous = at;
    splits.push(split);
  }

  const rest = total - boundary;
  const last = times[times.length - 1];
  if (rest > 0.1 * length && last !== null && last !== undefined) {
    const seconds = wholeSecondsBetween(previous, last);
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
