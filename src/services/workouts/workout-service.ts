import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract } from "../../backend/contract";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  orderBy,
  type QueryConstraint,
  query,
  snapshots,
  Timestamp,
  updateDoc,
  where,
} from "../../backend/store";
import { DocumentSnapshot, type DocumentStore, type QuerySnapshot } from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { currentValue, streamAtom } from "../../core/async-value";
import { AppException, UnimplementedError } from "../../core/errors";
import { logger } from "../../core/log";
import { nextTask } from "../../core/next-task";
import { Observable } from "../../core/observable";
import { Workout } from "../../models/workout";
import { authStateProvider } from "../auth/auth-service";
import { defaultImporter, type ImportContent, type WorkoutImporter } from "../import/workout-importer";
import { tooLargeToStore, workoutDocumentBytes } from "./workout-size";

export { calculateDistance } from "../../utils/geo";
export { workoutDocumentBytes } from "./workout-size";

/** Longest stretch of reading workouts before the page gets its turn, in ms. */
const READ_SLICE_MS = 16;

/**
 * The workouts of each snapshot. A document's workout is built once per version of its fields and
 * kept (unchanged workouts stay the same objects); building many (a first answer of a long log,
 * thousands of track points each) is done in slices that leave the page its turn between them, and
 * the list goes out when all are built. A newer snapshot replaces one still being read.
 */
export function readWorkouts(source: Observable<QuerySnapshot>): Observable<Workout[]> {
  return new Observable<Workout[]>((o) => {
    const built = new WeakMap<object, Workout | null>();
    let run = 0;
    const sub = source.subscribe({
      next: (snapshot) => {
        const mine = ++run;
        const docs = snapshot.docs;
        const workouts: Workout[] = [];
        let index = 0;
        const step = () => {
          if (mine !== run) return;
          const until = performance.now() + READ_SLICE_MS;
          while (index < docs.length) {
            const workout = readWorkout(docs[index++]!, built);
            if (workout) workouts.push(workout);
            if (index < docs.length && performance.now() >= until) {
              nextTask(step);
              return;
            }
          }
          o.next(workouts);
        };
        step();
      },
      error: o.error,
      complete: o.complete,
    });
    return () => {
      run++;
      sub.unsubscribe();
    };
  });
}

/** A document's workout, or null when it cannot be read (logged, and left out rather than hiding the log). */
function readWorkout(d: DocumentSnapshot, built: WeakMap<object, Workout | null>): Workout | null {
  const identity = DocumentSnapshot.fieldsIdentity(d);
  const known = identity ? built.get(identity) : undefined;
  if (known === null || (known !== undefined && known.id === d.id)) return known;
  let workout: Workout | null;
  try {
    workout = Workout.fromMap(d.data() ?? {}, d.id);
  } catch (error) {
    logger.info(`Skipped unreadable workout ${d.id}: ${error}`);
    workout = null;
  }
  if (identity) built.set(identity, workout);
  return workout;
}

/** The one path of the app's own code to the user's workout log. */
export class WorkoutService {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _auth: AuthClientContract,
    private readonly _importer: WorkoutImporter = defaultImporter,
  ) {}

  private get _userId(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /**
   * The signed-in user's workouts, newest first, on every change; both bounds inclusive. A
   * document that cannot be read is left out (and logged) rather than hiding the whole log.
   */
  getWorkouts(range: { startDate?: Date; endDate?: Date } = {}): Observable<Workout[]> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    const constraints: QueryConstraint[] = [where("userId", "==", uid), orderBy("date", "desc")];
    if (range.startDate) constraints.push(where("date", ">=", Timestamp.fromDate(range.startDate)));
    if (range.endDate) constraints.push(where("date", "<=", Timestamp.fromDate(range.endDate)));
    return readWorkouts(snapshots(query(collection(this._firestore, "workouts"), ...constraints)));
  }

  async getWorkout(id: string): Promise<Workout | null> {
    const snapshot = await getDoc(doc(collection(this._firestore, "workouts"), id));
    if (!snapshot.exists()) return null;
    return Workout.fromMap(snapshot.data() ?? {}, snapshot.id);
  }

  /** Stores the workout as the signed-in user's, whoever it named; the store picks the id. */
  async addWorkout(workout: Workout): Promise<string> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    const own = new Workout({ ...workout, userId: uid });
    const data = own.toMap();
    // The server would refuse it after the write was queued; say so before anything is written.
    const tooLarge = tooLargeToStore(workoutDocumentBytes(data));
    if (tooLarge) throw tooLarge;
    const ref = await addDoc(collection(this._firestore, "workouts"), data);
    return ref.id;
  }

  async updateWorkout(id: string, data: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(collection(this._firestore, "workouts"), id), data);
  }

  async deleteWorkout(id: string): Promise<void> {
    await deleteDoc(doc(collection(this._firestore, "workouts"), id));
  }

  /** An unsaved run from a GPX file's text (or its bytes, decoded as UTF-8). */
  async importFromGpx(content: ImportContent, title: string | null = null): Promise<Workout> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    return this._importer.run({ kind: "gpx", content, title, userId: uid });
  }

  /** An unsaved run from a TCX file's text (or its bytes, decoded as UTF-8). */
  async importFromTcx(content: ImportContent, title: string | null = null): Promise<Workout> {
    const uid = this._userId;
    if (!uid) throw new AppException("User not authenticated");
    return this._importer.run({ kind: "tcx", content, title, userId: uid });
  }

  async importFromStravaUrl(url: string): Promise<Workout> {
    if (!this._userId) throw new AppException("User not authenticated");
    const match = /activities\/(\d+)/.exec(url);
    if (!match) throw new AppException("Invalid Strava activity URL");
    throw new UnimplementedError("Strava import requires OAuth setup. Please use GPX import or manual entry for now.");
  }
}

export const workoutServiceProvider = atom((get) => new WorkoutService(get(storeProvider), get(authClientProvider)));

/**
 * The signed-in user's whole log, newest first; subscribed while watched, made anew when the user
 * changes. Every screen of the whole log reads this one stream: a log of long tracks is read once.
 */
export const workoutsStreamProvider = streamAtom((get) => {
  get(signedInUid);
  return get(workoutServiceProvider).getWorkouts();
});

const signedInUid = atom((get) => currentValue(get(authStateProvider))?.uid ?? null);
