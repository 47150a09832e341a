/*
 * Checks the rounding of pace texts first on its own, then through the distance and pace
 * formatters that convert units. Expected texts are written out by hand, except in the half-second
 * sweep, which computes them.
 */
import { DistanceUtils, paceText } from "./distance-utils";

describe("pace rule", () => {
  // 5.99 is 5 min 59.4 s and stays at 5:59, while 5.995 is 59.7 s, which rounds to 60 and must
  // carry.
  it.each([
    [0, "0:00"],
    [5.99, "5:59"],
    [5.995, "6:00"], // 59.7 s is carried, never 5:60
    [6.0, "6:00"],
    [6.05, "6:03"],
    [5 + 59.5 / 60, "6:00"], // an exact half second rounds up and carries
    [3 + 0.5 / 60, "3:01"],
    [7 + 29.5 / 60, "7:30"],
    [12.25, "12:15"],
  ])("%d min → %s", (pace, text) => {
    expect(paceText(pace)).toBe(text);
  });

  // Walks from 0 to 3600 s in half-second steps. Mismatches are gathered in a list, so one failure
  // shows every wrong value.
  it("rounds every half second up, whatever the binary fraction", () => {
    const wrong: string[] = [];
    for (let halfSeconds = 0; halfSeconds <= 2 * 3600; halfSeconds++) {
      // Halves are exact in binary, so the expected value is free of the error that dividing by 60
      // brings into the pace below.
      const whole = Math.round(halfSeconds / 2 + 1e-9); // halves away from zero
      const expected = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
      const text = paceText(halfSeconds / 2 / 60);
      if (text !== expected) wrong.push(`${halfSeconds / 2}s → ${text}`);
    }
    expect(wrong).toEqual([]);
  });

  it("gives --:-- for a pace that is not finite", () => {
    expect(paceText(Number.POSITIVE_INFINITY)).toBe("--:--");
    expect(DistanceUtils.formatPaceMinutes("miles", Number.NaN)).toBe("--:--");
  });
});

describe("DistanceUtils", () => {
  it.each([
    ["kilometers", 3.10686, "5.0 km"],
    ["miles", 3.10686, "3.1 mi"],
    ["kilometers", 0, "0.0 km"],
    ["miles", 0, "0.0 mi"],
    ["kilometers", 26.2, "42.2 km"],
  ] as const)("formatDistance(%s, %d mi) → %s", (unit, miles, text) => {
    expect(DistanceUtils.formatDistance(unit, miles)).toBe(text);
  });

  it.each([
    ["kilometers", 5000, "5.00 km"],
    ["miles", 5000, "3.11 mi"],
    ["kilometers", 0, "0.00 km"],
    ["miles", 0, "0.00 mi"],
    ["miles", 42195, "26.22 mi"],
  ] as const)("formatDistanceFromMeters(%s, %d m) → %s", (unit, metres, text) => {
    expect(DistanceUtils.formatDistanceFromMeters(unit, metres)).toBe(text);
  });

  // Input is always minutes per mile. 9.656 becomes about 5.99996 min/km, so the carry to 6:00 has
  // to happen after the conversion.
  it.each([
    ["kilometers", 8.0, "4:58 min/km"],
    ["miles", 7.5, "7:30 min/mi"],
    ["miles", 5.995, "6:00 min/mi"],
    ["kilometers", 9.656, "6:00 min/km"],
  ] as const)("formatPace(%s, %d min/mi) → %s", (unit, pace, text) => {
    expect(DistanceUtils.formatPace(unit, pace)).toBe(text);
  });

  it("formatPaceMinutes converts nothing; only the label follows the unit", () => {
    expect(DistanceUtils.formatPaceMinutes("kilometers", 6.05)).toBe("6:03 min/km");
    expect(DistanceUtils.formatPaceMinutes("miles", 6.05)).toBe("6:03 min/mi");
  });

  // A zero time or distance gives pace 0, shown as 0:00 and not --:--. 1800 s over 5000 m is 30
  // min / 3.106855 mi, about 9.656.
  it.each([
    [1800, "kilometers", 5000, 6.0, "6:00 min/km"],
    [1800, "miles", 5000, 9.656, "9:39 min/mi"],
    [0, "kilometers", 5000, 0, "0:00 min/km"],
    [1800, "miles", 0, 0, "0:00 min/mi"],
    [0, "miles", 0, 0, "0:00 min/mi"],
  ] as const)("%d s, %s, %d m → pace %d, %s", (seconds, unit, metres, pace, text) => {
    expect(DistanceUtils.calculatePaceInUnit(seconds, unit, metres)).toBeCloseTo(pace, 3);
    expect(DistanceUtils.formatCalculatedPace(seconds, unit, metres)).toBe(text);
  });
});
