import { serverTimestamp } from "../backend/store";
import type { z } from "../utils/zod";
import { type DataMap, exactlyTrue, object, optional, readDoc, text, timestamp } from "./fields";

/** A server time: null in the local copy until the server has set it. */
const serverTime = optional(timestamp);

/**
 * A "training_plans" document: a plan saved from a coach answer. The texts may be missing (the
 * views show their own fallbacks); a flag is set only when it holds exactly true.
 */
const savedTrainingPlanDoc = object({
  userId: text,
  title: optional(text),
  /** The coach's whole answer, Markdown. */
  description: optional(text),
  goal: optional(text),
  duration: optional(text),
  isActive: exactlyTrue,
  addedToCalendar: exactlyTrue,
  addedToCalendarAt: serverTime,
  createdAt: serverTime,
  updatedAt: serverTime,
});

/** A saved plan as the goals screen lists it; its id names the document and is not part of it. */
export type SavedTrainingPlan = Readonly<z.output<typeof savedTrainingPlanDoc>> & { readonly id: string };

export interface SavedTrainingPlanFields {
  title: string;
  description: string;
  goal: string;
  duration: string;
}

export const SavedTrainingPlan = {
  /** Reads a document; a value of the wrong type throws a TypeError naming its key. */
  fromMap: (data: DataMap, id: string): SavedTrainingPlan => ({ ...readDoc(savedTrainingPlanDoc, data), id }),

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
