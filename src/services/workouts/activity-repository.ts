/**
 * Saving a finished run: its own "activities" record with the full route and the "workouts"
 * entry that the log, the dashboard and the calendar read, written together in one batch so a
 * run is never half saved. The offline store keeps the batch locally at once and sends it when the
 * server can be reached.
 */
import { format } from "date-fns";
import { atom } from "jotai";
import { collection, doc, writeBatch } from "../../backend/store";
import type { DocumentStore } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { logger } from "../../core/log";
import type { RunningSession } from "../../models/running-session";
import { toTimestamp } from "../../models/store-time";
import { calculateDistance } from "../../utils/geo";
import { metresPerMile } from "../../utils/units";

export { calculateDistance };

export const DOCUMENT_SIZE_LIMIT = 900_000;
const THINNING_SPACING_M = 20.0;
const KEEP_WHOLE_UP_TO = 100;

type RoutePointMap = { lat: number; lng: number; timestamp: string };

/**
 * A value as it prints: a map as "{key: value, ...}", a list as "[a, b]", texts without quotes,
 * numbers and times in their usual text.
 */
export function printedText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(printedText).join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object") {
    const dated = value as { toDate?: () => Date };
    if (typeof dated.toDate === "function") return dated.toDate().toISOString();
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${printedText(v)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}

/** The characters of a document's printed text form: a stand-in for its stored size. */
export function estimateDocumentSize(data: Record<string, unknown>): number {
  return printedText(data).length;
}

/**
 * Thins a long route in one pass: the first and last points stay, and a point between stays when
 * it lies at least 20 m from the point kept before it.
 */
export function compressCoordinates<P extends { lat: number; lng: number }>(points: readonly P[]): P[] {
  if (points.length <= KEEP_WHOLE_UP_TO) return [...points];
  const kept: P[] = [points[0]!];
  for (let i = 1; i < points.length - 1; i++) {
    const last = kept[kept.length - 1]!;
    const point = points[i]!;
    if (calculateDistance(last.lat, last.lng, point.lat, point.lng) >= THINNING_SPACING_M) kept.push(point);
  }
  kept.push(points[points.length - 1]!);
  logger.info(`Compressed coordinates: ${points.length} -> ${kept.length}`);
  return kept;
}

/** The "activities" document, its route thinned when the document grows past the size limit. */
export function buildActivityDocument(session: RunningSession, userId: string): Record<string, unknown> {
  const data = session.toFirestoreActivity(userId);
  const size = estimateDocumentSize(data);
  if (size > DOCUMENT_SIZE_LIMIT) {
    logger.info(`Warning: Document size (${size} bytes) approaching Firestore limit`);
    data.routeCoordinates = compressCoordinates(data.routeCoordinates as RoutePointMap[]);
  }
  return data;
}

/** Minutes per mile over the moving time; none without distance. */
export function calculatePaceFromSession(session: RunningSession): number | null {
  if (session.totalDistanceKm === 0) return null;
  const metres = session.totalDistanceKm * 1000;
  return Math.floor(session.movingTime / 1000) / 60 / (metres / metresPerMile);
}

/** "2025-05-01 07:30" in local time. */
function startText(date: Date): string {
  return format(date, "yyyy-MM-dd HH:mm");
}

/**
 * The "workouts" entry of a tracked run. Each track point keeps the time of its own fix, and the
 * paused stretches go with them, so that splits leave out the time moving time leaves out.
 */
export function buildTrackedWorkoutDocument(session: RunningSession, userId: string): Record<string, unknown> {
  return {
    userId,
    date: toTimestamp(session.timestamp),
    type: "run",
    distance: session.totalDistanceKm * 1000,
    duration: Math.floor(session.movingTime / 1000),
    averagePace: calculatePaceFromSession(session),
    title: "Running Session",
    description: `Tracked run from ${startText(session.timestamp)}`,
    source: "running_tracker",
    trackPoints: session.coordinates.map((c) => ({
      latitude: c.lat,
      longitude: c.lng,
      time: toTimestamp(c.timestamp),
    })),
    metadata: { elapsedTimeSeconds: Math.floor(session.elapsedTime / 1000) },
    createdAt: toTimestamp(new Date()),
    pausedIntervals: session.pausedIntervals.map((p) => ({ start: toTimestamp(p.start), end: toTimestamp(p.end) })),
  };
}

/** How long a save waits for the server before it counts as kept locally, to be sent later. */
export const SERVER_ANSWER_WAIT_MS = 2500;

export class ActivityRepository {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly serverAnswerWaitMs = SERVER_ANSWER_WAIT_MS,
  ) {}

  /**
   * Writes both documents of a finished run in one batch. Both are named by the run's id, so
   * saving the same run again replaces them instead of adding a second workout. Without signal
   * the store keeps the batch and sends it later; the save then completes once it is kept, and a
   * refusal that comes later reaches `onLateFailure`.
   */
  async saveRunningSession(
    session: RunningSession,
    userId: string,
    onLateFailure: (error: unknown) => void = () => undefined,
  ): Promise<void> {
    try {
      const activity = buildActivityDocument(session, userId);
      const workout = buildTrackedWorkoutDocument(session, userId);
      const batch = writeBatch(this._firestore);
      batch.set(doc(collection(this._firestore, "activities"), session.activityId), activity);
      batch.set(doc(collection(this._firestore, "workouts"), session.activityId), workout);
      // Its own wait and late-refusal path: a refused run is offered again from the device.
      const committed = batch.commit({ untilConfirmed: true });
      let answered = false;
      const answer = committed.then(() => {
        answered = true;
      });
      answer.catch(() => undefined); // a late refusal goes to onLateFailure instead
      await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, this.serverAnswerWaitMs))]);
      if (!answered) {
        committed.catch((error: unknown) => {
          logger.info(`Error saving activity: ${error}`);
          onLateFailure(error);
        });
        logger.info(`Activity saved locally, to be sent when online: ${session.activityId}`);
        return;
      }
      logger.info(`Activity saved successfully: ${session.activityId}`);
    } catch (error) {
      logger.info(`Error saving activity: ${error}`);
      throw error;
    }
  }
}

export const activityRepositoryProvider = atom((get) => new ActivityRepository(get(storeProvider)));
