/*
 * Runs the plan and calendar services against a live store server and checks what the server holds
 * afterwards. Each test makes its own user, saves a plan and then puts it on the calendar; the
 * plan must exist first, because adding also updates its document in the same batch. Results are
 * read back either straight from the server or through the services' streams. The calendar service
 * gets a fixed clock, so the dates are known in advance.
 */
import { format } from "date-fns";
import { FakeAuthClient } from "../../backend/auth/fake";
import { doc, getDoc } from "../../backend/store";
import { captureLog, type LogCapture } from "../../core/log";
import { FakeNotifications } from "../../platform/notifications";
import { liveStoreServer } from "../../test/live-store";
import { NotificationService } from "../notifications/notification-service";
import { ScheduledWorkoutService } from "./scheduled-workout-service";
import { TrainingPlanService } from "./training-plan-service";

const live = liveStoreServer();

let log: LogCapture;
// A new capture for each test keeps the lines of an earlier test out of the checks on log.lines().
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

let users = 0;
/**
 * Four day lines, three in week 1 and one in week 2; the rest day gets a workout too, so adding
 * this plan once gives 4 documents.
 */
const planText =
  "**Week 1**\nMonday: Easy run 3 miles\nWednesday: Tempo 4 miles\nSunday: Rest\n# Week 2\nMonday: Long run 8 miles";

// Plans are added on a Monday, so the day lines' dates follow the order of the text.
const monday = () => new Date(2027, 0, 4, 7, 15);

/** A fresh signed-in user with both services over the server's store. */
function newUser(now = monday) {
  // The counter is never set back, so each user in this file has a uid of its own and documents
  // left by an earlier test are not counted for a later one.
  users += 1;
  const uid = `planner-${users}`;
  const store = live.storeOf(uid);
  const auth = new FakeAuthClient();
  // The calendar methods take the user id from auth when they are called and throw without one, so
  // the sign-in has to come before any of them is used.
  auth.signInAs({ uid });
  return {
    uid,
    store,
    auth,
    plans: new TrainingPlanService(store, auth),
    scheduled: new ScheduledWorkoutService(store, auth, now),
  };
}

/** What the server holds of a user's collection. */
function stored(collection: string, uid: string): Array<Record<string, unknown> & { id: string }> {
  // Asks for the whole collection and picks out the user's documents afterwards by their userId
  // field. The id comes from the last part of the path and is set after the data, so it wins over
  // a field of the same name.
  return live.server.app.store
    .query({ server: true }, { collection, filters: [], orderBy: [] })
    .map(
      (d) =>
        ({ ...(d.data as Record<string, unknown>), id: d.path.split("/").pop()! }) as Record<string, unknown> & {
          id: string;
        },
    )
    .filter((d) => d.userId === uid);
}

/**
 * Waits for the first value that passes `accept`, so a stream may send shorter lists before the
 * full one. If no value passes, the promise stays pending and the test ends by its timeout.
 */
const first = <T>(
  stream: { subscribe(o: { next: (v: T) => void }): { unsubscribe(): void } },
  accept: (v: T) => boolean,
) =>
  new Promise<T>((resolve) => {
    const subscription = stream.subscribe({
      next: (value) => {
        if (!accept(value)) return;
        resolve(value);
        // A stream may call next while subscribe is still running, when `subscription` has no
        // value yet and reading it would throw. The microtask runs once that call is done.
        queueMicrotask(() => subscription.unsubscribe());
      },
    });
  });

