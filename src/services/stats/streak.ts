import { isSameDay, startOfDay, subDays } from "date-fns";

/**
 * Consecutive calendar days with a workout, counted back from the newest day that has one; 0 when
 * that day is before yesterday. Days are local calendar days, so a daylight-saving change between
 * two of them does not break the run.
 */
export function calculateStreak(dates: readonly Date[], now: Date): number {
  if (dates.length === 0) return 0;
  const days = [...new Set(dates.map((d) => startOfDay(d).getTime()))].sort((a, b) => b - a).map((t) => new Date(t));
  const yesterday = subDays(startOfDay(now), 1);
  if (days[0]!.getTime() < yesterday.getTime()) return 0;
  let streak = 1;
  for (let i = 1; i < days.length; i++) {
    if (!isSameDay(days[i]!, subDays(days[i - 1]!, 1))) break;
    streak += 1;
  }
  return streak;
}

/** The streak card's line under its title. */
export function streakLine(streak: number): string {
  return streak >= 3 ? `${streak} day streak! Keep it up!` : `${3 - streak} more runs to light the fire!`;
}
