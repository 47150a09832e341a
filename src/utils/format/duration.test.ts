/*
 * Runs the four duration formatters on the same seconds, so each row shows where their rules
 * differ.
 */
import { clockText, paddedClockText, shortUnitsText, unitsText } from "./duration";

// The two unit styles part only below one minute (0 and 45). Rounding 3599.9 would give 1:00:00 on
// the clock.
test.each([
  // seconds, clock, padded clock, units, short units
  [0, "0:00", "00:00", "0m 0s", "0s"],
  [45, "0:45", "00:45", "0m 45s", "45s"],
  [65, "1:05", "01:05", "1m 5s", "1m 5s"],
  [2527, "42:07", "42:07", "42m 7s", "42m 7s"],
  [3599.9, "59:59", "59:59", "59m 59s", "59m 59s"], // a fraction is cut, never rounded up
  [3600, "1:00:00", "01:00:00", "1h 0m 0s", "1h 0m 0s"],
  [3725, "1:02:05", "01:02:05", "1h 2m 5s", "1h 2m 5s"],
  [36_000, "10:00:00", "10:00:00", "10h 0m 0s", "10h 0m 0s"],
])("%d s", (seconds, clock, padded, units, short) => {
  expect([clockText(seconds), paddedClockText(seconds), unitsText(seconds), shortUnitsText(seconds)]).toEqual([
    clock,
    padded,
    units,
    short,
  ]);
});
