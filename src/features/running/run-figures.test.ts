/*
 * Checks the clock text, the moving line and the auto-paused chip with tables of cases placed at
 * the points where each result changes.
 */
import { runningSession } from "../../test/running-fixtures";
import { formatDuration, showsAutoPausedChip, showsMovingLine } from "./run-figures";

const session = runningSession;

// The pair around one hour matters most: 3,599,999 ms must drop its part second and stay "59:59",
// while one more millisecond brings in the hours.
test.each([
  [0, "00:00"],
  [65_000, "01:05"],
  [3_599_999, "59:59"],
  [3_600_000, "01:00:00"],
  [3_725_000, "01:02:05"],
])("%d ms reads %s", (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

test.each([
  [10_900, 10_000, false], // same whole seconds
  [11_000, 10_999, true],
])("elapsed %d ms, moving %d ms: moving line %s", (elapsed, moving, shown) => {
  expect(showsMovingLine(session({ elapsedTime: elapsed, movingTime: moving }))).toBe(shown);
});

test.each([
  [true, false, true],
  [true, true, false],
  [false, false, false],
])("auto-paused %s, paused %s: chip %s", (auto, paused, shown) => {
  expect(showsAutoPausedChip(session({ isAutoPaused: auto, isPaused: paused }))).toBe(shown);
});
