/*
 * Pins the plan rules step by step: weeks to the race, the split into phases, the running weekly
 * target, the seven days of a week, and the stored form. Inputs are fixed dates and counted ids,
 * so no result depends on the clock or on chance. Dates are built from local parts and read back
 * as local weekdays and hours, so the expectations hold in whichever zone the machine uses. The
 * later tests feed calculatePhases into generateWeeks, as the service does.
 */
import { TrainingPlan } from "../../models/training-plan";
import {
  calculatePhases,
  generateWeek,
  generateWeeks,
  getWorkoutTypesForPhase,
  type Runner,
  tempoDescription,
  weeksUntil,
} from "./plan-generation";

/**
 * The counter runs on across tests, so expectations ask for distinct ids or for some string, not
 * for a particular id.
 */
let ids = 0;
const newId = () => `id-${++ids}`;
const everyDay = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const workWeek = everyDay.slice(0, 5);
const runner = (currentWeeklyMileage: number, weeklyAvailability: string[]): Runner => ({
  currentWeeklyMileage,
  weeklyAvailability,
});
// A Wednesday, mid-morning local time.
const wednesday = new Date(2025, 0, 8, 9, 15);

// Three shares are rounded and the taper is what remains. For 12 weeks, 4.8, 4.2 and 1.8 become 5,
// 4 and 2, which leaves 1. For 10 weeks, 3.5 and 1.5 both go up, so 4 + 4 + 2 uses up the whole
// plan and the taper is 0.
test.each([
  [4, [2, 1, 1, 0]],
  [5, [2, 2, 1, 0]],
  [6, [2, 2, 1, 1]],
  [10, [4, 4, 2, 0]],
  [12, [5, 4, 2, 1]],
  [20, [8, 7, 3, 2]],
  [52, [21, 18, 8, 5]],
  // 90 x 0.35 is 31.499999999999996 in double precision
  [90, [36, 31, 14, 9]],
  [104, [42, 36, 16, 10]],
])("%i weeks split into base, build, peak and taper as %j", (weeks, split) => {
  const phases = calculatePhases(weeks);
  expect([phases.base, phases.build, phases.peak, phases.taper]).toEqual(split);
});

// Each rounding can add up to half a week, 1.5 in total, while the taper's own share is a tenth of
// the weeks. Short plans are therefore where the remainder could drop below 0; the loop starts at
// 4, the least the service accepts.
test("no week count from 4 to 104 leaves a negative taper", () => {
  for (let weeks = 4; weeks <= 104; weeks++) expect(calculatePhases(weeks).taper).toBeGreaterThanOrEqual(0);
});

// Part days are dropped before part weeks: 27 days 23 hours counts as 27 days, hence 3 weeks. The
// past case tells truncation from flooring, since -8 / 7 is cut to -1 where a floor would give -2.
test.each([
  ["27 days 23 hours", (27 * 24 + 23) * 3_600_000, 3],
  ["28 days and a minute", 28 * 86_400_000 + 60_000, 4],
  ["90 days less a moment", 90 * 86_400_000 - 1, 12],
  ["already past", -8 * 86_400_000, -1],
])("a race %s away is %i whole weeks", (_name, ms, weeks) => {
  const now = new Date(2025, 0, 1, 12);
  expect(weeksUntil(new Date(now.getTime() + ms), now)).toBe(weeks);
});

