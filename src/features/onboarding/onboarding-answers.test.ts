/*
 * Pins down the pure functions behind the onboarding questionnaire: which profile changes the
 * answers produce, how the day buttons edit the list of training days, and which name the
 * greetings use. Most cases are table rows of input and expected result. The profile tests apply
 * the computed changes to an existing profile through copyWith, so they cover what is overwritten
 * as well as what survives.
 */
import { DistanceUnit, UserProfile } from "../../models/user-profile";
import { DistanceUtils } from "../../utils/format/distance-utils";
import {
  greetingName,
  initialAnswers,
  isDailyTicked,
  isWeekdaysTicked,
  type OnboardingAnswers,
  onboardingProfileChanges,
  pressDaily,
  pressWeekdays,
  selectDay,
  welcomeHeading,
} from "./onboarding-answers";

describe("the profile written on finishing", () => {
  // Its level, days, mileage, unit and both flags differ from what an unanswered questionnaire
  // writes. That lets the first table row tell a value that was overwritten by a default from one
  // that was merely kept.
  const earlier = new UserProfile({
    uid: "u1",
    displayName: "Ana",
    email: "ana@example.com",
    experienceLevel: "advanced",
    weeklyAvailability: ["Sunday"],
    currentWeeklyMileage: 12,
    distanceUnit: "kilometers",
    weight: 70,
    height: 175,
    age: 41,
    activePlanId: "plan-1",
    hasCompletedOnboarding: false,
    notificationsEnabled: false,
    createdAt: new Date("2026-01-01T00:00:00Z"),
    updatedAt: new Date("2026-01-01T00:00:00Z"),
  });
  // Starts from the initial answers and overlays only those a case names, so each row shows just
  // the answer it is about.
  const written = (given: Partial<OnboardingAnswers>) =>
    earlier.copyWith(onboardingProfileChanges({ ...initialAnswers, ...given }));

  test.each<[string, Partial<OnboardingAnswers>, Partial<Record<keyof UserProfile, unknown>>]>([
    [
      "nothing answered: defaults, with the body data kept",
      {},
      {
        experienceLevel: "beginner",
        currentWeeklyMileage: 0,
        weeklyAvailability: [],
        weight: 70,
        height: 175,
        distanceUnit: "miles",
        hasCompletedOnboarding: true,
        notificationsEnabled: true,
      },
    ],
    ["25 in miles", { weeklyDistance: 25 }, { currentWeeklyMileage: 25, distanceUnit: "miles" }],
    [
      "kilometres without a number",
      { distanceUnit: "kilometers" },
      { currentWeeklyMileage: 0, distanceUnit: "kilometers" },
    ],
    ["a chosen level", { experienceLevel: "elite" }, { experienceLevel: "elite" }],
    ["a level text that is no level", { experienceLevel: "pro" }, { experienceLevel: "beginner" }],
    ["typed body data", { weight: 72.5, height: 181 }, { weight: 72.5, height: 181 }],
    ["days in the order chosen", { trainingDays: ["Friday", "Monday"] }, { weeklyAvailability: ["Friday", "Monday"] }],
    ["reminder off", { notificationsEnabled: false }, { notificationsEnabled: false }],
  ])("%s", (_, given, expected) => {
    // toMatchObject compares only the listed fields, so a row does not fail over others. Arrays
    // are still compared in full, including order, which the row with Friday before Monday relies
    // on.
    expect(written(given)).toMatchObject(expected);
  });

  test("30 km is stored as 18.64113 miles, which reads 30.0 km again", () => {
    const profile = written({ distanceUnit: "kilometers", weeklyDistance: 30 });
    // Mileage is held in miles whatever unit was chosen: 30 × 0.621371 = 18.64113. Ten digits of
    // closeness allow for floating-point error but would catch a conversion factor with different
    // decimals.
    expect(profile.currentWeeklyMileage).toBeCloseTo(18.64113, 10);
    // Checks the way back too, so that a user who typed 30 does not later read 29.9 or 30.1.
    expect(DistanceUtils.formatDistance(DistanceUnit.kilometers, profile.currentWeeklyMileage)).toBe("30.0 km");
  });

  test("what the questionnaire does not ask stays as it was", () => {
    const profile = written({ weeklyDistance: 5 });
    expect(profile).toMatchObject({
      uid: "u1",
      displayName: "Ana",
      email: "ana@example.com",
      age: 41,
      activePlanId: "plan-1",
    });
    expect(profile.createdAt).toEqual(earlier.createdAt);
    // The new time comes from the running clock, so the test can only ask for it to be later than
    // the fixture's, not for an exact value.
    expect(profile.updatedAt.getTime()).toBeGreaterThan(earlier.updatedAt.getTime());
  });
});

