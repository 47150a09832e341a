import { addDays } from "date-fns";
import type { ParsedWorkout } from "../../models/scheduled-workout";

/**
 * Turns the text of a saved coach plan into dated workouts. The text is the coach's answer, so
 * nothing here trusts it: the number of workouts is capped and week numbers that would give no
 * real date are refused before anything is written.
 */

export type { ParsedWorkout };

const dayNames = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"] as const;
const shortNames = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
// LLM answers wrap the day name in Markdown emphasis ("**Tuesday**:", "*Tue*:", "__Tuesday__ -").
const emphasis = "[*_]{1,3}";
const dayPatterns = dayNames.map(
  (full, i) => new RegExp(`(^|[\\s\\-*•_])(${emphasis})?(${full}|${shortNames[i]})(${emphasis})?(?=[\\s:\\-]|$)`, "i"),
);
const weekHeader = /(^|\s|#|\*)(week)\s*(\d+)/i;
const weekNumber = /week\s*(\d+)/i;
const distancePatterns = [/(\d+\.?\d*)\s*miles?/i, /(\d+\.?\d*)\s*km/i, /(\d+\.?\d*)\s*mi\b/i, /(\d+\.?\d*)\s*k\b/i];

/** A plan's workouts are written in one batch with the plan's mark, which the store caps at 500 writes. */
export const maxWorkoutsPerPlan = 400;

/** Monday 0 to Sunday 6. */
const weekdayIndex = (date: Date) => (date.getDay() + 6) % 7;

/**
 * The plan's workouts from `start`. Week n is the 7 days from start + (n − 1) × 7 days, and a day
 * line lands on the date in it that has the weekday it names, at start's clock time. Days are
 * calendar days, so a daylight-saving change moves neither the weekday nor the clock time.
 */
export function parseTrainingPlan(text: string, start: Date): ParsedWorkout[] {
  const workouts: ParsedWorkout[] = [];
  const startWeekday = weekdayIndex(start);
  let currentWeek = 0;
  let weekOffset = 0;
  for (const raw of text.split("\n")) {
    const trimmed = raw.trim();
    if (trimmed === "") continue;
    const test = trimmed.toLowerCase();
    if (weekHeader.test(test)) {
      const n = Number.parseInt(weekNumber.exec(test)![1]!, 10);
      currentWeek = n;
      weekOffset = (n - 1) * 7;
      // A date no clock can hold fails the whole plan before anything is written.
      if (!Number.isSafeInteger(n) || Number.isNaN(addDays(start, weekOffset + 6).getTime())) {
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
    const date = addDays(start, weekOffset + ((day - startWeekday + 7) % 7));
    workouts.push(parseWorkoutLine(raw, date, currentWeek, dayNames[day]!));
  }
  return workouts;
}

/**
 * The line with the emphasis around its day name taken out, and the text that follows the name.
 * An emphasis opened before the name may close after its colon ("**Tuesday:** Tempo").
 */
function readDayName(raw: string, dayOfWeek: string): { line: string; after: string } {
  const pattern = dayPatterns[dayNames.indexOf(dayOfWeek as (typeof dayNames)[number])];
  const match = pattern?.exec(raw);
  if (!match) return { line: raw, after: raw };
  const [whole, lead, opening = "", name, closing = ""] = match;
  const before = raw.slice(0, match.index + lead!.length);
  let rest = raw.slice(match.index + whole.length);
  if (opening !== "" && closing === "") rest = rest.replace(/^(\s*[:-])[*_]{1,3}/, "$1");
  return { line: before + name + rest, after: rest };
}

const dayNameOrJoin = new RegExp(
  `^(?:[^\\p{L}\\p{N}]+|(?:${[...dayNames, ...shortNames, "or", "and"].join("|")})\\b)`,
  "iu",
);
const restStart = /^(?:rest|off|recovery day)\b/;
const onlyRestWords = /^(?:(?:rest|off|recovery|day)\b[^\p{L}\p{N}]*)+$/u;

/**
 * A day of rest is one whose text, after its day name (and any other days named with it,
 * "Monday & Friday: Rest"), begins with "rest", "off" or "recovery day", or is only such words.
 * "90s rest" inside an interval session does not make it one.
 */
function isRestDay(after: string): boolean {
  let text = after.toLowerCase();
  for (let skipped = dayNameOrJoin.exec(text); skipped; skipped = dayNameOrJoin.exec(text)) {
    text = text.slice(skipped[0].length);
  }
  return restStart.test(text) || onlyRestWords.test(text);
}

/** One day line: its title, description, type and distance. */
export function parseWorkoutLine(raw: string, date: Date, week: number, dayOfWeek: string): ParsedWorkout {
  const { line, after } = readDayName(raw, dayOfWeek);
  const lower = line.toLowerCase();
  const clean = line
    .replace(/^[\s\-*•#]+/, "")
    .replace(/^\*\*|\*\*$/g, "")
    .trim();
  const base = { date, week, dayOfWeek };
  if (isRestDay(after)) {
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
