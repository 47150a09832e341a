/**
 * A local copy of the live run, so that a reload or a killed tab takes the run up again, and of a
 * stopped run whose save failed, so that it can still be saved. The route is kept in chunks and
 * only the chunks that changed are written again, so a long run costs the same to keep at its end
 * as at its start.
 */
import { RouteCoordinate, RunningSession } from "../../models/running-session";
import type { Preferences } from "../../platform/preferences";
import type { EngineState } from "./engine";

/**
 * The state record and the route chunks sit under separate keys, so the small record can be
 * rewritten on every change while full chunks stay as they are.
 */
const STATE_KEY = "live_run_checkpoint";
const UNSAVED_KEY = "unsaved_run";
const CHUNK_KEY = "live_run_route_";
/**
 * Points per chunk: chunk n holds points n * 500 up to n * 500 + 499, so point 1203 is in chunk 2.
 * Copies already stored are read with this size, so a changed value would misplace their points.
 */
const CHUNK = 500;

/**
 * The time is in epoch ms.
 */
type Point = [lat: number, lng: number, time: number];

/**
 * The session without its route and with its start time in epoch ms, since JSON has no dates.
 */
interface StoredSession {
  activityId: string;
  timestamp: number;
  totalSteps: number;
  totalDistanceKm: number;
  elapsedTime: number;
  movingTime: number;
  currentSpeed: number;
  currentPace: string;
  isRunning: boolean;
  isPaused: boolean;
  isAutoPaused: boolean;
}

/**
 * The engine's state with a flat session. routeLength tells a reader how many chunks to look for
 * and where the route ends.
 */
interface StoredState extends Omit<EngineState, "session"> {
  session: StoredSession;
  routeLength: number;
  savedAt: number;
}

/**
 * Copies field by field so that the route stays out of the state record. A field added to the
 * session survives a reload only if it is added here too.
 */
function storedSession(s: RunningSession): StoredSession {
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
  };
}

/**
 * The timestamp has to follow the spread, or the stored number would take the place of the Date.
 */
function sessionOf(stored: StoredSession, route: Point[]): RunningSession {
  return new RunningSession({
    ...stored,
    timestamp: new Date(stored.timestamp),
    coordinates: route.map(([lat, lng, time]) => new RouteCoordinate(lat, lng, new Date(time))),
  });
}

const point = (c: RouteCoordinate): Point => [c.lat, c.lng, c.timestamp.getTime()];

export class RunCheckpoint {
  /** Route points already written, per activity. */
  private written = { activityId: "", length: 0 };

  constructor(private readonly preferences: Preferences) {}

  async keep(state: EngineState): Promise<void> {
    const session = state.session;
    // With no session or a stopped one, the live copy goes, so a finished run is not taken up
    // again.
    if (!session?.isRunning) return this.clearLive();
    try {
      const route = session.coordinates;
      let from = this.written.activityId === session.activityId ? this.written.length : 0;
      // A route shorter than what was written cannot be a continuation, so it is written again
      // from its first point.
      if (from > route.length) from = 0;
      // Starts at the chunk that holds the first new point and writes that chunk whole. With 1200
      // points written and 1203 now, it starts at chunk 2 (points 1000 to 1202) and ends there, as
      // 1500 is past the route. With nothing new after exactly 1000 points, no chunk is written.
      for (let chunk = Math.floor(from / CHUNK); chunk * CHUNK < route.length; chunk++) {
        const part = route.slice(chunk * CHUNK, (chunk + 1) * CHUNK).map(point);
        await this.preferences.setString(CHUNK_KEY + chunk, JSON.stringify(part));
      }
      const stored: StoredState = {
        ...state,
        session: storedSession(session),
        routeLength: route.length,
        savedAt: Date.now(),
      };
      // Comes after the chunks, so that a failed chunk write leaves the earlier record with its
      // earlier length in place.
      await this.preferences.setString(STATE_KEY, JSON.stringify(stored));
      // Moves on only when both writes succeeded; after a failure the next call writes the same
      // points again.
      this.written = { activityId: session.activityId, length: route.length };
    } catch (error) {
      // The notifier does not await this call, so an error has to end here and not as an unhandled
      // rejection.
      console.log(`Run checkpoint not written: ${error}`);
    }
  }

