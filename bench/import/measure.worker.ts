/**
 * One kind of measurement in a worker of its own, so no two kinds share a JIT's type feedback:
 * saxes' bare parse, the whole GPX import or the whole TCX import, over a recording it builds.
 * "prepare" builds the text and warms the code up; each "run" then times one pass.
 */
import { SaxesParser } from "saxes";
import { importGpx } from "../../src/services/import/gpx-import";
import { importTcx } from "../../src/services/import/tcx-import";
import { watchGpx, watchTcx } from "./recordings";

export type Measure = "saxes" | "gpx" | "tcx";
export type MeasureRequest = { kind: "prepare"; measure: Measure; points: number } | { kind: "run" };

const quiet = () => {};

const work: Record<Measure, (text: string) => unknown> = {
  // The reader's own options (no namespaces, a whole document, one write), and no handlers.
  saxes: (text) => new SaxesParser({ xmlns: false }).write(text).close(),
  gpx: (text) => importGpx(text, null, "bench", quiet),
  tcx: (text) => importTcx(text, null, "bench", quiet),
};

let text = "";
let run: (text: string) => unknown = () => undefined;

self.onmessage = (event: MessageEvent<MeasureRequest>) => {
  const request = event.data;
  if (request.kind === "prepare") {
    text = request.measure === "tcx" ? watchTcx(request.points) : watchGpx(request.points);
    run = work[request.measure];
    // Enough passes for the optimizing compiler to have settled before any is timed.
    for (let i = 0; i < 5; i++) run(text);
    (self as unknown as Worker).postMessage({ bytes: text.length });
    return;
  }
  const started = performance.now();
  run(text);
  (self as unknown as Worker).postMessage({ ms: performance.now() - started });
};
