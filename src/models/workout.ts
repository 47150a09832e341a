import {
  type DataMap,
  readDate,
  readNumber,
  readOptionalBool,
  readOptionalDate,
  readOptionalList,
  readOptionalMap,
  readOptionalNumber,
  readOptionalText,
  readText,
  readWhole,
} from "./fields";
import { toTimestamp } from "./store-time";

/** One recorded position of a workout's track. */
export class TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly elevation: number | null;
  readonly time: Date | null;
  /** Beats per minute. */
  readonly heartRate: number | null;

  constructor(init: {
    latitude: number;
    longitude: number;
    elevation?: number | null;
    time?: Date | null;
    heartRate?: number | null;
  }) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.elevation = init.elevation ?? null;
    this.time = init.time ?? null;
    this.heartRate = init.heartRate ?? null;
  }

  toMap(): Record<string, unknown> {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      elevation: this.elevation,
      time: this.time ? toTimestamp(this.time) : null,
      heartRate: this.heartRate,
    };
  }

  static fromMap(data: DataMap): TrackPoint {
    return new TrackPoint({
      latitude: readNumber(data, "latitude"),
      longitude: readNumber(data, "longitude"),
      elevation: readOptionalNumber(data, "elevation"),
      time: readOptionalDate(data, "time"),
      heartRate: readOptionalNumber(data, "heartRate"),
    });
  }
}

/** One lap or interval of a workout. */
export class LapData {
  readonly lapNumber: number;
  readonly startTime: Date;
  /** Seconds. */
  readonly duration: number;
  /** Metres. */
  readonly distance: number;
  /** Minutes per mile. */
  readonly averagePace: number | null;
  readonly averageHeartRate: number | null;
  readonly maxHeartRate: number | null;
  /** Metres climbed. */
  readonly elevationGain: number | null;
  readonly isRest: boolean;

  constructor(init: {
    lapNumber: number;
    startTime: Date;
    duration: number;
    distance: number;
    averagePace?: number | null;
    averageHeartRate?: number | null;
    maxHeartRate?: number | null;
    elevationGain?: number | null;
    isRest?: boolean;
  }) {
    this.lapNumber = init.lapNumber;
    this.startTime = init.startTime;
    this.duration = init.duration;
    this.distance = init.distance;
    this.averagePace = init.averagePace ?? null;
    this.averageHeartRate = init.averageHeartRate ?? null;
    this.maxHeartRate = init.maxHeartRate ?? null;
    this.elevationGain = init.elevationGain ?? null;
    this.isRest = init.isRest ?? false;
  }

  toMap(): Record<string, unknown> {
    return {
      lapNumber: this.lapNumber,
      startTime: toTimestamp(this.startTime),
      duration: this.duration,
      distance: this.distance,
      averagePace: this.averagePace,
      averageHeartRate: this.averageHeartRate,
      maxHeartRate: this.maxHeartRate,
      elevationGain: this.elevationGain,
      isRest: this.isRest,
    };
  }

  static fromMap(data: DataMap): LapData {
    return new LapData({
      lapNumber: readWhole(data, "lapNumber"),
      startTime: readDate(data, "startTime"),
      duration: readNumber(data, "duration"),
      distance: readNumber(data, "distance"),
      averagePace: readOptionalNumber(data, "averagePace"),
      averageHeartRate: readOptionalNumber(data, "averageHeartRate"),
      maxHeartRate: readOptionalNumber(data, "maxHeartRate"),
      elevationGain: readOptionalNumber(data, "elevationGain"),
      isRest: readOptionalBool(data, "isRest") ?? false,
    });
  }
}

