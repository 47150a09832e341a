/*
 * Checks the profile record from document to object and back: the defaults given on reading, the
 * inputs that refuse the whole read, the written key order, copying, and the record times as text.
 * The reading tests start from `minimalDoc` and change a key or two, so a result can be traced to
 * that change. The round trip and copy tests start from `fullProfile`, where every field is set.
 * Both helpers build a new object per call, so the tests share only the two constant dates and can
 * run in any order.
 */
import type { DocumentData } from "../backend/contract";
import { Timestamp } from "../backend/store";
import { isoDates, RaceGoal, UserProfile } from "./user-profile";

/**
 * The two instants differ, so a reader or writer that swapped `createdAt` and `updatedAt` would be
 * caught. The trailing Z keeps them independent of the machine's time zone.
 */
const created = new Date("2026-03-01T08:00:00.000Z");
const updated = new Date("2026-03-02T09:30:00.000Z");

/** A minimal readable "users" document: only the required keys. */
function minimalDoc(overrides: DocumentData = {}): DocumentData {
  // The overrides are spread last so that they win over the base values. A key overridden with
  // `undefined` is still present in the result; the refusal tests delete it themselves.
  return {
    uid: "u1",
    displayName: "Ada",
    email: "ada@example.com",
    experienceLevel: "intermediate",
    weeklyAvailability: ["Monday", "Thursday"],
    currentWeeklyMileage: 12.5,
    createdAt: Timestamp.fromDate(created),
    updatedAt: Timestamp.fromDate(updated),
    ...overrides,
  };
}

/**
 * No optional field is null and no defaulted field holds its default: kilometers instead of miles,
 * onboarded true, notifications false. A field lost on the way through a document would come back
 * as null or as its default and break the equality. `age` and `maxHr` are whole because reading
 * drops fractions.
 */
function fullProfile(): UserProfile {
  return new UserProfile({
    uid: "u1",
    displayName: "Ada",
    photoUrl: "avatar_ocean",
    coverPhotoUrl: "Cosmic",
    email: "ada@example.com",
    experienceLevel: "advanced",
    weeklyAvailability: ["Monday", "Daily"],
    currentWeeklyMileage: 25,
    activePlanId: "plan-1",
    raceGoal: new RaceGoal({
      distance: "Half Marathon",
      targetDate: new Date("2026-09-20T07:00:00Z"),
      targetTime: "1:45",
    }),
    stravaAthleteId: "strava-9",
    distanceUnit: "kilometers",
    weight: 61.5,
    height: 170,
    age: 34,
    maxHr: 188,
    pr5k: 22.5,
    pr10k: 47.25,
    prHalfMarathon: 105.75,
    prMarathon: 245.9,
    hasCompletedOnboarding: true,
    notificationsEnabled: false,
    createdAt: created,
    updatedAt: updated,
  });
}

// Each row names only the fields it is about. Missing and null must give the same default, so both
// are listed for the unit and the flags. The fraction row goes through `Math.trunc`: 30.7 becomes
// 30 and 190.9 becomes 190, not 191.
describe("UserProfile.fromJson defaults", () => {
  test.each<[string, DocumentData, Partial<Record<keyof UserProfile, unknown>>]>([
    ["no distanceUnit reads as miles", {}, { distanceUnit: "miles" }],
    ["distanceUnit null reads as miles", { distanceUnit: null }, { distanceUnit: "miles" }],
    ["distanceUnit kilometers", { distanceUnit: "kilometers" }, { distanceUnit: "kilometers" }],
    ["no flags: not onboarded, reminders on", {}, { hasCompletedOnboarding: false, notificationsEnabled: true }],
    [
      "null flags read like missing ones",
      { hasCompletedOnboarding: null, notificationsEnabled: null },
      { hasCompletedOnboarding: false, notificationsEnabled: true },
    ],
    ["integer mileage reads as a number", { currentWeeklyMileage: 20 }, { currentWeeklyMileage: 20 }],
    ["whole-number fields are cut toward zero", { age: 30.7, maxHr: 190.9 }, { age: 30, maxHr: 190 }],
    ["empty availability is an empty list", { weeklyAvailability: [] }, { weeklyAvailability: [] }],
    [
      "optional texts and numbers missing read as null",
      {},
      { photoUrl: null, coverPhotoUrl: null, activePlanId: null, stravaAthleteId: null, weight: null, pr5k: null },
    ],
    ["no raceGoal reads as null", { raceGoal: null }, { raceGoal: null }],
  ])("%s", (_name, overrides, expected) => {
    const profile = UserProfile.fromJson(minimalDoc(overrides));
    // The key is passed as the message, so a failing row says which field differed. `toEqual` is
    // needed because the profile holds its own frozen copy of the availability list, and it still
    // tells null from undefined, so a missing optional must really read as null.
    for (const [key, value] of Object.entries(expected)) {
      expect(profile[key as keyof UserProfile], key).toEqual(value);
    }
  });

  // The goal map leaves out `targetTime` altogether, which must read as null just like a stored
  // null. The nested date is converted by the same date form as the outer ones.
  test("reads dates and a race goal without target time", () => {
    const profile = UserProfile.fromJson(
      minimalDoc({ raceGoal: { distance: "10K", targetDate: Timestamp.fromDate(new Date("2026-10-01T06:00:00Z")) } }),
    );
    expect(profile.createdAt.toISOString()).toBe(created.toISOString());
    expect(profile.updatedAt.toISOString()).toBe(updated.toISOString());
    expect(profile.raceGoal?.distance).toBe("10K");
    expect(profile.raceGoal?.targetDate.toISOString()).toBe("2026-10-01T06:00:00.000Z");
    expect(profile.raceGoal?.targetTime).toBeNull();
  });
});

