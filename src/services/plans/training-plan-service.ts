import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract } from "../../backend/contract";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  snapshots,
  updateDoc,
  where,
  writeBatch,
} from "../../backend/store";
import type { DocumentStore } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { currentValue, streamAtom } from "../../core/async-value";
import { AppException } from "../../core/errors";
import type { Observable } from "../../core/observable";
import { SavedTrainingPlan, type SavedTrainingPlanFields } from "../../models/saved-training-plan";
import { authStateProvider } from "../auth/auth-service";
import { readListed } from "./listed-documents";

export const trainingPlansCollection = "training_plans";

/** The user's plans saved from coach answers, one "training_plans" document each. */
export class TrainingPlanService {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _auth: AuthClientContract,
  ) {}

  get _userId(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /**
   * Stores a new active plan and answers its id. The user's other plans keep their "isActive":
   * choosing one active plan is a separate step.
   */
  async saveTrainingPlan(fields: SavedTrainingPlanFields): Promise<string> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    const ref = await addDoc(
      collection(this._firestore, trainingPlansCollection),
      SavedTrainingPlan.newDocument(uid, fields),
    );
    return ref.id;
  }

  /** The user's plans, newest first, on every change; a plan that does not read is left out. */
  getTrainingPlans(): Observable<SavedTrainingPlan[]> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    const plans = query(
      collection(this._firestore, trainingPlansCollection),
      where("userId", "==", uid),
      orderBy("createdAt", "desc"),
    );
    return snapshots(plans).map((snapshot) => readListed(snapshot.docs, SavedTrainingPlan.fromMap, "training plan"));
  }

  /** Changes only the given keys, and "updatedAt". */
  async updateTrainingPlan(planId: string, updates: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(this._firestore, trainingPlansCollection, planId), {
      ...updates,
      updatedAt: serverTimestamp(),
    });
  }

  async markPlanAddedToCalendar(planId: string): Promise<void> {
    await updateDoc(doc(this._firestore, trainingPlansCollection, planId), {
      addedToCalendar: true,
      addedToCalendarAt: serverTimestamp(),
    });
  }

  /** Makes one plan the active one: every other plan of the user is set inactive in the same batch. */
  async setActivePlan(planId: string): Promise<void> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    const plans = await getDocs(
      query(collection(this._firestore, trainingPlansCollection), where("userId", "==", uid)),
    );
    const batch = writeBatch(this._firestore);
    for (const plan of plans.docs) batch.update(plan.ref, { isActive: false });
    batch.update(doc(this._firestore, trainingPlansCollection, planId), {
      isActive: true,
      updatedAt: serverTimestamp(),
    });
    await batch.commit();
  }

  async deleteTrainingPlan(planId: string): Promise<void> {
    await deleteDoc(doc(this._firestore, trainingPlansCollection, planId));
  }
}

export const trainingPlanServiceProvider = atom(
  (get) => new TrainingPlanService(get(storeProvider), get(authClientProvider)),
);

/** The signed-in user's id; changes only when another user signs in or out. */
export const signedInUidProvider = atom((get) => currentValue(get(authStateProvider))?.uid ?? null);

/** The signed-in user's saved plans; made anew when the user changes. */
export const trainingPlansProvider = streamAtom((get) => {
  get(signedInUidProvider);
  return get(trainingPlanServiceProvider).getTrainingPlans();
});
