import { object, timestamp } from "./fields";

/**
 * A stretch of a tracked run that did not count as moving time: paused by hand or auto-paused.
 * Kept with the run so that its splits can leave the same stretches out.
 */
export interface PausedInterval {
  readonly start: Date;
  readonly end: Date;
}

export const pausedIntervalDoc = object({ start: timestamp, end: timestamp });
