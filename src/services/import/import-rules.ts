/** Rules both importers share. */
import { metresPerMile } from "../../utils/units";

export type Log = (line: string) => void;

/** The longest title and description taken from a file: a file's name or notes can run to megabytes. */
export const MAX_FILE_TITLE_LENGTH = 200;
export const MAX_FILE_DESCRIPTION_LENGTH = 2000;

/** At most `max` UTF-16 units of the text, never half a surrogate pair; none stays none. */
export function cutText(text: string | null, max: number): string | null {
  if (text === null || text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Minutes per mile, or null without a distance. */
export function paceOf(durationSeconds: number, distanceMetres: number): number | null {
  return distanceMetres > 0 ? durationSeconds / 60 / (distanceMetres / metresPerMile) : null;
}

/** Whole seconds from start to end, the fraction dropped. */
export function secondsBetween(start: Date, end: Date): number {
  return Math.trunc((end.getTime() - start.getTime()) / 1000);
}

export const miles = (metres: number) => (metres / metresPerMile).toFixed(2);
export const kilometres = (metres: number) => (metres / 1000).toFixed(2);

/** A console number: whole for heart rates and durations, "none" when absent. */
export const wholeOrNone = (value: number | null) => (value === null ? "none" : String(Math.trunc(value)));

export function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

export function largest(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let max = values[0]!;
  for (const v of values) if (v > max) max = v;
  return max;
}

/** A group of digits and dots as a number; "1.2.3" is no number. */
export function decimalOf(text: string | undefined): number | null {
  if (text === undefined || !/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/** The first group of the pattern's first match, or undefined. */
export function firstGroup(pattern: RegExp, text: string): string | undefined {
  return pattern.exec(text)?.[1];
}
