/*
 * Runs the two dashboard providers against a live store server, from a written workout document to
 * the figures the dashboard reads. Each test builds its own app with appOf, writes through the
 * store handle that app reads from, and polls with vi.waitFor because snapshots arrive some time
 * after a write. The fake clock and lifecycle move the week on without real waiting. The server
 * and the user counter are shared by the tests, so the uid in each document keeps their entries
 * apart.
 */
import { createStore } from "jotai";
import { FakeAuthClient } from "../../backend/auth/fake";
import { authClientProvider } from "../../backend/auth/provider";
import { deleteDoc, doc, setDoc, Timestamp, updateDoc } from "../../backend/store";
import { storeProvider } from "../../backend/store/provider";
import type { AsyncValue } from "../../core/async-value";
import { captureLog } from "../../core/log";
import { appLifecycleProvider, FakeAppLifecycle } from "../../platform/app-lifecycle";
import { clockProvider, FakeClock } from "../../platform/clock";
import { liveStoreServer } from "../../test/live-store";
import { recentActivitiesProvider, weeklyStatsProvider } from "./dashboard-providers";

const live = liveStoreServer();

/**
 * Raised on every appOf call. The queries filter on userId and the document ids begin with the
 * uid, so two apps can both write "sun" without meeting.
 */
let users = 0;

/** A signed-in user's app on a Wednesday noon, with the dashboard's two providers watched. */
function appOf(now = new Date(2026, 11, 23, 12, 0)) {
  users += 1;
  const uid = `dash-${users}`;
  const remote = live.storeOf(uid);
  const auth = new FakeAuthClient();
  auth.signInAs({ uid });
  const clock = new FakeClock(now);
  const lifecycle = new FakeAppLifecycle();
  const app = createStore();
  app.set(storeProvider, remote);
  app.set(authClientProvider, auth);
  app.set(clockProvider, clock);
  app.set(appLifecycleProvider, lifecycle);
  // Subscribing mounts the atoms, which starts the week's timer and its lifecycle listener. The
  // fakes have to be set before this, because mounting reads the clock and lifecycle once.
  app.sub(weeklyStatsProvider, () => undefined);
  app.sub(recentActivitiesProvider, () => undefined);
  // The defaults are one mile (1609.34 m) in ten minutes. Fields in extra are spread last, so they
  // can replace a default, even with a value of the wrong type.
  const write = (id: string, date: Date, source: string, extra: Record<string, unknown> = {}) =>
    setDoc(doc(remote, "workouts", `${uid}-${id}`), {
      userId: uid,
      date: Timestamp.fromDate(date),
      type: "run",
      distance: 1609.34,
      duration: 600,
      source,
      createdAt: Timestamp.fromDate(date),
      ...extra,
    });
  return { uid, remote, app, clock, lifecycle, write };
}

/**
 * Loading and failed states both give undefined, so waiting for 0 runs cannot succeed before real
 * data is there.
 */
const value = <T>(state: AsyncValue<T>) => (state.kind === "data" ? state.value : undefined);
const runs = (app: ReturnType<typeof createStore>) => value(app.get(weeklyStatsProvider))?.totalRuns;
const names = (app: ReturnType<typeof createStore>) => value(app.get(recentActivitiesProvider))?.map((a) => a.name);

test("workouts from each source reach the week's totals and the recent list without a reload", async () => {
  const { app, write } = appOf();
  await vi.waitFor(() => expect(runs(app)).toBe(0));
  expect(names(app)).toEqual([]);

  await write("live", new Date(2026, 11, 21, 7), "running_tracker", { averagePace: 9.5 });
  await write("gpx", new Date(2026, 11, 22, 7), "gpx_import", { title: "Hill repeats" });
  await write("manual", new Date(2026, 11, 23, 7), "manual", { title: "Easy" });
  // 10 December lies before Monday the 21st, so this one is missing from the totals but still
  // fills a place in the recent list, which has no date limit.
  await write("old", new Date(2026, 11, 10, 7), "manual", { title: "Old" });
  await vi.waitFor(() => expect(runs(app)).toBe(3));
  const stats = value(app.get(weeklyStatsProvider))!;
  expect(stats.totalDistance).toBeCloseTo(3);
  expect(stats.formattedDuration).toBe("30m");
  // The recent list has its own queries and may deliver later than the totals, hence a second
  // wait. The tracker's run has no title and shows its type, RUN.
  await vi.waitFor(() => expect(names(app)).toEqual(["Easy", "Hill repeats", "RUN", "Old"]));
});

