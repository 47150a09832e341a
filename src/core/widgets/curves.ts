/** Easing curves by their standard names, each mapping 0..1 onto 0..1. */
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

/** The CSS curves of the same names, for animations run by hand. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
