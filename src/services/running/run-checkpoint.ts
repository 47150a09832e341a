/**
 * A local copy of the live run, so that a reload or a killed tab takes the run up again, and of a
 * stopped run whose save failed, so that it can still be saved. The route is appended in chunks
 * that are written once, when full; the points after the last full chunk ride in the small state
 * record that every change rewrites. So a long run costs the same to keep at its end as at its start.
 */

import { logger } from "../../core/log";
import { RouteCoordinate, RunningSession } from "../../models/running-session";
import type { Preferences } from "../../platform/preferences";
import { parseStoredJson } from "../../utils/stored-json";
import { z } from "../../utils/zod";
import type { EngineState } from "./engine";

const STATE_KEY = "live_run_checkpoint";
const UNSAVED_KEY = "unsaved_run";
const CHUNK_KEY = "live_run_route_";
const CHUNK = 50;
/** Chunks of a copy kept by an earlier version held this many points, and no tail. */
const EARLIER_CHUNK = 500;

// Finite numbers only: a kept value that does not read is no run, never a run of NaN.
const count = z.int().check(z.nonnegative());
const amount = z.number().check(z.nonnegative());
const instant = z.int();

const storedSession = z.object({
  activityId: z.string(),
  timestamp: instant,
  totalSteps: count,
  totalDistanceKm: amount,
  elapsedTime: amount,
  movingTime: amount,
  currentSpeed: z.number(),
  currentPace: z.string(),
  isRunning: z.boolean(),
  isPaused: z.boolean(),
  isAutoPaused: z.boolean(),
  /** [start, end] in epoch ms; a copy kept by an earlier version has none. */
  pausedIntervals: z.optional(z.array(z.tuple([instant, instant]))),
});
type StoredSession = z.infer<typeof storedSession>;

/** [lat, lng, time in epoch ms] */
const storedRoute = z.array(z.tuple([z.number(), z.number(), instant]));
type Point = z.infer<typeof storedRoute>[number];

const storedState = z.object({
  session: storedSession,
  lastPosition: z.nullable(z.object({ latitude: z.number(), longitude: z.number() })),
  initialSteps: count,
  stepsInitialized: z.boolean(),
  stepOffset: z.optional(count),
  lastMovingTimestamp: z.nullable(instant),
  accumulatedMovingTime: amount,
  lastAutoPausedState: z.boolean(),
  pausedSince: z.optional(z.nullable(instant)),
  routeLength: count,
  routeChunk: z.optional(count.check(z.positive())),
  routeTail: z.optional(storedRoute),
  savedAt: instant,
});
type StoredState = z.infer<typeof storedState>;

const storedUnsaved = z.object({ session: storedSession, route: storedRoute });

function storedSessionOf(s: RunningSession): StoredSession {
  return {
    activityId: s.activityId,
    timestamp: s.timestamp.getTime(),
    totalSteps: s.totalSteps,
    totalDistanceKm: s.totalDistanceKm,
    elapsedTime: s.elapsedTime,
    movingTime: s.movingTime,
    currentSpeed: s.currentSpeed,
    currentPace: s.currentPace,
    isRunning: s.isRunning,
    isPaused: s.isPaused,
    isAutoPaused: s.isAutoPaused,
    pausedIntervals: s.pausedIntervals.map((p) => [p.start.getTime(), p.end.getTime()]),
  };
}

function sessionOf(stored: StoredSession, route: Point[]): RunningSession {
  return new RunningSession({
    ...stored,
    timestamp: new Date(stored.timestamp),
    coordinates: route.map(([lat, lng, time]) => new RouteCoordinate(lat, lng, new Date(time))),
    pausedIntervals: (stored.pausedIntervals ?? []).map(([start, end]) => ({
      start: new Date(start),
      end: new Date(end),
    })),
  });
}

const point = (c: RouteCoordinate): Point => [c.lat, c.lng, c.timestamp.getTime()];

export class RunCheckpoint {
  /** Full chunks of route already written, per activity. */
  private written = { activityId: "", chunks: 0 };

  constructor(private readonly preferences: Preferences) {}

