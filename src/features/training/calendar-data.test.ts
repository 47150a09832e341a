/*
 * Checks the calendar's pure functions: week keys, titles and grouping, then the status, badge and
 * kind chosen for a card, and the markers of a day. Dates are built from local parts with a
 * zero-based month, so new Date(2025, 2, 3) is Monday 3 March 2025. Functions that depend on the
 * present take it as an argument, so these cases pass a fixed date and do not read the clock.
 */
import { describe, expect, test } from "vitest";
import { Workout } from "../../models/workout";
import { aScheduledWorkout } from "../../test/plan-fixtures";
import {
  dayMarkers,
  groupWorkoutsByWeek,
  isSameWeek,
  scheduledBadge,
  scheduledStatus,
  weekKey,
  weekTitle,
  workoutCountText,
  workoutKind,
} from "./calendar-data";

/**
 * Only id, date and type matter to these tests; distance, duration and the rest are filler to
 * satisfy the constructor.
 */
const workout = (id: string, date: Date, type = "run") =>
  new Workout({
    id,
    userId: "u",
    date,
    type,
    distance: 5000,
    duration: 1500,
    title: null,
    source: "manual",
    createdAt: date,
  });
/**
 * Without a planId the key is left out altogether rather than passed as undefined, so the fixture
 * sees no override.
 */
const scheduled = (id: string, date: Date, planId?: string) =>
  aScheduledWorkout(id, date, planId === undefined ? {} : { planId });

describe("weeks", () => {
  test.each([
    [new Date(2025, 2, 9, 23, 59), new Date(2025, 2, 3)], // Sunday belongs to the Monday before
    [new Date(2025, 2, 10, 0, 30), new Date(2025, 2, 10)], // Monday 00:30 starts a new week
    [new Date(2025, 2, 5, 12), new Date(2025, 2, 3)],
  ])("%s is in the week of %s", (date, monday) => {
    expect(weekKey(date)).toEqual(monday);
  });

  // The range ends six days after the key: 29 December 2025 plus 6 gives 4 January, across both
  // month and year.
  test.each([
    [new Date(2025, 2, 3), new Date(2025, 2, 5), "This Week"],
    [new Date(2025, 2, 3), new Date(2025, 2, 12), "Mar 3 - Mar 9"],
    [new Date(2025, 11, 29), new Date(2025, 2, 12), "Dec 29 - Jan 4"],
  ])("week of %s seen at %s is %s", (key, now, title) => {
    expect(weekTitle(key, now)).toBe(title);
  });

  test.each([
    [0, "0 workout"],
    [1, "1 workout"],
    [2, "2 workouts"],
    [3, "3 workouts"],
  ])("%d → %s", (n, text) => {
    expect(workoutCountText(n)).toBe(text);
  });

  // The inputs run oldest first, s1 on 5 March before s2 on 7 March, so the expected s2, s1 proves
  // that the function sorts.
  test("a week with a logged run and two plan workouts: one group, sections sorted newest first, weeks keyed by Monday", () => {
    const weeks = groupWorkoutsByWeek(
      [workout("w1", new Date(2025, 2, 4, 7))],
      [
        scheduled("s1", new Date(2025, 2, 5, 7), "p"),
        scheduled("s2", new Date(2025, 2, 7, 7), "p"),
        scheduled("s3", new Date(2025, 2, 12, 7), ""),
        scheduled("s4", new Date(2025, 2, 13, 7)),
      ],
    );
    // sort() without a comparer orders numbers as text, which is right here because both
    // timestamps have the same number of digits.
    expect([...weeks.keys()].sort()).toEqual([new Date(2025, 2, 3).getTime(), new Date(2025, 2, 10).getTime()]);
    const first = weeks.get(new Date(2025, 2, 3).getTime())!;
    expect(first.training_goal.map((i) => (i.kind === "scheduled" ? i.scheduled.id : ""))).toEqual(["s2", "s1"]);
    expect(first.added_workout).toHaveLength(1);
    expect(first.ai_coach_program).toEqual([]);
    const second = weeks.get(new Date(2025, 2, 10).getTime())!;
    expect(second.ai_coach_program.map((i) => (i.kind === "scheduled" ? i.scheduled.id : ""))).toEqual(["s4", "s3"]);
  });
});

describe("cards and markers", () => {
  // The cut-off is midnight, not 15:00: 00:01 today has passed but is still upcoming, while 23:59
  // yesterday is overdue.
  const now = new Date(2025, 2, 5, 15);
  test.each([
    [new Date(2025, 2, 4, 23, 59), false, "OVERDUE"],
    [new Date(2025, 2, 5, 0, 1), false, "UPCOMING"],
    [new Date(2025, 2, 6, 9), false, "UPCOMING"],
    [new Date(2025, 2, 1, 9), true, "DONE"],
  ] as const)("%s completed %s is %s", (date, completed, status) => {
    expect(scheduledStatus(date, completed, now)).toBe(status);
  });

  test.each([
    ["tempo", "tempo"],
    ["intervals", "intervals"],
    ["long", "long"],
    ["rest", "rest"],
    ["easy", "other"],
    ["sprints", "other"],
  ])("type %s has the %s badge", (type, badge) => {
    expect(scheduledBadge(type)).toBe(badge);
  });

  test.each([
    ["run", "run"],
    ["Ride", "ride"],
    ["bike", "ride"],
    ["SWIM", "swim"],
    ["yoga", "other"],
  ])("workout type %s is a %s", (type, kind) => {
    expect(workoutKind(type)).toBe(kind);
  });

  // Markers are flags, not counts, so two scheduled workouts on one day still give a single
  // scheduled dot.
  test("one logged run and two scheduled workouts give exactly two dots", () => {
    const day = new Date(2025, 2, 5);
    const markers = dayMarkers(
      day,
      [workout("w", new Date(2025, 2, 5, 7))],
      [scheduled("a", new Date(2025, 2, 5, 8), "p"), scheduled("b", new Date(2025, 2, 5, 18), "p")],
    );
    expect(markers).toEqual({ logged: true, scheduled: true });
    expect(dayMarkers(new Date(2025, 2, 6), [], [])).toEqual({ logged: false, scheduled: false });
  });
});

test("isSameWeek compares Mondays", () => {
  expect(isSameWeek(new Date(2025, 2, 3), new Date(2025, 2, 9, 23))).toBe(true);
  // These two times are only two hours apart, but midnight into Monday lies between them.
  expect(isSameWeek(new Date(2025, 2, 9, 23), new Date(2025, 2, 10, 1))).toBe(false);
});
