// @vitest-environment node
import { expect, test } from "vitest";
import { aScheduledWorkout } from "../../test/plan-fixtures";
import { groupWorkoutsByWeek, weekKey } from "./calendar-data";

// Daylight-saving rows need a zone that has a change; the process zone is set for this file.
process.env.TZ = "America/New_York";

test("a Sunday after the autumn change stays in its Monday's week", () => {
  // Clocks went back on Sunday 3 November 2024 at 02:00.
  const sunday = new Date(2024, 10, 3, 23, 30);
  expect(sunday.getTimezoneOffset() - new Date(2024, 9, 28).getTimezoneOffset()).toBe(60);
  expect(weekKey(sunday)).toEqual(new Date(2024, 9, 28));
  const weeks = groupWorkoutsByWeek(
    [],
    [
      aScheduledWorkout("mon", new Date(2024, 9, 28, 7), { planId: "p" }),
      aScheduledWorkout("sun", sunday, { planId: "p" }),
    ],
  );
  expect(weeks.size).toBe(1);
});

test("a week across the spring change keeps seven days", () => {
  // Clocks went forward on Sunday 10 March 2024.
  expect(weekKey(new Date(2024, 2, 10, 12))).toEqual(new Date(2024, 2, 4));
  expect(weekKey(new Date(2024, 2, 11, 0, 30))).toEqual(new Date(2024, 2, 11));
});