test("a workout moved to last week leaves the week's totals; a deleted one the recent list", async () => {
  const { app, remote, uid, write } = appOf();
  await write("a", new Date(2026, 11, 22, 7), "manual", { title: "A" });
  await write("b", new Date(2026, 11, 23, 7), "manual", { title: "B" });
  await vi.waitFor(() => expect(runs(app)).toBe(2));
  // Sunday 23:30 is half an hour before the week's first moment, Monday 21 December 00:00.
  await updateDoc(doc(remote, "workouts", `${uid}-a`), { date: Timestamp.fromDate(new Date(2026, 11, 20, 23, 30)) });
  await vi.waitFor(() => expect(runs(app)).toBe(1));
  expect(names(app)).toEqual(["B", "A"]);
  await deleteDoc(doc(remote, "workouts", `${uid}-b`));
  await vi.waitFor(() => expect(names(app)).toEqual(["A"]));
});

test("one unreadable workout is skipped and logged, the rest still counted", async () => {
  const log = captureLog();
  onTestFinished(() => log.stop());
  const { app, write } = appOf();
  await write("good", new Date(2026, 11, 22, 7), "manual");
  // Text in place of a number makes the conversion throw; readEach catches that for each document,
  // so "good" is still counted.
  await write("bad", new Date(2026, 11, 22, 8), "manual", { duration: "ten minutes" });
  await vi.waitFor(() => expect(runs(app)).toBe(1));
  expect(log.lines()).toContainEqual(expect.stringMatching(/^Error converting workout dash-\d+-bad: /));
});

test("midnight on Sunday starts a new week, by the timer or when the app is shown again", async () => {
  const sunday = new Date(2026, 11, 27, 23, 0);
  const { app, clock, lifecycle, write } = appOf(sunday);
  await write("sun", new Date(2026, 11, 27, 20), "manual");
  await vi.waitFor(() => expect(runs(app)).toBe(1));
  // At 23:00 the next Monday is exactly one hour off, which is also the longest sleep allowed, so
  // the timer is due at this very moment.
  clock.set(new Date(2026, 11, 28, 0, 0));
  await vi.waitFor(() => expect(runs(app)).toBe(0));
  await write("mon", new Date(2026, 11, 28, 0, 10), "manual");
  await vi.waitFor(() => expect(runs(app)).toBe(1));

  // A hidden page's timers may not have run: showing it again catches the week up.
  const late = appOf(new Date(2026, 11, 27, 23, 0));
  await vi.waitFor(() => expect(runs(late.app)).toBe(0));
  await late.write("sun", new Date(2026, 11, 27, 20), "manual");
  await vi.waitFor(() => expect(runs(late.app)).toBe(1));
  // Only the answer of now changes and clock.set is not called, so the resumed event is what
  // triggers the check.
  late.clock.now = () => new Date(2026, 11, 29, 9, 0);
  late.lifecycle.emit("resumed");
  await vi.waitFor(() => expect(runs(late.app)).toBe(0));
  // Moving to a new week sets a new timer but must not add another lifecycle listener.
  expect(lifecycle.listenerCount).toBe(1);
});

test("signed out, the week is empty and the list too", () => {
  // No store is set: without a user both providers return before they ask for the stats service.
  // Their single value is there at once, so nothing is awaited.
  const app = createStore();
  app.set(authClientProvider, new FakeAuthClient());
  app.sub(weeklyStatsProvider, () => undefined);
  app.sub(recentActivitiesProvider, () => undefined);
  expect(value(app.get(weeklyStatsProvider))?.isEmpty).toBe(true);
  expect(value(app.get(recentActivitiesProvider))).toEqual([]);
});
