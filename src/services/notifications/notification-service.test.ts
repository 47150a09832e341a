/*
 * Checks `NotificationService` over an in-memory store, with fake auth, fake notifications and a
 * clock that stands still. `setup` builds these parts around one service and returns them, so a
 * test can seed workouts, make the fake fail, call the service and then read what was shown,
 * scheduled or logged. The service turns failures of its scheduling and daily check into log
 * lines, so the tests compare `lines` as closely as the notifications. A failed `initialize` is
 * different and reaches the caller. The last test builds the service through its jotai atom
 * instead.
 */
import { createStore } from "jotai";
import { FakeAuthClient } from "../../backend/auth/fake";
import { authClientProvider } from "../../backend/auth/provider";
import { Timestamp } from "../../backend/store";
import { createMemoryStore, type MemoryStore } from "../../backend/store/memory";
import { storeProvider } from "../../backend/store/provider";
import { FakeNotifications, notificationsProvider } from "../../platform/notifications";
import { NotificationService, notificationServiceProvider, startupNotificationSteps } from "./notification-service";

/**
 * A local time on 10 June 2026, since months count from zero. The neighbouring days in the tables
 * below are therefore the 9th and the 11th.
 */
const today = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 5, 10, h, m, s, ms);

/**
 * With the default clock at 10:00, a workout at 07:00 is already past. It is still expected to
 * count, because the service's window is the whole day and not the hours left in it.
 */
function setup({ signedIn = true, now = today(10) } = {}) {
  const auth = new FakeAuthClient();
  // The auth client and the store must agree on the user, so the same uid, or null, goes to both.
  const uid = signedIn ? auth.signInAs({ uid: "u1" }).uid : null;
  const store = createMemoryStore({ uid });
  const notifications = new FakeNotifications();
  const lines: string[] = [];
  const service = new NotificationService({ store, auth, notifications, log: (l) => lines.push(l), now: () => now });
  let next = 0;
  // Each call takes the next document id, so several workouts in one case do not overwrite each
  // other. `fields` is spread last and can replace a default, as `{ userId: "u2" }` does for
  // another user's workout.
  const schedule = (at: Date, fields: Record<string, unknown> = {}) =>
    store.seed(`scheduled_workouts/w${next++}`, {
      userId: "u1",
      completed: false,
      scheduledDate: Timestamp.fromDate(at),
      ...fields,
    });
  return { auth, store: store as MemoryStore, notifications, lines, service, schedule };
}

