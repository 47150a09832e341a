/*
 * Drives the real tracker with a fake position source, a fake step counter and a fake clock, and
 * reads the results from its session stream. Fixes and step readings are fed in by hand while the
 * clock supplies the ticks, so distance, times, pace and steps can be worked out in advance.
 * Snapshots are delivered after the call that caused them, and tests therefore flush with a 0 ms
 * advance before reading. The cases go from permissions through a whole run to sensor errors, late
 * listeners, a restore and standing still.
 */
import { AppException } from "../../core/errors";
import { captureLog } from "../../core/log";
import type { RunningSession } from "../../models/running-session";
import { FakeLocation, scriptedRoute } from "../../platform/location";
import { FakeSteps } from "../../platform/steps";
import { RunningTrackerService } from "./running-tracker-service";

const T0 = Date.UTC(2026, 4, 1, 7, 30, 0);

function setup() {
  const location = new FakeLocation();
  const steps = new FakeSteps();
  // A fixed id lets the restore test name the run it expects.
  const tracker = new RunningTrackerService({ location, steps, newId: () => "run-1" });
  const seen: RunningSession[] = [];
  // The subscription comes before any start, because the stream does not replay earlier snapshots.
  tracker.sessionStream.subscribe((s) => seen.push(s));
  return { location, steps, tracker, seen };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("permissions", () => {
  // Motion only decides whether steps are counted; a run needs the position alone.
  test.each([
    ["granted", "granted", true, true],
    ["denied", "granted", true, false],
    ["granted", "denied", true, true],
    ["granted", "granted", false, false],
  ] as const)("location %s, motion %s, service on %s → %s", async (loc, motion, service, ok) => {
    const { location, steps, tracker } = setup();
    location.permission = loc;
    steps.permission = motion;
    location.serviceEnabled = service;
    expect(await tracker.hasPermissions()).toBe(ok);
  });

  // These rows set what a request is answered, not the permission already held. Location is named
  // as missing when it is denied, and the location service when it is switched off even though
  // both permissions are granted; a denied motion sensor is not reported.
  test.each([
    ["denied", "granted", true, false, "location"],
    ["granted", "denied", true, true, null],
    ["deniedForever", "granted", true, true, null], // passes here; the start's own check refuses it
    ["granted", "granted", false, false, "locationService"],
  ] as const)(
    "a request answered %s / %s with the service on %s gives %s, missing %s",
    async (loc, motion, service, ok, missing) => {
      const { location, steps, tracker } = setup();
      location.requestAnswer = loc;
      steps.requestAnswer = motion;
      location.serviceEnabled = service;
      expect(await tracker.requestPermissions()).toBe(ok);
      expect(tracker.missingPermission).toBe(missing);
    },
  );

  test("a start without permissions subscribes to nothing and leaves no session", async () => {
    const { location, steps, tracker } = setup();
    location.permission = "denied";
    await expect(tracker.startSession()).rejects.toThrow("Missing required permissions");
    expect(tracker.currentSession).toBeNull();
    // The refusal comes before either sensor is subscribed to, so there is nothing to release
    // afterwards.
    expect(location.activeWatchers + steps.activeWatchers).toBe(0);
  });
});

test("a run along a scripted route: fixes, ticks, steps, pause, resume and stop", async () => {
  const { location, steps, tracker, seen } = setup();
  await tracker.startSession();
  await vi.advanceTimersByTimeAsync(0);
  expect(seen.at(-1)).toMatchObject({ isRunning: true, totalDistanceKm: 0, currentPace: "--:--" });
  // A second start is rejected while the first run goes on untouched.
  await expect(tracker.startSession()).rejects.toThrow("Session already running");

  // Eleven points 10 m apart span ten gaps, which makes the 100 m expected below.
  const route = scriptedRoute({ latitude: 52.52, longitude: 13.405 }, 11, 10);
  // The counter's first reading is only the base: the last one, 5000 + 3 × 10 = 5030, counts as 30
  // steps.
  steps.emit(5000);
  for (const [i, p] of route.entries()) {
    // The clock moves before each fix, so the eleven fixes fall at seconds 1 to 11 and the elapsed
    // time ends at 11,000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    location.emit(p.latitude, p.longitude, null, Date.now());
    steps.emit(5000 + 3 * i);
  }
  await vi.advanceTimersByTimeAsync(0);
  let last = seen.at(-1)!;
  expect(last.coordinates).toHaveLength(11);
  // Three digits allow a difference below half a metre, since the distance is computed from
  // coordinates.
  expect(last.totalDistanceKm).toBeCloseTo(0.1, 3);
  expect(last.elapsedTime).toBe(11_000);
  expect(last.totalSteps).toBe(30);
  expect(last.isAutoPaused).toBe(false); // the layer derived 10 m/s from the fixes

  tracker.pauseSession();
  // The step counter goes on counting while paused; the engine ignores what it says meanwhile.
  expect(location.activeWatchers).toBe(0);
  expect(steps.activeWatchers).toBe(1);
  // Taken before the pause's own snapshot is delivered, so that one snapshot is still to be added
  // to this count.
  const count = seen.length;
  steps.emit(5040);
  await vi.advanceTimersByTimeAsync(5000);
  expect(seen.length).toBe(count + 1); // the pause itself, then no ticks and no steps
  expect(seen.at(-1)!.totalSteps).toBe(30);
  tracker.resumeSession();
  // Resuming must open a position watcher again, as the pause closed it, and must not add a second
  // step watcher to the one that stayed open.
  expect(location.activeWatchers).toBe(1);
  expect(steps.activeWatchers).toBe(1);
  await vi.advanceTimersByTimeAsync(1000);
  last = seen.at(-1)!;
  // 11 s of running, 5 s of pause and 1 s after it: elapsed time goes on through a manual pause.
  expect(last.elapsedTime).toBe(17_000);
  expect(last.isPaused).toBe(false);
  // The first step event after the resume counts the steps walked while paused.
  steps.emit(5041);
  await vi.advanceTimersByTimeAsync(0);
  // The base is still the first reading, so 5041 − 5000 gives 41. The 5040 reported during the
  // pause had no effect of its own.
  expect(seen.at(-1)!.totalSteps).toBe(41);

  const final = await tracker.stopSession();
  expect(final).toMatchObject({ isRunning: false, isPaused: false, totalSteps: 41 });
  // Counted once the stop has returned; three more seconds without a new snapshot show that the
  // ticks have ended.
  const emittedBeforeStop = seen.length;
  await vi.advanceTimersByTimeAsync(3000);
  expect(seen.length).toBe(emittedBeforeStop);
  expect(location.activeWatchers + steps.activeWatchers).toBe(0);
  await expect(tracker.stopSession()).rejects.toThrow("No active session");
});

test("stream errors are printed and the run goes on", async () => {
  const { location, steps, tracker } = setup();
  // Captured before the start, and released at the end even if an assertion fails, so that later
  // tests log normally.
  const log = captureLog();
  onTestFinished(() => log.stop());
  await tracker.startSession();
  location.fail(new Error("User denied Geolocation"));
  steps.fail(new AppException("no sensor"));
  // The error's own text, as every other log line gives it: not "Error: …".
  expect(log.lines()).toContainEqual("Location error: User denied Geolocation");
  expect(log.lines()).toContainEqual("Pedometer error: Exception: no sensor");
  // An error from the position stream does not close its subscription, so later fixes can still
  // arrive.
  expect(location.activeWatchers).toBe(1);
  await tracker.stopSession();
});

test("a late listener gets no replay, and snapshots arrive after the emitting call returns", async () => {
  const { tracker } = setup();
  await tracker.startSession();
  const late: RunningSession[] = [];
  // The start's snapshot may still be queued at this point, yet this listener must not receive it.
  tracker.sessionStream.subscribe((s) => late.push(s));
  tracker.pauseSession();
  // Still empty right after the pause call: a listener does not run inside the command that caused
  // the snapshot.
  expect(late).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(0);
  // Exactly one entry, the pause, which also shows that the start was not replayed.
  expect(late.map((s) => s.isPaused)).toEqual([true]);
  await tracker.stopSession();
});

test("a restored run goes on from its kept state, its steps too", async () => {
  const first = setup();
  await first.tracker.startSession();
  first.location.emit(52.52, 13.405, 3);
  // Readings of 1000 and then 1012 give 12 steps, the first being only the base.
  first.steps.emit(1000);
  first.steps.emit(1012);
  await vi.advanceTimersByTimeAsync(30_000);
  // The whole engine state is taken, not just the session, and its step total of 12 is what the
  // restored run has to build on.
  const kept = first.tracker.engineState;
  expect(kept.session!.totalSteps).toBe(12);

  const second = setup();
  second.tracker.restoreSession(kept);
  await vi.advanceTimersByTimeAsync(1000);
  // Both trackers share the fake clock, so 30 s before the restore and 1 s after it make 31,000
  // ms.
  expect(second.seen.at(-1)).toMatchObject({ activityId: "run-1", elapsedTime: 31_000 });
  // The one fix recorded before the restore is still there, and no new one has come in yet.
  expect(second.seen.at(-1)!.coordinates).toHaveLength(1);
  expect(second.location.activeWatchers).toBe(1);
  // The new page's step counter begins again at 0; two more footfalls make 14.
  second.steps.emit(0);
  second.steps.emit(2);
  await vi.advanceTimersByTimeAsync(0);
  // The 0 becomes a new base on top of the 12 steps already counted, and the 2 adds to them.
  // Measured against the old base of 1000, the new readings would make no sense.
  expect(second.seen.at(-1)!.totalSteps).toBe(14);
  await second.tracker.stopSession();
});

test("standing still is no moving time: run 20 s, stand 25 s, run 20 s", async () => {
  const { location, tracker } = setup();
  await tracker.startSession();
  // 3 m a second, so the 5 m filter passes every second fix; no device speed, as in many browsers.
  const route = scriptedRoute({ latitude: 52.52, longitude: 13.405 }, 41, 3);
  // Second 0 does not move the clock, so the fix of second n falls at T0 + n seconds and the last
  // one at 65 s.
  for (let second = 0; second <= 65; second++) {
    if (second > 0) await vi.advanceTimersByTimeAsync(1000);
    // The index rises to 20, stays there through second 45, and then follows 25 behind: second 46
    // gives point 21 and second 65 the last point, 40.
    const point = route[second <= 20 ? second : second <= 45 ? 20 : second - 25]!;
    location.emit(point.latitude, point.longitude, null, Date.now());
  }
  const final = await tracker.stopSession();
  expect(final.elapsedTime).toBe(65_000);
  // The second up to the first fix that stood still counts, as the stretch before an auto-pause does.
  expect(final.movingTime).toBe(40_000);
  // Standing shows at second 21, the first fix that repeats point 20, and ends at second 46, the
  // first that has moved on. Those 25 s taken from 65 s leave the 40 s of moving time.
  expect(final.pausedIntervals).toEqual([{ start: new Date(T0 + 21_000), end: new Date(T0 + 46_000) }]);
  // Forty gaps of 3 m make 120 m. With every second fix kept, the points are 6 m apart: 20 gaps
  // and so 21 coordinates.
  expect(final.totalDistanceKm).toBeCloseTo(0.12, 3);
  // The pace uses moving time: 40 s over 0.12 km is about 333 s per km, or 5:33. With all 65 s it
  // would be about 9:01.
  expect(final.avgPace).toBe("5:33");
  // The route still keeps only fixes 5 m apart.
  expect(final.coordinates).toHaveLength(21);
});
