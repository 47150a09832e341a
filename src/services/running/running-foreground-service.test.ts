/*
 * Drives RunningForegroundService through a fake facility whose repeats are fired by hand, so no
 * test waits for the 5 s interval. What is checked is the notification left standing after updates
 * from the run and rewrites from the task handler, and the boolean each call returns.
 */
import { captureLog } from "../../core/log";
import { FakeForegroundService } from "../../platform/foreground-service";
import { RUNNING_SERVICE_OPTIONS, RunningForegroundService } from "./running-foreground-service";

function setup() {
  const facility = new FakeForegroundService();
  const service = new RunningForegroundService(facility);
  service.init();
  return { facility, service };
}

const tracking = { notificationTitle: "Run in Progress", notificationText: "Tracking your run..." };

test("the service is set up on its own channel, quietly, with a 5 s repeat and the processor kept awake", () => {
  const { facility } = setup();
  expect(facility.options).toMatchObject({
    channelId: "running_tracker_channel",
    channelName: "Running Tracker",
    channelDescription: "Tracks your running session in the background",
    channelImportance: 2,
    playSound: false,
    enableVibration: false,
    repeatIntervalMs: 5000,
    allowWakeLock: true,
    allowWifiLock: false,
  });
  expect(RUNNING_SERVICE_OPTIONS.autoRunOnBoot).toBe(false);
});

test("the task handler rewrites the notification every fifth repeat, from its own count", async () => {
  const { facility, service } = setup();
  const log = captureLog();
  onTestFinished(() => log.stop());
  expect(await service.start()).toBe(true);
  expect(log.lines()).toContainEqual("Foreground service started");
  expect(facility.notification).toEqual({ notificationTitle: "Run Started", notificationText: "Tracking your run..." });

  const seen: Array<string | undefined> = [];
  // The update comes before the repeat, so a repeat that does nothing leaves "text i" standing and
  // one that rewrites shows the tracking text. That makes the two cases distinguishable in seen.
  for (let i = 1; i <= 15; i++) {
    await service.update("Run Paused", `text ${i}`);
    facility.repeat();
    seen.push(facility.notification?.notificationText);
  }
  // Index 4 holds the fifth repeat, hence i + 1.
  const rewritten = seen.flatMap((text, i) => (text === tracking.notificationText ? [i + 1] : []));
  expect(rewritten).toEqual([5, 10, 15]);
  expect(facility.notification).toEqual(tracking);

  // A second start neither restarts the service nor resets the handler's count.
  expect(await service.start()).toBe(true);
  expect(facility.starts).toBe(1);
  // These are repeats 16 to 19. The update after them replaces the text, so the tracking text can
  // be back only through the next repeat. Had the second start reset the count, that repeat would
  // be the fifth as well, so the single start checked above matters too.
  for (let i = 0; i < 4; i++) facility.repeat();
  await service.update("Run Paused", "x");
  facility.repeat();
  expect(facility.notification).toEqual(tracking); // the 20th

  facility.pressNotification();
  expect(facility.launchedRoutes).toEqual(["/running-tracker"]);

  expect(await service.stop()).toBe(true);
  expect(log.lines()).toContainEqual("Foreground service stopped");
});

test("after a stop an update changes nothing and says so; a refused start says so too", async () => {
  const { facility, service } = setup();
  await service.start();
  await service.stop();
  // The stop took the notification away, and a late update must not bring it back.
  expect(await service.update("Run in Progress", "1.00 km")).toBe(false);
  expect(facility.notification).toBeNull();

  facility.refuseStart = true;
  const quiet = captureLog();
  onTestFinished(() => quiet.stop());
  expect(await service.start()).toBe(false);
});
