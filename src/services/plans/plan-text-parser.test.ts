/*
 * Feeds written-out plans and single day lines to the plan parser and compares whole results.
 * Cases for parseTrainingPlan cover which lines open a week, which date a day line gets and when a
 * plan is refused; cases for parseWorkoutLine cover the fields read from one line. Nearly all of
 * them start from the same fixed Thursday evening, so no result depends on when the tests run.
 * Expected dates are built from local parts, as the start is, because the parser works with the
 * local weekday and keeps the local clock time.
 */
import { describe, expect, test } from "vitest";
import { maxWorkoutsPerPlan, parseTrainingPlan, parseWorkoutLine } from "./plan-text-parser";

// Thursday 5 June 2025, 18:30 local time.
const thursday = new Date(2025, 5, 5, 18, 30);
/**
 * Keeps the 18:30 of the start: dates are compared to the millisecond, so a right day at another
 * hour would fail.
 */
const june = (day: number) => new Date(2025, 5, day, 18, 30);
/**
 * getDay counts from Sunday as 0, so this list starts with Sunday, unlike the parser's own list,
 * which starts with Monday.
 */
const weekdayOf = (date: Date) =>
  ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"][date.getDay()];

describe("week headers", () => {
  // Day lines count only once a header has set a week above 0. "Weeks 5-8" sets none, because the
  // "s" stands between "week" and the number. "Week 1 Monday: Easy 3 miles" is used up as a
  // header, so its Monday is not read. Under "Week 0" both day lines are skipped, and only Friday
  // under "Week 1" counts.
  test.each([
    ["Monday: Easy 3 miles", 0],
    ["**Week 1**\nMonday: Easy 3 miles", 1],
    ["# Week 2\nMonday: Easy 3 miles", 1],
    ["Week 3: Build\nMonday: Easy 3 miles", 1],
    ["Weeks 5-8\nMonday: Easy 3 miles", 0],
    ["Week 1 Monday: Easy 3 miles", 0],
    ["Week 0\nMonday: Easy\nTuesday: Easy\nWeek 1\nFriday: Easy", 1],
    ["# 5K plan\nRun three times a week and rest well.", 0],
  ])("%j gives %d workouts", (text, count) => {
    expect(parseTrainingPlan(text, thursday)).toHaveLength(count);
  });

  test("a week no date can hold fails before anything is made", () => {
    // The number parses to about 1e20, which is no safe integer, so the header itself throws and
    // the Monday line is never reached.
    expect(() => parseTrainingPlan("Week 99999999999999999999\nMonday: Easy", thursday)).toThrow(RangeError);
  });

  test(`a plan of more than ${maxWorkoutsPerPlan} workouts is refused`, () => {
    // 60 weeks of 7 lines make 420 day lines. Repeated Mondays each count, so weeks 1 to 57 give
    // 399 workouts, the first line of week 58 the 400th, and the line after it throws.
    const weeks = Array.from({ length: 60 }, (_, i) => `Week ${i + 1}\n${"Monday: Easy\n".repeat(7)}`).join("");
    expect(() => parseTrainingPlan(weeks, thursday)).toThrow(`at most ${maxWorkoutsPerPlan} workouts`);
  });
});

describe("dates: each day line on the weekday it names, within its week's 7 days from the adding", () => {
  const plan = [
    "Week 3",
    "Monday: Easy",
    "Week 1",
    "Monday: Easy run 3 miles",
    "Tuesday: Tempo 4 miles",
    "Wednesday: Easy",
    "Thursday: Intervals",
    "Sunday: Long run",
    "Week 2",
    "Monday: Easy",
    "Sunday or Monday: easy",
    "Tuesday: a",
    "Tuesday: b",
  ].join("\n");

  // With a Thursday start (weekday 3), Monday is (0 - 3 + 7) % 7 = 4 days on: 9 June in week 1,
  // and 5 + 14 + 4 = 23 June in week 3. With a Sunday start (6) Monday is 1 day on and Sunday 0.
  // "Sunday or Monday" becomes a Monday because the day patterns are tried from Monday onwards,
  // and the two Tuesdays of week 2 both stay.
  test.each([
    [
      "Thursday 18:30: Thursday that day, Monday the next Monday, week 3 two weeks on even before week 1",
      thursday,
      [
        [3, "monday", june(23)],
        [1, "monday", june(9)],
        [1, "tuesday", june(10)],
        [1, "wednesday", june(11)],
        [1, "thursday", june(5)],
        [1, "sunday", june(8)],
        [2, "monday", june(16)],
        [2, "monday", june(16)],
        [2, "tuesday", june(17)],
        [2, "tuesday", june(17)],
      ],
    ],
    [
      "Sunday 3 January 2021, 09:00: Monday the next day, Sunday the day of adding",
      new Date(2021, 0, 3, 9, 0),
      [
        [3, "monday", new Date(2021, 0, 18, 9, 0)],
        [1, "monday", new Date(2021, 0, 4, 9, 0)],
        [1, "tuesday", new Date(2021, 0, 5, 9, 0)],
        [1, "wednesday", new Date(2021, 0, 6, 9, 0)],
        [1, "thursday", new Date(2021, 0, 7, 9, 0)],
        [1, "sunday", new Date(2021, 0, 3, 9, 0)],
        [2, "monday", new Date(2021, 0, 11, 9, 0)],
        [2, "monday", new Date(2021, 0, 11, 9, 0)],
        [2, "tuesday", new Date(2021, 0, 12, 9, 0)],
        [2, "tuesday", new Date(2021, 0, 12, 9, 0)],
      ],
    ],
  ])("%s", (_, start, expected) => {
    const parsed = parseTrainingPlan(plan, start);
    // Results keep the order of the text, so week 3 comes first here although its date is the
    // latest.
    expect(parsed.map((w) => [w.week, w.dayOfWeek, w.date])).toEqual(expected);
    // Checks the weekday from the date itself, apart from the dates written in the table.
    expect(parsed.every((w) => weekdayOf(w.date) === w.dayOfWeek)).toBe(true);
  });
});

