import { tryParseInt } from "./parse-number";

// Personal records are typed as whole seconds and stored as minutes.

/** Stored minutes as the seconds text a record field shows: 25.5 → "1530". */
export function formatTimeAsSeconds(minutes: number): string {
  return String(Math.round(minutes * 60));
}

/** A record field's text as minutes; blank, zero, negative or not whole gives null. */
export function parseSecondsToMinutes(text: string): number | null {
  const seconds = tryParseInt(text);
  return seconds !== null && seconds > 0 ? seconds / 60 : null;
}

/** Whole seconds as "1h 45m 30s", "25m 30s" or "45s". */
export function secondsAsDuration(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours}h ${minutes}m ${rest}s`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}