  async keep(state: EngineState): Promise<void> {
    const session = state.session;
    if (!session?.isRunning) return this.clearLive();
    try {
      const route = session.coordinates;
      const full = Math.floor(route.length / CHUNK);
      let from = this.written.activityId === session.activityId ? this.written.chunks : 0;
      if (from > full) from = 0;
      for (let chunk = from; chunk < full; chunk++) {
        const part = route.slice(chunk * CHUNK, (chunk + 1) * CHUNK).map(point);
        await this.preferences.setString(CHUNK_KEY + chunk, JSON.stringify(part));
      }
      // Written after the chunks it counts, so a failed write never leaves a copy that misses points.
      const stored: StoredState = {
        ...state,
        session: storedSessionOf(session),
        routeLength: route.length,
        routeChunk: CHUNK,
        routeTail: route.slice(full * CHUNK).map(point),
        savedAt: Date.now(),
      };
      await this.preferences.setString(STATE_KEY, JSON.stringify(stored));
      this.written = { activityId: session.activityId, chunks: full };
    } catch (error) {
      logger.info(`Run checkpoint not written: ${error}`);
    }
  }

  /** When the live copy was last written, epoch ms; null without one. */
  liveSavedAt(): number | null {
    return this.readState()?.savedAt ?? null;
  }

  /** The kept state; a copy that does not read is logged and counts as none. */
  private readState(): StoredState | null {
    try {
      return parseStoredJson(storedState, this.preferences.getString(STATE_KEY), "live run");
    } catch (error) {
      logger.info(`Run checkpoint not readable: ${error}`);
      return null;
    }
  }

  /** The live run kept before the page went, or null. */
  loadLive(): EngineState | null {
    const stored = this.readState();
    if (!stored) return null;
    try {
      const size = stored.routeChunk ?? EARLIER_CHUNK;
      const tail = stored.routeTail ?? [];
      const inChunks = Math.max(0, stored.routeLength - tail.length);
      const route: Point[] = [];
      for (let chunk = 0; chunk * size < inChunks; chunk++) {
        const text = this.preferences.getString(CHUNK_KEY + chunk) ?? "[]";
        const part = parseStoredJson(storedRoute, text, "live run route");
        if (!part) return null;
        route.push(...part);
      }
      route.length = Math.min(route.length, inChunks);
      route.push(...tail);
      // Chunks of another size are written again, whole, at the next keep.
      const chunks = size === CHUNK ? Math.floor(route.length / CHUNK) : 0;
      this.written = { activityId: stored.session.activityId, chunks };
      const {
        routeLength: _length,
        routeChunk: _chunk,
        routeTail: _tail,
        savedAt: _at,
        session,
        stepOffset,
        pausedSince,
        ...rest
      } = stored;
      return {
        ...rest,
        stepOffset: stepOffset ?? 0,
        pausedSince: pausedSince ?? null,
        session: sessionOf(session, route),
      };
    } catch (error) {
      logger.info(`Run checkpoint not readable: ${error}`);
      return null;
    }
  }

  async clearLive(): Promise<void> {
    try {
      const length = this.readState()?.routeLength ?? this.written.chunks * CHUNK;
      for (let chunk = 0; chunk * CHUNK < Math.max(length, 1); chunk++)
        await this.preferences.remove(CHUNK_KEY + chunk);
      await this.preferences.remove(STATE_KEY);
    } catch (error) {
      logger.info(`Run checkpoint not cleared: ${error}`);
    }
    this.written = { activityId: "", chunks: 0 };
  }

  /** A stopped run that is not yet saved. */
  async keepUnsaved(session: RunningSession): Promise<void> {
    try {
      await this.preferences.setString(
        UNSAVED_KEY,
        JSON.stringify({ session: storedSessionOf(session), route: session.coordinates.map(point) }),
      );
    } catch (error) {
      logger.info(`Unsaved run not kept: ${error}`);
    }
  }

  loadUnsaved(): RunningSession | null {
    try {
      const kept = parseStoredJson(storedUnsaved, this.preferences.getString(UNSAVED_KEY), "unsaved run");
      return kept && sessionOf(kept.session, kept.route);
    } catch (error) {
      logger.info(`Unsaved run not readable: ${error}`);
      return null;
    }
  }

  async clearUnsaved(): Promise<void> {
    try {
      await this.preferences.remove(UNSAVED_KEY);
    } catch (error) {
      logger.info(`Unsaved run not cleared: ${error}`);
    }
  }
}
