/*
 * Pins the dashboard cards' pure rules with plain numbers, without rendering anything: animation
 * progress and count-up texts, chart points, pager dots, pace parsing and row dates. The cases
 * gather at the edges, such as interval ends, empty lists and text that is not a number.
 */
import { Activity } from "../../models/activity";
import {
  chartPoints,
  clampPage,
  countUpText,
  distanceTarget,
  dotIsActive,
  hasDistanceData,
  intervalProgress,
  paceOf,
  rowDate,
} from "./card-rules";

/**
 * Only distance and pace text vary between tests. Months count from 0, so 2 is March.
 */
const activity = (miles: number, avgPace = "8.00") =>
  new Activity({
    activityId: "a",
    userId: "u",
    date: new Date(2026, 2, 7, 7),
    distance: miles,
    duration: 1800,
    avgPace,
    createdAt: new Date(2026, 2, 7, 8),
  });

describe("count-up", () => {
  // Total Runs enters over 300 to 1200 ms of the card's 1500.
  test.each([
    [0, "0"],
    [300, "0"],
    [500, "1"],
    [800, "2"],
    [1199, "2"],
    [1200, "3"],
    [1500, "3"],
  ])("3 runs at %d ms shows %s", (ms, text) => {
    // At 500 ms the interval is 0.222 through, eased to about 0.53; 3 × 0.53 is 1.59, cut to "1".
    // Cutting rather than rounding keeps "3" back until the interval ends.
    expect(countUpText(3, intervalProgress(ms / 1500, 0.2, 0.8))).toBe(text);
  });

  test.each([
    [12.345, "kilometers", "19.9 km"],
    [12.345, "miles", "12.3 mi"],
    [0, "miles", "0.0 mi"],
    [0, "kilometers", "0.0 km"],
  ] as const)("%d miles in %s ends at %s", (miles, unit, text) => {
    const { target, label } = distanceTarget(miles, unit);
    expect(countUpText(target, intervalProgress(1, 0, 0.6), label)).toBe(text);
  });

  test("the interval's curve is ease-out cubic", () => {
    // 0.3 is halfway through 0 to 0.6, so the result is 0.875.
    expect(intervalProgress(0.3, 0, 0.6)).toBeCloseTo(1 - 0.5 ** 3);
  });
});

describe("the chart", () => {
  test("points newest first, in kilometres or miles", () => {
    const list = [3.1, 5.0, 0, 6.2, 10].map((m) => activity(m));
    expect(chartPoints(list, "kilometers").map((p) => [p.x, Number(p.y.toFixed(2))])).toEqual([
      [0, 4.99],
      [1, 8.05],
      [2, 0],
      [3, 9.98],
      [4, 16.09],
    ]);
    expect(chartPoints(list, "miles").map((p) => p.y)).toEqual([3.1, 5.0, 0, 6.2, 10]);
  });

  test("all zero, or nothing, is no data", () => {
    expect(hasDistanceData(chartPoints([activity(0), activity(0)], "miles"))).toBe(false);
    expect(hasDistanceData([])).toBe(false);
    expect(hasDistanceData(chartPoints([activity(0), activity(0.1)], "miles"))).toBe(true);
    expect(chartPoints([activity(Number.NaN)], "miles")[0]!.y).toBe(0);
  });
});

describe("pager", () => {
  test("of twelve pages the tenth dot stands for pages 9 to 11", () => {
    // Collects every lit dot, so a second one lit by mistake would fail too.
    const active = (page: number) => Array.from({ length: 10 }, (_, dot) => dot).filter((d) => dotIsActive(d, page));
    expect(active(0)).toEqual([0]);
    expect(active(8)).toEqual([8]);
    expect(active(9)).toEqual([9]);
    expect(active(11)).toEqual([9]);
  });

  test.each([
    [4, 5, 4],
    [4, 2, 1],
    [3, 1, 0],
    [2, 0, 0],
  ])("page %d of a list shrunk to %d is %d", (page, count, kept) => {
    // With no pages left, `count - 1` is -1, and the lower bound lifts it to 0.
    expect(clampPage(page, count)).toBe(kept);
  });

  test.each([
    ["7.53", 7.53],
    ["0", 0],
    ["", 0],
    ["abc", 0],
    ["7.5x", 0],
    ["0x1A", 0],
  ])("pace text %s reads %d", (text, pace) => {
    // The whole text must be a decimal number: `parseFloat` would take 7.5 from "7.5x", and
    // `Number` would read "0x1A" as 26.
    expect(paceOf(activity(1, text))).toBe(pace);
  });

  test("the row's date is month/day without zeros", () => {
    expect(rowDate(new Date(2026, 2, 7, 23, 30))).toBe("3/7");
    expect(rowDate(new Date(2026, 11, 25))).toBe("12/25");
  });
});
