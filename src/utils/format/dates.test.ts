/*
 * Checks month/day/year texts against local dates, whose constructor counts months from zero.
 */
import { formatDateMdy } from "./dates";

test.each([
  [new Date(2023, 2, 5), "3/5/2023"],
  [new Date(2022, 11, 25, 23, 59), "12/25/2022"],
  [new Date(2024, 0, 1, 0, 0), "1/1/2024"],
])("%s → %s", (date, text) => {
  expect(formatDateMdy(date)).toBe(text);
});