describe("checkTodayWorkouts", () => {
  it.each<[string, Array<[Date, Record<string, unknown>?]>, string | null]>([
    ["no workout today", [], null],
    ["one with a description", [[today(7), { description: "Easy 5K" }]], "Easy 5K"],
    ["one without a description", [[today(7)]], "You have a workout scheduled today!"],
    ["one whose description is null", [[today(7), { description: null }]], "You have a workout scheduled today!"],
    [
      "three, one of them with a description",
      [[today(6)], [today(12), { description: "Tempo" }], [today(18)]],
      "You have 3 workouts scheduled today!",
    ],
    [
      "one at 00:00:00 today and one at 23:59:59 today",
      [[today(0)], [today(23, 59, 59)]],
      "You have 2 workouts scheduled today!",
    ],
    ["only one at 00:00:00 tomorrow", [[new Date(2026, 5, 11, 0, 0, 0)]], null],
    ["only one at 23:59:59 yesterday", [[new Date(2026, 5, 9, 23, 59, 59)]], null],
    ["a completed one only", [[today(7), { completed: true, description: "done" }]], null],
    [
      "a completed one beside an open one",
      [
        [today(7), { completed: true }],
        [today(8), { description: "Open" }],
      ],
      "Open",
    ],
    ["another user's only", [[today(7), { userId: "u2", description: "not mine" }]], null],
  ])("%s", async (_, workouts, body) => {
    const { service, notifications, schedule, lines } = setup();
    for (const [at, fields] of workouts) schedule(at, fields);
    await service.checkTodayWorkouts();
    if (body === null) {
      expect(notifications.shown).toEqual([]);
    } else {
      // Comparing the whole array also shows that three workouts give one notification and not
      // three.
      expect(notifications.shown).toEqual([{ id: 1, title: "🏃 Today's Training", body, payload: "" }]);
    }
    expect(lines).toEqual([]);
  });

  it("posts nothing and logs nothing when nobody is signed in", async () => {
    const { service, notifications, lines, schedule } = setup({ signedIn: false });
    // A workout for u1 is due today, so the silence comes from the missing user and not from an
    // empty day.
    schedule(today(7));
    await service.checkTodayWorkouts();
    expect(notifications.shown).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("logs a failure and completes: a description that is not text, a failing notification", async () => {
    const bad = setup();
    // 42 is neither missing, null nor a string, so the service throws a TypeError inside its own
    // `try` and logs it before anything is shown.
    bad.schedule(today(7), { description: 42 });
    await expect(bad.service.checkTodayWorkouts()).resolves.toBeUndefined();
    expect(bad.notifications.shown).toEqual([]);
    expect(bad.lines).toEqual(['Error checking today workouts: "description" must be text, found number']);

    const failing = setup();
    failing.schedule(today(7));
    // `showNotification` is awaited inside the same `try`, so a failure to show is logged under
    // the same prefix as a failure to read.
    failing.notifications.failShow = new Error("blocked");
    await failing.service.checkTodayWorkouts();
    expect(failing.lines).toEqual(["Error checking today workouts: blocked"]);
  });
});

describe("the morning reminder", () => {
  it.each([
    ["07:59", today(7, 59), today(8)],
    ["08:00:00", today(8), today(8)],
    ["08:00:01", today(8, 0, 1), new Date(2026, 5, 11, 8, 0, 0)],
    ["23:30", today(23, 30), new Date(2026, 5, 11, 8, 0, 0)],
  ])("scheduled at %s is first due %s", async (_, now, firstAt) => {
    // The first time is today's 08:00 unless that is strictly earlier than now. At 08:00:00 the
    // two are equal and today stands; at 08:00:01 it moves to 08:00 on the 11th.
    const { service, notifications, lines } = setup({ now });
    await service.scheduleMorningReminder();
    expect(notifications.scheduled.get(100)).toEqual({
      id: 100,
      title: "🏃 Morning Training",
      body: "Check your training plan for today!",
      payload: "",
      hour: 8,
      minute: 0,
      firstAt,
    });
    expect(lines).toEqual(["Notification scheduled successfully (exact mode)"]);
  });

  it("says inexact when exact alarms are not allowed, and false when the check fails", async () => {
    const { service, notifications, lines } = setup();
    // The answer about exact alarms changes just the wording of the log line; the reminder is
    // scheduled with the same values either way.
    notifications.exactAlarms = false;
    await service.scheduleDailyNotification();
    expect(lines).toEqual(["Notification scheduled successfully (inexact mode)"]);

    // The service holds this same object, so replacing the method here changes what it calls.
    notifications.canScheduleExactAlarms = async () => {
      throw new Error("no answer");
    };
    // An unknown answer counts as no, so a failed check does not stop the reminder from being
    // scheduled.
    expect(await service.canScheduleExactAlarms()).toBe(false);
    expect(lines.at(-1)).toBe("Error checking exact alarm permission: no answer");
  });

  it("logs a failed schedule and completes", async () => {
    const { service, notifications, lines } = setup();
    notifications.scheduleDaily = async () => {
      throw new Error("storage full");
    };
    await expect(service.scheduleMorningReminder()).resolves.toBeUndefined();
    expect(lines).toEqual(["Failed to schedule notification: storage full"]);
  });

  it("start-up leaves the reminder alone when the profile turned it off", async () => {
    // Each pass has its own `setup`, so a reminder scheduled in the first cannot be found in the
    // second.
    for (const wanted of [true, false]) {
      const { service, notifications } = setup();
      // The profile's answer is asked for when the reminder step runs, not when the steps are
      // made. On false the service's scheduling method is not called at all.
      const steps = startupNotificationSteps(service, async () => wanted);
      await steps.initialize();
      await steps.scheduleMorningReminder();
      await steps.checkTodayWorkouts();
      expect(notifications.scheduled.has(100)).toBe(wanted);
    }
  });
});

describe("initialize, taps and cancelling", () => {
  it("sets up the facility without asking for permission, and logs a tap", async () => {
    const { service, notifications, lines } = setup();
    await service.initialize();
    expect(notifications.initialized).not.toBeNull();
    expect(notifications.permissionRequests).toBe(0);
    // The tap handler is handed over in `initialize`, so a tap can be logged only after it. The
    // payload is empty, which is why the expected line ends in a space.
    notifications.tap("");
    expect(lines).toEqual(["Notification tapped: "]);
    await service.requestPermission();
    expect(notifications.permissionRequests).toBe(1);
  });

  it("passes a failed set-up on to its caller", async () => {
    const { service, notifications } = setup();
    // `initialize` has no `catch`, unlike the scheduling and the daily check, so its caller must
    // be ready for a rejection.
    notifications.failInitialize = new Error("no facility");
    await expect(service.initialize()).rejects.toThrow("no facility");
  });

  it("cancels the reminder and a shown today's notification", async () => {
    const { service, notifications, schedule } = setup();
    schedule(today(7));
    await service.scheduleMorningReminder();
    await service.checkTodayWorkouts();
    expect(notifications.shown).toHaveLength(1);
    // One call clears both kinds: the notification already shown under id 1 and the daily one
    // waiting under id 100.
    await service.cancelAllNotifications();
    expect(notifications.shown).toEqual([]);
    expect(notifications.scheduled.size).toBe(0);
  });

  it("is one service for the app's store, over the notifications put into it", async () => {
    const { store, auth, notifications } = setup();
    const jotai = createStore();
    // The three atoms are set before the first `get`, because the service takes its parts when the
    // atom is first read. Setting one later would make jotai work the atom out again and build
    // another service.
    jotai.set(storeProvider, store);
    jotai.set(authClientProvider, auth);
    jotai.set(notificationsProvider, notifications);
    const service = jotai.get(notificationServiceProvider);
    // The atom's function makes a new service each time it runs, so getting the same object shows
    // that jotai kept the first result.
    expect(jotai.get(notificationServiceProvider)).toBe(service);
    // The atom passes no clock, so the service uses the real time here and the test checks that
    // the reminder exists, not when it is due.
    await service.scheduleMorningReminder();
    expect(notifications.scheduled.has(100)).toBe(true);
  });
});
