/*
 * Checks the figures of a run at the edges of their rules, such as the last millisecond before an
 * hour or a minute. Apart from the clock text, the rows build a session from just the fields in
 * question.
 */
import { runningSession } from "../../test/running-fixtures";
import {
  afterUnconfirmedStop,
  formatDuration,
  showsAutoPausedChip,
  showsMovingLine,
  stopNeedsConfirmation,
} from "./run-figures";

const session = runningSession;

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
  // elapsed ms, km, confirm first, then (without confirmation)
  [59_900, 0.2, false, "This run lasted only 59 seconds. Do you want to save it?"],
  [60_000, 0.2, true, null],
  [3_600_000, 0, false, "cannot"],
  [30_000, 0, false, "cannot"],
])("a stop after %d ms with %d km: confirm %s, else %s", (elapsed, km, confirm, after) => {
  const s = session({ elapsedTime: elapsed, totalDistanceKm: km });
  expect(stopNeedsConfirmation(s)).toBe(confirm);
  // A null marks a run that is confirmed first, so there is no unconfirmed outcome to compare.
  if (after === null) return;
  const next = afterUnconfirmedStop(s);
  // One column serves both outcomes: 59,900 ms over 0.2 km is compared by its text, with 59
  // seconds, and a run of 0 km by its kind.
  expect(next.kind === "short" ? next.text : next.kind).toBe(after);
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
