/*
 * Pins how a coach answer is recognised as a training plan and how its headline is read out of the
 * free text. The recognition table feeds raw strings to the substring check. The parsing table
 * passes a fixed clock, so the whole result, timestamp included, can be compared at once.
 */
import { isTrainingPlan, localIsoText, parseTrainingPlan } from "./training-plan-text";

/**
 * Names no Monday, yet passes on its other weekdays. Its heading supplies both "10K" and the count
 * in "4-Week", so the parsing table reuses it.
 */
const tueThuSatSun = [
  "## 4-Week 10K Plan",
  "### Week 1",
  "- **Tuesday**: Easy run 5 km",
  "- **Thursday**: Tempo 6 km",
  "- **Saturday**: Rest",
  "- **Sunday**: Long run 10 km",
  "### Week 2",
  "- **Tuesday**: Easy run 6 km",
].join("\n");

describe("isTrainingPlan", () => {
  test.each([
    [
      "week 1, week 2 in any case, Monday and an easy run in miles",
      "WEEK 1\nMonday: Easy Run 3 miles\nWeek 2 ...",
      true,
    ],
    ["week 1, week 2 and day 1 but no workout word", "Week 1 day 1 rest. Week 2 swim.", false],
    ['"week 10" satisfies "week 1"', "Week 10 and week 2, day 1: tempo", true],
    ["no second week", "Week 1 Monday 5 km", false],
    ["no day marker", "Week 1 and week 2: long run", false],
    ['"km" inside another word counts', "week 1 week 2 monday 5km", true],
    ["each workout word alone", "week 1 week 2 day 1 intervals", true],
    ["any weekday is a day marker", "week 1 week 2 saturday: long run", true],
    ["a plan on Tuesday, Thursday, Saturday and Sunday only", tueThuSatSun, true],
    ["empty", "", false],
  ])("%s → %s", (_, text, expected) => {
    expect(isTrainingPlan(text)).toBe(expected);
  });
});

describe("parseTrainingPlan", () => {
  const now = new Date(2025, 2, 5, 7, 8, 9, 10);
  // The fixed lines already satisfy the plan check, so `extra` decides only goal and duration. An
  // `extra` that began with "week" would join the 2 before it across the line break and read as "2
  // weeks".
  const plan = (extra: string) => `Week 1\nMonday: easy run\nWeek 2\n${extra}`;

  test.each([
    ["half marathon and 16 weeks, no number-k", plan("Your Half Marathon in 16 weeks"), "HALF MARATHON", "16 weeks"],
    ["marathon and 5k: the number-k pattern wins", plan("marathon later, 5k first"), "5K", "12 weeks"],
    ["no goal words and no week count", plan("keep going"), "5K", "12 weeks"],
    ["10km reads as 10K", plan("a 10km race"), "10K", "12 weeks"],
    ["a space before week", plan("10 week block, 10K"), "10K", "10 weeks"],
    ...["4-Week", "4 week", "4 weeks", "4-weeks", "4weeks"].map((count) => [
      `"${count}" as written`,
      plan(`Your ${count} half marathon block`),
      "HALF MARATHON",
      "4 weeks",
    ]),
    ["the first count wins", plan("12-week plan, taper 3 weeks"), "5K", "12 weeks"],
    ['"4 - week" is no count', plan("phase 4 - week by week"), "5K", "12 weeks"],
    ["a plan naming none of Monday", tueThuSatSun, "10K", "4 weeks"],
  ])("%s", (_, text, goal, duration) => {
    // For "phase 4 - week by week" the count pattern allows either one hyphen or white space, not
    // both, so the duration falls back to "12 weeks".
    expect(parseTrainingPlan(text, now)).toEqual({
      title: `${goal} Training Plan - ${duration}`,
      duration,
      goal,
      description: text,
      createdAt: "2025-03-05T07:08:09.010",
    });
  });

  test("a text that is no plan gives null", () => {
    // The "5k" here would be a goal, but the plan check comes first and finds no week markers.
    expect(parseTrainingPlan("Run 5k easy today")).toBeNull();
  });

  test("createdAt is local time without a zone designator", () => {
    expect(localIsoText(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe("2024-12-31T23:59:59.999");
  });
});
