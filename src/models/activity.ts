import {
  type DataMap,
  list,
  number,
  object,
  optional,
  readDoc,
  recordBase,
  text,
  timestamp,
  whole,
  writeDoc,
} from "./fields";
import { RouteCoordinate } from "./running-session";

/**
 * An "activities" document. "elevationGain" takes any number: refusing a whole number would make
 * a sound activity unreadable.
 */
const activityDoc = object({
  activityId: text,
  userId: text,
  stravaId: optional(text),
  date: timestamp,
  /** Miles. */
  distance: number,
  /** Whole seconds. */
  duration: whole,
  /** Minutes per mile as decimal text ("8.50", or "0" when unknown). */
  avgPace: text,
  /** Metres. */
  elevationGain: optional(number),
  name: optional(text),
  matchedPlanDay: optional(text),
  createdAt: timestamp,
  totalSteps: optional(whole),
  routeCoordinates: optional(list(RouteCoordinate.schema)),
});

/** One entry of the dashboard's activity lists. */
export class Activity extends recordBase(activityDoc) {
  /** Reads an "activities" document; the id comes from "activityId", not the document's name. */
  static fromJson(data: DataMap): Activity {
    return new Activity(readDoc(activityDoc, data));
  }

  /** "totalSteps" and "routeCoordinates" are written only when there are some. */
  toJson(): Record<string, unknown> {
    const map = writeDoc(activityDoc, this);
    if (this.totalSteps === null) delete map.totalSteps;
    if (this.routeCoordinates === null) delete map.routeCoordinates;
    return map;
  }
}
