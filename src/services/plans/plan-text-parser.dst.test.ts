// Runs under a zone with daylight-saving changes, whatever the machine's own zone is.
import { parseTrainingPlan } from "./plan-text-parser";

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = zone;
});

const everyDay = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const plan = [
  "Week 1",
  ...everyDay.map((d) => `${d}: Easy 3 miles`),
  "Week 2",
  ...everyDay.map((d) => `${d}: Easy`),
].join("\n");

test.each([
  // Clocks go back at 02:00 on Sunday 3 November 2024 and forward on Sunday 10 March 2024.
  ["on a Thursday evening before the autumn change", [2024, 9, 31, 18, 30], [4, 5, 6, 31, 1]],
  ["half an hour into the autumn change's Sunday", [2024, 10, 3, 0, 30], [4, 5, 6, 7, 8]],
  ["on a Saturday night before the spring change", [2024, 2, 9, 23, 30], [11, 12, 13, 14, 15]],
] as const)("added %s: every day on its weekday, at the same clock time", (_, parts, firstDays) => {
  const start = new Date(parts[0], parts[1], parts[2], parts[3], parts[4]);
  const parsed = parseTrainingPlan(plan, start);
  expect(parsed).toHaveLength(14);
  const dayIndex = { sunday: 0, monday: 1, tuesday: 2, wednesday: 3, thursday: 4, friday: 5, saturday: 6 };
  for (const workout of parsed) {
    expect(workout.date.getDay()).toBe(dayIndex[workout.dayOfWeek as keyof typeof dayIndex]);
    expect([workout.date.getHours(), workout.date.getMinutes()]).toEqual([parts[3], parts[4]]);
  }
  // Week 1's Monday to Friday, as days of the month.
  expect(parsed.slice(0, 5).map((w) => w.date.getDate())).toEqual(firstDays);
  // The 14 lines fill 14 different days, none twice.
  expect(new Set(parsed.map((w) => w.date.toDateString())).size).toBe(14);
});
