/*
 * Runs `checkTodayWorkouts` against a live store server and checks which scheduled workouts end up
 * in today's notification. `userWith` writes the documents through one store client, then gives
 * the service a second client for the same user, along with fake auth, fake notifications and a
 * fixed clock. The cases share one server, so they are kept apart by a new uid for each call and
 * not by clearing data. The last test depends on that sharing: another user's document must really
 * be there to be left out.
 */
import { FakeAuthClient } from "../../backend/auth/fake";
import { doc, setDoc, Timestamp } from "../../backend/store";
import { FakeNotifications } from "../../platform/notifications";
import { liveStoreServer } from "../../test/live-store";
import { NotificationService } from "./notification-service";

const live = liveStoreServer();

/**
 * Months count from zero, so this is 10:00 on 15 September 2026. It is local time, as is the
 * service's `startOfDay`, so the day's edges agree in whatever zone the tests run.
 */
const now = new Date(2026, 8, 15, 10, 0);
const at = (day: number, h: number, m = 0, s = 0) => new Date(2026, 8, day, h, m, s);
let users = 0;

/** A fresh user with these scheduled workouts, and the service as that user's app would run it. */
async function userWith(workouts: Array<{ when: Date; description?: string | null; completed?: boolean }>) {
  // The service filters by `userId`, so a new uid keeps workouts left by earlier cases out of this
  // one's count.
  users += 1;
  const uid = `runner-${users}`;
  const store = live.storeOf(uid);
  for (const [i, w] of workouts.entries()) {
    const data: Record<string, unknown> = {
      userId: uid,
      completed: w.completed ?? false,
      scheduledDate: Timestamp.fromDate(w.when),
    };
    // Without a description the field is left out of the document altogether, which leads the
    // service to its default text.
    if (w.description !== undefined) data.description = w.description;
    await setDoc(doc(store, "scheduled_workouts", `${uid}-${i}`), data);
  }
  // A second tab reads, so the answer comes from the server and not from the writer's own copy.
  const reader = live.storeOf(uid);
  const auth = new FakeAuthClient();
  auth.signInAs({ uid });
  const notifications = new FakeNotifications();
  const lines: string[] = [];
  const service = new NotificationService({
    store: reader,
    auth,
    notifications,
    // `checkTodayWorkouts` catches its own query errors and logs them, so these lines are where a
    // failed query shows.
    log: (l) => lines.push(l),
    now: () => now,
  });
  return { service, notifications, lines };
}

describe("today's workouts against the server's store", () => {
  test.each<[string, Parameters<typeof userWith>[0], string | null]>([
    ["none", [], null],
    ["one with a description", [{ when: at(15, 7), description: "Intervals 6×400" }], "Intervals 6×400"],
    ["one without a description", [{ when: at(15, 7) }], "You have a workout scheduled today!"],
    [
      "three, and a completed one not counted",
      [{ when: at(15, 6) }, { when: at(15, 12) }, { when: at(15, 18) }, { when: at(15, 9), completed: true }],
      "You have 3 workouts scheduled today!",
    ],
    ["one at 23:59:59 today counts", [{ when: at(15, 23, 59, 59), description: "Late" }], "Late"],
    ["one at 00:00:00 tomorrow does not", [{ when: at(16, 0, 0, 0), description: "Tomorrow" }], null],
  ])("%s", async (_, workouts, body) => {
    const { service, notifications, lines } = await userWith(workouts);
    await service.checkTodayWorkouts();
    // This has to be checked as well as the notifications: a refused query also shows nothing, and
    // would otherwise pass the cases that expect no notification.
    expect(lines).toEqual([]);
    expect(notifications.shown.map((n) => n.body)).toEqual(body === null ? [] : [body]);
    if (body !== null) expect(notifications.shown[0]).toMatchObject({ id: 1, title: "🏃 Today's Training" });
  });

  test("another user's workouts today are not counted", async () => {
    // The returned service is dropped, but the workout stays on the server for the second user's
    // query to leave out.
    await userWith([{ when: at(15, 7), description: "theirs" }]);
    const { service, notifications } = await userWith([]);
    await service.checkTodayWorkouts();
    expect(notifications.shown).toEqual([]);
  });
});
