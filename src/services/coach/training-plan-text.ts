/** Whether a coach answer is a training plan, and its headline data. */

export interface PlanHeadline {
  title: string;
  duration: string;
  goal: string;
  description: string;
  createdAt: string;
}

const workoutWords = ["miles", "km", "easy run", "tempo", "intervals", "long run"];
// A plan fitted to the runner's own days need not name Monday.
const dayMarkers = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday", "day 1"];

/** Plain substring tests on the lower-cased text: two week markers, a day marker, a workout word. */
export function isTrainingPlan(text: string): boolean {
  const lower = text.toLowerCase();
  return (
    lower.includes("week 1") &&
    lower.includes("week 2") &&
    dayMarkers.some((marker) => lower.includes(marker)) &&
    workoutWords.some((word) => lower.includes(word))
  );
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time as ISO-8601 text without a zone, to the millisecond. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function parseTrainingPlan(text: string, now: Date = new Date()): PlanHeadline | null {
  if (!isTrainingPlan(text)) return null;
  // The number-k pattern wins wherever it stands; only without it do the marathon words count.
  const goalMatch = /(\d+k)/i.exec(text) ?? /(marathon|half marathon)/i.exec(text);
  const goal = goalMatch ? goalMatch[1]!.toUpperCase() : "5K";
  // "4-Week", "4 week", "4 weeks" and "4-weeks" all count the plan's weeks.
  const weeksMatch = /(\d+)(?:-|\s*)week/i.exec(text);
  const duration = weeksMatch ? `${weeksMatch[1]} weeks` : "12 weeks";
  return {
    title: `${goal} Training Plan - ${duration}`,
    duration,
    goal,
    description: text,
    createdAt: localIsoText(now),
  };
}
