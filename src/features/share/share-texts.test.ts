/*
 * Pins the texts and figures printed on the share card, including the zero cases.
 */
import { describe, expect, test } from "vitest";
import { calculateCardPace, cardDateText, formatCardDuration, workoutAttributionUrl } from "./share-texts";

describe("the card's figures", () => {
  test.each([
    [3725, "1h 2m"],
    [3600, "1h 0m"],
    [605, "10m 5s"],
    [60, "1m 0s"],
    [59, "59s"],
    [0, "0s"],
  ])("%d s read %s", (seconds, text) => {
    expect(formatCardDuration(seconds)).toBe(text);
  });

  // Zero distance or zero time yields 0, not a division result.
  test.each([
    [{ distance: 0, duration: 1800 }, "kilometers", 0],
    [{ distance: 5000, duration: 0 }, "miles", 0],
    [{ distance: 5000, duration: 1500 }, "kilometers", 5],
  ] as const)("pace of %o in %s is %d", (workout, unit, pace) => {
    expect(calculateCardPace(workout, unit)).toBeCloseTo(pace, 9);
  });

  // 1500 s is 25 minutes and 5000 m is about 3.107 miles, so 25 / 3.107 gives 8.047, or 8 minutes
  // and 2.8 seconds.
  test("a 5 km run of 25 minutes is about 8:03 per mile", () => {
    expect(calculateCardPace({ distance: 5000, duration: 1500 }, "miles")).toBeCloseTo(8.0467, 3);
  });

  test("the attribution link carries the id, encoded", () => {
    expect(workoutAttributionUrl("abc123")).toBe("myapp://workout/abc123");
    expect(workoutAttributionUrl("a/b?c")).toBe("myapp://workout/a%2Fb%3Fc");
  });

  test("the date reads in US English", () => {
    // Months count from zero, so 2 is March.
    expect(cardDateText(new Date(2025, 2, 5, 23, 30))).toBe("March 5, 2025");
  });
});