describe("training days", () => {
  // Kept in calendar order, because the results of pressing Daily and Weekdays are compared with
  // these arrays element by element.
  const weekdays = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"];
  const all = [...weekdays, "Saturday", "Sunday"];

  // Each row gives the days before, the press, and the days after. Weekdays pressed on all seven
  // days replaces the list and does not empty it, since seven days do not count as weekdays
  // ticked. The row with the five days shuffled shows that the tick ignores order.
  test.each<[string, string[], (days: string[]) => string[], string[]]>([
    ["Daily fills all seven days", ["Monday", "Tuesday"], pressDaily, all],
    ["Daily when ticked empties the list", all, pressDaily, []],
    ["Weekdays replaces seven days by Monday to Friday", all, pressWeekdays, weekdays],
    [
      "Weekdays when ticked empties the list",
      ["Friday", "Monday", "Wednesday", "Tuesday", "Thursday"],
      pressWeekdays,
      [],
    ],
    ["a chip appends its day", ["Friday"], (d) => selectDay(d, "Monday", true), ["Friday", "Monday"]],
    ["a chip removes its day", ["Friday", "Monday"], (d) => selectDay(d, "Friday", false), ["Monday"]],
    ["selecting a chosen day adds no copy", ["Friday"], (d) => selectDay(d, "Friday", true), ["Friday"]],
  ])("%s", (_, days, press, expected) => {
    // toEqual is sensitive to order, so a newly chosen day has to land at the end and not be
    // sorted into the week.
    expect(press(days)).toEqual(expected);
  });

  // The near misses matter here. Five days with Saturday in place of Friday must not tick
  // Weekdays, so counting to five is not enough; Monday to Friday plus Saturday must not either,
  // so containing the five is not enough. No row has both ticked.
  test.each<[string[], boolean, boolean]>([
    [[], false, false],
    [["Friday", "Monday"], false, false],
    [["Thursday", "Monday", "Friday", "Tuesday", "Wednesday"], false, true],
    [[...weekdays, "Saturday"], false, false],
    [["Monday", "Tuesday", "Wednesday", "Thursday", "Saturday"], false, false],
    [all, true, false],
  ])("%j → Daily %s, Weekdays %s", (days, daily, workWeek) => {
    expect(isDailyTicked(days)).toBe(daily);
    expect(isWeekdaysTicked(days)).toBe(workWeek);
  });
});

describe("greetings", () => {
  // The order of preference is the profile's name, then the account's, then the word "Runner".
  // Null and undefined are both tried for a missing profile, and an account without a name falls
  // through like a missing account.
  test.each([
    [{ displayName: "Ana" }, { displayName: "Account" }, "Ana"],
    [null, { displayName: "Account" }, "Account"],
    [undefined, { displayName: null }, "Runner"],
    [null, null, "Runner"],
  ])("onboarding greets %j / %j as %s", (profile, account, name) => {
    expect(greetingName(profile, account)).toBe(name);
  });

  test.each([
    [{ displayName: "Ana" }, "Welcome, Ana!"],
    [null, "Welcome!"],
    [undefined, "Welcome!"],
  ])("welcome heading for %j is %s", (profile, heading) => {
    expect(welcomeHeading(profile)).toBe(heading);
  });
});
