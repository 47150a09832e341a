/*
 * Checks the form module without drawing anything. A stored profile is turned into form texts,
 * some texts are changed as a user would, and the resulting update is compared with expected
 * values. The last table calls the field rules directly. Expected numbers are in stored units,
 * miles and minutes, while the form holds kilometres or miles and seconds.
 */
import { UserProfile, type UserProfileFields } from "../../models/user-profile";
import { fieldRules, formFromProfile, profileUpdateFromForm, type TextFieldKey } from "./edit-profile-form";

/**
 * The spread comes last, so a test's own fields replace these defaults; the weekly distance is 10
 * miles unless a test says otherwise.
 */
function profile(fields: Partial<UserProfileFields> = {}): UserProfile {
  return new UserProfile({
    uid: "u1",
    displayName: "Ada",
    email: "ada@example.com",
    experienceLevel: "intermediate",
    weeklyAvailability: ["Weekdays", "Monday"],
    currentWeeklyMileage: 10,
    createdAt: new Date(2023, 2, 5),
    updatedAt: new Date(2023, 2, 5),
    ...fields,
  });
}

describe("unit round trip of the weekly distance", () => {
  // In kilometres 10 mi becomes 16.0934, shown as 16.1, which converts back to 16.1 * 0.621371 =
  // 10.0040731. Rounding to one decimal makes that difference; in miles the 10 comes back exact.
  test.each([
    ["kilometers", "16.1", 16.1 * 0.621371],
    ["miles", "10.0", 10],
  ] as const)("%s: 10 mi shows %s and saves unchanged as %d mi", (unit, shown, saved) => {
    const stored = profile({ distanceUnit: unit });
    const form = formFromProfile(stored);
    expect(form.texts.weeklyDistance).toBe(shown);
    expect(profileUpdateFromForm(stored, form).currentWeeklyMileage).toBeCloseTo(saved, 9);
  });

  // 30 * 0.621371 = 18.64113.
  test("30 km typed is stored in miles", () => {
    const stored = profile({ distanceUnit: "kilometers" });
    const form = formFromProfile(stored);
    const update = profileUpdateFromForm(stored, { ...form, texts: { ...form.texts, weeklyDistance: "30" } });
    expect(update.currentWeeklyMileage).toBeCloseTo(18.64113, 5);
  });
});

test("body data and records are shown in the form's units and written back in the stored ones", () => {
  // A height of 175.6 is rounded to "176", so 176 is what goes back. Records survive exactly here:
  // 25.5 minutes * 60 = 1530 seconds.
  const stored = profile({ height: 175.6, weight: 70, age: 30, maxHr: 185, pr5k: 25.5, prMarathon: 225 });
  const form = formFromProfile(stored);
  expect(form.texts).toMatchObject({
    height: "176",
    weight: "70.0",
    age: "30",
    maxHr: "185",
    pr5k: "1530",
    pr10k: "",
    prMarathon: "13500",
  });
  expect(profileUpdateFromForm(stored, form)).toMatchObject({
    height: 176,
    weight: 70,
    age: 30,
    maxHr: 185,
    pr5k: 25.5,
    pr10k: null,
    prMarathon: 225,
    weeklyAvailability: ["Weekdays", "Monday"],
    experienceLevel: "intermediate",
  });
});

test("emptied optional fields are left out of the update, so the stored values stay", () => {
  const stored = profile({ height: 180, weight: 70, age: 30, maxHr: 185, pr5k: 25 });
  const form = formFromProfile(stored);
  // weeklyDistance is blanked too, and gives null rather than 0.
  const blank = { ...form.texts, height: "", weight: "", age: "", maxHr: "", pr5k: "", weeklyDistance: "" };
  const update = profileUpdateFromForm(stored, { ...form, texts: { ...blank, displayName: "  Ada L  " } });
  expect(update).toMatchObject({
    displayName: "Ada L",
    height: null,
    weight: null,
    age: null,
    maxHr: null,
    pr5k: null,
    currentWeeklyMileage: null,
  });
});

// Rows sit on the edges: a distance may be 0 but a weight may not, 120 is still a valid age, and
// "3:45:00" fails because records are typed as plain seconds.
test.each<[TextFieldKey, string, string | null]>([
  ["displayName", "  ", "Please enter your name"],
  ["displayName", "Ada", null],
  ["weeklyDistance", "", null],
  ["weeklyDistance", "0", null],
  ["weeklyDistance", "-1", "Please enter a valid distance"],
  ["weeklyDistance", "ten", "Please enter a valid distance"],
  ["weight", "0", "Invalid weight"],
  ["weight", "72.5", null],
  ["height", "-3", "Invalid height"],
  ["age", "5", "Please enter a valid age (10-120)"],
  ["age", "120", null],
  ["age", "30.5", "Please enter a valid age (10-120)"],
  ["pr5k", "0", "Enter valid seconds"],
  ["pr5k", "-5", "Enter valid seconds"],
  ["pr5k", "1530", null],
  ["prMarathon", "3:45:00", "Enter valid seconds"],
  ["maxHr", "99", "Please enter a value between 100 and 220"],
  ["maxHr", "220", null],
  ["maxHr", "", null],
])("%s %j → %j", (key, text, message) => {
  expect(fieldRules[key](text)).toBe(message);
});
