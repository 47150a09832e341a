/*
 * Checks the count of training days and the day list after taps on the editor's chips. Each toggle
 * case replays its taps from a starting list and compares the final list. The order counts too,
 * because a marker is added at the moment its days become complete.
 */
import { countTrainingDays, toggleEditorDayChip } from "./training-days";

/**
 * Feeds each tap the list the previous one returned, so a row can hold a whole sequence.
 */
const tap = (start: string[], ...chips: string[]) => chips.reduce(toggleEditorDayChip, start);
const weekdays = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"];

test.each([
  [["Monday", "Wednesday", "Friday"], 3],
  [["Sunday"], 1],
  [[], 0],
  [["Daily", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"], 7],
  [["Weekdays", ...weekdays], 5],
])("%j counts %i training days", (days, count) => {
  expect(countTrainingDays(days)).toBe(count);
});

// In the one-by-one row "Weekdays" lands right after Friday and "Daily" after Sunday. Tapping
// "Weekdays" with nothing but that marker missing is a different path: it replaces the list.
test.each<[string, string[], string[], string[]]>([
  ["Daily selects every day without Weekdays", [], ["Daily"], ["Daily", ...weekdays, "Saturday", "Sunday"]],
  ["Daily again clears the list", [], ["Daily", "Daily"], []],
  ["Weekdays after Daily leaves exactly the work week", [], ["Daily", "Weekdays"], ["Weekdays", ...weekdays]],
  [
    "days one by one add Weekdays, then Daily",
    [],
    [...weekdays, "Saturday", "Sunday"],
    [...weekdays, "Weekdays", "Saturday", "Sunday", "Daily"],
  ],
  [
    "deselecting a day after Daily drops it and Daily",
    [],
    ["Daily", "Wednesday"],
    ["Monday", "Tuesday", "Thursday", "Friday", "Saturday", "Sunday"],
  ],
  [
    "deselecting Weekdays while Daily is on keeps the weekend",
    [...weekdays, "Weekdays", "Saturday", "Sunday", "Daily"],
    ["Weekdays"],
    ["Saturday", "Sunday"],
  ],
  [
    "deselecting a work day drops Weekdays",
    ["Weekdays", ...weekdays],
    ["Monday"],
    ["Tuesday", "Wednesday", "Thursday", "Friday"],
  ],
  [
    "deselecting Saturday keeps Weekdays",
    ["Weekdays", ...weekdays, "Saturday"],
    ["Saturday"],
    ["Weekdays", ...weekdays],
  ],
])("%s", (_name, start, chips, expected) => {
  expect(tap(start, ...chips)).toEqual(expected);
});
