/*
 * Runs the reader of a workout's preceding week against a real workout service over an in-memory
 * store, checking which dates fall in the range and what comes back signed out.
 */
import { FakeAuthClient } from "../../backend/auth/fake";
import { createMemoryStore } from "../../backend/store/memory";
import { aWorkout } from "../../test/workout-fixtures";
import { recentWorkoutsUpTo } from "./recent-workouts";
import { WorkoutService } from "./workout-service";

test("reads the week up to the workout's own date, the workout included, newest first", async () => {
  const auth = new FakeAuthClient();
  const uid = auth.signInAs({ uid: "u1" }).uid;
  const service = new WorkoutService(createMemoryStore({ uid }), auth);
  const shown = aWorkout({ date: new Date(2025, 2, 10, 7, 0), title: "shown" });
  // Months count from zero, so these are March dates. They are stored out of date order, and one
  // lies a minute past the upper bound.
  const days = [
    ["later", new Date(2025, 2, 10, 7, 1)],
    ["week start", new Date(2025, 2, 3, 7, 0)],
    ["too early", new Date(2025, 2, 3, 6, 59)],
    ["midweek", new Date(2025, 2, 6, 12, 0)],
  ] as const;
  await service.addWorkout(shown);
  for (const [title, date] of days) await service.addWorkout(aWorkout({ title, date }));
  const recent = await recentWorkoutsUpTo(service, shown);
  expect(recent?.map((w) => w.title)).toEqual(["shown", "midweek", "week start"]);
});

test("gives none while nobody is signed in", async () => {
  // The service throws before returning a stream; the reader catches that and answers null.
  const service = new WorkoutService(createMemoryStore({ uid: null }), new FakeAuthClient());
  expect(await recentWorkoutsUpTo(service, aWorkout())).toBeNull();
});
