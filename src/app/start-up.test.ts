/*
 * Runs `startUp` with empty backend and settings steps, so that only the notification steps do
 * real work, over a memory store and fake notifications. `start` prepares the account and profile
 * of a case and hands back the fake and the log lines, from which the test reads what was
 * scheduled, shown or reported as failed.
 */
import { doc, setDoc, Timestamp } from "../backend/store";
import { createMemoryStore } from "../backend/store/memory";
import { startUp } from "../core/startup";
import { FakeNotifications, notificationsProvider } from "../platform/notifications";
import { runner, runnerProfile, testStore } from "../test/render-with-app";
import { startupNotifications } from "./start-up";

const morningReminder = 100;

/** Start-up's notification steps over a store with `profile` stored for the runner, if any. */
async function start(signedIn: boolean, profile: { notificationsEnabled: boolean } | null) {
  // Opened as the runner in each case; whether somebody is signed in varies only through `user`
  // below.
  const documents = createMemoryStore({ uid: runner.uid });
  if (profile) {
    await setDoc(doc(documents, "users", runner.uid), runnerProfile(profile).toJson());
  }
  // A workout today, so that today's check shows whether it ran.
  documents.seed("scheduled_workouts/today", {
    userId: runner.uid,
    completed: false,
    scheduledDate: Timestamp.fromDate(new Date()),
    description: "Easy 5K",
  });
  const { store } = testStore({ user: signedIn ? runner : null, documents });
  const notifications = new FakeNotifications();
  // Set before `startUp`, whose notification step takes its service from this store.
  store.set(notificationsProvider, notifications);
  const lines: string[] = [];
  await startUp({
    initBackend: async () => undefined,
    applyStoreSettings: () => undefined,
    notifications: () => startupNotifications(store),
    log: (line) => lines.push(line),
  });
  return { notifications, lines };
}

// The case without a profile turns on `undefined !== false`, which is true: only a stored `false`
// holds the reminder back.
test.each([
  ["nobody is signed in", false, null, true],
  ["the profile has reminders on", true, { notificationsEnabled: true }, true],
  ["the signed-in user has no profile yet", true, null, true],
  ["the profile has reminders off", true, { notificationsEnabled: false }, false],
])("when %s, the daily reminder is scheduled: %s", async (_case, signedIn, profile, scheduled) => {
  const { notifications, lines } = await start(signedIn, profile);
  expect(notifications.scheduled.has(morningReminder)).toBe(scheduled);
  // A setup that failed would also leave the reminder unscheduled, so the last case proves
  // something only if no failure was logged.
  expect(lines.filter((line) => line.startsWith("Notification setup failed"))).toEqual([]);
  // Today's check runs either way; it needs a signed-in user.
  expect(notifications.shown.map((shown) => shown.body)).toEqual(signedIn ? ["Easy 5K"] : []);
});
