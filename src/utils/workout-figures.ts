import type { TrackPoint, Workout } from "../models/workout";
import { metresPerMile } from "./units";

export type WorkoutKind = "run" | "bike" | "swim" | "other";

/** The kind of a stored type text, looked up in lower case. */
export function workoutKind(type: string): WorkoutKind {
  switch (type.toLowerCase()) {
    case "run":
      return "run";
    case "bike":
    case "ride":
      return "bike";
    case "swim":
      return "swim";
    default:
      return "other";
  }
}

const kindNames: Record<WorkoutKind, string> = { run: "Run", bike: "Bike Ride", swim: "Swim", other: "Workout" };

export function workoutTypeName(type: string): string {
  return kindNames[workoutKind(type)];
}

/** The title a view shows: the stored one, or the type's name. */
export function workoutTitle(workout: Pick<Workout, "title" | "type">): string {
  return workout.title ?? workoutTypeName(workout.type);
}

export type SourceKind = "strava" | "gpx" | "tcx" | "gps" | "manual";

/**
 * Looked up on the exact text: "TCX" in capitals counts as manual. A run the live tracker recorded
 * is no manual entry, so it has a kind of its own.
 */
export function sourceKind(source: string): SourceKind {
  if (source === "running_tracker") return "gps";
  return source === "strava" || source === "gpx" || source === "tcx" ? source : "manual";
}

const sourceLabels: Record<SourceKind, string> = {
  strava: "Strava",
  gpx: "GPX",
  tcx: "TCX",
  gps: "GPS",
  manual: "Manual",
};

export function sourceLabel(source: string): string {
  return sourceLabels[sourceKind(source)];
}

/** Minutes per mile: the stored pace, else worked out from distance and duration, 0 when either is 0. */
export function averagePaceOf(workout: Pick<Workout, "averagePace" | "distance" | "duration">): number {
  if (workout.averagePace !== null) return workout.averagePace;
  if (workout.distance === 0 || workout.duration === 0) return 0;
  return workout.duration / 60 / (workout.distance / metresPerMile);
}

export interface RouteBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  centre: [number, number];
  /** The larger side of the box, in degrees. */
  span: number;
}

/** The bounding box of at least one point. */
export function routeBox(points: readonly Pick<TrackPoint, "latitude" | "longitude">[]): RouteBox {
  let minLat = points[0].latitude;
  let maxLat = minLat;
  let minLng = points[0].longitude;
  let maxLng = minLng;
  for (const p of points) {
    if (p.latitude < minLat) minLat = p.latitude;
    if (p.latitude > maxLat) maxLat = p.latitude;
    if (p.longitude < minLng) minLng = p.longitude;
    if (p.longitude > maxLng) maxLng = p.longitude;
  }
  return {
    minLat,
    maxLat,
    minLng,
    maxLng,
    centre: [(minLat + maxLat) / 2, (minLng + maxLng) / 2],
    span: Math.max(maxLat - minLat, maxLng - minLng),
  };
}

/** The list preview's zoom for a route span in degrees; every bound is strict. */
export function previewZoom(span: number): number {
  if (span < 0.001) return 17;
  if (span < 0.005) return 16;
  if (span < 0.01) return 15;
  if (span < 0.05) return 14;
  if (span < 0.1) return 13;
  return 12;
}

/**
 * At most `limit` points of a route, for drawing only: evenly picked, first and last kept, so a
 * preview of a long track costs what a short one does.
 */
export function thinForDrawing<T>(points: readonly T[], limit: number): readonly T[] {
  if (points.length <= limit) return points;
  const kept: T[] = [];
  const step = (points.length - 1) / (limit - 1);
  for (let i = 0; i < limit; i++) kept.push(points[Math.round(i * step)]);
  return kept;
}

export interface HeartRateStats {
  max?: number;
  avg?: number;
}

/** Largest and mean heart rate of the points that carry one; empty when none does. */
export function heartRateStats(points: readonly TrackPoint[] | null): HeartRateStats {
  let count = 0;
  let sum = 0;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points ?? []) {
    if (p.heartRate === null) continue;
    count += 1;
    sum += p.heartRate;
    if (p.heartRate > max) max = p.heartRate;
  }
  return count === 0 ? {} : { max, avg: sum / count };
}

/** Highest minus lowest point elevation, or null when no point carries one. */
export function elevationRange(points: readonly TrackPoint[] | null): number | null {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points ?? []) {
    if (p.elevation === null) continue;
    if (p.elevation < min) min = p.elevation;
    if (p.elevation > max) max = p.elevation;
  }
  return min === Number.POSITIVE_INFINITY ? null : max - min;
}

/** Metres whatever the user's unit; the range stands in for a gain that was not stored. */
export function elevationText(workout: Pick<Workout, "elevationGain" | "trackPoints">): string {
  const value = workout.elevationGain ?? elevationRange(workout.trackPoints) ?? 0;
  return `${Math.trunc(value)} m`;
}

/** The detail's heart-rate items: the average (stored one first) and the maximum of the points. */
export function heartRateFigures(workout: Pick<Workout, "averageHeartRate" | "trackPoints">): {
  average: string | null;
  maximum: string | null;
} {
  const stats = heartRateStats(workout.trackPoints);
  const average = workout.averageHeartRate ?? stats.avg;
  return {
    average: average === undefined ? null : `${Math.trunc(average)} bpm`,
    maximum: stats.max === undefined ? null : `${Math.trunc(stats.max)} bpm`,
  };
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "h:mm:ss" with hours, else "m:ss". */
export function formatSeconds(seconds: number): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`;
}

/**
 * The wall-clock time a tracked run keeps beside its moving time, when it is longer than the
 * recorded duration; null otherwise.
 */
export function elapsedTimeSeconds(workout: Pick<Workout, "metadata" | "duration">): number | null {
  const value = workout.metadata?.elapsedTimeSeconds;
  if (typeof value !== "number" || !Number.isInteger(value)) return null;
  return value > workout.duration ? value : null;
}
