/*
 * Generates training plans against a live store server and checks both the stored plan and the
 * profile that points at it. Profiles are put straight into the server's store, while the service
 * works through a client belonging to one user. Results are read mostly from the server's own
 * store, so a change held just in the client would not pass. The second test uses a client of one
 * user on the profile of another and expects a refusal.
 */
import { doc, getDoc } from "../../backend/store";
import { UserProfile } from "../../models/user-profile";
import { liveStoreServer } from "../../test/live-store";
import { PlanGenerationService } from "./plan-generation-service";

const live = liveStoreServer();

function clientOf(uid: string) {
  const store = live.storeOf(uid);
  return { store, service: new PlanGenerationService(store) };
}

function storeProfile(uid: string) {
  const now = new Date();
  const profile = new UserProfile({
    uid,
    displayName: "Runner",
    email: `${uid}@example.com`,
    experienceLevel: "beginner",
    weeklyAvailability: ["Tuesday", "Thursday", "Sunday"],
    currentWeeklyMileage: 15,
    hasCompletedOnboarding: true,
    createdAt: now,
    updatedAt: now,
  });
  // The commit is made as the server, so a profile can be set up without a client for that user,
  // and `merge: false` replaces whatever was stored at the path.
  live.server.app.store.commit({ server: true }, [
    { op: "set", path: `users/${uid}`, data: profile.toJson() as never, merge: false },
  ]);
}

const serverDoc = (path: string) => live.server.app.store.get({ server: true }, path).data;
/**
 * The extra hour covers the time that passes before the service looks at the clock. Without it,
 * `weeksAhead(8)` would already be slightly less than 56 days away by then.
 */
const weeksAhead = (weeks: number) => new Date(Date.now() + weeks * 7 * 86_400_000 + 3_600_000);

describe("against the real server", { timeout: 30_000 }, () => {
  test("a plan is stored and the profile points at it; a second plan points at the newer one", async () => {
    storeProfile("planner");
    const { store, service } = clientOf("planner");
    const first = await service.generateTrainingPlan({
      raceDate: weeksAhead(16),
      raceDistance: "Marathon",
      userId: "planner",
    });
    expect(serverDoc(`trainingPlans/${first.planId}`)).toMatchObject({ userId: "planner", raceDistance: "Marathon" });
    expect(serverDoc("users/planner")).toMatchObject({ activePlanId: first.planId });

    const second = await service.generateTrainingPlan({
      raceDate: weeksAhead(8),
      raceDistance: "10K",
      userId: "planner",
    });
    expect(second.planId).not.toBe(first.planId);
    // This read goes through the user's own client and `UserProfile.fromJson`, so it also shows
    // that the updated profile can still be read back as a model.
    const profile = UserProfile.fromJson((await getDoc(doc(store, "users/planner"))).data()!);
    expect(profile.activePlanId).toBe(second.planId);
    expect(profile.raceGoal?.distance).toBe("10K");
    // The older plan stays stored.
    expect(serverDoc(`trainingPlans/${first.planId}`)).toMatchObject({ raceDistance: "Marathon" });
  });

  test("another user's profile cannot be pointed at a plan", async () => {
    storeProfile("victim");
    const before = serverDoc("users/victim");
    const { service } = clientOf("intruder");
    // The `catch` turns the rejection into a value. Had the call succeeded, `failure` would be a
    // plan without that code and the next check would fail.
    const failure = await service
      .generateTrainingPlan({ raceDate: weeksAhead(10), raceDistance: "5K", userId: "victim" })
      .catch((e) => e);
    expect(failure).toMatchObject({ code: "permission-denied" });
    expect(serverDoc("users/victim")).toEqual(before);
  });
});
