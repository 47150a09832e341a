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

describe("the profile values written on finishing", () => {
  const done = { hasCompletedOnboarding: true };
  test.each<[string, Partial<OnboardingAnswers>, Record<string, unknown>]>([
    [
      "nothing answered",
      {},
      {
        ...done,
        experienceLevel: "beginner",
        currentWeeklyMileage: 0,
        weeklyAvailability: [],
        distanceUnit: "miles",
        notificationsEnabled: true,
      },
    ],
    ["25 miles", { weeklyDistance: 25 }, { currentWeeklyMileage: 25, distanceUnit: "miles" }],
    ["30 km stored in miles", { distanceUnit: "kilometers", weeklyDistance: 30 }, { distanceUnit: "kilometers" }],
    ["kilometres chosen, nothing typed", { distanceUnit: "kilometers" }, { currentWeeklyMileage: 0 }],
    ["a chosen level", { experienceLevel: "elite" }, { experienceLevel: "elite" }],
    ["a level text that is no level", { experienceLevel: "pro" }, { experienceLevel: "beginner" }],
    ["body data", { weight: 72.5, height: 180 }, { weight: 72.5, height: 180 }],
    ["days in the order chosen", { trainingDays: ["Friday", "Monday"] }, { weeklyAvailability: ["Friday", "Monday"] }],
    ["reminder off", { notificationsEnabled: false }, { notificationsEnabled: false }],
  ])("%s", (_, given, expected) => {
    const changes = onboardingProfileChanges({ ...initialAnswers, ...given });
    expect(changes).toMatchObject({ ...done, ...expected });
  });

  test("30 km is 18.64113 miles", () => {
    const changes = onboardingProfileChanges({ ...initialAnswers, distanceUnit: "kilometers", weeklyDistance: 30 });
    expect(changes.currentWeeklyMileage).toBeCloseTo(18.64113, 10);
  });

  test("unanswered body data is left out so the profile keeps its values", () => {
    const changes = onboardingProfileChanges(initialAnswers);
    expect("weight" in changes).toBe(false);
    expect("height" in changes).toBe(false);
  });
});

describe("training days", () => {
  const weekdays = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"];
  const all = [...weekdays, "Saturday", "Sunday"];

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
    expect(press(days)).toEqual(expected);
  });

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