  /** When the live copy was last written, epoch ms; null without one. */
  liveSavedAt(): number | null {
    try {
      const text = this.preferences.getString(STATE_KEY);
      return text ? (JSON.parse(text) as StoredState).savedAt : null;
    } catch {
      return null;
    }
  }

  /** The live run kept before the page went, or null. */
  loadLive(): EngineState | null {
    try {
      const text = this.preferences.getString(STATE_KEY);
      if (!text) return null;
      const stored = JSON.parse(text) as StoredState;
      const route: Point[] = [];
      for (let chunk = 0; chunk * CHUNK < stored.routeLength; chunk++) {
        // A chunk that is not there reads as empty and shortens the route instead of losing the
        // whole run.
        const part = JSON.parse(this.preferences.getString(CHUNK_KEY + chunk) ?? "[]") as Point[];
        route.push(...part);
      }
      // The last chunk may be ahead of the state record if the page went between the two writes:
      // 1203 points read against a length of 1200 are cut back to 1200, matching the stored
      // distance and times.
      route.length = Math.min(route.length, stored.routeLength);
      // Lets the next keep carry on from here instead of writing the whole route again.
      this.written = { activityId: stored.session.activityId, length: route.length };
      // These two belong to the stored record and must not leak into the engine's state.
      const { routeLength: _length, savedAt: _at, session, ...rest } = stored;
      return { ...rest, session: sessionOf(session, route) };
    } catch (error) {
      console.log(`Run checkpoint not readable: ${error}`);
      return null;
    }
  }

  async clearLive(): Promise<void> {
    try {
      const text = this.preferences.getString(STATE_KEY);
      // After a reload the count in memory is 0, so the stored length is the one that finds old
      // chunks.
      const length = text ? (JSON.parse(text) as StoredState).routeLength : this.written.length;
      // At least chunk 0 is removed, as it may have been written before any state record was.
      for (let chunk = 0; chunk * CHUNK < Math.max(length, 1); chunk++)
        await this.preferences.remove(CHUNK_KEY + chunk);
      // Goes last: if removing a chunk fails, the length is still there for a later call.
      await this.preferences.remove(STATE_KEY);
    } catch (error) {
      console.log(`Run checkpoint not cleared: ${error}`);
    }
    // Runs after a failure as well, so the next keep starts from the first point.
    this.written = { activityId: "", length: 0 };
  }

  /** A stopped run that is not yet saved. */
  async keepUnsaved(session: RunningSession): Promise<void> {
    // Written in one piece, since a stopped run no longer grows. There is one key, so a second
    // unsaved run replaces the first.
    try {
      await this.preferences.setString(
        UNSAVED_KEY,
        JSON.stringify({ session: storedSession(session), route: session.coordinates.map(point) }),
      );
    } catch (error) {
      console.log(`Unsaved run not kept: ${error}`);
    }
  }

  /**
   * Reading leaves the copy in place; it stays until clearUnsaved is called.
   */
  loadUnsaved(): RunningSession | null {
    try {
      const text = this.preferences.getString(UNSAVED_KEY);
      if (!text) return null;
      const { session, route } = JSON.parse(text) as { session: StoredSession; route: Point[] };
      return sessionOf(session, route);
    } catch (error) {
      console.log(`Unsaved run not readable: ${error}`);
      return null;
    }
  }

  async clearUnsaved(): Promise<void> {
    try {
      await this.preferences.remove(UNSAVED_KEY);
    } catch (error) {
      console.log(`Unsaved run not cleared: ${error}`);
    }
  }
}