test("weekly targets grow through base and build, hold at peak and are cut for the taper", () => {
  const weeks = generateWeeks(calculatePhases(12), wednesday, runner(20, everyDay), newId);
  expect(weeks.map((w) => w.phase)).toEqual([
    ...Array(5).fill("base"),
    ...Array(4).fill("build"),
    "peak",
    "peak",
    "taper",
  ]);
  // Growth is applied after a week is made, so the first build week still carries a base step:
  // 29.28 x 1.1 = 32.21. The 0.6 cut comes before the taper week is made, giving 39.15 x 0.6 =
  // 23.49.
  expect(weeks.map((w) => Number(w.targetMileage.toFixed(2)))).toEqual([
    20, 22, 24.2, 26.62, 29.28, 32.21, 33.82, 35.51, 37.29, 39.15, 39.15, 23.49,
  ]);
  // Unrounded: each factor applies to the running value.
  let running = 20;
  for (const factor of [1.1, 1.1, 1.1, 1.1, 1.1, 1.05, 1.05, 1.05, 1.05, 1, 1, 0.6]) running *= factor;
  // Exact equality works because the loop multiplies in the generator's order; grouping the
  // factors into powers could change the last bits. The taper's 0.85 is missing from the list
  // because it would first show in a second taper week.
  expect(weeks[11]!.targetMileage).toBe(running);
  expect(weeks.map((w) => w.weekNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  expect(weeks[1]!.days[0]!.date).toEqual(new Date(2025, 0, 15, 9, 15));
});

describe("a week", () => {
  // The default start, 6 January 2025, is a Monday, so the expected lists below read Monday to
  // Sunday.
  const types = (phase: Parameters<typeof generateWeek>[0], days: string[], start = new Date(2025, 0, 6, 7, 0)) =>
    generateWeek(phase, start, runner(30, days), 1, 30, newId).days.map((d) => d.type);

  // The cycle advances on training days alone and wraps: base has three entries, so day four
  // starts again at easy. Markers such as "Daily" or "Weekdays" equal no weekday name and so add
  // no training day.
  test.each([
    ["base", everyDay, ["easy", "easy", "longRun", "easy", "easy", "longRun", "easy"]],
    ["build", everyDay, ["easy", "tempo", "interval", "longRun", "easy", "tempo", "interval"]],
    ["peak", workWeek, ["easy", "tempo", "interval", "longRun", "easy", "rest", "rest"]],
    ["taper", workWeek, ["easy", "recovery", "easy", "easy", "recovery", "rest", "rest"]],
    ["base", [], Array(7).fill("rest")],
    ["build", ["Daily"], Array(7).fill("rest")],
    ["peak", ["Weekdays", ...workWeek], ["easy", "tempo", "interval", "longRun", "easy", "rest", "rest"]],
  ] as const)("%s with days %j, from a Monday", (phase, days, expected) => {
    expect(types(phase, [...days])).toEqual(expected);
  });

  test("the worked example: a build week of 32.21 mi made on a Wednesday", () => {
    // The runner's own mileage is 0 here to show that distances come from the target passed in.
    // Wednesday is a rest day, so the cycle starts on Thursday: 32.21 x 0.15 = 4.83. Tuesday, the
    // fifth training day, wraps round to easy.
    const week = generateWeek(
      "build",
      wednesday,
      runner(0, ["Monday", "Tuesday", "Thursday", "Saturday", "Sunday"]),
      6,
      32.21,
      newId,
    );
    const names = week.days.map((d) => d.date.toLocaleDateString("en-US", { weekday: "long" }));
    expect(names).toEqual(["Wednesday", "Thursday", "Friday", "Saturday", "Sunday", "Monday", "Tuesday"]);
    expect(
      week.days.map((d) => [d.type, d.targetDistance === null ? null : Number(d.targetDistance.toFixed(2))]),
    ).toEqual([
      ["rest", null],
      ["easy", 4.83],
      ["rest", null],
      ["tempo", 6.44],
      ["interval", 6.44],
      ["longRun", 11.27],
      ["easy", 4.83],
    ]);
    // The day's unrounded 6.442 miles less 2 leaves 4.442, printed as 4.4.
    expect(week.days[3]!.description).toBe("Tempo run: 10min warmup, 4.4mi at threshold, 10min cooldown");
    expect(week.days[3]!.targetPace).toBe("7:30-8:00/mi");
    expect(week.days[0]).toMatchObject({ targetPace: null, description: null, completed: false, activityId: null });
    expect(week.days.every((d) => d.date.getHours() === 9 && d.date.getMinutes() === 15)).toBe(true);
    expect(new Set(week.days.map((d) => d.dayId)).size).toBe(7);
  });

  test("a starting distance of 0 gives zeros everywhere, and no negative threshold", () => {
    const weeks = generateWeeks(calculatePhases(8), wednesday, runner(0, everyDay), newId);
    const days = weeks.flatMap((w) => w.days);
    // Training on all seven days leaves no rest day, whose null distance would otherwise join the
    // set.
    expect(new Set(days.map((d) => d.targetDistance))).toEqual(new Set([0]));
    const tempo = days.find((d) => d.type === "tempo")!;
    expect(tempo.description).toBe("Tempo run: 10min warmup, 10min cooldown");
  });
});

// Exactly 2 miles is the boundary: the threshold part is 0, which is not above 0, so the clause
// goes.
test.each([
  [6.442, "Tempo run: 10min warmup, 4.4mi at threshold, 10min cooldown"],
  [2.5, "Tempo run: 10min warmup, 0.5mi at threshold, 10min cooldown"],
  [2, "Tempo run: 10min warmup, 10min cooldown"],
  [1.2, "Tempo run: 10min warmup, 10min cooldown"],
])("a tempo day of %d mi reads %j", (miles, text) => {
  expect(tempoDescription(miles)).toBe(text);
});

test("the cycles of the phases", () => {
  expect(getWorkoutTypesForPhase("base")).toEqual(["easy", "easy", "longRun"]);
  expect(getWorkoutTypesForPhase("taper")).toEqual(["easy", "recovery", "easy"]);
});

test("the document keeps every key in order, nulls included, and the full precision", () => {
  // Thursday is the single training day and the plan starts on a Wednesday, so in each week day 0
  // is rest and day 1 is the easy run.
  const weeks = generateWeeks(calculatePhases(4), wednesday, runner(13, ["Thursday"]), newId);
  const json = TrainingPlan.toJson({
    planId: "p1",
    userId: "u1",
    raceDistance: "Half Marathon",
    startDate: wednesday,
    raceDate: new Date(2025, 1, 20),
    status: "active",
    weeks,
    createdAt: wednesday,
    updatedAt: wednesday,
  });
  expect(Object.keys(json)).toEqual([
    "planId",
    "userId",
    "raceDistance",
    "startDate",
    "raceDate",
    "status",
    "weeks",
    "createdAt",
    "updatedAt",
  ]);
  const storedWeeks = json.weeks as { days: Record<string, unknown>[]; targetMileage: number; phase: string }[];
  expect(storedWeeks).toHaveLength(4);
  expect(storedWeeks[1]!.targetMileage).toBe(13 * 1.1);
  expect(storedWeeks.every((w) => w.days.length === 7)).toBe(true);
  expect(storedWeeks.map((w) => w.phase)).toEqual(["base", "base", "build", "peak"]);
  // An expected null does not match an absent key, so a serializer that dropped nulls would fail
  // here.
  expect(storedWeeks[0]!.days[0]).toEqual({
    dayId: expect.any(String),
    date: expect.objectContaining({ seconds: expect.any(Number) }),
    type: "rest",
    targetDistance: null,
    targetPace: null,
    description: null,
    completed: false,
    activityId: null,
  });
  expect(storedWeeks[0]!.days[1]).toMatchObject({ type: "easy", targetDistance: 13 * 0.15 });
});
