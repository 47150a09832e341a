/*
 * Checks how a profile turns into the values sent with a coach question. The two formatters are
 * tried first with tables of edge values, then the whole context is built from small profiles that
 * rely on them. Dates are passed in wherever a race is counted, so those results don't depend on
 * the day the tests run.
 */
import { RaceGoal, UserProfile } from "../../models/user-profile";
import { athleteContextOf, formatMinutesToTime, weeksUntil } from "./athlete-context";

// The value is rounded to whole seconds before it is split: 59.999 minutes is 3599.94 s, becomes
// 3600 and so crosses into the hour format.
test.each([
  [25.5, "25:30"],
  [95.25, "01:35:15"],
  [210, "03:30:00"],
  [25.995, "26:00"], // seconds that round to 60 carry into the minutes
  [59.999, "01:00:00"],
  [0, "00:00"],
  [22.25, "22:15"],
])("formatMinutesToTime(%d) → %s", (minutes, text) => {
  expect(formatMinutesToTime(minutes)).toBe(text);
});

// Any started week counts: 63 / 7 is exactly 9, while 64 / 7 is about 9.14 and gives 10.
test.each([
  [60, 9],
  [63, 9],
  [64, 10],
  [10, 2],
  [14, 2],
  [15, 3],
  [0, 0],
  [-20, 0], // a race already run is 0 weeks away, not a negative count
])("a race %i days ahead is %i weeks away", (days, weeks) => {
  const now = new Date(2025, 2, 5, 9, 30);
  // A day number outside the month rolls over, so March 5 + 60 is May 4. The target lies half an
  // hour later in the day than now; an earlier hour would leave the last day incomplete, and 64
  // days would count as 63.
  const target = new Date(2025, 2, 5 + days, 10, 0);
  expect(weeksUntil(target, now)).toBe(weeks);
});

describe("athlete context from the profile", () => {
  // The overrides are spread last, so they replace the defaults.
  const profile = (over: Record<string, unknown>) =>
    new UserProfile({
      uid: "u",
      displayName: "R",
      email: "r@example.com",
      experienceLevel: "advanced",
      weeklyAvailability: [],
      currentWeeklyMileage: 20,
      createdAt: new Date(2025, 0, 1),
      updatedAt: new Date(2025, 0, 1),
      ...over,
    } as ConstructorParameters<typeof UserProfile>[0]);

  test("no profile: none of the four values", () => {
    expect(athleteContextOf(null)).toEqual({});
  });

  test("records in their order, only those present; the race goal with its target", () => {
    const now = new Date(2025, 2, 5);
    // The 10K record is given before the 5K one, so the expected order must come from the context
    // builder and not from the profile.
    const context = athleteContextOf(
      profile({
        distanceUnit: "kilometers",
        pr10k: 48.5,
        pr5k: 22.25,
        prMarathon: 210,
        raceGoal: new RaceGoal({ distance: "Marathon", targetDate: new Date(2025, 4, 4), targetTime: "3:15:00" }),
      }),
      now,
    );
    expect(context.experienceLevel).toBe("Advanced");
    expect(context.distanceUnit).toBe("kilometers");
    expect([...(context.personalRecords as Map<string, string>)]).toEqual([
      ["5K", "22:15"],
      ["10K", "48:30"],
      ["Marathon", "03:30:00"],
    ]);
    expect(context.raceGoal).toBe("Marathon race in 9 weeks (Target: 3:15:00)");
  });

  test("a profile without records sends an empty map and miles", () => {
    const context = athleteContextOf(profile({ experienceLevel: "beginner" }));
    expect(context).toMatchObject({ experienceLevel: "Beginner", distanceUnit: "miles", raceGoal: null });
    expect((context.personalRecords as Map<string, string>).size).toBe(0);
  });
});
