/*
 * Checks accepted forms by their UTC instant, zoneless text as local time, and rejected texts as
 * null.
 */
import { tryParseIsoDateTime } from "./iso-date";

// Digits past the third decimal are cut. An offset is subtracted: 01:30 at -0430 is 06:00 UTC.
test.each([
  ["2026-05-03T06:00:00Z", "2026-05-03T06:00:00.000Z"],
  ["2026-05-03T06:00:00.123456Z", "2026-05-03T06:00:00.123Z"],
  ["2026-05-03T06:00:00.250Z", "2026-05-03T06:00:00.250Z"],
  ["2024-02-29T23:59:59Z", "2024-02-29T23:59:59.000Z"],
  ["2026-05-03T08:00:00+02:00", "2026-05-03T06:00:00.000Z"],
  ["2026-05-03T01:30:00-0430", "2026-05-03T06:00:00.000Z"],
  ["20260503T060000Z", "2026-05-03T06:00:00.000Z"],
  [" 2026-05-03T06:00Z ", "2026-05-03T06:00:00.000Z"],
])("%s is %s", (text, iso) => {
  expect(tryParseIsoDateTime(text)?.toISOString()).toBe(iso);
});

test("without a zone the time is local", () => {
  expect(tryParseIsoDateTime("2026-05-03T07:30:00")).toEqual(new Date(2026, 4, 3, 7, 30, 0));
});

// Impossible dates and times are refused, not rolled over into the next day or minute.
test.each([
  "",
  "soon",
  "2026-02-30T00:00:00Z",
  "2025-02-29T00:00:00Z",
  "2026-05-03T06:00:0xZ",
  "2026-13-01T00:00:00Z",
  "2026-05-03T24:00:00Z",
  "2026-05-03T06:00:60Z",
])("%j names no instant", (text) => {
  expect(tryParseIsoDateTime(text)).toBeNull();
});
