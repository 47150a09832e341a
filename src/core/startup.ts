import { errorText } from "./errors";
import { logger } from "./log";

/** What start-up needs of the notification service; each call may fail. */
export interface StartupNotifications {
  initialize(): Promise<unknown>;
  scheduleMorningReminder(): Promise<unknown>;
  checkTodayWorkouts(): Promise<unknown>;
}

export interface StartupSteps<B> {
  /** Connects the backend and waits for its first answer about the session; not guarded. */
  initBackend(): Promise<B>;
  /** Switches the document store's offline persistence on, with no cache limit. */
  applyStoreSettings(backend: B): void;
  /** May come later: its code can load while the backend starts. */
  notifications(backend: B): StartupNotifications | Promise<StartupNotifications>;
  log?: (line: string) => void;
}

/**
 * Brings the app from load to the point where the root app can run: backend, store settings,
 * notifications, in this order, each awaited before the next. A failed backend start fails the
 * whole start; the other two steps only log and go on.
 */
export async function startUp<B>(steps: StartupSteps<B>): Promise<B> {
  const log = steps.log ?? ((line: string) => logger.debug(line));
  const backend = await steps.initBackend();

  try {
    steps.applyStoreSettings(backend);
    log("✅ Firestore offline persistence enabled");
  } catch {
    log("⚠️ Firestore settings already configured");
  }

  try {
    const notifications = await steps.notifications(backend);
    await notifications.initialize();
    await notifications.scheduleMorningReminder();
    await notifications.checkTodayWorkouts();
  } catch (error) {
    log(`Notification setup failed: ${errorText(error)}`);
  }
  return backend;
}
