/*
 * Covers the pure calculations behind the dashboard: the bounds of a week, turning a workout into
 * an activity, and merging the two sources into totals and a recent list. No store or clock is
 * involved, since dates are passed in as arguments. The workout and entry builders supply complete
 * defaults, so each case names just the fields it is about.
 */
import { Activity } from "../../models/activity";
import { WeeklyStats } from "../../models/weekly-stats";
import { Workout, type WorkoutInit } from "../../models/workout";
import { combineRecent, combineWeekly, nextWeekStart, weekStart, workoutToActivity } from "./dashboard-stats";

/**
 * Local Date methods follow process.env.TZ as it stands when they are called. The callback must
 * therefore do its date work before it returns; anything asynchronous would continue after the
 * zone had changed.
 */
function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

describe("weekStart", () => {
  // 21 December 2026 is a Monday. The first two rows are the week's edges: Sunday's last minute
  // still belongs to the week begun six days earlier, and Monday 00:00 already belongs to its own.
  test.each([
    ["Sunday 23:59", new Date(2026, 11, 27, 23, 59), new Date(2026, 11, 21)],
    ["Monday 00:00", new Date(2026, 11, 21, 0, 0), new Date(2026, 11, 21)],
    ["Wednesday noon", new Date(2026, 11, 23, 12, 0), new Date(2026, 11, 21)],
  ])("%s", (_name, now, start) => {
    expect(weekStart(now)).toEqual(start);
    expect(nextWeekStart(now)).toEqual(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7));
  });

  // Counting back 24-hour steps would land on the Sunday before where the clock jumps at midnight.
  test.each([
    ["Europe/Berlin", [2026, 2, 29, 23, 59], [2026, 2, 23]], // summer time begins that Sunday
    ["Europe/Berlin", [2026, 9, 26, 0, 30], [2026, 9, 26]], // the Monday after winter time begins
    ["Africa/Cairo", [2026, 3, 25, 0, 30], [2026, 3, 20]], // clocks jump at Friday 00:00
    ["America/Santiago", [2026, 8, 9, 0, 30], [2026, 8, 7]],
  ])("in %s a week across a clock change starts on its Monday", (zone, now, start) => {
    // The table holds plain numbers, with months counted from 0, because a Date built there would
    // be fixed in the zone of the test run rather than the one under test.
    inZone(zone, () => {
      const [y, m, d, h, min] = now as [number, number, number, number, number];
      const [sy, sm, sd] = start as [number, number, number];
      const result = weekStart(new Date(y, m, d, h, min));
      // Local fields are compared, hour included, so a start that slipped to 23:00 or 01:00 would
      // fail.
      expect([result.getFullYear(), result.getMonth(), result.getDate(), result.getHours()]).toEqual([sy, sm, sd, 0]);
    });
  });
});

/**
 * The date and createdAt differ by an hour, so that mixing them up would show.
 */
const workout = (over: Partial<WorkoutInit> = {}) =>
  new Workout({
    id: "w1",
    userId: "u1",
    date: new Date(2026, 11, 21, 7),
    type: "run",
    distance: 5000,
    duration: 1500,
    source: "manual",
    title: null,
    createdAt: new Date(2026, 11, 21, 8),
    ...over,
  });

describe("workoutToActivity", () => {
  test("distance in miles, the stored pace with two decimals, the title as name", () => {
    const activity = workoutToActivity(workout({ averagePace: 8.05, title: "Morning", elevationGain: 12 }));
    // The conversion passes on no stravaId, plan day, steps or route; the nulls are Activity's own
    // defaults.
    expect(activity).toMatchObject({
      activityId: "w1",
      userId: "u1",
      distance: 5000 / 1609.34,
      duration: 1500,
      avgPace: "8.05",
      elevationGain: 12,
      name: "Morning",
      stravaId: null,
      matchedPlanDay: null,
      totalSteps: null,
      routeCoordinates: null,
    });
    expect(activity.date).toEqual(new Date(2026, 11, 21, 7));
  });

  // One mile in 600 s is 600 / 60 / 1 = 10.00. A zero distance or duration gives "0" without
  // dividing. The default workout would work out at 8.05, so 7.53 can only come from the stored
  // pace.
  test.each([
    [{ distance: 1609.34, duration: 600 }, "10.00"],
    [{ distance: 0, duration: 600 }, "0"],
    [{ distance: 5000, duration: 0 }, "0"],
    [{ averagePace: 7.534 }, "7.53"],
  ])("pace of %o is %s", (over, pace) => {
    expect(workoutToActivity(workout(over)).avgPace).toBe(pace);
  });

  test("without a title the type in upper case names it", () => {
    expect(workoutToActivity(workout({ type: "run" })).name).toBe("RUN");
    expect(workoutToActivity(workout({ type: "bike", title: null })).name).toBe("BIKE");
  });
});

const entry = (id: string, day: number, miles = 1, seconds = 600) =>
  new Activity({
    activityId: id,
    userId: "u1",
    date: new Date(2026, 11, day, 7),
    distance: miles,
    duration: seconds,
    avgPace: "10.00",
    createdAt: new Date(2026, 11, day, 8),
  });

describe("combining the two sources", () => {
  test("an empty week is the empty stats, not an error", () => {
    // The check is for identity: an empty week returns the shared instance instead of building a
    // new one.
    expect(combineWeekly([], [])).toBe(WeeklyStats.empty);
    expect(WeeklyStats.empty).toMatchObject({ isEmpty: true, formattedDuration: "0m" });
  });

  test("totals count every entry of both, a run kept twice counts twice", () => {
    // Entry "a" is in both lists and counts twice: 3.1 + 3.1 + 2 = 8.2 miles, and 1500 + 1500 +
    // 3000 = 6000 s, or 1h 40m.
    const stats = combineWeekly([entry("a", 21, 3.1, 1500)], [entry("a", 21, 3.1, 1500), entry("b", 22, 2, 3000)]);
    expect(stats).toMatchObject({ totalDistance: 8.2, totalDuration: 6000, totalRuns: 3, isEmpty: false });
    expect(stats.formattedDuration).toBe("1h 40m");
  });

  test("the five newest of seven; on the same date the activity comes first", () => {
    // act-24 and wo-24 have the same date, so the stable sort keeps the activity, listed first,
    // ahead. Cutting to five drops act-18 and wo-17.
    const recent = combineRecent(
      [entry("act-20", 20), entry("act-24", 24), entry("act-18", 18)],
      [entry("wo-24", 24), entry("wo-23", 23), entry("wo-19", 19), entry("wo-17", 17)],
    );
    expect(recent.map((a) => a.activityId)).toEqual(["act-24", "wo-24", "wo-23", "act-20", "wo-19"]);
    expect(combineRecent([entry("a", 1)], [])).toHaveLength(1);
  });

  // Seconds are cut off, not rounded: 3599 s stays 59m. Hours appear from 3600 s on, and minutes
  // are not padded, as in 2h 5m.
  test.each([
    [0, "0m"],
    [59, "0m"],
    [3599, "59m"],
    [3600, "1h 0m"],
    [5430, "1h 30m"],
    [7500, "2h 5m"],
    [36000, "10h 0m"],
  ])("%d s reads %s", (seconds, text) => {
    expect(new WeeklyStats(0, seconds, 1).formattedDuration).toBe(text);
  });
});
