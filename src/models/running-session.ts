import { format } from "date-fns";
import { paceText } from "../utils/format/distance-utils";
import { tryParseIsoDateTime } from "../utils/iso-date";
import { keptAmount, keptCount, keptInstant } from "../utils/stored-json";
import { z } from "../utils/zod";
import { type DataMap, type InitOf, number, object, readDoc, recordBase, writeDoc } from "./fields";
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

const epochMs = z.codec(keptInstant, z.date(), { decode: (ms) => new Date(ms), encode: (date) => date.getTime() });
const pausedSpan = z.codec(z.tuple([keptInstant, keptInstant]), z.custom<PausedInterval>(), {
  decode: ([start, end]) => ({ start: new Date(start), end: new Date(end) }),
  encode: ({ start, end }) => [start.getTime(), end.getTime()] as [number, number],
});

/**
 * The fields of a live run, its route apart, in the form the device keeps between page loads:
 * times as epoch ms, a paused stretch as [start, end]. The route is kept in chunks of its own.
 */
export const storedRunningSession = z.object({
  /** A random version-4 UUID given at the start. */
  activityId: z.string(),
  /** Start of the run. */
  timestamp: epochMs,
  totalSteps: keptCount,
  totalDistanceKm: keptAmount,
  /** Milliseconds since the start, pauses included. */
  elapsedTime: keptAmount,
  /** Milliseconds spent moving. */
  movingTime: keptAmount,
  /** Metres per second, of the latest fix. */
  currentSpeed: z.number(),
  /** Minutes per km as "m:ss", or "--:--". */
  currentPace: z.string(),
  isRunning: z.boolean(),
  isPaused: z.boolean(),
  isAutoPaused: z.boolean(),
  /**
   * The stretches that ended before now in which the run was paused or auto-paused, oldest first;
   * a copy kept by an earlier version has none.
   */
  pausedIntervals: z.codec(z.optional(z.array(pausedSpan)), z.custom<readonly PausedInterval[]>(), {
    decode: (spans) => spans ?? [],
    encode: (spans) => [...spans],
  }),
});

/** The device's copy of a run without its route; it reads as `StoredRunningSession`. */
export type StoredRunningSession = z.output<typeof storedRunningSession>;

export type RunningSessionFields = InitOf<typeof storedRunningSession> & {
  /** A list is taken as a route of its points. */
  coordinates: RunRoute<RouteCoordinate> | readonly RouteCoordinate[];
};

export type RunningSessionChanges = Partial<Omit<RunningSessionFields, "activityId" | "timestamp">>;

function averagePace(timeMs: number, km: number): string {
  if (km === 0) return "--:--";
  return paceText(Math.floor(timeMs / 1000) / 60 / km);
}

/** The state of one live run. Immutable: every update is a copy. */
export class RunningSession extends recordBase(storedRunningSession) {
  /** Shared with the snapshots it grew from, so a fix's copy costs the same at any length. */
  readonly coordinates: RunRoute<RouteCoordinate>;

  constructor(fields: RunningSessionFields) {
    super(fields);
    this.coordinates = fields.coordinates instanceof RunRoute ? fields.coordinates : RunRoute.of(fields.coordinates);
  }

  /** A value that is given (not null or undefined) replaces the field; id and start never change. */
  copyWith(changes: RunningSessionChanges): RunningSession {
    const fields = { ...this } as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) fields[key] = value;
    return new RunningSession({
      ...(fields as RunningSessionFields),
      activityId: this.activityId,
      timestamp: this.timestamp,
    });
  }

  /** The device's copy of the run, its route apart, ready for JSON. */
  toStored(): z.input<typeof storedRunningSession> {
    return writeDoc(storedRunningSession, this) as z.input<typeof storedRunningSession>;
  }

  /** A run read back from the device's copy and its route. */
  static fromStored(stored: StoredRunningSession, route: readonly RouteCoordinate[]): RunningSession {
    return new RunningSession({ ...stored, coordinates: route });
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
