import {
  type DataMap,
  readDate,
  readNumber,
  readOptionalList,
  readOptionalNumber,
  readOptionalText,
  readOptionalWhole,
  readText,
  readWhole,
} from "./fields";
import { RouteCoordinate } from "./running-session";
import { toTimestamp } from "./store-time";

export interface ActivityInit {
  activityId: string;
  userId: string;
  stravaId?: string | null;
  date: Date;
  /** Miles. */
  distance: number;
  /** Whole seconds. */
  duration: number;
  /** Minutes per mile as decimal text ("8.50", or "0" when unknown). */
  avgPace: string;
  /** Metres. */
  elevationGain?: number | null;
  name?: string | null;
  matchedPlanDay?: string | null;
  createdAt: Date;
  totalSteps?: number | null;
  routeCoordinates?: readonly RouteCoordinate[] | null;
}

/** One entry of the dashboard's activity lists. */
export class Activity {
  readonly activityId: string;
  readonly userId: string;
  readonly stravaId: string | null;
  readonly date: Date;
  readonly distance: number;
  readonly duration: number;
  readonly avgPace: string;
  readonly elevationGain: number | null;
  readonly name: string | null;
  readonly matchedPlanDay: string | null;
  readonly createdAt: Date;
  readonly totalSteps: number | null;
  readonly routeCoordinates: readonly RouteCoordinate[] | null;

  constructor(init: ActivityInit) {
    this.activityId = init.activityId;
    this.userId = init.userId;
    this.stravaId = init.stravaId ?? null;
    this.date = init.date;
    this.distance = init.distance;
    this.duration = init.duration;
    this.avgPace = init.avgPace;
    this.elevationGain = init.elevationGain ?? null;
    this.name = init.name ?? null;
    this.matchedPlanDay = init.matchedPlanDay ?? null;
    this.createdAt = init.createdAt;
    this.totalSteps = init.totalSteps ?? null;
    this.routeCoordinates = init.routeCoordinates ?? null;
  }

  /**
   * Reads an "activities" document; the id comes from "activityId", not the document's name.
   * "elevationGain" takes any number: refusing a whole number would make a sound activity unreadable.
   */
  static fromJson(data: DataMap): Activity {
    return new Activity({
      activityId: readText(data, "activityId"),
      userId: readText(data, "userId"),
      stravaId: readOptionalText(data, "stravaId"),
      date: readDate(data, "date"),
      distance: readNumber(data, "distance"),
      duration: readWhole(data, "duration"),
      avgPace: readText(data, "avgPace"),
      elevationGain: readOptionalNumber(data, "elevationGain"),
      name: readOptionalText(data, "name"),
      matchedPlanDay: readOptionalText(data, "matchedPlanDay"),
      createdAt: readDate(data, "createdAt"),
      totalSteps: readOptionalWhole(data, "totalSteps"),
      routeCoordinates: readOptionalList(data, "routeCoordinates", RouteCoordinate.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      activityId: this.activityId,
      userId: this.userId,
      stravaId: this.stravaId,
      date: toTimestamp(this.date),
      distance: this.distance,
      duration: this.duration,
      avgPace: this.avgPace,
      elevationGain: this.elevationGain,
      name: this.name,
      matchedPlanDay: this.matchedPlanDay,
      createdAt: toTimestamp(this.createdAt),
    };
    if (this.totalSteps !== null) map.totalSteps = this.totalSteps;
    if (this.routeCoordinates !== null) map.routeCoordinates = this.routeCoordinates.map((c) => c.toJson());
    return map;
  }
}
