import { atom } from "jotai";
import { doc, getDoc, writeBatch } from "../../backend/store";
import type { DocumentStore } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { AppException } from "../../core/errors";
import { toTimestamp } from "../../models/store-time";
import { PlanStatus, TrainingPlan } from "../../models/training-plan";
import { UserProfile } from "../../models/user-profile";
import { calculatePhases, generateWeeks, weeksUntil } from "./plan-generation";

export interface PlanRequest {
  raceDate: Date;
  /** The label the runner chose ("5K", "Half Marathon", ...); every distance is planned alike. */
  raceDistance: string;
  userId: string;
}

/** Makes a week-by-week plan for a race from fixed rules and stores it as the user's active plan. */
export class PlanGenerationService {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _uuid: () => string = () => crypto.randomUUID(),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async generateTrainingPlan({ raceDate, raceDistance, userId }: PlanRequest): Promise<TrainingPlan> {
    const snapshot = await getDoc(doc(this._firestore, "users", userId));
    if (!snapshot.exists()) throw new AppException("User profile not found");
    const profile = UserProfile.fromJson(snapshot.data() ?? {});

    const start = this._now();
    const weekCount = weeksUntil(raceDate, start);
    if (weekCount < 4) throw new AppException("Need at least 4 weeks for a training plan");
    const weeks = generateWeeks(calculatePhases(weekCount), start, profile, this._uuid);

    const planId = this._uuid();
    const made = this._now();
    const plan: TrainingPlan = {
      planId,
      userId,
      raceDistance,
      startDate: start,
      raceDate,
      status: PlanStatus.active,
      weeks,
      createdAt: made,
      updatedAt: made,
    };
    // One batch: the profile never points at a plan that was not stored, nor a plan goes unpointed.
    const batch = writeBatch(this._firestore);
    batch.set(doc(this._firestore, "trainingPlans", planId), TrainingPlan.toJson(plan));
    // The whole race goal is replaced, so a stored target time goes with the old goal.
    batch.update(doc(this._firestore, "users", userId), {
      activePlanId: planId,
      raceGoal: { distance: raceDistance, targetDate: toTimestamp(raceDate) },
      updatedAt: toTimestamp(made),
    });
    await batch.commit();
    return plan;
  }
}

export const planGenerationServiceProvider = atom((get) => new PlanGenerationService(get(storeProvider)));
