// A plan made by the rule-based generator: stored whole as one "trainingPlans" document and never
// read back by the app. (Plans saved from coach answers are another record: saved-training-plan.ts.)
import { z } from "../utils/zod";
import { flag, list, number, object, optional, text, timestamp, whole, writeDoc } from "./fields";

export const PlanStatus = { active: "active" } as const;
export type PlanStatus = (typeof PlanStatus)[keyof typeof PlanStatus];

export const trainingPhases = ["base", "build", "peak", "taper"] as const;
export type TrainingPhase = (typeof trainingPhases)[number];

export const workoutTypes = ["easy", "tempo", "interval", "longRun", "rest", "recovery"] as const;
export type WorkoutType = (typeof workoutTypes)[number];

// Members are stored by their bare names ("longRun"); keys in their stored order, nulls written out.
const trainingDayDoc = object({
  dayId: text,
  /** The day, at the time of day the plan was made. */
  date: timestamp,
  type: z.enum(workoutTypes),
  /** Miles, unrounded; null on rest days. */
  targetDistance: optional(number),
  targetPace: optional(text),
  description: optional(text),
  completed: flag,
  activityId: optional(text),
});

const trainingWeekDoc = object({
  weekNumber: whole,
  phase: z.enum(trainingPhases),
  /** Miles, unrounded. */
  targetMileage: number,
  days: list(trainingDayDoc).check(z.length(7)),
});

const trainingPlanDoc = object({
  /** Also the document id. */
  planId: text,
  userId: text,
  raceDistance: text,
  /** When the plan was made: the first day of week 1. */
  startDate: timestamp,
  raceDate: timestamp,
  status: z.literal(PlanStatus.active),
  weeks: list(trainingWeekDoc),
  createdAt: timestamp,
  updatedAt: timestamp,
});

export type TrainingDay = z.output<typeof trainingDayDoc>;
export type TrainingWeek = z.output<typeof trainingWeekDoc>;
export type TrainingPlan = z.output<typeof trainingPlanDoc>;

export const TrainingDay = { toJson: (day: TrainingDay) => writeDoc(trainingDayDoc, day) };
export const TrainingWeek = { toJson: (week: TrainingWeek) => writeDoc(trainingWeekDoc, week) };
export const TrainingPlan = { toJson: (plan: TrainingPlan) => writeDoc(trainingPlanDoc, plan) };
