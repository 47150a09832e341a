/*
 * Feeds short plan texts to the parser and checks which lines become workouts, on which dates and
 * with which fields. The first group goes through parseTrainingPlan, where a week header must come
 * before day lines count. The second mostly calls parseWorkoutLine directly, which takes the date,
 * week and day as given and reads just the line's text.
 */
import { describe, expect, test } from "vitest";
import { maxWorkoutsPerPlan, parseTrainingPlan, parseWorkoutLine } from "./plan-text-parser";

// Thursday 5 June 2025, 18:30 local time.
const thursday = new Date(2025, 5, 5, 18, 30);
/**
 * Steps of exactly 24 hours, the same arithmetic as the parser's, so both sides agree even across
 * a clock change.
 */
const day = (offset: number) => new Date(thursday.getTime() + offset * 24 * 60 * 60 * 1000);

describe("week headers", () => {
  // Day lines count only while the current week is not 0. "Weeks 5-8" is no header because an "s"
  // stands where the number should follow, and "Week 1 Monday: ..." is consumed whole as a header.
  // Week 0 switches day lines off until the next header.
  test.each([
    ["Monday: Easy 3 miles", 0],
    ["**Week 1**\nMonday: Easy 3 miles", 1],
    ["# Week 2\nMonday: Easy 3 miles", 1],
    ["Week 3: Build\nMonday: Easy 3 miles", 1],
    ["Weeks 5-8\nMonday: Easy 3 miles", 0],
    ["Week 1 Monday: Easy 3 miles", 0],
    ["Week 0\nMonday: Easy\nTuesday: Easy\nWeek 1\nFriday: Easy", 1],
  ])("%j gives %d workouts", (text, count) => {
    expect(parseTrainingPlan(text, thursday)).toHaveLength(count);
  });

  test("weeks count from the start, whatever their order", () => {
    const parsed = parseTrainingPlan("Week 3\nMonday: Easy\nWeek 1\nMonday: Easy", thursday);
    expect(parsed.map((w) => [w.week, w.date])).toEqual([
      [3, day(14)],
      [1, day(0)],
    ]);
  });

  // Weekday names act as offsets from the start, not as calendar days: with a Thursday start,
  // "monday" is that Thursday and "wednesday" the Saturday after it.
  test("day lines land on the day of adding plus the day's index, at the same clock time", () => {
    const parsed = parseTrainingPlan(
      "Week 1\nMonday: Easy run 3 miles\nWednesday: Easy\nSunday: Long run\nWeek 2\nMonday: Easy",
      thursday,
    );
    expect(parsed.map((w) => [w.dayOfWeek, w.date])).toEqual([
      ["monday", day(0)],
      ["wednesday", day(2)],
      ["sunday", day(6)],
      ["monday", day(7)],
    ]);
  });

  // Patterns are tried from Monday to Sunday, so the order of the words in the line does not
  // matter.
  test("the earliest weekday wins, and two lines of one day give two workouts", () => {
    const parsed = parseTrainingPlan("Week 1\nSunday or Monday: easy\nTuesday: a\nTuesday: b", thursday);
    expect(parsed.map((w) => w.dayOfWeek)).toEqual(["monday", "tuesday", "tuesday"]);
  });

  // The number is beyond the safe integers, so the header itself throws before its Monday line is
  // reached.
  test("a week no date can hold fails before anything is made", () => {
    expect(() => parseTrainingPlan("Week 99999999999999999999\nMonday: Easy", thursday)).toThrow(RangeError);
  });

  // 60 weeks of 7 lines make 420 workouts; the 401st triggers the error.
  test(`a plan of more than ${maxWorkoutsPerPlan} workouts is refused`, () => {
    const weeks = Array.from({ length: 60 }, (_, i) => `Week ${i + 1}\n${"Monday: Easy\n".repeat(7)}`).join("");
    expect(() => parseTrainingPlan(weeks, thursday)).toThrow(`at most ${maxWorkoutsPerPlan} workouts`);
  });
});

describe("day lines", () => {
  // Columns are line, day, title, description, type and distance. A title takes up to three words
  // after the colon, but only if the text before it is the full day name ("Mon" stays "Mon") and
  // more than three characters follow ("5k" is too short). The first matching distance wins and
  // keeps its number whatever the unit, so 10 km gives 10. "rest" anywhere in the line outranks
  // the other types, as in the 6x400m case.
  test.each([
    ["Monday: Easy run 3 miles", "monday", "Easy run 3", "Easy run 3 miles", "easy", 3],
    [
      "- **Tuesday: Tempo run 5 miles with 2 mile warm-up**",
      "tuesday",
      "Tempo run 5",
      "Tempo run 5 miles with 2 mile warm-up",
      "tempo",
      5,
    ],
    ["Mon: Easy 3 miles", "monday", "Mon", "Easy 3 miles", "easy", 3],
    ["Monday: 5k", "monday", "Monday", "5k", "easy", 5],
    ["Sunday: Long run 10 km", "sunday", "Long run 10", "Long run 10 km", "long", 10],
    ["Saturday: Easy 5K", "saturday", "Easy 5K", "Easy 5K", "easy", 5],
    ["Thursday: 6x400m intervals with 90s rest", "thursday", "Rest Day", "6x400m intervals with 90s rest", "rest", 0],
    ["Sunday: Rest: stretch only", "sunday", "Rest Day", "stretch only", "rest", 0],
    ["Tuesday: Tempo: 4 miles", "tuesday", "Tempo", "Tempo: 4 miles", "tempo", 4],
    ["Friday - easy 4 miles", "friday", "Friday - easy 4 miles", "Friday - easy 4 miles", "easy", 4],
    ["Wednesday: Track repeats 6 mi", "wednesday", "Track repeats 6", "Track repeats 6 mi", "intervals", 6],
    ["Thursday: Speed work", "thursday", "Speed work", "Speed work", "intervals", 0],
    ["Saturday: Long-run day 2.5 miles", "saturday", "Long-run day 2.5", "Long-run day 2.5 miles", "long", 2.5],
    ["Monday: Recovery day walk", "monday", "Rest Day", "Recovery day walk", "rest", 0],
    [
      "Friday: a very-long-first-word-over-thirty-chars and more",
      "friday",
      "a very-long-first-word-over-th",
      "a very-long-first-word-over-thirty-chars and more",
      "easy",
      0,
    ],
    ["Monday:", "monday", "Monday", "Monday:", "easy", 0],
  ])("%j", (line, dayOfWeek, title, description, type, distance) => {
    expect(parseWorkoutLine(line, thursday, 1, dayOfWeek)).toEqual({
      title,
      description,
      type,
      distance,
      date: thursday,
      week: 1,
      dayOfWeek,
    });
  });

  // After the day name the pattern accepts a colon, a hyphen, white space or the end of the line,
  // and an asterisk is none of these.
  test("a day name followed by ** is no day line", () => {
    expect(parseTrainingPlan("Week 1\n- **Tuesday**: Tempo run 5 miles", thursday)).toEqual([]);
  });
});
