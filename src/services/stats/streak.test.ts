/*
 * Checks the streak count and the card line made from it, with the current time passed in as a
 * fixed value. The table feeds each computed streak on to streakLine, so both are checked
 * together.
 */
import { calculateStreak, streakLine } from "./streak";

const now = new Date(2026, 11, 21, 15, 0); // a Monday afternoon
const day = (offset: number, hour = 9) => new Date(2026, 11, 21 + offset, hour, 0);

// The walk starts at the newest day, even tomorrow, and stops at the first gap. Four days in a row
// ending two days ago give 0, because their newest, 19 December, is before yesterday, the 20th.
test.each([
  ["no workouts", [], 0, "3 more runs to light the fire!"],
  ["today, yesterday and the day before", [day(0), day(-1), day(-2)], 3, "3 day streak! Keep it up!"],
  ["yesterday and the day before", [day(-1), day(-2)], 2, "1 more runs to light the fire!"],
  ["the newest two days ago", [day(-2), day(-3), day(-4), day(-5)], 0, "3 more runs to light the fire!"],
  ["three on one day", [day(0, 7), day(0, 12), day(0, 20)], 1, "2 more runs to light the fire!"],
  ["a gap of one day ends it", [day(0), day(-1), day(-3)], 2, "1 more runs to light the fire!"],
  ["unordered, late and early in the day", [day(-2, 0), day(0, 23), day(-1, 1)], 3, "3 day streak! Keep it up!"],
  ["a workout dated tomorrow starts the walk", [day(1), day(0), day(-1), day(-2)], 4, "4 day streak! Keep it up!"],
  ["a workout tomorrow without today", [day(1), day(-1)], 1, "2 more runs to light the fire!"],
] as const)("%s", (_name, dates, streak, line) => {
  expect(calculateStreak(dates, now)).toBe(streak);
  expect(streakLine(streak)).toBe(line);
});

test("days around a daylight-saving change count as consecutive", () => {
  const before = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
  try {
    // Summer time begins on Sunday 29 March 2026; the days are 23 hours apart there.
    const dates = [new Date(2026, 2, 30, 0, 30), new Date(2026, 2, 29, 0, 30), new Date(2026, 2, 28, 23, 30)];
    // Going back 24 hours from 30 March 00:00 would reach 28 March 23:00, skip the 29th and end
    // the streak at 1.
    expect(calculateStreak(dates, new Date(2026, 2, 30, 12))).toBe(3);
  } finally {
    process.env.TZ = before;
  }
});
