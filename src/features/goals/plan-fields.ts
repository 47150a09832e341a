/*
 * Reads display values out of loosely typed plan records, so that the card and the details sheet
 * share the same fallbacks.
 */
import { format } from "date-fns";
import type { ListedPlan } from "../../services/plans/training-plan-service";

/**
 * Only non-strings get the fallback; an empty string is text and stays empty.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

export const planTitle = (plan: ListedPlan) => textOr(plan.title, "Training Plan");
export const planGoal = (plan: ListedPlan) => textOr(plan.goal, "Custom");
export const planDuration = (plan: ListedPlan) => textOr(plan.duration, "4 weeks");
export const planDescription = (plan: ListedPlan) => textOr(plan.description, "");
/**
 * The strict comparison counts a missing field, 1 or "true" as not active.
 */
export const planIsActive = (plan: ListedPlan) => plan.isActive === true;
export const planIsOnCalendar = (plan: ListedPlan) => plan.addedToCalendar === true;

/** "Created Mar 5, 2025"; none while the server has not yet set the time. */
export function planCreatedText(plan: ListedPlan): string | null {
  const created = plan.createdAt as { toDate?: () => Date } | null | undefined;
  // Checking for the method also turns away plain strings and numbers, on which the call below
  // would throw.
  if (!created || typeof created.toDate !== "function") return null;
  return `Created ${format(created.toDate(), "MMM d, yyyy")}`;
}
