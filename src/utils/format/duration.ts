/**
 * Duration texts. The app shows durations by several rules; each has its own name here, so a
 * view picks the rule it means and two views that mean the same rule share it.
 * Every function takes whole seconds (a fraction is cut).
 */

const two = (n: number) => String(n).padStart(2, "0");

function parts(seconds: number): { h: number; m: number; s: number } {
  const whole = Math.trunc(seconds);
  return { h: Math.trunc(whole / 3600), m: Math.trunc((whole % 3600) / 60), s: whole % 60 };
}

/** A clock without a leading zero: "42:07", "1:02:05". */
export function clockText(seconds: number): string {
  const { h, m, s } = parts(seconds);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A clock of two-digit fields: "01:05", "01:02:05". */
export function paddedClockText(seconds: number): string {
  const { h, m, s } = parts(seconds);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Units, minutes always shown: "0m 59s", "12m 34s", "1h 2m 5s". */
export function unitsText(seconds: number): string {
  const { h, m, s } = parts(seconds);
  return h > 0 ? `${h}h ${m}m ${s}s` : `${m}m ${s}s`;
}

/** Units from the first that is not zero: "45s", "4m 5s", "1h 0m 3s". */
export function shortUnitsText(seconds: number): string {
  const { h, m, s } = parts(seconds);
  if (h === 0 && m === 0) return `${s}s`;
  if (h === 0) return `${m}m ${s}s`;
  return `${h}h ${m}m ${s}s`;
}
