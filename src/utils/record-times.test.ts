/*
 * Pins the conversion between a record field's seconds text and stored minutes, and the reading of
 * seconds as a duration.
 */
import { formatTimeAsSeconds, parseSecondsToMinutes, secondsAsDuration } from "./record-times";

test.each([
  [25.5, "1530"],
  [52.75, "3165"],
  [0.0083, "0"],
  [10.00833, "600"],
])("%d minutes show as %s seconds", (minutes, text) => {
  expect(formatTimeAsSeconds(minutes)).toBe(text);
});

test.each([
  ["1530", 25.5],
  [" 45 ", 0.75],
  ["", null],
  ["0", null],
  ["-5", null],
  ["12.5", null],
  ["1:30", null],
])("record field %j → %s minutes", (text, minutes) => {
  expect(parseSecondsToMinutes(text)).toBe(minutes);
});

test.each([
  [1530, "25m 30s"],
  [6330, "1h 45m 30s"],
  [13500, "3h 45m 0s"],
  [45, "45s"],
  [60, "1m 0s"],
  [3600, "1h 0m 0s"],
])("%i seconds read %s", (seconds, text) => {
  expect(secondsAsDuration(seconds)).toBe(text);
});
