/**
 * Feeds the engine and the tracker's map a 4-hour run at one fix a second and measures, in a
 * window at the start and one at the end, the time per fix and how much of the route the map
 * strokes per fix.
 */
import L from "leaflet";
import { RunMapController } from "../../src/features/running/run-map-controller";
import * as engine from "../../src/services/running/engine";

const FIXES = 14_400;
const WINDOW = 300;
const T0 = Date.UTC(2026, 4, 1, 7, 0, 0);
/** Metres per fix: just over the 5 m step, so every fix is kept and the route grows by one point. */
const STEP = 5.2;

/** A meandering route that does not come back over itself. */
function route(count: number) {
  const points: Array<{ latitude: number; longitude: number }> = [];
  let lat = 52.52;
  let lng = 13.405;
  const perMetreLat = 1 / 111_320;
  for (let i = 0; i < count; i++) {
    const heading = 0.6 * Math.sin(i / 400) + i / 20_000;
    lat += Math.cos(heading) * STEP * perMetreLat;
    lng += (Math.sin(heading) * STEP * perMetreLat) / Math.cos((lat * Math.PI) / 180);
    points.push({ latitude: lat, longitude: lng });
  }
  return points;
}

interface WindowFigures {
  fixes: string;
  routePoints: number;
  engineMicrosPerFix: number;
  mapMicrosPerFix: number;
  redrawMicrosPerFix: number;
  pointsStrokedPerFix: number;
}

declare global {
  interface Window {
    runBench: () => Promise<unknown>;
    gc?: () => void;
  }
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

window.runBench = async () => {
  const points = route(FIXES);
  const container = document.getElementById("map")!;
  const map = new RunMapController(container, {
    tileUrlTemplate: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
    attribution: "",
    colour: "#000000",
    start: { lat: points[0]!.latitude, lng: points[0]!.longitude },
  });

  // What the canvas renderer does per frame: its redraw time and the points it strokes.
  let stroked = 0;
  const lineTo = CanvasRenderingContext2D.prototype.lineTo;
  CanvasRenderingContext2D.prototype.lineTo = function (x: number, y: number) {
    stroked += 1;
    lineTo.call(this, x, y);
  };
  let redrawMs = 0;
  const canvasProto = L.Canvas.prototype as unknown as { _redraw: () => void };
  const redraw = canvasProto._redraw;
  canvasProto._redraw = function (this: unknown) {
    const t = performance.now();
    redraw.call(this);
    redrawMs += performance.now() - t;
  };

  // The engine alone, timed per block of fixes (a single fix is below the browser's timer grain).
  const engineBlocks: Array<{ fixes: string; routePoints: number; engineMicrosPerFix: number }> = [];
  let alone = engine.start(engine.idleState, "bench", T0);
  let blockStart = performance.now();
  for (let i = 0; i < FIXES; i++) {
    const now = T0 + i * 1000;
    alone = engine.tick(alone, now).state;
    alone = engine.fix(alone, { ...points[i]!, speed: STEP }, now).state;
    if ((i + 1) % WINDOW === 0) {
      const end = performance.now();
      if (i + 1 === WINDOW || i + 1 === FIXES) {
        engineBlocks.push({
          fixes: `${i + 2 - WINDOW}–${i + 1}`,
          routePoints: alone.session!.coordinates.length,
          engineMicrosPerFix: Math.round(((end - blockStart) / WINDOW) * 1000 * 10) / 10,
        });
      }
      blockStart = performance.now();
    }
  }

  let state = engine.start(engine.idleState, "bench", T0);
  window.gc?.();
  const heapBefore = heap();
  const windows: WindowFigures[] = [];

  const measureFrom = (from: number) => ({ from, engineMs: 0, mapMs: 0, redraw: redrawMs, stroked });
  let current: ReturnType<typeof measureFrom> | null = null;

  for (let i = 0; i < FIXES; i++) {
    const inWindow = i < WINDOW || i >= FIXES - WINDOW;
    if (inWindow && !current) {
      await frame();
      current = measureFrom(i);
    }
    const now = T0 + i * 1000;
    const t0 = performance.now();
    state = engine.tick(state, now).state;
    state = engine.fix(state, { ...points[i]!, speed: STEP }, now).state;
    const t1 = performance.now();
    map.update(state.session!.coordinates, true);
    const t2 = performance.now();
    if (current) {
      current.engineMs += t1 - t0;
      current.mapMs += t2 - t1;
      await frame(); // let the renderer draw this fix, as it would at one fix a second
    }
    const closes = i === WINDOW - 1 || i === FIXES - 1;
    if (current && closes) {
      const n = i - current.from + 1;
      windows.push({
        fixes: `${current.from + 1}–${i + 1}`,
        routePoints: state.session!.coordinates.length,
        engineMicrosPerFix: Math.round((current.engineMs / n) * 1000 * 10) / 10,
        mapMicrosPerFix: Math.round((current.mapMs / n) * 1000 * 10) / 10,
        redrawMicrosPerFix: Math.round(((redrawMs - current.redraw) / n) * 1000 * 10) / 10,
        pointsStrokedPerFix: Math.round((stroked - current.stroked) / n),
      });
      current = null;
    }
  }
  window.gc?.();
  return {
    engineBlocks,
    windows,
    routePoints: state.session!.coordinates.length,
    lineSegments: map.segmentCount,
    distanceKm: Math.round(state.session!.totalDistanceKm * 10) / 10,
    heapGrowthMB: Math.round(((heap() - heapBefore) / 1024 / 1024) * 10) / 10,
  };
};