describe("a plan on the calendar", () => {
  test("adding writes every day line and marks the plan, and the list follows", async () => {
    const user = newUser();
    const planId = await user.plans.saveTrainingPlan({
      title: "5K Plan",
      description: planText,
      goal: "5K",
      duration: "2 weeks",
    });
    const ids = await user.scheduled.createWorkoutsFromPlan(planId, planText);
    expect(ids).toHaveLength(4);
    const workouts = stored("scheduled_workouts", user.uid);
    // Both sides are sorted because the server query asks for no order. The ids are copied first,
    // since sort works in place and ids[0] below must still be the first line of the text.
    expect(workouts.map((w) => w.id).sort()).toEqual([...ids].sort());
    expect(workouts.find((w) => w.id === ids[0])).toMatchObject({
      userId: user.uid,
      planId,
      title: "Easy run 3",
      dayOfWeek: "monday",
      week: 1,
      workoutType: "easy",
      distance: 3,
      completed: false,
    });
    const plan = (await getDoc(doc(user.store, "training_plans", planId))).data()!;
    expect(plan).toMatchObject({ addedToCalendar: true, isActive: true, goal: "5K", duration: "2 weeks" });
    // The stream orders by date. From Monday 4 January the lines fall 0, 2, 6 and 7 days on, so
    // the list comes in the order of the text.
    const listed = await first(user.scheduled.getAllScheduledWorkouts(), (list) => list.length === 4);
    expect(listed.map((w) => w.title)).toEqual(["Easy run 3", "Tempo 4 miles", "Rest Day", "Long run 8"]);
    // Sets the day named in the text beside the weekday worked out from the stored date; 07:15 is
    // the clock time of the adding.
    expect(listed.map((w) => `${w.dayOfWeek} ${format(w.scheduledDate, "EEEE d MMM HH:mm")}`)).toEqual([
      "monday Monday 4 Jan 07:15",
      "wednesday Wednesday 6 Jan 07:15",
      "sunday Sunday 10 Jan 07:15",
      "monday Monday 11 Jan 07:15",
    ]);
  });

  test("a plan with no day line writes nothing and stays unmarked", async () => {
    const user = newUser();
    const text = "**Week 1**\nRun three times, one of them long.\n**Week 2**\nThe same, a little further: 5 km";
    const planId = await user.plans.saveTrainingPlan({
      title: "Vague",
      description: text,
      goal: "5K",
      duration: "2 weeks",
    });
    // The week headers are read, but no line names a day; a distance such as "5 km" is not enough.
    // The parser gives an empty list and the service returns before it opens a batch.
    expect(await user.scheduled.createWorkoutsFromPlan(planId, text)).toEqual([]);
    expect(stored("scheduled_workouts", user.uid)).toEqual([]);
    const plan = stored("training_plans", user.uid).find((p) => p.id === planId);
    expect(plan).toMatchObject({ addedToCalendar: false });
    expect(plan).not.toHaveProperty("addedToCalendarAt");
  });

  test("a plan the store refuses writes no workout and stays unmarked", async () => {
    const user = newUser();
    // No such plan: its mark is refused, and with it the whole batch.
    await expect(user.scheduled.createWorkoutsFromPlan("no-such-plan", planText)).rejects.toThrow(
      /^Failed to create workouts from plan: /,
    );
    // The four workouts were in the same batch as the refused mark, so none of them may be found.
    expect(stored("scheduled_workouts", user.uid)).toEqual([]);
  });

  test("removing a plan's workouts sets it back; deleting a plan takes its workouts in the same batch", async () => {
    const user = newUser();
    const kept = await user.plans.saveTrainingPlan({
      title: "Kept",
      description: planText,
      goal: "5K",
      duration: "2 weeks",
    });
    const gone = await user.plans.saveTrainingPlan({
      title: "Gone",
      description: planText,
      goal: "10K",
      duration: "2 weeks",
    });
    await user.scheduled.createWorkoutsFromPlan(kept, planText);
    await user.scheduled.createWorkoutsFromPlan(gone, planText);

    // Only documents with this planId go, so the other plan's four workouts must still be there.
    await user.scheduled.deleteWorkoutsForPlan(kept, "unmark");
    expect(stored("scheduled_workouts", user.uid).every((w) => w.planId === gone)).toBe(true);
    expect(stored("training_plans", user.uid).find((p) => p.id === kept)?.addedToCalendar).toBe(false);
    expect(log.lines()).toContain(`Deleting 4 workouts for planId: ${kept}`);

    await user.scheduled.deleteWorkoutsForPlan(gone, "delete");
    expect(stored("scheduled_workouts", user.uid)).toEqual([]);
    expect(stored("training_plans", user.uid).map((p) => p.id)).toEqual([kept]);

    // No workouts are left and the default change is "none", so this call only logs and returns;
    // the plan itself stays.
    await user.scheduled.deleteWorkoutsForPlan(kept);
    expect(log.lines()).toContain(`No workouts found for planId: ${kept}`);
  });

  test("clearing all removes every workout and sets every plan back", async () => {
    const user = newUser();
    const a = await user.plans.saveTrainingPlan({ title: "A", description: planText, goal: "5K", duration: "2 weeks" });
    const b = await user.plans.saveTrainingPlan({ title: "B", description: planText, goal: "5K", duration: "2 weeks" });
    await user.scheduled.createWorkoutsFromPlan(a, planText);
    await user.scheduled.createWorkoutsFromPlan(b, planText);
    await user.scheduled.deleteAllScheduledWorkouts();
    expect(stored("scheduled_workouts", user.uid)).toEqual([]);
    expect(stored("training_plans", user.uid).map((p) => p.addedToCalendar)).toEqual([false, false]);
    // The two plans hold 4 workouts each. arrayContaining lets other log lines stand beside these
    // two.
    expect(log.lines()).toEqual(expect.arrayContaining(["Deleting 8 workouts", "Successfully deleted 8 workouts"]));
  });

  test("one plan is active after setActivePlan, and only its time changes when it already was", async () => {
    const user = newUser();
    // Awaited one after the other, so the plans are saved in this order; the list at the end of
    // the test is expected in reverse.
    const ids = [
      await user.plans.saveTrainingPlan({ title: "One", description: "x", goal: "5K", duration: "4 weeks" }),
      await user.plans.saveTrainingPlan({ title: "Two", description: "x", goal: "5K", duration: "4 weeks" }),
      await user.plans.saveTrainingPlan({ title: "Three", description: "x", goal: "5K", duration: "4 weeks" }),
    ];
    // Makes the third plan inactive first, so that setActivePlan has to switch it on as well as
    // switch the others off.
    await user.plans.updateTrainingPlan(ids[2]!, { isActive: false });
    await user.plans.setActivePlan(ids[2]!);
    // A function, so each check reads the server again instead of an earlier result.
    const active = () =>
      stored("training_plans", user.uid)
        .filter((p) => p.isActive === true)
        .map((p) => p.id);
    expect(active()).toEqual([ids[2]]);
    await user.plans.setActivePlan(ids[2]!);
    expect(active()).toEqual([ids[2]]);
    const listed = await first(user.plans.getTrainingPlans(), (list) => list.length === 3);
    expect(listed.map((p) => p.title)).toEqual(["Three", "Two", "One"]);
  });

  test("another user's plans and workouts are out of reach", async () => {
    const owner = newUser();
    const stranger = newUser();
    const planId = await owner.plans.saveTrainingPlan({
      title: "Mine",
      description: planText,
      goal: "5K",
      duration: "2 weeks",
    });
    await owner.scheduled.createWorkoutsFromPlan(planId, planText);
    await expect(stranger.plans.deleteTrainingPlan(planId)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(stranger.plans.setActivePlan(planId)).rejects.toMatchObject({ code: "permission-denied" });
    // The service wraps the failure in its own exception built from the error's text, so the
    // message is matched here and not the code.
    await expect(stranger.scheduled.createWorkoutsFromPlan(planId, planText)).rejects.toThrow(/permission/i);
    // This does not reject: the query asks only for the stranger's own workouts, finds none, and
    // with "none" nothing is written.
    await stranger.scheduled.deleteWorkoutsForPlan(planId, "none");
    expect(stored("scheduled_workouts", owner.uid)).toHaveLength(4);
    expect(stored("training_plans", owner.uid)).toHaveLength(1);
  });

  test("the start-up check finds today's workouts of a plan added today", async () => {
    const user = newUser();
    const planId = await user.plans.saveTrainingPlan({
      title: "Today",
      description: planText,
      goal: "5K",
      duration: "2 weeks",
    });
    await user.scheduled.createWorkoutsFromPlan(planId, planText);
    const notifications = new FakeNotifications();
    const service = new NotificationService({
      store: user.store,
      auth: user.auth,
      notifications,
      // Drops the notification service's log lines. The clock below is the one the workouts were
      // dated with, so the plan's first Monday counts as today.
      log: () => undefined,
      now: monday,
    });
    await service.checkTodayWorkouts();
    // Searches everything shown as one string, so it does not matter which field holds the text.
    // "Easy run 3 miles" is the workout's description; its title stops at "Easy run 3".
    expect(JSON.stringify(notifications.shown)).toContain("Easy run 3 miles");
  });
});
