import { Timestamp } from "../backend/store";
import { ScheduledWorkout } from "../models/scheduled-workout";

/** A scheduled workout read from a document, as the calendar's stream reads it. */
export function aScheduledWorkout(id: string, date: Date, fields: Record<string, unknown> = {}): ScheduledWorkout {
  return ScheduledWorkout.fromMap({ userId: "u", scheduledDate: Timestamp.fromDate(date), ...fields }, id);
}
