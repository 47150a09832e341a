// @vitest-environment node
import { readFileSync } from "node:fs";
import { errorText } from "../../core/errors";
import { captureLog } from "../../core/log";
import { LapData, TrackPoint, Workout } from "../../models/workout";
import { type ImportAnswer, type ImportRequest, importInPlace, workerImporter } from "./workout-importer";

const watch = readFileSync(new URL("./fixtures/watch.gpx", import.meta.url));

/** A worker that answers in this thread, through the structured clone a real one uses. */
class CloneWorker {
  onmessage: ((event: MessageEvent<ImportAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly sent: ImportAnswer[] = [];

  /**
   * Takes no transfer list, so the caller's buffer is copied rather than detached. The try and
   * catch mirror the real worker's handler.
   */
  postMessage(request: ImportRequest) {
    const copy = structuredClone(request);
    let answer: ImportAnswer;
    try {
      answer = { ok: true, workout: { ...importInPlace(copy) } };
    } catch (error) {
      answer = { ok: false, text: errorText(error) };
    }
    // Kept as it was before cloning, so a test can check exactly what would have crossed to the
    // page.
    this.sent.push(answer);
    // Answering in a microtask keeps the reply asynchronous, as a real worker's is. The second
    // clone strips the classes from the nested points and laps, which the importer has to rebuild.
    queueMicrotask(() => this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<ImportAnswer>));
  }

  terminate() {
    this.terminated = true;
  }
}

test("a workout comes back from the worker as the same record, its bytes decoded as UTF-8", async () => {
  const workers: CloneWorker[] = [];
  const importer = workerImporter(() => {
    const worker = new CloneWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  // A Buffer can be a view into a larger shared ArrayBuffer, so only the file's own range is cut
  // out. Passing watch.buffer itself could hand over unrelated bytes.
  const bytes = watch.buffer.slice(watch.byteOffset, watch.byteOffset + watch.byteLength);
  const quiet = captureLog();
  onTestFinished(() => quiet.stop());
  const workout = await importer.run({ kind: "gpx", content: bytes, title: null, userId: "u1" });
  expect(workout).toBeInstanceOf(Workout);
  expect(workout.trackPoints![0]).toBeInstanceOf(TrackPoint);
  expect(workout.laps![0]).toBeInstanceOf(LapData);
  expect(workout.title).toBe("Morning Run in Zürich");
  expect(workout.date).toEqual(new Date("2026-05-03T06:00:00Z"));
  // Its document form is that of the record made in this thread, bar the moment it was made.
  const here = importInPlace({ kind: "gpx", content: watch.toString("utf8"), title: null, userId: "u1" });
  // createdAt is taken from the clock in each import, so it would differ between the two records.
  expect({ ...workout.toMap(), createdAt: null }).toEqual({ ...here.toMap(), createdAt: null });
  expect(workers.every((w) => w.terminated)).toBe(true);

  // The catch turns the rejection into a value to inspect. If the import succeeded, the workout
  // would land here and fail the text check.
  const failure = await importer.run({ kind: "tcx", content: "nothing", title: null, userId: "u1" }).catch((e) => e);
  expect(errorText(failure)).toBe("Exception: Failed to parse TCX file: Exception: No laps found in TCX file");
});

test("a recording too large for the store is refused in the worker: only the reason crosses to the page", async () => {
  const worker = new CloneWorker();
  const importer = workerImporter(() => worker as unknown as Worker);
  // 80,000 bare points: a 3 MB file, and a document of about 6.3 MB (each point's null fields count).
  const points = Array.from({ length: 80_000 }, (_, i) => `<trkpt lat="${(51.5 + i * 1e-6).toFixed(6)}" lon="-0.1"/>`);
  const text = `<gpx version="1.1"><trk><trkseg>${points.join("")}</trkseg></trk></gpx>`;
  const quiet = captureLog();
  onTestFinished(() => quiet.stop());
  const failure = await importer.run({ kind: "gpx", content: text, title: null, userId: "u1" }).catch((e) => e);
  expect(errorText(failure)).toMatch(
    /^Exception: This workout is too large to store \(6\.\d MB; the store holds up to 6\.0 MB a workout\)$/,
  );
  // Exactly one answer, holding only the text: the oversized workout was refused before anything
  // could copy it back.
  expect(worker.sent).toEqual([{ ok: false, text: errorText(failure) }]);
});
