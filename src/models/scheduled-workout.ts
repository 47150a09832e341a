import { serverTimestamp, Timestamp } from "../backend/store";
import type { z } from "../utils/zod";
import {
  type DataMap,
  exactlyTrue,
  number,
  object,
  optional,
  readDoc,
  text,
  timestamp,
  whole,
  withDefault,
} from "./fields";

/**
 * A "scheduled_workouts" document: one dated workout made from a saved plan's text. Every key is
 * written at once and never updated; readers take a missing "title" as "Scheduled Run", a missing
 * "workoutType" as "easy", a missing or empty "planId" as a workout of no plan, and "completed"
 * as done only when it is exactly true.
 */
const scheduledWorkoutDoc = object({
  userId: text,
  planId: optional(text),
  title: withDefault(text, "Scheduled Run"),
  description: optional(text),
  /** The workout's local date and time of day. */
  scheduledDate: timestamp,
  week: optional(whole),
  /** The full day name, lower case, that the plan's line named; not always the date's weekday. */
  dayOfWeek: optional(text),
  completed: exactlyTrue,
  /** "easy", "tempo", "intervals", "long" or "rest". */
  workoutType: withDefault(text, "easy"),
  /** The number before the line's first distance unit, without the unit. */
  distance: optional(number),
  /** The server's time: null in the local copy until the server has set it. */
  createdAt: optional(timestamp),
});

/** A scheduled workout as the calendar lists it; its id names the document and is not part of it. */
export type ScheduledWorkout = Readonly<z.output<typeof scheduledWorkoutDoc>> & { readonly id: string };

/** What the plan parser makes of one day line. */
export interface ParsedWorkout {
  title: string;
  description: string;
  date: Date;
  week: number;
  dayOfWeek: string;
  type: string;
  distance: number;
}

export const ScheduledWorkout = {
  /** Reads a document; a value of the wrong type throws a TypeError naming its key. */
  fromMap: (data: DataMap, id: string): ScheduledWorkout => ({ ...readDoc(scheduledWorkoutDoc, data), id }),

  /** The new document of one planned workout, keys in their stored order; "createdAt" is the server's. */
  newDocument: (userId: string, planId: string, workout: ParsedWorkout) => ({
    userId,
    planId,
    title: workout.title,
    description: workout.description,
    scheduledDate: Timestamp.fromDate(workout.date),
    week: workout.week,
    dayOfWeek: workout.dayOfWeek,
    completed: false,
    workoutType: workout.type,
    distance: workout.distance,
    createdAt: serverTimestamp(),
  }),

  /** Whether it was added from a plan: a workout without a plan id, or with an empty one, was not. */
  hasPlan: (workout: ScheduledWorkout) => workout.planId !== null && workout.planId !== "",
};
