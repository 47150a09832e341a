/**
 * A local copy of the live run, so that a reload or a killed tab takes the run up again, and of a
 * stopped run whose save failed, so that it can still be saved. The route is appended in chunks
 * that are written once, when full; the points after the last full chunk ride in the small state
 * record that every change rewrites. So a long run costs the same to keep at its end as at its start.
 * Each copy names the user whose run it is, and is offered to that user only: a phone shared by two
 * runners never hands one the other's route.
 */

import { logger } from "../../core/log";
import {
  RouteCoordinate,
  RunningSession,
  type StoredRunningSession,
  storedRunningSession,
} from "../../models/running-session";
import type { Preferences } from "../../platform/preferences";
import { keptAmount, keptCount, keptInstant, parseStoredJson } from "../../utils/stored-json";
import { z } from "../../utils/zod";
import type { EngineState } from "./engine";

const STATE_KEY = "live_run_checkpoint";
const UNSAVED_KEY = "unsaved_run";
const CHUNK_KEY = "live_run_route_";
const CHUNK = 50;
/** Chunks of a copy kept by an earlier version held this many points, and no tail. */
const EARLIER_CHUNK = 500;

/** [lat, lng, time in epoch ms] */
const storedRoute = z.array(z.tuple([z.number(), z.number(), keptInstant]));
type Point = z.infer<typeof storedRoute>[number];

const storedState = z.object({
  session: storedRunningSession,
  lastPosition: z.nullable(z.object({ latitude: z.number(), longitude: z.number() })),
  initialSteps: keptCount,
  stepsInitialized: z.boolean(),
  stepOffset: z.optional(keptCount),
  lastMovingTimestamp: z.nullable(keptInstant),
  accumulatedMovingTime: keptAmount,
  lastAutoPausedState: z.boolean(),
  pausedSince: z.optional(z.nullable(keptInstant)),
  routeLength: keptCount,
  routeChunk: z.optional(keptCount.check(z.positive())),
  routeTail: z.optional(storedRoute),
  savedAt: keptInstant,
  /** Absent in copies kept by an earlier version, which anyone signed in is offered as before. */
  owner: z.optional(z.string()),
});
/** What is written; it reads back with the session's times as dates. */
type KeptState = z.input<typeof storedState>;

const storedUnsaved = z.object({ session: storedRunningSession, route: storedRoute, owner: z.optional(z.string()) });

function sessionOf(stored: StoredRunningSession, route: Point[]): RunningSession {
  return RunningSession.fromStored(
    stored,
    route.map(([lat, lng, time]) => new RouteCoordinate(lat, lng, new Date(time))),
  );
}

const point = (c: RouteCoordinate): Point => [c.lat, c.lng, c.timestamp.getTime()];

export class RunCheckpoint {
  /** Full chunks of route already written, per activity, and whose run it is. */
  private written: { activityId: string; chunks: number; owner?: string } = { activityId: "", chunks: 0 };

  /** `signedIn` gives the signed-in user's id, or null. */
  constructor(
    private readonly preferences: Preferences,
    private readonly signedIn: () => string | null = () => null,
  ) {}

  /** A copy of another user's run is not theirs to see; it stays for its owner. */
  private mine(owner: string | undefined): boolean {
    return owner === undefined || owner === this.signedIn();
  }

  /** The user a run belongs to: whoever was signed in when it was first kept. */
  private ownerOf(activityId: string): string | undefined {
    return this.written.activityId === activityId ? this.written.owner : (this.signedIn() ?? undefined);
  }

  async keep(state: EngineState): Promise<void> {
    const session = state.session;
    if (!session?.isRunning) return this.clearLive();
    try {
      const route = session.coordinates;
      const full = Math.floor(route.length / CHUNK);
      const owner = this.ownerOf(session.activityId);
      let from = this.written.activityId === session.activityId ? this.written.chunks : 0;
      if (from > full) from = 0;
      for (let chunk = from; chunk < full; chunk++) {
        const part = route.slice(chunk * CHUNK, (chunk + 1) * CHUNK).map(point);
        await this.preferences.setString(CHUNK_KEY + chunk, JSON.stringify(part));
      }
      // Written after the chunks it counts, so a failed write never leaves a copy that misses points.
      const stored: KeptState = {
        ...state,
        session: session.toStored(),
        routeLength: route.length,
        routeChunk: CHUNK,
        routeTail: route.slice(full * CHUNK).map(point),
        savedAt: Date.now(),
        owner,
      };
      await this.preferences.setString(STATE_KEY, JSON.stringify(stored));
      this.written = { activityId: session.activityId, chunks: full, owner };
    } catch (error) {
      logger.info(`Run checkpoint not written: ${error}`);
    }
  }

  /** When the signed-in user's live copy was last written, epoch ms; null without one. */
  liveSavedAt(): number | null {
    const stored = this.readState();
    return stored && this.mine(stored.owner) ? stored.savedAt : null;
  }

  /** The kept state; a copy that does not read is logged and counts as none. */
  private readState(): z.output<typeof storedState> | null {
    try {
      return parseStoredJson(storedState, this.preferences.getString(STATE_KEY), "live run");
    } catch (error) {
      logger.info(`Run checkpoint not readable: ${error}`);
      return null;
    }
  }

  /** The signed-in user's live run kept before the page went, or null. */
  loadLive(): EngineState | null {
    const stored = this.readState();
    if (!stored || !this.mine(stored.owner)) return null;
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
      this.written = { activityId: stored.session.activityId, chunks, owner: stored.owner };
      const {
        routeLength: _length,
        routeChunk: _chunk,
        routeTail: _tail,
        savedAt: _at,
        owner: _owner,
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
        JSON.stringify({
          session: session.toStored(),
          route: session.coordinates.map(point),
          owner: this.ownerOf(session.activityId),
        }),
      );
    } catch (error) {
      logger.info(`Unsaved run not kept: ${error}`);
    }
  }

  /** The signed-in user's stopped run that is not yet saved, or null. */
  loadUnsaved(): RunningSession | null {
    try {
      const kept = parseStoredJson(storedUnsaved, this.preferences.getString(UNSAVED_KEY), "unsaved run");
      return kept && this.mine(kept.owner) ? sessionOf(kept.session, kept.route) : null;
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
