/*
 * Exercises the device cache over in-memory preferences, with one closing run over localStorage.
 * The tests write through the service and inspect the raw keys, or plant raw text and read it
 * through the service. They pin down how failures surface: caching answers false and logs, reading
 * answers null and logs, while clearing lets the error through. Preferences, cache and log capture
 * are renewed before each test, so a planted value or a forced write failure ends with its test.
 */
import { captureLog, type LogCapture } from "../../core/log";
import { isoDates, RaceGoal, UserProfile } from "../../models/user-profile";
import { BrowserPreferences, MemoryPreferences } from "../../platform/preferences";
import { LocalCacheService } from "./local-cache-service";

/**
 * Builds an equal but separate profile on each call, so a result can be compared with a fresh one.
 * Overrides are spread last, which lets an explicit null replace the default race goal. The dates
 * carry milliseconds, so a round trip that cut them to whole seconds would fail.
 */
function profile(overrides: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    uid: "u1",
    displayName: "Ada",
    photoUrl: "🏃",
    email: "ada@example.com",
    experienceLevel: "elite",
    weeklyAvailability: ["Tuesday"],
    currentWeeklyMileage: 31.25,
    raceGoal: new RaceGoal({ distance: "Marathon", targetDate: new Date("2026-11-01T08:00:00.123Z") }),
    distanceUnit: "kilometers",
    age: 40,
    pr5k: 21.1,
    hasCompletedOnboarding: true,
    notificationsEnabled: false,
    createdAt: new Date("2026-01-05T10:11:12.345Z"),
    updatedAt: new Date("2026-02-05T10:11:12.345Z"),
    ...overrides,
  });
}

let prefs: MemoryPreferences;
let cache: LocalCacheService;
let log: LogCapture;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  cache = await LocalCacheService.create(prefs);
  log = captureLog();
});
afterEach(() => log.stop());

describe("cached profile", () => {
  test("round trip gives back every field, dates included, and stamps the sync time", async () => {
    const before = Date.now();
    await expect(cache.cacheUserProfile(profile())).resolves.toBe(true);
    expect(cache.getCachedUserProfile()).toEqual(profile());
    expect(Date.parse(prefs.getString("last_sync_time")!)).toBeGreaterThanOrEqual(before);
    const stored = JSON.parse(prefs.getString("cached_user_profile")!);
    // The fixture sets 15 fields, yet 24 keys are stored. JSON.stringify drops undefined values,
    // so the unset fields must be written as null or a default.
    expect(Object.keys(stored)).toHaveLength(24);
    expect(stored.createdAt).toBe("2026-01-05T10:11:12.345Z");
    expect(stored.raceGoal.targetDate).toBe("2026-11-01T08:00:00.123Z");
  });

  test("a profile without race goal caches null and reads back without one", async () => {
    await cache.cacheUserProfile(profile({ raceGoal: null }));
    expect(JSON.parse(prefs.getString("cached_user_profile")!).raceGoal).toBeNull();
    expect(cache.getCachedUserProfile()?.raceGoal).toBeNull();
  });

  // An absent key returns before any parsing, so a first start is not logged as an error.
  test("nothing cached reads as null without a log line", () => {
    expect(cache.getCachedUserProfile()).toBeNull();
    expect(log.lines()).toEqual([]);
  });

  // Each text fails at a different point: in JSON.parse, at the array check (an array is also of
  // type "object"), or while the profile is built. Setting createdAt to undefined makes
  // JSON.stringify leave the key out, which gives the copy without it.
  test.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2]"],
    ["an old copy missing createdAt", JSON.stringify({ ...profile().toJson(isoDates), createdAt: undefined })],
    ["a date text that does not parse", JSON.stringify({ ...profile().toJson(isoDates), createdAt: "soon" })],
  ])("%s reads as null with one log line", (_name, text) => {
    prefs.values.set("cached_user_profile", text);
    expect(cache.getCachedUserProfile()).toBeNull();
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Error reading cached user profile: /);
  });

  test("a failing store answers false, logs, and keeps the earlier copy", async () => {
    await cache.cacheUserProfile(profile());
    // The first copy is stored before writes start to fail. The second setString throws, so
    // neither the profile nor the sync time is replaced and the read still finds the earlier name.
    prefs.failWrites = new Error("quota exceeded");
    await expect(cache.cacheUserProfile(profile({ displayName: "Other" }))).resolves.toBe(false);
    expect(log.lines()).toContainEqual("Error caching user profile: quota exceeded");
    expect(cache.getCachedUserProfile()?.displayName).toBe("Ada");
  });
});

describe("sign-in record", () => {
  test.each([
    { name: "a Google account without a photo", uid: "g1", email: "g@example.com", displayName: "Gil", photoUrl: null },
    {
      name: "an account without an e-mail address",
      uid: "p1",
      email: "",
      displayName: null,
      photoUrl: "https://p.png",
    },
  ])("$name", async ({ uid, email, displayName, photoUrl }) => {
    await expect(cache.cacheAuthState(uid, email, displayName, photoUrl)).resolves.toBe(true);
    expect(prefs.getString("is_authenticated")).toBe("true");
    const record = JSON.parse(prefs.getString("cached_auth_state")!);
    // Null names and photos stay as keys because JSON keeps null, so the record has the same five
    // keys for both accounts.
    expect(Object.keys(record)).toEqual(["uid", "email", "displayName", "photoUrl", "cachedAt"]);
    expect(record).toMatchObject({ uid, email, displayName, photoUrl });
    expect(Number.isNaN(Date.parse(record.cachedAt))).toBe(false);
  });

  test("a failing store answers false with its log line", async () => {
    prefs.failWrites = new Error("blocked");
    await expect(cache.cacheAuthState("u1", "a@b.c", null, null)).resolves.toBe(false);
    expect(log.lines()).toContainEqual("Error caching auth state: blocked");
  });
});

describe("clearAuthState", () => {
  test("removes all four keys and answers true, also on an empty store", async () => {
    await expect(cache.clearAuthState()).resolves.toBe(true);
    await cache.cacheUserProfile(profile());
    await cache.cacheAuthState("u1", "ada@example.com", "Ada", null);
    // A key that belongs to another part of the app must survive, which shows that clearing
    // removes keys by name and does not empty the store.
    prefs.values.set("app_theme_mode", "dark");
    await expect(cache.clearAuthState()).resolves.toBe(true);
    expect([...prefs.values.keys()]).toEqual(["app_theme_mode"]);
  });

  // Unlike the caching methods, clearing has no catch, so a caller learns that the sign-in record
  // may still be on the device.
  test("passes a store failure on", async () => {
    prefs.failWrites = new Error("blocked");
    await expect(cache.clearAuthState()).rejects.toThrow("blocked");
  });
});

test("works over the browser's localStorage", async () => {
  // localStorage is shared by the whole page, so leftovers would break the final length check.
  // Only the profile and its sync time were written here; removing the two sign-in keys that were
  // never set does no harm.
  localStorage.clear();
  const browserCache = await LocalCacheService.create(new BrowserPreferences());
  await browserCache.cacheUserProfile(profile());
  expect(localStorage.getItem("cached_user_profile")).toContain('"uid":"u1"');
  expect(browserCache.getCachedUserProfile()?.uid).toBe("u1");
  await browserCache.clearAuthState();
  expect(localStorage.length).toBe(0);
});
