/**
 * Times the workout import against saxes' bare parse and the browser's DOMParser on the same
 * recordings of 1, 4 and 24 hours at one point a second. The kinds take turns, one pass each, so
 * a busy machine slows them alike; each figure is the median of its passes.
 */
import type { Measure, MeasureRequest } from "./measure.worker";
import { watchGpx } from "./recordings";

/**
 * Sorts a copy, so the caller's passes keep their order. An odd count gives the middle pass and an
 * even one the mean of the middle two: 4, 1, 3, 2 gives 2.5.
 */
const median = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

class MeasureWorker {
  private readonly worker = new Worker(new URL("./measure.worker.ts", import.meta.url), { type: "module" });

  /**
   * Replies carry no id and each call replaces the handlers, so a worker may have only one request
   * open at a time; wait for the answer before asking again.
   */
  ask<T>(request: MeasureRequest): Promise<T> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (event) => resolve(event.data as T);
      this.worker.onerror = (event) => reject(new Error(event.message));
      this.worker.postMessage(request);
    });
  }

  end() {
    this.worker.terminate();
  }
}

export interface Row {
  hours: number;
  points: number;
  gpxMB: number;
  tcxMB: number;
  saxesMs: number;
  gpxImportMs: number;
  tcxImportMs: number;
  domParserMs: number;
  runs: number;
}

async function runBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const hours of [1, 4, 24]) {
    const points = hours * 3600;
    // Both counts are odd, so the median is the time of a real pass.
    const runs = hours === 24 ? 7 : 21;
    const measures: Measure[] = ["saxes", "gpx", "tcx"];
    // New workers for each length, so nothing compiled or allocated for one recording carries over
    // to the next.
    const workers = measures.map(() => new MeasureWorker());
    // Preparing includes the warm-up passes; waiting for all three keeps that work out of the
    // timed rounds.
    const sizes = await Promise.all(
      workers.map((w, i) => w.ask<{ bytes: number }>({ kind: "prepare", measure: measures[i]!, points })),
    );
    const gpxText = watchGpx(points);
    const domParse = () => {
      const started = performance.now();
      const doc = new DOMParser().parseFromString(gpxText, "application/xml");
      const ms = performance.now() - started;
      // DOMParser reports malformed XML as a parsererror element instead of throwing. The check
      // comes after the clock is read, so its search is not timed.
      if (doc.getElementsByTagName("parsererror").length > 0) throw new Error("DOMParser failed");
      return ms;
    };
    // An untimed first pass, as the page's own warm-up.
    domParse();
    const times: Record<Measure | "dom", number[]> = { saxes: [], gpx: [], tcx: [], dom: [] };
    for (let r = 0; r < runs; r++) {
      for (let i = 0; i < measures.length; i++) {
        // Awaited one by one so that no two passes overlap. The worker takes the time itself,
        // which leaves the messaging out.
        times[measures[i]!].push((await workers[i]!.ask<{ ms: number }>({ kind: "run" })).ms);
      }
      times.dom.push(domParse());
    }
    for (const w of workers) w.end();
    // The sizes follow the order of measures: 0 is the saxes worker, which parses the same GPX
    // text as the importer, and 2 is TCX.
    rows.push({
      hours,
      points,
      gpxMB: sizes[0]!.bytes / 1e6,
      tcxMB: sizes[2]!.bytes / 1e6,
      saxesMs: median(times.saxes),
      gpxImportMs: median(times.gpx),
      tcxImportMs: median(times.tcx),
      domParserMs: median(times.dom),
      runs,
    });
  }
  return rows;
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
