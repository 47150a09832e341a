/**
 * Easing curves by their standard names, each mapping 0..1 onto 0..1, with the CSS form of the
 * Bézier ones for transitions the browser runs.
 */
import { cubicBezier } from "motion";

/** Overshoots 1 and settles; period 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

export function easeInOutSine(t: number): number {
  return -(Math.cos(Math.PI * t) - 1) / 2;
}

type ControlPoints = readonly [number, number, number, number];

const easeOutCubicPoints: ControlPoints = [0.215, 0.61, 0.355, 1];
const easeInOutCubicPoints: ControlPoints = [0.645, 0.045, 0.355, 1];

const css = (points: ControlPoints) => `cubic-bezier(${points.join(", ")})`;

// Pure, so that a chunk which takes only the CSS texts leaves the curve maker out.
export const easeOutCubic = /* @__PURE__ */ cubicBezier(...easeOutCubicPoints);
export const easeInOutCubic = /* @__PURE__ */ cubicBezier(...easeInOutCubicPoints);
export const easeIn = /* @__PURE__ */ cubicBezier(0.42, 0, 1, 1);

export const easeOutCubicCss = css(easeOutCubicPoints);
export const easeInOutCubicCss = css(easeInOutCubicPoints);