// Each row spoils one key of a document that otherwise reads, so the error can only come from that
// key. The ISO text for `createdAt` is refused because `fromJson` expects store timestamps unless
// it is given `isoDates`.
describe("UserProfile.fromJson refusals", () => {
  test.each<[string, DocumentData]>([
    ["missing uid", { uid: undefined }],
    ["null displayName", { displayName: null }],
    ["email not a text", { email: 42 }],
    ["unknown experience level", { experienceLevel: "expert" }],
    ["unknown distance unit", { distanceUnit: "furlongs" }],
    ["null availability", { weeklyAvailability: null }],
    ["availability holding a number", { weeklyAvailability: ["Monday", 3] }],
    ["mileage as text", { currentWeeklyMileage: "12" }],
    ["missing mileage", { currentWeeklyMileage: undefined }],
    ["weight as text", { weight: "60" }],
    ["onboarding flag as text", { hasCompletedOnboarding: "yes" }],
    ["createdAt as a date text instead of a timestamp", { createdAt: "2026-03-01T08:00:00Z" }],
    ["missing updatedAt", { updatedAt: undefined }],
    ["race goal without targetDate", { raceGoal: { distance: "5K", targetTime: null } }],
    ["race goal that is not a map", { raceGoal: "5K" }],
  ])("%s fails the whole read", (_name, overrides) => {
    const doc = minimalDoc(overrides);
    // In the table `undefined` stands for a missing key. It is removed here so that the reader
    // meets a truly absent key, as in a stored document, and not one holding undefined.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete doc[key];
    expect(() => UserProfile.fromJson(doc)).toThrow(TypeError);
  });
});

describe("UserProfile.toJson", () => {
  // The minimal document has 8 keys, so the other 16 must be filled in: 13 as null and 3 from
  // defaults. Comparing the key lists as arrays makes the order count, which comparing the objects
  // would not.
  test("writes all 24 keys in order, nulls included", () => {
    const doc = UserProfile.fromJson(minimalDoc()).toJson();
    expect(Object.keys(doc)).toEqual([
      "uid",
      "displayName",
      "photoUrl",
      "coverPhotoUrl",
      "email",
      "experienceLevel",
      "weeklyAvailability",
      "currentWeeklyMileage",
      "activePlanId",
      "raceGoal",
      "stravaAthleteId",
      "distanceUnit",
      "weight",
      "height",
      "age",
      "maxHr",
      "pr5k",
      "pr10k",
      "prHalfMarathon",
      "prMarathon",
      "hasCompletedOnboarding",
      "notificationsEnabled",
      "createdAt",
      "updatedAt",
    ]);
    expect(doc.raceGoal).toBeNull();
    expect(doc.photoUrl).toBeNull();
    // A default taken on reading is written out, so a document stored again names its unit
    // explicitly.
    expect(doc.distanceUnit).toBe("miles");
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
  });

  // Two paths are checked: straight through the store form, and through real JSON text for the
  // cache form.
  test("a full profile survives the round trip through the document and the cache forms", () => {
    const profile = fullProfile();
    expect(UserProfile.fromJson(profile.toJson())).toEqual(profile);
    // Going through text proves that the cache form holds nothing JSON would change, such as a
    // Date or a Timestamp object. It must be read back with `isoDates` too, since the default form
    // refuses date texts.
    const cached = JSON.parse(JSON.stringify(profile.toJson(isoDates)));
    expect(cached.createdAt).toBe("2026-03-01T08:00:00.000Z");
    expect(UserProfile.fromJson(cached, isoDates)).toEqual(profile);
    expect(profile.toJson().raceGoal).toEqual({
      distance: "Half Marathon",
      targetDate: Timestamp.fromDate(new Date("2026-09-20T07:00:00Z")),
      targetTime: "1:45",
    });
  });
});

