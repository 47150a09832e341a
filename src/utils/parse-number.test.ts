/*
 * Checks the three parsers for typed numbers, with null as the answer for text they refuse.
 */
import { tryParseAmount, tryParseDouble, tryParseInt } from "./parse-number";

// "1e999" has a valid form but overflows to Infinity, so it gives null.
test.each([
  ["25", 25],
  [" 72.5 ", 72.5],
  [".5", 0.5],
  ["5.", 5],
  ["-3", -3],
  ["1e2", 100],
  ["", null],
  ["   ", null],
  ["72abc", null],
  ["abc", null],
  ["1,5", null],
  ["0x10", null],
  ["NaN", null],
  ["Infinity", null],
  ["1e999", null],
])("tryParseDouble(%j) → %s", (text, expected) => {
  expect(tryParseDouble(text)).toBe(expected);
});

test.each([
  ["0", 0],
  ["30", 30],
  ["-1", null],
  ["x", null],
])("tryParseAmount(%j) → %s", (text, expected) => {
  expect(tryParseAmount(text)).toBe(expected);
});

// Exponents are refused here, and so is a number beyond the safe integer range.
test.each([
  ["185", 185],
  [" 30 ", 30],
  ["-5", -5],
  ["+7", 7],
  ["185.5", null],
  ["1e2", null],
  ["12abc", null],
  ["", null],
  ["99999999999999999999", null],
])("tryParseInt(%j) → %s", (text, expected) => {
  expect(tryParseInt(text)).toBe(expected);
});