describe("day lines", () => {
  // Columns are line, day, title, description, type and distance. The title takes up to three
  // words after the first colon, cut at 30 characters, but only if the text before it is the full
  // day name and the text after it is longer than 3 characters: "Mon" and "Monday: 5k" therefore
  // keep the day as title. The description runs from the first colon to the end, except on rest
  // days, where it starts after the last one.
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
    ["Tuesday: Tempo: 4 miles", "tuesday", "Tempo", "Tempo: 4 miles", "tempo", 4],
    ["Friday - easy 4 miles", "friday", "Friday - easy 4 miles", "Friday - easy 4 miles", "easy", 4],
    ["Wednesday: Track repeats 6 mi", "wednesday", "Track repeats 6", "Track repeats 6 mi", "intervals", 6],
    ["Thursday: Speed work", "thursday", "Speed work", "Speed work", "intervals", 0],
    ["Saturday: Long-run day 2.5 miles", "saturday", "Long-run day 2.5", "Long-run day 2.5 miles", "long", 2.5],
    [
      "Friday: a very-long-first-word-over-thirty-chars and more",
      "friday",
      "a very-long-first-word-over-th",
      "a very-long-first-word-over-thirty-chars and more",
      "easy",
      0,
    ],
    ["Monday:", "monday", "Monday", "Monday:", "easy", 0],
    // Emphasis around the day name is read through; the text after it keeps its own.
    ["- **Tuesday**: Tempo run 5 miles", "tuesday", "Tempo run 5", "Tempo run 5 miles", "tempo", 5],
    ["* *Tuesday*: Easy run 5 km", "tuesday", "Easy run 5", "Easy run 5 km", "easy", 5],
    ["__Tuesday__ - easy 4 miles", "tuesday", "Tuesday - easy 4 miles", "Tuesday - easy 4 miles", "easy", 4],
    ["- **Tuesday:** Tempo run 5 miles", "tuesday", "Tempo run 5", "Tempo run 5 miles", "tempo", 5],
    ["**Sat**: Long run 12 km", "saturday", "Sat", "Long run 12 km", "long", 12],
    ["Tuesday: **Tempo** 5 miles", "tuesday", "**Tempo** 5 miles", "**Tempo** 5 miles", "tempo", 5],
    // Rest days: the text after the day name begins with a rest word, or is nothing else.
    [
      "Thursday: 6x400m intervals with 90s rest",
      "thursday",
      "6x400m intervals with",
      "6x400m intervals with 90s rest",
      "intervals",
      0,
    ],
    ["Sunday: Rest", "sunday", "Rest Day", "Rest", "rest", 0],
    ["Sunday: Rest: stretch only", "sunday", "Rest Day", "stretch only", "rest", 0],
    ["- **Wednesday**: Off", "wednesday", "Rest Day", "Off", "rest", 0],
    ["Friday - OFF (or an easy walk)", "friday", "Rest Day", "Friday - OFF (or an easy walk)", "rest", 0],
    ["Monday: Recovery day walk", "monday", "Rest Day", "Recovery day walk", "rest", 0],
    ["Sunday: Day off", "sunday", "Rest Day", "Day off", "rest", 0],
    ["Monday & Friday: Rest", "monday", "Rest Day", "Rest", "rest", 0],
    ["Monday: Recovery run 5 km", "monday", "Recovery run 5", "Recovery run 5 km", "easy", 5],
    ["Saturday: Restful easy run 3 miles", "saturday", "Restful easy run", "Restful easy run 3 miles", "easy", 3],
    ["Tuesday: Easy 3 miles or off day", "tuesday", "Easy 3 miles", "Easy 3 miles or off day", "easy", 3],
  ])("%j", (line, dayOfWeek, title, description, type, distance) => {
    // Date, week and day are handed through as given, which is why a line naming Monday can carry
    // a Thursday date here.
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

  test("a coach answer with emphasised day names gives a workout for each of them", () => {
    // "4-Week 10K" is no header although "Week 10" stands in it: a hyphen comes before "Week",
    // where a header needs a space, "#", "*" or the line's start.
    const answer = [
      "## 4-Week 10K Plan",
      "### Week 1",
      "- **Tuesday**: Easy run 5 km",
      "- *Thursday*: Tempo 6 km",
      "- __Saturday__ - Rest",
      "- **Sunday:** Long run 10 km",
    ].join("\n");
    expect(parseTrainingPlan(answer, thursday).map((w) => [w.dayOfWeek, w.title, w.type, w.distance, w.date])).toEqual([
      ["tuesday", "Easy run 5", "easy", 5, june(10)],
      ["thursday", "Tempo 6 km", "tempo", 6, june(5)],
      ["saturday", "Rest Day", "rest", 0, june(7)],
      ["sunday", "Long run 10", "long", 10, june(8)],
    ]);
  });

  // Both texts open week 1 first, so the empty result comes from the day pattern, which needs a
  // space, colon, hyphen or line end right after the name.
  test.each([
    ["a day name inside a word", "Week 1\nMondays are for rest\nSundaysession: easy"],
    ["a day name followed by other text", "Week 1\nTuesday's run: easy 3 miles"],
  ])("%s is no day line", (_, text) => {
    expect(parseTrainingPlan(text, thursday)).toEqual([]);
  });
});
