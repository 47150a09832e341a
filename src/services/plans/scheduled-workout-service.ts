import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract } from "../../backend/contract";
import {
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  snapshots,
  where,
  writeBatch,
} from "../../backend/store";
import type { DocumentReference, DocumentStore } from "../../backend/store/document-store";
import { MAX_WRITES_PER_BATCH } from "../../backend/store/limits";
import { storeProvider } from "../../backend/store/provider";
import { streamAtom } from "../../core/async-value";
import { AppException, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import type { Observable } from "../../core/observable";
import { ScheduledWorkout } from "../../models/scheduled-workout";
import { readListed } from "./listed-documents";
import { parseTrainingPlan } from "./plan-text-parser";
import { signedInUidProvider, trainingPlansCollection } from "./training-plan-service";

export const scheduledWorkoutsCollection = "scheduled_workouts";

/** What else a change of the calendar does to the plan it belongs to, in the same batch. */
export type PlanChange = "none" | "unmark" | "delete";

/** Dated workouts made from a saved plan's text, in "scheduled_workouts". */
export class ScheduledWorkoutService {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _auth: AuthClientContract,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get _userId(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /**
   * Writes one document per day line of the plan, and marks the plan as on the calendar, in one
   * batch: a failure leaves nothing written and the plan unmarked, so a retry never adds a second set.
   * Answers the new ids in the order of the text; a text without a day line writes nothing, so the
   * plan is not marked as on a calendar that holds none of it.
   */
  async createWorkoutsFromPlan(planId: string, planText: string): Promise<string[]> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    try {
      const parsed = parseTrainingPlan(planText, this.now());
      if (parsed.length === 0) return [];
      const batch = writeBatch(this._firestore);
      const ids: string[] = [];
      for (const workout of parsed) {
        const ref = doc(collection(this._firestore, scheduledWorkoutsCollection));
        batch.set(ref, ScheduledWorkout.newDocument(uid, planId, workout));
        ids.push(ref.id);
      }
      batch.update(doc(this._firestore, trainingPlansCollection, planId), {
        addedToCalendar: true,
        addedToCalendarAt: serverTimestamp(),
      });
      await batch.commit();
      return ids;
    } catch (error) {
      throw new AppException(`Failed to create workouts from plan: ${errorText(error)}`);
    }
  }

  /** The user's scheduled workouts, earliest first, on every change; one that does not read is left out. */
  getAllScheduledWorkouts(): Observable<ScheduledWorkout[]> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    const scheduled = query(
      collection(this._firestore, scheduledWorkoutsCollection),
      where("userId", "==", uid),
      orderBy("scheduledDate", "asc"),
    );
    return snapshots(scheduled).map((snapshot) =>
      readListed(snapshot.docs, ScheduledWorkout.fromMap, "scheduled workout"),
    );
  }

  /**
   * Removes a plan's workouts; with `plan` "unmark" the plan's "addedToCalendar" goes back to false,
   * with "delete" the plan goes too, in the same batch.
   */
  async deleteWorkoutsForPlan(planId: string, plan: PlanChange = "none"): Promise<void> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    try {
      const found = await getDocs(
        query(
          collection(this._firestore, scheduledWorkoutsCollection),
          where("userId", "==", uid),
          where("planId", "==", planId),
        ),
      );
      const planRef = doc(this._firestore, trainingPlansCollection, planId);
      const planWrite = (batch: ReturnType<typeof writeBatch>) => {
        if (plan === "unmark") batch.update(planRef, { addedToCalendar: false, updatedAt: serverTimestamp() });
        if (plan === "delete") batch.delete(planRef);
      };
      if (found.docs.length === 0) {
        logger.info(`No workouts found for planId: ${planId}`);
        if (plan !== "none") {
          const batch = writeBatch(this._firestore);
          planWrite(batch);
          await batch.commit();
        }
        return;
      }
      const count = found.docs.length;
      logger.info(`Deleting ${count} workouts for planId: ${planId}`);
      await this.deleteInBatches(
        found.docs.map((d) => d.ref),
        plan === "none" ? 0 : 1,
        planWrite,
      );
      logger.info(`Successfully deleted ${count} workouts`);
    } catch (error) {
      logger.info(`Error deleting workouts for plan: ${errorText(error)}`);
      throw new AppException(`Failed to delete workouts: ${errorText(error)}`);
    }
  }

  /** Removes every scheduled workout of the user, and sets every plan marked as on the calendar back. */
  async deleteAllScheduledWorkouts(): Promise<void> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    try {
      const [found, marked] = await Promise.all([
        getDocs(query(collection(this._firestore, scheduledWorkoutsCollection), where("userId", "==", uid))),
        getDocs(
          query(
            collection(this._firestore, trainingPlansCollection),
            where("userId", "==", uid),
            where("addedToCalendar", "==", true),
          ),
        ),
      ]);
      const unmark = (batch: ReturnType<typeof writeBatch>) => {
        for (const plan of marked.docs)
          batch.update(plan.ref, { addedToCalendar: false, updatedAt: serverTimestamp() });
      };
      if (found.docs.length === 0) {
        logger.info("No workouts found for user");
        if (marked.docs.length > 0) {
          const batch = writeBatch(this._firestore);
          unmark(batch);
          await batch.commit();
        }
        return;
      }
      const count = found.docs.length;
      logger.info(`Deleting ${count} workouts`);
      await this.deleteInBatches(
        found.docs.map((d) => d.ref),
        marked.docs.length,
        unmark,
      );
      logger.info(`Successfully deleted ${count} workouts`);
    } catch (error) {
      logger.info(`Error deleting all workouts: ${errorText(error)}`);
      throw new AppException(`Failed to delete workouts: ${errorText(error)}`);
    }
  }

  /**
   * One batch when the store takes it whole; otherwise the deletions in batches the store takes,
   * with the last writes in the final one, so a plan is never set back while its workouts remain.
   */
  private async deleteInBatches(
    refs: readonly DocumentReference[],
    lastWrites: number,
    last: (batch: ReturnType<typeof writeBatch>) => void,
  ): Promise<void> {
    const room = Math.max(1, MAX_WRITES_PER_BATCH - lastWrites);
    for (let start = 0; start < refs.length; start += room) {
      const batch = writeBatch(this._firestore);
      for (const ref of refs.slice(start, start + room)) batch.delete(ref);
      if (start + room >= refs.length) last(batch);
      await batch.commit();
    }
  }
}

export const scheduledWorkoutServiceProvider = atom(
  (get) => new ScheduledWorkoutService(get(storeProvider), get(authClientProvider)),
);

/** The signed-in user's scheduled workouts, earliest first; made anew when the user changes. */
export const scheduledWorkoutsProvider = streamAtom((get) => {
  get(signedInUidProvider);
  return get(scheduledWorkoutServiceProvider).getAllScheduledWorkouts();
});
