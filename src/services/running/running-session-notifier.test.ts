/*
 * Checks the notifier with a real tracker, checkpoint and foreground wrapper, and fakes only at
 * the platform's edge: position, steps, service and preferences. Commands go down through the
 * notifier, and snapshots come back asynchronously into its state and the notification, so tests
 * advance the fake clock before they look. A page reload is played by a second set of objects over
 * the first one's preferences. The last test builds the same chain through the providers of a
 * store.
 */
import { createStore } from "jotai";
import { FakeAuthClient } from "../../backend/auth/fake";
import { authClientProvider } from "../../backend/auth/provider";
import { FakeForegroundService, foregroundServicePortProvider } from "../../platform/foreground-service";
import { FakeLocation, locationProvider } from "../../platform/location";
import { MemoryPreferences, preferencesProvider } from "../../platform/preferences";
import { FakeSteps, stepsProvider } from "../../platform/steps";
import { runningSession } from "../../test/running-fixtures";
import { RunCheckpoint } from "./run-checkpoint";
import { RunningForegroundService } from "./running-foreground-service";
import {
  formatNotificationDuration,
  isSessionActiveProvider,
  notificationContent,
  RunningSessionNotifier,
  runningSessionNotifierProvider,
  runningSessionProvider,
} from "./running-session-notifier";
import { RunningTrackerService } from "./running-tracker-service";

/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2026, 07:30 UTC.
 */
const T0 = Date.UTC(2026, 4, 1, 7, 30, 0);

/**
 * Passing in the preferences of an earlier setup makes this one a reloaded page that finds what
 * the earlier one kept.
 */
function setup(preferences = new MemoryPreferences()) {
  const location = new FakeLocation();
  const steps = new FakeSteps();
  const tracker = new RunningTrackerService({ location, steps });
  const facility = new FakeForegroundService();
  const foreground = new RunningForegroundService(facility);
  const notifier = new RunningSessionNotifier(tracker, foreground, new RunCheckpoint(preferences));
  // Until `start()` the notifier neither hears the tracker nor looks for a kept run, so a restore
  // happens inside this call.
  notifier.start();
  return { location, steps, tracker, facility, foreground, notifier, preferences };
}

const session = (over: Parameters<typeof runningSession>[0] = {}) =>
  runningSession({ timestamp: new Date(T0), ...over });

beforeEach(() => {
  // This fakes `Date` together with the timers, so elapsed times come out exact.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("notification texts", () => {
  // Parts of a second are dropped, not rounded: 754,900 ms is 12 minutes and 34.9 seconds and
  // reads "12m 34s". Hours appear only once there are any.
  test.each([
    [0, "0m 0s"],
    [59_000, "0m 59s"],
    [754_900, "12m 34s"],
    [3_725_000, "1h 2m 5s"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatNotificationDuration(ms)).toBe(text);
  });

  // The distance is rounded to two decimals, 3.456 to "3.46". A session that is not running gives
  // null, and the notifier then leaves the notification as it is.
  test.each([
    [session(), { title: "Run in Progress", text: "0.00 km • 0m 0s • --:--/km" }],
    [
      session({ isPaused: true, totalDistanceKm: 3.456, elapsedTime: 754_000, currentPace: "5:33" }),
      { title: "Run Paused", text: "3.46 km • 12m 34s • 5:33/km" },
    ],
    [session({ isRunning: false }), null],
  ])("%#: a snapshot gives its title and text", (s, content) => {
    expect(notificationContent(s)).toEqual(content);
  });
});

