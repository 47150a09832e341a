/*
 * Turns a plan's optional fields into display text, so the card and the details sheet share the
 * same fallbacks.
 */
import { format } from "date-fns";
import type { SavedTrainingPlan } from "../../models/saved-training-plan";

/**
 * Only null or undefined gets the fallback; an empty title stays empty.
 */
export const planTitle = (plan: SavedTrainingPlan) => plan.title ?? "Training Plan";
export const planGoal = (plan: SavedTrainingPlan) => plan.goal ?? "Custom";
export const planDuration = (plan: SavedTrainingPlan) => plan.duration ?? "4 weeks";
export const planDescription = (plan: SavedTrainingPlan) => plan.description ?? "";

/** "Created Mar 5, 2025"; none while the server has not yet set the time. */
export function planCreatedText(plan: SavedTrainingPlan): string | null {
  // Uses the device's local time zone.
  return plan.createdAt ? `Created ${format(plan.createdAt, "MMM d, yyyy")}` : null;
}
