// Runs under a zone with daylight-saving changes, whatever the machine's own zone is.
import { calculatePhases, generateWeeks } from "./plan-generation";

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = zone;
});

test("across the spring change every weekday comes once, at the same wall-clock time", () => {
  // Saturday 9 March 2024, 23:30 in New York; clocks go forward at 02:00 the next night.
  const start = new Date(2024, 2, 9, 23, 30);
  expect(start.getTimezoneOffset()).toBe(300);
  let id = 0;
  const weeks = generateWeeks(
    calculatePhases(4),
    start,
    { currentWeeklyMileage: 20, weeklyAvailability: ["Monday"] },
    () => `d${++id}`,
  );
  const days = weeks.flatMap((w) => w.days);
  expect(days.map((d) => d.date.getDay())).toEqual(Array.from({ length: 28 }, (_, i) => (6 + i) % 7));
  expect(days.every((d) => d.date.getHours() === 23 && d.date.getMinutes() === 30)).toBe(true);
  // Each Monday is a training day: none is skipped.
  expect(days.filter((d) => d.type !== "rest")).toHaveLength(4);
});