describe("RunningSessionNotifier", () => {
  test("a run: loading, snapshots into state and notification, stop back to none", async () => {
    const { notifier, facility } = setup();
    const states: string[] = [];
    // A subscriber first receives the current state, which is why the list begins with "data"
    // before the start's "loading".
    notifier.stream().subscribe((s) => states.push(s.kind));
    const started = notifier.startSession();
    // Read before the start is awaited: the loading state is set synchronously, ahead of the
    // permission check.
    expect(notifier.state.kind).toBe("loading");
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toMatchObject({ kind: "data", value: { isRunning: true, elapsedTime: 1000 } });
    expect(facility.notification).toEqual({
      notificationTitle: "Run in Progress",
      notificationText: "0.00 km • 0m 1s • --:--/km",
    });

    notifier.pauseSession();
    expect(notifier.state).toMatchObject({ value: { isPaused: false } }); // only through the snapshot
    // Advancing by 0 ms lets the queued snapshot through without adding time to the run.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toMatchObject({ value: { isPaused: true } });
    expect(facility.notification?.notificationTitle).toBe("Run Paused");
    notifier.resumeSession();
    await vi.advanceTimersByTimeAsync(0);

    const final = await notifier.stopSession();
    expect(final).toMatchObject({ isRunning: false });
    // The stop sets this state itself after the service has stopped, so the finished session does
    // not linger on the screen.
    expect(notifier.state).toEqual({ kind: "data", value: null });
    expect(await facility.isRunningService()).toBe(false);
    // Only the first two states are fixed here; the number that follows depends on ticks and
    // snapshots.
    expect(states.slice(0, 2)).toEqual(["data", "loading"]);
  });

  // The tracker throws before the foreground service is reached, hence no starts. Clearing the
  // error then shows the tracker's current session, which is null after a refused start.
  test("a refused start ends in the error state and starts no service", async () => {
    const { notifier, location, facility } = setup();
    location.permission = "denied";
    await notifier.startSession();
    expect(notifier.state).toMatchObject({ kind: "error", error: { message: "Missing required permissions" } });
    expect(facility.starts).toBe(0);
    notifier.clearError();
    expect(notifier.state).toEqual({ kind: "data", value: null });
  });

  test("a stop without a run is an error and leaves the service alone", async () => {
    const { notifier } = setup();
    // Callers get null instead of an exception; the reason is found only in the state.
    expect(await notifier.stopSession()).toBeNull();
    expect(notifier.state).toMatchObject({ kind: "error", error: { message: "No active session" } });
  });

  test("a reload takes the kept run up again", async () => {
    const preferences = new MemoryPreferences();
    const first = setup(preferences);
    await first.notifier.startSession();
    first.location.emit(52.52, 13.405, 3);
    // These ten seconds let the notifier write the running state into the preferences through the
    // tracker's state changes.
    await vi.advanceTimersByTimeAsync(10_000);

    const second = setup(preferences);
    await vi.advanceTimersByTimeAsync(1000);
    // Ten seconds before the reload and one after make 11,000 ms: elapsed time counts from the
    // run's own start, not from the restore.
    expect(second.notifier.state).toMatchObject({ kind: "data", value: { isRunning: true, elapsedTime: 11_000 } });
    expect(await second.facility.isRunningService()).toBe(true);
    await second.notifier.stopSession();
    // The end of the run also reaches the checkpoint, so a further reload finds nothing to take
    // up.
    expect(new RunCheckpoint(preferences).loadLive()).toBeNull();
  });

  test("a run whose page was gone for long is ended where it was kept and offered for saving", async () => {
    const preferences = new MemoryPreferences();
    const first = setup(preferences);
    await first.notifier.startSession();
    first.location.emit(52.52, 13.405, 3);
    await vi.advanceTimersByTimeAsync(10_000);

    // The page is gone: only what it kept remains.
    const left = new MemoryPreferences();
    // The copy is taken before the first tracker stops, since that stop is written to the original
    // preferences and would remove the live run there.
    for (const [key, value] of preferences.values) left.values.set(key, value);
    await first.tracker.stopSession();
    // The clock jumps two hours without firing the timers in between, far past the 30 minutes
    // within which a run is taken up again.
    vi.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    const second = setup(left);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.notifier.state).toEqual({ kind: "data", value: null });
    const checkpoint = new RunCheckpoint(left);
    expect(checkpoint.loadLive()).toBeNull();
    // The run ends at its last kept moment, T0 + 10 s, so its elapsed time is 10,000 ms and the
    // two hours away are not counted.
    expect(checkpoint.loadUnsaved()).toMatchObject({ isRunning: false, elapsedTime: 10_000 });
  });
});

describe("providers", () => {
  test("isSessionActiveProvider follows the run", async () => {
    const store = createStore();
    // The fakes go in before the notifier is first read, because that read builds the tracker, the
    // service and the checkpoint from them.
    store.set(locationProvider, new FakeLocation());
    store.set(stepsProvider, new FakeSteps());
    store.set(foregroundServicePortProvider, new FakeForegroundService());
    store.set(preferencesProvider, new MemoryPreferences());
    // The kept copy of a run names its runner, so the run's providers read the sign-in.
    store.set(authClientProvider, new FakeAuthClient(null));
    const notifier = store.get(runningSessionNotifierProvider);
    // A second read must give the same object; a new one would know nothing of the run in
    // progress.
    expect(store.get(runningSessionNotifierProvider)).toBe(notifier);
    expect(notifier.state).toEqual({ kind: "data", value: null });
    // The test does not call `start()` itself: a watcher on the state is what makes the notifier
    // follow the engine.
    const unsubscribe = store.sub(runningSessionProvider, () => undefined);
    expect(store.get(isSessionActiveProvider)).toBe(false);
    await notifier.startSession();
    // Until the first snapshot arrives the state is still "loading", which does not count as
    // active.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(isSessionActiveProvider)).toBe(true);
    await notifier.stopSession();
    expect(store.get(isSessionActiveProvider)).toBe(false);
    unsubscribe();
  });
});