export interface WorkoutInit {
  /** Empty for a workout that has not been stored yet. */
  id: string;
  userId: string;
  date: Date;
  type: string;
  distance: number;
  duration: number;
  averagePace?: number | null;
  averageHeartRate?: number | null;
  elevationGain?: number | null;
  title: string | null;
  description?: string | null;
  source: string;
  stravaId?: string | null;
  trackPoints?: readonly TrackPoint[] | null;
  laps?: readonly LapData[] | null;
  metadata?: Record<string, unknown> | null;
  createdAt: Date;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** One logged workout, the record of a "workouts" document. */
export class Workout {
  readonly id: string;
  readonly userId: string;
  readonly date: Date;
  /** "run" for tracked and imported runs. */
  readonly type: string;
  /** Metres. */
  readonly distance: number;
  /** Whole seconds. */
  readonly duration: number;
  /** Minutes per mile. */
  readonly averagePace: number | null;
  readonly averageHeartRate: number | null;
  /** Metres climbed. */
  readonly elevationGain: number | null;
  readonly title: string | null;
  readonly description: string | null;
  /** "gpx", "tcx", "manual", "running_tracker" (views also know "strava"). */
  readonly source: string;
  readonly stravaId: string | null;
  readonly trackPoints: readonly TrackPoint[] | null;
  readonly laps: readonly LapData[] | null;
  readonly metadata: Record<string, unknown> | null;
  readonly createdAt: Date;

  constructor(init: WorkoutInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.date = init.date;
    this.type = init.type;
    this.distance = init.distance;
    this.duration = init.duration;
    this.averagePace = init.averagePace ?? null;
    this.averageHeartRate = init.averageHeartRate ?? null;
    this.elevationGain = init.elevationGain ?? null;
    this.title = init.title;
    this.description = init.description ?? null;
    this.source = init.source;
    this.stravaId = init.stravaId ?? null;
    this.trackPoints = init.trackPoints ?? null;
    this.laps = init.laps ?? null;
    this.metadata = init.metadata ?? null;
    this.createdAt = init.createdAt;
  }

  /** The document form; the id names the document and is not part of it. */
  toMap(): Record<string, unknown> {
    return {
      userId: this.userId,
      date: toTimestamp(this.date),
      type: this.type,
      distance: this.distance,
      duration: this.duration,
      averagePace: this.averagePace,
      averageHeartRate: this.averageHeartRate,
      elevationGain: this.elevationGain,
      title: this.title,
      description: this.description,
      source: this.source,
      stravaId: this.stravaId,
      trackPoints: this.trackPoints ? this.trackPoints.map((p) => p.toMap()) : null,
      laps: this.laps ? this.laps.map((l) => l.toMap()) : null,
      metadata: this.metadata,
      createdAt: toTimestamp(this.createdAt),
    };
  }

  /** Reads a document; a value of the wrong type throws a TypeError and builds nothing. */
  static fromMap(data: DataMap, id: string): Workout {
    return new Workout({
      id,
      userId: readText(data, "userId"),
      date: readDate(data, "date"),
      type: readText(data, "type"),
      distance: readNumber(data, "distance"),
      duration: readWhole(data, "duration"),
      averagePace: readOptionalNumber(data, "averagePace"),
      averageHeartRate: readOptionalNumber(data, "averageHeartRate"),
      elevationGain: readOptionalNumber(data, "elevationGain"),
      title: readOptionalText(data, "title"),
      description: readOptionalText(data, "description"),
      source: readText(data, "source"),
      stravaId: readOptionalText(data, "stravaId"),
      trackPoints: readOptionalList(data, "trackPoints", TrackPoint.fromMap),
      laps: readOptionalList(data, "laps", LapData.fromMap),
      metadata: readOptionalMap(data, "metadata"),
      createdAt: readDate(data, "createdAt"),
    });
  }

  /** Clock text: "1:02:05" with hours, otherwise "42:07". */
  formatDuration(): string {
    const hours = Math.trunc(this.duration / 3600);
    const minutes = Math.trunc((this.duration % 3600) / 60);
    const seconds = this.duration % 60;
    if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
    return `${minutes}:${twoDigits(seconds)}`;
  }

  /** Two decimals with " km" or " mi"; miles use 1609.34 m, as the importers do. */
  formatDistance(useKilometers: boolean): string {
    return useKilometers ? `${(this.distance / 1000).toFixed(2)} km` : `${(this.distance / 1609.34).toFixed(2)} mi`;
  }
}
