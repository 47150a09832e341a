/**
 * Runs an importer on a file's content, off the main thread where the platform has workers, so
 * picking a long recording never freezes the screen.
 */
import { LapData, TrackPoint, Workout, type WorkoutInit } from "../../models/workout";
import { tooLargeToStore, workoutBytes } from "../workouts/workout-size";
import { importGpx } from "./gpx-import";
import { decodeFileText, type ImportKind } from "./import-file";
import { importTcx } from "./tcx-import";

/** A file's text, or its bytes still to be decoded. */
export type ImportContent = string | ArrayBuffer;

export interface ImportRequest {
  kind: ImportKind;
  content: ImportContent;
  title: string | null;
  userId: string;
}

export type ImportAnswer = { ok: true; workout: WorkoutInit } | { ok: false; text: string };

export interface WorkoutImporter {
  run(request: ImportRequest): Promise<Workout>;
}

/** The importer's failure as it crossed from the worker: its text form, shown as it was. */
export class ImportFailure extends Error {
  override name = "ImportFailure";

  override toString(): string {
    return this.message;
  }
}

/**
 * The file's workout, refused here when the store could not hold it: in the worker, a recording
 * too large never crosses to the page, where copying and measuring it would hold the screen.
 */
export function importInPlace({ kind, content, title, userId }: ImportRequest): Workout {
  const text = typeof content === "string" ? content : decodeFileText(content);
  const workout = kind === "tcx" ? importTcx(text, title, userId) : importGpx(text, title, userId);
  const tooLarge = tooLargeToStore(workoutBytes(workout));
  if (tooLarge) throw tooLarge;
  return workout;
}

/** A workout rebuilt from its structured clone, which keeps the fields but not the classes. */
export function workoutFromClone(clone: WorkoutInit): Workout {
  return new Workout({
    ...clone,
    trackPoints: clone.trackPoints?.map((p) => new TrackPoint(p)) ?? null,
    laps: clone.laps?.map((l) => new LapData(l)) ?? null,
  });
}

export const inPlaceImporter: WorkoutImporter = {
  run: async (request) => importInPlace(request),
};

/** One worker a file; it ends with its answer. */
export function workerImporter(createWorker: () => Worker): WorkoutImporter {
  return {
    run: (request) =>
      new Promise<Workout>((resolve, reject) => {
        const worker = createWorker();
        worker.onmessage = (event: MessageEvent<ImportAnswer>) => {
          worker.terminate();
          const answer = event.data;
          if (answer.ok) resolve(workoutFromClone(answer.workout));
          else reject(new ImportFailure(answer.text));
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new ImportFailure(event.message || "The import worker failed"));
        };
        const transfer = typeof request.content === "string" ? [] : [request.content];
        worker.postMessage(request, transfer);
      }),
  };
}

export const defaultImporter: WorkoutImporter =
  typeof Worker === "function"
    ? workerImporter(() => new Worker(new URL("./import.worker.ts", import.meta.url), { type: "module" }))
    : inPlaceImporter;
