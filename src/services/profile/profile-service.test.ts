/*
 * Tests profile and settings changes against a seeded in-memory document and a fake account. Each
 * test starts with one complete stored profile and nobody signed in; those that need the account
 * sign in themselves. Most then compare the whole document, so a key changed by accident shows up
 * as well as a missing change. The failure cases fix the order of work: values are checked and the
 * account is changed before the document is written.
 */
import { FakeAuthClient } from "../../backend/auth/fake";
import { Timestamp } from "../../backend/store";
import { createMemoryStore, type MemoryStore } from "../../backend/store/memory";
import { AppException, BackendError, shownErrorText } from "../../core/errors";
import { UserProfile } from "../../models/user-profile";
import { ProfileService } from "./profile-service";

let auth: FakeAuthClient;
let store: MemoryStore;
let service: ProfileService;

/**
 * Weight, pr5k, the active plan and the distance unit are filled in so that later tests can tell a
 * kept value from an overwritten one.
 */
const stored = new UserProfile({
  uid: "ada",
  displayName: "Ada",
  photoUrl: "avatar_ocean",
  email: "ada@example.com",
  experienceLevel: "intermediate",
  weeklyAvailability: ["Monday"],
  currentWeeklyMileage: 15,
  activePlanId: "plan-1",
  distanceUnit: "kilometers",
  weight: 60,
  pr5k: 25,
  hasCompletedOnboarding: true,
  createdAt: new Date("2026-01-01T00:00:00Z"),
  updatedAt: new Date("2026-01-02T00:00:00Z"),
});

beforeEach(() => {
  auth = new FakeAuthClient(null);
  store = createMemoryStore();
  store.seed("users/ada", stored.toJson());
  service = new ProfileService(auth, store);
});

