import { format } from "date-fns";
import { paceText } from "../utils/format/distance-utils";
import { tryParseIsoDateTime } from "../utils/iso-date";
import { z } from "../utils/zod";
import { type DataMap, number, object, readDoc, writeDoc } from "./fields";
import type { PausedInterval } from "./paused-interval";
import { RunRoute } from "./run-route";
import { toTimestamp } from "./store-time";

/** Local clock as ISO-8601 without a zone suffix: "2026-03-29T07:30:00.250". */
function localIsoText(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Route points keep their time as local ISO text, unlike every other date in documents. */
const localIsoTime = z.codec(z.string({ error: "ISO-8601 text" }), z.date(), {
  decode: (text, ctx) => {
    const date = tryParseIsoDateTime(text);
    if (date) return date;
    ctx.issues.push({ code: "custom", message: "ISO-8601 text", input: text });
    return z.NEVER;
  },
  encode: localIsoText,
});

const routeCoordinateDoc = object({ lat: number, lng: number, timestamp: localIsoTime });

/** One point of a run's route. */
export class RouteCoordinate {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly timestamp: Date,
  ) {}

  toJson(): { lat: number; lng: number; timestamp: string } {
    return writeDoc(routeCoordinateDoc, this) as { lat: number; lng: number; timestamp: string };
  }

  static fromJson(data: DataMap): RouteCoordinate {
    const { lat, lng, timestamp } = readDoc(routeCoordinateDoc, data);
    return new RouteCoordinate(lat, lng, timestamp);
  }

  /** The point as a list item of a document schema. */
  static readonly schema = z.codec(routeCoordinateDoc, z.instanceof(RouteCoordinate), {
    decode: ({ lat, lng, timestamp }) => new RouteCoordinate(lat, lng, timestamp),
    encode: (point) => point,
  });
}

export interface RunningSessionFields {
  /** A random version-4 UUID given at the start. */
  activityId: string;
  /** Start of the run. */
  timestamp: Date;
  /** A list is taken as a route of its points. */
  coordinates: RunRoute<RouteCoordinate> | readonly RouteCoordinate[];
  totalSteps: number;
  totalDistanceKm: number;
  /** Milliseconds since the start, pauses included. */
  elapsedTime: number;
  /** Milliseconds spent moving. */
  movingTime: number;
  /** Metres per second, of the latest fix. */
  currentSpeed: number;
  /** Minutes per km as "m:ss", or "--:--". */
  currentPace: string;
  isRunning: boolean;
  isPaused: boolean;
  isAutoPaused: boolean;
  /** The stretches that ended before now in which the run was paused or auto-paused, oldest first. */
  pausedIntervals?: readonly PausedInterval[];
}

export type RunningSessionChanges = Partial<Omit<RunningSessionFields, "activityId" | "timestamp">>;

function averagePace(timeMs: number, km: number): string {
  if (km === 0) return "--:--";
  return paceText(Math.floor(timeMs / 1000) / 60 / km);
}

/** The state of one live run. Immutable: every update is a copy. */
export class RunningSession implements RunningSessionFields {
  readonly activityId: string;
  readonly timestamp: Date;
  /** Shared with the snapshots it grew from, so a fix's copy costs the same at any length. */
  readonly coordinates: RunRoute<RouteCoordinate>;
  readonly totalSteps: number;
  readonly totalDistanceKm: number;
  readonly elapsedTime: number;
  readonly movingTime: number;
  readonly currentSpeed: number;
  readonly currentPace: string;
  readonly isRunning: boolean;
  readonly isPaused: boolean;
  readonly isAutoPaused: boolean;
  readonly pausedIntervals: readonly PausedInterval[];

  constructor(fields: RunningSessionFields) {
    this.activityId = fields.activityId;
    this.timestamp = fields.timestamp;
    this.coordinates = fields.coordinates instanceof RunRoute ? fields.coordinates : RunRoute.of(fields.coordinates);
    this.totalSteps = fields.totalSteps;
    this.totalDistanceKm = fields.totalDistanceKm;
    this.elapsedTime = fields.elapsedTime;
    this.movingTime = fields.movingTime;
    this.currentSpeed = fields.currentSpeed;
    this.currentPace = fields.currentPace;
    this.isRunning = fields.isRunning;
    this.isPaused = fields.isPaused;
    this.isAutoPaused = fields.isAutoPaused;
    this.pausedIntervals = fields.pausedIntervals ?? [];
  }

  /** A value that is given (not null or undefined) replaces the field; id and start never change. */
  copyWith(changes: RunningSessionChanges): RunningSession {
    return new RunningSession({
      activityId: this.activityId,
      timestamp: this.timestamp,
      coordinates: changes.coordinates ?? this.coordinates,
      totalSteps: changes.totalSteps ?? this.totalSteps,
      totalDistanceKm: changes.totalDistanceKm ?? this.totalDistanceKm,
      elapsedTime: changes.elapsedTime ?? this.elapsedTime,
      movingTime: changes.movingTime ?? this.movingTime,
      currentSpeed: changes.currentSpeed ?? this.currentSpeed,
      currentPace: changes.currentPace ?? this.currentPace,
      isRunning: changes.isRunning ?? this.isRunning,
      isPaused: changes.isPaused ?? this.isPaused,
      isAutoPaused: changes.isAutoPaused ?? this.isAutoPaused,
      pausedIntervals: changes.pausedIntervals ?? this.pausedIntervals,
    });
  }

  /** Minutes per km over the moving time, whole seconds only. */
  get avgPace(): string {
    return averagePace(this.movingTime, this.totalDistanceKm);
  }

  /** Minutes per km over the elapsed time, pauses included. */
  get avgPaceElapsed(): string {
    return averagePace(this.elapsedTime, this.totalDistanceKm);
  }

  /** The run's "activities" document. */
  toFirestoreActivity(userId: string): Record<string, unknown> {
    return {
      userId,
      activityId: this.activityId,
      timestamp: toTimestamp(this.timestamp),
      durationSeconds: Math.floor(this.elapsedTime / 1000),
      movingTimeSeconds: Math.floor(this.movingTime / 1000),
      avgPace: this.avgPace,
      avgPaceElapsed: this.avgPaceElapsed,
      totalDistanceKm: this.totalDistanceKm,
      totalSteps: this.totalSteps,
      routeCoordinates: this.coordinates.map((c) => c.toJson()),
      name: "Running Session",
      createdAt: toTimestamp(new Date()),
    };
  }
}
