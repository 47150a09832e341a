import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract } from "../../backend/contract";
import { addDoc, collection } from "../../backend/store";
import type { DocumentStore } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { AppException } from "../../core/errors";
import { SavedTrainingPlan, type SavedTrainingPlanFields } from "../../models/saved-training-plan";

/** The user's plans saved from coach answers, one "training_plans" document each. */
export class TrainingPlanService {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _auth: AuthClientContract,
  ) {}

  private get _userId(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /**
   * Stores a new active plan and answers its id. The user's other plans keep their "isActive":
   * choosing one active plan is a separate step.
   */
  async saveTrainingPlan(fields: SavedTrainingPlanFields): Promise<string> {
    if (this._userId === null) throw new AppException("User not authenticated");
    const ref = await addDoc(
      collection(this._firestore, "training_plans"),
      SavedTrainingPlan.newDocument(this._userId, fields),
    );
    return ref.id;
  }
}

export const trainingPlanServiceProvider = atom(
  (get) => new TrainingPlanService(get(storeProvider), get(authClientProvider)),
);