describe("UserProfile.copyWith", () => {
  test("no values keeps every field but updatedAt, which becomes now", () => {
    const profile = fullProfile();
    // The clock is read before the copy to give a lower bound. The check allows equality because
    // both readings can fall in the same millisecond.
    const before = Date.now();
    const copy = profile.copyWith();
    expect(copy.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    // Spreading turns both into plain objects of their own fields, and `updatedAt` is blanked on
    // both sides because it is the one field meant to differ.
    expect({ ...copy, updatedAt: null }).toEqual({ ...profile, updatedAt: null });
  });

  // Only null and undefined fall back to the old value. The row of changes therefore includes
  // `false` and an empty list, which must replace; a fallback written with `||` would lose the
  // `false`.
  test("given values replace, null values keep, other fields are copied", () => {
    const copy = fullProfile().copyWith({
      weight: null,
      displayName: "Grace",
      distanceUnit: "miles",
      hasCompletedOnboarding: false,
      weeklyAvailability: [],
    });
    // Null cannot clear a field through `copyWith`, so the old 61.5 stays.
    expect(copy.weight).toBe(61.5);
    expect(copy.displayName).toBe("Grace");
    expect(copy.distanceUnit).toBe("miles");
    expect(copy.hasCompletedOnboarding).toBe(false);
    expect(copy.weeklyAvailability).toEqual([]);
    expect(copy.raceGoal?.distance).toBe("Half Marathon");
    expect(copy.prMarathon).toBe(245.9);
    expect(copy.createdAt).toEqual(created);
  });
});

describe("UserProfile.personalRecords", () => {
  // The records go in through `fromJson`, so those not given are null, which is what the getter
  // tests for.
  const withRecords = (records: Partial<Pick<UserProfile, "pr5k" | "pr10k" | "prHalfMarathon" | "prMarathon">>) =>
    UserProfile.fromJson(minimalDoc(records)).personalRecords;

  // The two short races show minutes and seconds: 22.5 has 0.5 × 60 = 30 seconds, and 19.999 has
  // 59.94, cut to 59 and not carried to 20:00. The two long ones show hours and minutes: 245.9 is
  // 4 hours and 5.9 minutes, cut and padded to 4:05.
  test.each<[string, Parameters<typeof withRecords>[0], Record<string, string> | null]>([
    ["none set", {}, null],
    ["only the marathon", { prMarathon: 180 }, { Marathon: "3:00" }],
    ["5K with half a minute", { pr5k: 22.5 }, { "5K": "22:30" }],
    ["seconds are rounded down", { pr10k: 19.999 }, { "10K": "19:59" }],
    ["half marathon shows hours and minutes", { prHalfMarathon: 105.75 }, { "Half Marathon": "1:45" }],
    ["marathon minutes get a leading zero", { prMarathon: 245.9 }, { Marathon: "4:05" }],
  ])("%s", (_name, records, expected) => {
    expect(withRecords(records)).toEqual(expected);
  });

  test("keys come in the fixed order", () => {
    // The input is deliberately shuffled, since the order must come from the getter. Labels such
    // as "5K" are not integer-like keys, so the object keeps them in insertion order.
    const records = withRecords({ prMarathon: 200, pr5k: 20, prHalfMarathon: 90, pr10k: 41 });
    expect(Object.keys(records ?? {})).toEqual(["5K", "10K", "Half Marathon", "Marathon"]);
  });
});
