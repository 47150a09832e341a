/**
 * Turns the text of a saved coach plan into dated workouts. The text is the coach's answer, so
 * nothing here trusts it: the number of workouts is capped and week numbers that would give no
 * real date are refused before anything is written.
 */

export interface ParsedWorkout {
  title: string;
  description: string;
  date: Date;
  week: number;
  dayOfWeek: string;
  type: string;
  distance: number;
}

const dayNames = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"] as const;
const shortNames = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
const dayPatterns = dayNames.map(
  (full, i) => new RegExp(`(^|\\s|-|\\*|•)(${full}|${shortNames[i]})(\\s*:|\\s*-|\\s+|$)`, "i"),
);
const weekHeader = /(^|\s|#|\*)(week)\s*(\d+)/i;
const weekNumber = /week\s*(\d+)/i;
const distancePatterns = [/(\d+\.?\d*)\s*miles?/i, /(\d+\.?\d*)\s*km/i, /(\d+\.?\d*)\s*mi\b/i, /(\d+\.?\d*)\s*k\b/i];

const dayMs = 24 * 60 * 60 * 1000;
/** A plan's workouts are written in one batch with the plan's mark, which the store caps at 500 writes. */
export const maxWorkoutsPerPlan = 400;

/** The plan's workouts from `start`; week n begins exactly (n − 1) × 7 × 24 hours after it. */
export function parseTrainingPlan(text: string, start: Date): ParsedWorkout[] {
  const workouts: ParsedWorkout[] = [];
  let currentWeek = 0;
  let weekStart = start.getTime();
  for (const raw of text.split("\n")) {
    const trimmed = raw.trim();
    if (trimmed === "") continue;
    const test = trimmed.toLowerCase();
    if (weekHeader.test(test)) {
      const n = Number.parseInt(weekNumber.exec(test)![1]!, 10);
      currentWeek = n;
      weekStart = start.getTime() + (n - 1) * 7 * dayMs;
      // A date no clock can hold fails the whole plan before anything is written.
      if (!Number.isSafeInteger(n) || Number.isNaN(new Date(weekStart + 6 * dayMs).getTime())) {
        throw new RangeError(`Week ${trimmed} is out of range`);
      }
      continue;
    }
    if (currentWeek === 0) continue;
    const day = dayPatterns.findIndex((pattern) => pattern.test(test));
    if (day < 0) continue;
    if (workouts.length >= maxWorkoutsPerPlan) {
      throw new RangeError(`A plan can hold at most ${maxWorkoutsPerPlan} workouts`);
    }
    workouts.push(parseWorkoutLine(raw, new Date(weekStart + day * dayMs), currentWeek, dayNames[day]!));
  }
  return workouts;
}

/** One day line: its title, description, type and distance. */
export function parseWorkoutLine(raw: string, date: Date, week: number, dayOfWeek: string): ParsedWorkout {
  const lower = raw.toLowerCase();
  const clean = raw
    .replace(/^[\s\-*•#]+/, "")
    .replace(/^\*\*|\*\*$/g, "")
    .trim();
  const base = { date, week, dayOfWeek };
  if (lower.includes("rest") || lower.includes("off day") || lower.includes("recovery day")) {
    const lastColon = clean.lastIndexOf(":");
    const description = lastColon < 0 ? clean : clean.slice(lastColon + 1).trim();
    return { ...base, title: "Rest Day", description, type: "rest", distance: 0 };
  }
  let distance = 0;
  for (const pattern of distancePatterns) {
    const match = pattern.exec(clean);
    if (match) {
      distance = Number.parseFloat(match[1]!);
      break;
    }
  }
  return {
    ...base,
    title: lineTitle(clean, dayOfWeek),
    description: lineDescription(clean),
    type: lineType(lower),
    distance,
  };
}

function lineType(lower: string): string {
  if (lower.includes("tempo")) return "tempo";
  if (["interval", "speed", "track", "repeats"].some((word) => lower.includes(word))) return "intervals";
  if (lower.includes("long run") || lower.includes("long-run")) return "long";
  return "easy";
}

function lineTitle(clean: string, dayOfWeek: string): string {
  const pieces = clean.split(":");
  const head = pieces[0]!.trim();
  let title = head;
  if (head.toLowerCase().replace(/[^a-z]/g, "") === dayOfWeek && pieces.length > 1) {
    const tail = pieces[1]!.trim();
    if (tail.length > 3) {
      title = tail.split(" ").slice(0, 3).join(" ");
      if (title.length > 30) title = title.slice(0, 30);
    }
  }
  return title === "" ? "Workout" : title;
}

function lineDescription(clean: string): string {
  const colon = clean.indexOf(":");
  if (colon < 0) return clean;
  const rest = clean.slice(colon + 1).trim();
  return rest === "" ? clean : rest;
}
