/*
 * Checks that both plan services survive a stored document with a field of the wrong type. Good
 * and bad documents are seeded into an in-memory store, each service's list is read once through
 * its stream, and the captured log must name exactly the documents left out. The log is shared by
 * both reads, so their order fixes the order of the expected lines.
 */
import { FakeAuthClient } from "../../backend/auth/fake";
import { Timestamp } from "../../backend/store";
import { createMemoryStore } from "../../backend/store/memory";
import { captureLog } from "../../core/log";
import type { Observable } from "../../core/observable";
import { ScheduledWorkoutService } from "./scheduled-workout-service";
import { TrainingPlanService } from "./training-plan-service";

/**
 * Settles on the first list emitted; later ones change nothing. The subscription stays open until
 * the test ends.
 */
const firstList = <T>(stream: Observable<T[]>) =>
  new Promise<T[]>((resolve) => {
    const subscription = stream.subscribe({ next: resolve });
    onTestFinished(() => subscription.unsubscribe());
  });

test("a document that cannot be read is logged and left out; the rest of the list stays", async () => {
  const log = captureLog();
  onTestFinished(() => log.stop());
  const auth = new FakeAuthClient();
  const uid = auth.signInAs({ uid: "u1" }).uid;
  const documents = createMemoryStore({ uid });
  // Months count from 0, so 2 is March.
  const at = (day: number) => Timestamp.fromDate(new Date(2026, 2, day, 7));
  documents.seed("training_plans/good", { userId: uid, title: "5K Plan", createdAt: at(2) });
  documents.seed("training_plans/bad", { userId: uid, title: 5, createdAt: at(3) });
  // Has no title, yet is listed under a default one: a missing field is readable, a wrongly typed
  // one is not.
  documents.seed("scheduled_workouts/a", { userId: uid, scheduledDate: at(4) });
  documents.seed("scheduled_workouts/b", { userId: uid, scheduledDate: at(5), workoutType: ["long"] });
  documents.seed("scheduled_workouts/c", { userId: uid, scheduledDate: at(6), title: "Long run 8" });

  const plans = await firstList(new TrainingPlanService(documents, auth).getTrainingPlans());
  const scheduled = await firstList(new ScheduledWorkoutService(documents, auth).getAllScheduledWorkouts());

  expect(plans.map((p) => [p.id, p.title])).toEqual([["good", "5K Plan"]]);
  expect(scheduled.map((s) => [s.id, s.title])).toEqual([
    ["a", "Scheduled Run"],
    ["c", "Long run 8"],
  ]);
  expect(log.lines()).toEqual([
    'Skipped unreadable training plan bad: TypeError: "title" must be text, found number',
    'Skipped unreadable scheduled workout b: TypeError: "workoutType" must be text, found a list',
  ]);
});
