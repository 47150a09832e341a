import { serverTimestamp } from "../backend/store";
import { z } from "../utils/zod";
import { optional, timestamp } from "./fields";

/** A server time: null in the local copy until the server has set it. */
const serverTime = optional(timestamp);

/** A "training_plans" document: a plan saved from a coach answer. */
export const savedTrainingPlanSchema = z.object({
  userId: z.string(),
  title: z.string(),
  /** The coach's whole answer, Markdown. */
  description: z.string(),
  goal: z.string(),
  duration: z.string(),
  isActive: z.boolean(),
  addedToCalendar: z.boolean(),
  addedToCalendarAt: serverTime,
  createdAt: serverTime,
  updatedAt: serverTime,
});

export type SavedTrainingPlan = z.output<typeof savedTrainingPlanSchema>;

export interface SavedTrainingPlanFields {
  title: string;
  description: string;
  goal: string;
  duration: string;
}

export const SavedTrainingPlan = {
  /** The new document of a saved plan, keys in their stored order; both times are the server's. */
  newDocument: (userId: string, fields: SavedTrainingPlanFields) => ({
    userId,
    title: fields.title,
    description: fields.description,
    goal: fields.goal,
    duration: fields.duration,
    isActive: true,
    addedToCalendar: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  }),
};
