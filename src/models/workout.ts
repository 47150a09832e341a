import { clockText } from "../utils/format/duration";
import { metresPerMile } from "../utils/units";
import {
  type DataMap,
  flag,
  type InitOf,
  list,
  map,
  number,
  object,
  optional,
  readDoc,
  recordBase,
  recordOf,
  text,
  timestamp,
  whole,
  withDefault,
  writeDoc,
} from "./fields";
import { type PausedInterval, pausedIntervalDoc } from "./paused-interval";

const trackPointDoc = object({
  latitude: number,
  longitude: number,
  /** Metres. */
  elevation: optional(number),
  time: optional(timestamp),
  /** Beats per minute. */
  heartRate: optional(number),
});

/** One recorded position of a workout's track. */
export class TrackPoint extends recordBase(trackPointDoc) {
  toMap(): Record<string, unknown> {
    return writeDoc(trackPointDoc, this);
  }

  static fromMap(data: DataMap): TrackPoint {
    return new TrackPoint(readDoc(trackPointDoc, data));
  }
}

const lapDataDoc = object({
  lapNumber: whole,
  startTime: timestamp,
  /** Seconds. */
  duration: number,
  /** Metres. */
  distance: number,
  /** Minutes per mile. */
  averagePace: optional(number),
  averageHeartRate: optional(number),
  maxHeartRate: optional(number),
  /** Metres climbed. */
  elevationGain: optional(number),
  isRest: withDefault(flag, false),
});

/** One lap or interval of a workout. */
export class LapData extends recordBase(lapDataDoc) {
  toMap(): Record<string, unknown> {
    return writeDoc(lapDataDoc, this);
  }

  static fromMap(data: DataMap): LapData {
    return new LapData(readDoc(lapDataDoc, data));
  }
}

/** A "workouts" document; the id names the document and is not part of it. */
const workoutDoc = object({
  userId: text,
  date: timestamp,
  /** "run" for tracked and imported runs. */
  type: text,
  /** Metres. */
  distance: number,
  /** Whole seconds. */
  duration: whole,
  /** Minutes per mile. */
  averagePace: optional(number),
  averageHeartRate: optional(number),
  /** Metres climbed. */
  elevationGain: optional(number),
  title: optional(text),
  description: optional(text),
  /** "gpx", "tcx", "manual", "running_tracker" (views also know "strava"). */
  source: text,
  stravaId: optional(text),
  trackPoints: optional(list(recordOf(trackPointDoc, (fields) => new TrackPoint(fields)))),
  laps: optional(list(recordOf(lapDataDoc, (fields) => new LapData(fields)))),
  metadata: optional(map),
  createdAt: timestamp,
});

/**
 * A tracked run's paused stretches. Only tracked runs have the key; the other workouts' documents
 * keep the form above without it.
 */
const pausesDoc = object({ pausedIntervals: optional(list(pausedIntervalDoc)) });

export type WorkoutInit = InitOf<typeof workoutDoc> & {
  /** Empty for a workout that has not been stored yet. */
  id: string;
  pausedIntervals?: readonly PausedInterval[] | null;
};

/** One logged workout, the record of a "workouts" document. */
export class Workout extends recordBase(workoutDoc) {
  readonly id: string;
  /** When a tracked run stood paused or auto-paused; null for every other workout. */
  readonly pausedIntervals: readonly PausedInterval[] | null;

  constructor(init: WorkoutInit) {
    super(init);
    this.id = init.id;
    this.pausedIntervals = init.pausedIntervals ?? null;
  }

  /** The document form; the id names the document and is not part of it. */
  toMap(): Record<string, unknown> {
    const map = writeDoc(workoutDoc, this);
    if (this.pausedIntervals) Object.assign(map, writeDoc(pausesDoc, { pausedIntervals: [...this.pausedIntervals] }));
    return map;
  }

  /** Reads a document; a value of the wrong type throws a TypeError and builds nothing. */
  static fromMap(data: DataMap, id: string): Workout {
    return new Workout({ ...readDoc(workoutDoc, data), ...readDoc(pausesDoc, data), id });
  }

  /** Clock text: "1:02:05" with hours, otherwise "42:07". */
  formatDuration(): string {
    return clockText(this.duration);
  }

  /** Two decimals with " km" or " mi". */
  formatDistance(useKilometers: boolean): string {
    return useKilometers
      ? `${(this.distance / 1000).toFixed(2)} km`
      : `${(this.distance / metresPerMile).toFixed(2)} mi`;
  }
}
