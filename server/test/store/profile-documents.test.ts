/*
 * Commits profile documents to a running test server and checks which ones it accepts. The valid
 * profile comes from the client's own UserProfile model, encoded for the wire, and each refusal
 * case changes a single field of a stored copy. One server is shared by the whole file.
 */
import { encodeMap, type ValueMap } from "../../../common/values";
import { UserProfile } from "../../../src/models/user-profile";
import type { TestServer } from "../harness";
import { call, commit, set, startStoreServer, update } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startStoreServer();
});
afterAll(() => server.close());

/**
 * Everything but uid is fixed, the two times included, so two calls with the same uid give equal
 * maps. The refusal test needs this to compare the stored document with a fresh call.
 */
const profileOf = (uid: string) =>
  encodeMap(
    new UserProfile({
      uid,
      displayName: "Ada",
      email: "ada@example.com",
      experienceLevel: "beginner",
      weeklyAvailability: ["Daily", "Monday"],
      currentWeeklyMileage: 12.5,
      raceGoal: null,
      createdAt: new Date("2026-01-01T00:00:00Z"),
      updatedAt: new Date("2026-01-01T00:00:00Z"),
    }).toJson() as ValueMap,
  );

const refused = { status: 400, body: expect.objectContaining({ code: "invalid-argument" }) };

test("a whole profile and later partial changes are stored", async () => {
  expect((await commit(server, "p1", [set("users/p1", profileOf("p1"))])).status).toBe(200);
  // Two fields without the rest of the profile must pass: an update is not held to being a whole
  // document.
  expect((await commit(server, "p1", [update("users/p1", { maxHr: 190, distanceUnit: "kilometers" })])).status).toBe(
    200,
  );
});

test.each<[string, Record<string, unknown>]>([
  ["a name that is no text", { displayName: 42 }],
  ["a name of a megabyte", { displayName: "x".repeat(1_000_000) }],
  ["an unknown level", { experienceLevel: "expert" }],
  ["days that are not texts", { weeklyAvailability: [1, 2] }],
  ["a null day list", { weeklyAvailability: null }],
  ["a negative mileage", { currentWeeklyMileage: -1 }],
  ["a mileage given as text", { currentWeeklyMileage: "10" }],
  ["an unknown unit", { distanceUnit: "furlongs" }],
  ["a zero weight", { weight: 0 }],
  ["a fractional age", { age: 30.5 }],
  ["a heart rate of a thousand", { maxHr: 1000 }],
  ["a record of zero minutes", { pr5k: 0 }],
  ["a flag given as text", { notificationsEnabled: "yes" }],
  ["a creation time given as text", { createdAt: "2026-01-01" }],
  ["a race goal without a date", { raceGoal: { distance: "5K" } }],
  ["another user's id", { uid: "p2" }],
])("%s is refused and the stored profile stays", async (_name, change) => {
  // Each case stores the valid profile again, so it does not depend on what an earlier case left.
  await commit(server, "p3", [set("users/p3", profileOf("p3"))]);
  expect(await commit(server, "p3", [update("users/p3", change)])).toEqual(refused);
  const stored = (await call(server, "p3", "get", { path: "users/p3" })).body.doc.data;
  expect(stored).toEqual(profileOf("p3"));
});
