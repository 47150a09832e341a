import { atom } from "jotai";
import {
  collection,
  limit,
  orderBy,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  snapshots,
  Timestamp,
  where,
} from "../../backend/store";
import type { DocumentStore } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { Observable } from "../../core/observable";
import { Activity } from "../../models/activity";
import type { WeeklyStats } from "../../models/weekly-stats";
import { Workout } from "../../models/workout";
import { combineRecent, combineWeekly, recentCount, workoutToActivity } from "./dashboard-stats";

/** The document store the dashboard's queries read. */
export const firestoreProvider = storeProvider;

/**
 * The newest value of two streams, once each has given one. A stream that fails before its first
 * value fails the whole (there is nothing to combine); one that fails later is logged and its last
 * value kept while the other goes on.
 */
export function combineLatest<A, B, R>(
  first: { stream: Observable<A>; errorLine: string },
  second: { stream: Observable<B>; errorLine: string },
  combine: (a: A, b: B) => R,
): Observable<R> {
  return new Observable<R>((o) => {
    let a: { value: A } | null = null;
    let b: { value: B } | null = null;
    const emit = () => {
      if (!a || !b) return;
      let result: R;
      try {
        result = combine(a.value, b.value);
      } catch (error) {
        o.error(error);
        return;
      }
      o.next(result);
    };
    const failed = (line: string, seen: boolean) => (error: unknown) => {
      logger.info(`${line}${errorText(error)}`);
      if (!seen) o.error(error);
    };
    const subA = first.stream.subscribe({
      next: (value) => {
        a = { value };
        emit();
      },
      error: (error) => failed(first.errorLine, a !== null)(error),
    });
    const subB = second.stream.subscribe({
      next: (value) => {
        b = { value };
        emit();
      },
      error: (error) => failed(second.errorLine, b !== null)(error),
    });
    return () => {
      subA.unsubscribe();
      subB.unsubscribe();
    };
  });
}

/** Reads every document it can; one that does not read is logged and left out, not fatal to the rest. */
function readEach(snapshot: QuerySnapshot, kind: "activity" | "workout"): Activity[] {
  return snapshot.docs.flatMap((d) => {
    try {
      const data = d.data() ?? {};
      return [kind === "activity" ? Activity.fromJson(data) : workoutToActivity(Workout.fromMap(data, d.id))];
    } catch (error) {
      logger.info(`Error converting ${kind} ${d.id}: ${errorText(error)}`);
      return [];
    }
  });
}

/** The dashboard's live figures: this week's totals and the five newest entries. */
export class DashboardStatsService {
  constructor(private readonly _firestore: DocumentStore) {}

  private _entries(collectionName: "activities" | "workouts", constraints: QueryConstraint[]): Observable<Activity[]> {
    const kind = collectionName === "activities" ? "activity" : "workout";
    return snapshots(query(collection(this._firestore, collectionName), ...constraints)).map((s) => readEach(s, kind));
  }

  /** Entries dated from `start` on; both collections filtered by owner and date. */
  weeklyStats(uid: string, start: Date): Observable<WeeklyStats> {
    const constraints = () => [
      where("userId", "==", uid),
      where("date", ">=", Timestamp.fromDate(start)),
      orderBy("date", "desc"),
    ];
    return combineLatest(
      {
        stream: this._entries("activities", constraints()),
        errorLine: "Error fetching weekly stats from activities: ",
      },
      { stream: this._entries("workouts", constraints()), errorLine: "Error fetching weekly stats from workouts: " },
      combineWeekly,
    );
  }

  recentActivities(uid: string): Observable<Activity[]> {
    const constraints = () => [where("userId", "==", uid), orderBy("date", "desc"), limit(recentCount)];
    return combineLatest(
      { stream: this._entries("activities", constraints()), errorLine: "Error fetching activities: " },
      { stream: this._entries("workouts", constraints()), errorLine: "Error fetching workouts: " },
      combineRecent,
    );
  }
}

export const dashboardStatsServiceProvider = atom((get) => new DashboardStatsService(get(firestoreProvider)));
