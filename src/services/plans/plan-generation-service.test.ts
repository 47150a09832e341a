/*
 * Checks plan generation over an in-memory store, with ids and times the test controls. `setup`
 * seeds a profile that already has a race goal, or leaves it out, and builds the service with a
 * counting id source and a two-step clock. A successful run must store the plan and update the
 * profile; a refused one must leave no trace. The expected ids depend on the order in which the
 * service asks for them, so a change in that order breaks the numbers here.
 */
import { createMemoryStore } from "../../backend/store/memory";
import { AppException, errorText } from "../../core/errors";
import { RaceGoal, UserProfile } from "../../models/user-profile";
import { PlanGenerationService } from "./plan-generation-service";

const start = new Date(2025, 0, 8, 9, 15);
/**
 * One second after `start`, so a check can tell which reading of the clock a date came from.
 */
const made = new Date(2025, 0, 8, 9, 15, 1);

function setup(stored = true) {
  const store = createMemoryStore({ uid: "ada" });
  if (stored) {
    store.seed(
      "users/ada",
      new UserProfile({
        uid: "ada",
        displayName: "Ada",
        email: "ada@example.com",
        experienceLevel: "intermediate",
        weeklyAvailability: ["Monday", "Wednesday", "Saturday"],
        currentWeeklyMileage: 20,
        hasCompletedOnboarding: true,
        raceGoal: new RaceGoal({ distance: "10K", targetDate: new Date(2024, 5, 1), targetTime: "45:00" }),
        createdAt: start,
        updatedAt: start,
      }).toJson(),
    );
  }
  // Ids count up from `uuid-1` within one `setup`. A plan of 16 weeks uses 16 × 7 = 112 for its
  // days, which leaves `uuid-113` for the plan.
  let id = 0;
  // The first reading gives `start` and later ones give `made`. The plan's `startDate` is
  // therefore expected from the first reading, and its `createdAt` and `updatedAt` from a later
  // one.
  const clock = [start, made];
  const service = new PlanGenerationService(
    store,
    () => `uuid-${++id}`,
    () => clock.shift() ?? made,
  );
  return { store, service };
}

/**
 * Counts in elapsed milliseconds from `start`, not from today. `inWeeks(4, -3_600_000)` is 27 days
 * and 23 hours ahead, just short of the four weeks required.
 */
const inWeeks = (weeks: number, extraMs = 0) => new Date(start.getTime() + weeks * 7 * 86_400_000 + extraMs);

test("stores the plan under its id and points the profile at it with the new race goal", async () => {
  const { store, service } = setup();
  const raceDate = inWeeks(16, 3_600_000);
  const plan = await service.generateTrainingPlan({ raceDate, raceDistance: "Half Marathon", userId: "ada" });
  expect(plan.weeks).toHaveLength(16);
  // 112 day ids first, then the plan's own.
  expect(plan.planId).toBe("uuid-113");
  expect(plan).toMatchObject({ startDate: start, createdAt: made, updatedAt: made, status: "active" });
  const stored = store.peek(`trainingPlans/${plan.planId}`)!;
  expect(stored).toMatchObject({ planId: "uuid-113", userId: "ada", raceDistance: "Half Marathon", status: "active" });
  const profile = UserProfile.fromJson(store.peek("users/ada")!);
  expect(profile.activePlanId).toBe("uuid-113");
  // The stored target time belonged to the old goal.
  expect(profile.raceGoal).toMatchObject({ distance: "Half Marathon", targetDate: raceDate, targetTime: null });
  expect(profile.updatedAt).toEqual(made);
});

test.each([
  ["a missing profile", false, inWeeks(10), "User profile not found"],
  ["a race under four weeks away", true, inWeeks(4, -3_600_000), "Need at least 4 weeks for a training plan"],
])("%s is refused and nothing is written", async (_name, stored, raceDate, message) => {
  const { store, service } = setup(stored);
  const failure = await service.generateTrainingPlan({ raceDate, raceDistance: "5K", userId: "ada" }).catch((e) => e);
  expect(failure).toBeInstanceOf(AppException);
  expect(errorText(failure)).toBe(`Exception: ${message}`);
  expect(store.peek("trainingPlans/uuid-1")).toBeUndefined();
});

test("the plan and the profile change are one write: a refused profile change leaves no plan behind", async () => {
  const { store, service } = setup();
  // A race label too long for a profile's race goal is refused by the store's profile rules.
  const failure = await service
    .generateTrainingPlan({ raceDate: inWeeks(8), raceDistance: "x".repeat(500), userId: "ada" })
    .catch((e) => e);
  expect(failure).toMatchObject({ code: "invalid-argument" });
  // Eight weeks use 56 day ids, so the plan's own id would be `uuid-57`; looking through 60 paths
  // takes that in.
  const planIds = Array.from({ length: 60 }, (_, i) => `trainingPlans/uuid-${i + 1}`);
  expect(planIds.filter((path) => store.peek(path) !== undefined)).toEqual([]);
  // The seeded profile had no active plan, so null here means the refused write left the profile's
  // half undone too.
  expect(UserProfile.fromJson(store.peek("users/ada")!).activePlanId).toBeNull();
});
