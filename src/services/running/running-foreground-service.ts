/*
 * Wraps the platform's foreground service for a run, with fixed options, first texts and a task
 * entry point. Callers use init, then start, any number of updates and stop, and get a boolean
 * instead of the facility's result object. The class holds no state of its own: whether the
 * service runs is asked of the facility.
 */
import { atom } from "jotai";
import { logger } from "../../core/log";
import {
  type ForegroundServiceOptions,
  type ForegroundServicePort,
  foregroundServicePortProvider,
  type TaskEntryPoint,
} from "../../platform/foreground-service";
import { startCallback } from "./running-task-handler";

/**
 * The repeat interval drives the task handler, which rewrites the notification on every fifth
 * repeat, so about every 25 s.
 */
export const RUNNING_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: "running_tracker_channel",
  channelName: "Running Tracker",
  channelDescription: "Tracks your running session in the background",
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  iosShowNotification: true,
  iosPlaySound: false,
  repeatIntervalMs: 5000,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

export const RUNNING_SERVICE_ID = 256;

const entryPoint: TaskEntryPoint = {
  startCallback,
  // The worker is made only when this is called. The URL is resolved against this module, not
  // against the page.
  createWorker: () => new Worker(new URL("./running-task.worker.ts", import.meta.url), { type: "module" }),
};

/**
 * Keeps the live run's notification up and its task handler going while a run lasts. Results
 * tell whether the service did what was asked; callers may go on without it.
 */
export class RunningForegroundService {
  constructor(private readonly facility: ForegroundServicePort) {}

  init(): void {
    this.facility.init(RUNNING_SERVICE_OPTIONS);
  }

  /**
   * Starting twice is harmless: a running service gives true at once and keeps its present
   * notification and handler. A refusal is logged and returned as false, while a rejection by the
   * facility reaches the caller.
   */
  async start(): Promise<boolean> {
    if (await this.facility.isRunningService()) return true;
    const result = await this.facility.startService({
      serviceId: RUNNING_SERVICE_ID,
      notificationTitle: "Run Started",
      notificationText: "Tracking your run...",
      entryPoint,
    });
    if (!result.success) logger.info(`Foreground service not started: ${result.error}`);
    return result.success;
  }

  async update(title: string, text: string): Promise<boolean> {
    const result = await this.facility.updateService({ notificationTitle: title, notificationText: text });
    return result.success;
  }

  async stop(): Promise<boolean> {
    const result = await this.facility.stopService();
    return result.success;
  }
}

export const runningForegroundServiceProvider = atom(
  (get) => new RunningForegroundService(get(foregroundServicePortProvider)),
);
