/*
 * Saves plans through the real service against an in-memory store and a fake auth client, then
 * looks at what reached the store. Each test calls setup for its own store and service. The
 * signed-in tests check the stored keys, flags and time types, and the signed-out one checks that
 * the save is refused before any commit.
 */
import { FakeAuthClient } from "../../backend/auth/fake";
import { collection, getDocs, query, where } from "../../backend/store";
import { createMemoryStore } from "../../backend/store/memory";
import { errorText } from "../../core/errors";
import { SavedTrainingPlan } from "../../models/saved-training-plan";
import { TrainingPlanService } from "./training-plan-service";

/**
 * Store and auth client get the same uid, or null for both when signed out, so they agree on who
 * the user is.
 */
function setup(signedIn = true) {
  const auth = new FakeAuthClient();
  const uid = signedIn ? auth.signInAs({ uid: "runner-1" }).uid : null;
  const store = createMemoryStore({ uid });
  return { store, service: new TrainingPlanService(store, auth) };
}

const plan = {
  title: "10K Training Plan - 8 weeks",
  description: "## Week 1\n- Monday: easy run",
  goal: "10K",
  duration: "8 weeks",
};

describe("TrainingPlanService.saveTrainingPlan", () => {
  test("stores the nine keys in order, active and not on the calendar, with server times", async () => {
    const { store, service } = setup();
    const id = await service.saveTrainingPlan(plan);
    const stored = store.peek(`training_plans/${id}`)!;
    // Comparing the key list as an array checks its order too, and fails on an extra key.
    expect(Object.keys(stored)).toEqual([
      "userId",
      "title",
      "description",
      "goal",
      "duration",
      "isActive",
      "addedToCalendar",
      "createdAt",
      "updatedAt",
    ]);
    const read = SavedTrainingPlan.fromMap(stored, id);
    expect(read).toMatchObject({ id, userId: "runner-1", ...plan, isActive: true, addedToCalendar: false });
    expect(read.createdAt).toBeInstanceOf(Date);
    expect(read.updatedAt).toBeInstanceOf(Date);
  });

  test("two plans saved one after the other are both active; empty texts are kept", async () => {
    const { store, service } = setup();
    await service.saveTrainingPlan(plan);
    await service.saveTrainingPlan({ title: "", description: "text", goal: "", duration: "" });
    const own = query(collection(store, "training_plans"), where("userId", "==", "runner-1"));
    const docs = (await getDocs(own)).docs.map((d) => d.data()!);
    // The query has no orderBy, so the rows are matched in whatever order they come.
    expect(docs.map((d) => [d.title, d.isActive, d.addedToCalendar])).toEqual(
      expect.arrayContaining([
        ["10K Training Plan - 8 weeks", true, false],
        ["", true, false],
      ]),
    );
  });

  test("signed out: User not authenticated, nothing written", async () => {
    const { store, service } = setup(false);
    const commit = vi.spyOn(store.engine, "commit");
    // The rejection is turned into a value. Had the save succeeded, this would hold the new id and
    // the text check below would fail.
    const failure = await service.saveTrainingPlan(plan).catch((error: unknown) => error);
    expect(errorText(failure)).toBe("Exception: User not authenticated");
    expect(commit).not.toHaveBeenCalled();
  });
});