/**
 * Should the call succeed, the resolved value is not an AppException and the expectation fails, so
 * a missing error cannot pass unnoticed. The returned text is the one meant for display.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  const failure = await run().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(AppException);
  return shownErrorText(failure);
}

test("only the given keys change, with updatedAt set to now", async () => {
  const before = Date.now();
  await service.updateProfile({ uid: "ada", displayName: "Ada L.", weeklyAvailability: ["Daily"] });
  const data = store.peek("users/ada")!;
  // The new updatedAt is compared with itself here, which leaves this check to the other keys; the
  // next two lines test its type and value.
  expect(data).toEqual({
    ...stored.toJson(),
    displayName: "Ada L.",
    weeklyAvailability: ["Daily"],
    updatedAt: data.updatedAt,
  });
  expect(data.updatedAt).toBeInstanceOf(Timestamp);
  expect((data.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
});

// Null means "not given" and does not clear a field: weight stays 60 and pr5k stays 25 although
// both are passed as null. Keys the call doesn't mention, such as activePlanId, are kept too.
test("every given value is written as it is; null ones leave the stored value", async () => {
  await service.updateProfile({
    uid: "ada",
    displayName: "Ada",
    photoUrl: "🏃",
    coverPhotoUrl: "Cosmic",
    experienceLevel: "elite",
    weeklyAvailability: ["Tuesday", "Weekdays"],
    currentWeeklyMileage: 18.6,
    weight: null,
    height: 171.5,
    age: 35,
    maxHr: 185,
    pr5k: null,
    pr10k: 50.5,
    prHalfMarathon: 110,
    prMarathon: 235,
  });
  expect(store.peek("users/ada")).toMatchObject({
    photoUrl: "🏃",
    coverPhotoUrl: "Cosmic",
    experienceLevel: "elite",
    weeklyAvailability: ["Tuesday", "Weekdays"],
    currentWeeklyMileage: 18.6,
    weight: 60,
    height: 171.5,
    age: 35,
    maxHr: 185,
    pr5k: 25,
    pr10k: 50.5,
    prHalfMarathon: 110,
    prMarathon: 235,
    activePlanId: "plan-1",
    distanceUnit: "kilometers",
    hasCompletedOnboarding: true,
  });
});

test("a missing list leaves the stored one, so the profile stays readable", async () => {
  await service.updateProfile({ uid: "ada", displayName: "Ada" });
  expect(store.peek("users/ada")?.weeklyAvailability).toEqual(["Monday"]);
  // Reading the document back through the model proves that the omitted list was not stored as a
  // missing or null value.
  expect(() => UserProfile.fromJson(store.peek("users/ada")!)).not.toThrow();
});

test("the signed-in account gets the name and the avatar first", async () => {
  auth.signInAs({ uid: "ada", email: "ada@example.com" });
  await service.updateProfile({ uid: "ada", displayName: "Ada L.", photoUrl: "avatar_mint", weeklyAvailability: [] });
  expect(auth.currentUser).toMatchObject({ displayName: "Ada L.", photoURL: "avatar_mint" });
  // The second call has no photoUrl, so the account takes the new name and keeps the avatar from
  // the first call. The account spells the key photoURL, the profile photoUrl.
  await service.updateProfile({ uid: "ada", displayName: "Ada", weeklyAvailability: [] });
  expect(auth.currentUser).toMatchObject({ displayName: "Ada", photoURL: "avatar_mint" });
});

// The empty call list shows that the account is not touched at all, while the document is still
// updated.
test("with nobody signed in the account steps are skipped", async () => {
  await service.updateProfile({ uid: "ada", displayName: "Solo", weeklyAvailability: [] });
  expect(auth.calls).toEqual([]);
  expect(store.peek("users/ada")?.displayName).toBe("Solo");
});

describe("failures", () => {
  // Nobody is signed in here, so the error comes from the absent document: an update does not
  // create one.
  test("a user without a document", async () => {
    expect(
      await failureOf(() => service.updateProfile({ uid: "ghost", displayName: "G", weeklyAvailability: [] })),
    ).toMatch(/^Failed to update profile: /);
  });

  test("a refused account change leaves the document unwritten", async () => {
    auth.signInAs({ uid: "ada", email: "ada@example.com" });
    // The next account update is made to fail with a code and a message; only the message follows
    // the prefix. The stored name stays "Ada" because the account step runs before the document
    // write.
    auth.failNext("updateProfile", new BackendError("network-request-failed", "A network error has occurred."));
    expect(await failureOf(() => service.updateProfile({ uid: "ada", displayName: "X", weeklyAvailability: [] }))).toBe(
      "Failed to update profile: A network error has occurred.",
    );
    expect(store.peek("users/ada")?.displayName).toBe("Ada");
  });

  // Infinity and NaN both have the type "number", so a plain type check would let them through.
  // The empty list sent along would replace ["Monday"] if anything were written, and the
  // comparison with the full seeded document, updatedAt included, rules that out.
  test.each([
    ["a negative weight", { weight: -1 }],
    ["an endless mileage", { currentWeeklyMileage: Number.POSITIVE_INFINITY }],
    ["a record that is not a number", { pr10k: Number.NaN }],
  ])("%s is refused before anything is stored", async (_name, values) => {
    expect(
      await failureOf(() =>
        service.updateProfile({ uid: "ada", displayName: "Ada", weeklyAvailability: [], ...values }),
      ),
    ).toMatch(/^Failed to update profile: Exception: Invalid /);
    expect(store.peek("users/ada")).toEqual(stored.toJson());
  });
});

describe("settings changes", () => {
  test("write only the changed key and updatedAt, so a newer field written elsewhere stays", async () => {
    // Another device changed the address after this one last read the profile.
    store.seed("users/ada", { ...stored.toJson(), email: "new@example.com" });
    // Two separate calls show that the second keeps the unit set by the first, and that neither
    // writes back an older e-mail address.
    await service.updateSettings("ada", { distanceUnit: "miles" });
    await service.updateSettings("ada", { notificationsEnabled: false });
    const data = store.peek("users/ada")!;
    expect(data).toEqual({
      ...stored.toJson(),
      email: "new@example.com",
      distanceUnit: "miles",
      notificationsEnabled: false,
      updatedAt: data.updatedAt,
    });
    // The mileage is kept in miles whatever the unit.
    expect(data.currentWeeklyMileage).toBe(15);
  });

  // Settings failures begin with "Failed to update user profile", whereas updateProfile failures
  // begin with "Failed to update profile"; the anchored pattern tells them apart.
  test("a failed write carries the profile write's prefix", async () => {
    expect(await failureOf(() => service.updateSettings("ghost", { distanceUnit: "miles" }))).toMatch(
      /^Failed to update user profile: /,
    );
  });
});
