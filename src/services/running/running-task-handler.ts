import { logger } from "../../core/log";
import type { TaskContext, TaskHandler } from "../../platform/foreground-service";

/** Where a press on the notification brings the user. */
export const TRACKER_ROUTE = "/running-tracker";

/**
 * Runs in the service's own context: it sees nothing of the run and acts only through the
 * service, refreshing the notification now and then and bringing the app to the front.
 */
export class RunningTaskHandler implements TaskHandler {
  private _repeatCount = 0;

  constructor(private readonly service: TaskContext) {}

  get repeatCount(): number {
    return this._repeatCount;
  }

  onStart(): void {
    logger.info("Foreground service started");
  }

  onRepeatEvent(): void {
    this._repeatCount += 1;
    if (this._repeatCount % 5 === 0) {
      this.service.updateService({ notificationTitle: "Run in Progress", notificationText: "Tracking your run..." });
    }
  }

  onDestroy(): void {
    logger.info("Foreground service stopped");
  }

  onNotificationButtonPressed(id: string): void {
    logger.info(`Button pressed: ${id}`);
  }

  onNotificationPressed(): void {
    this.service.launchApp(TRACKER_ROUTE);
  }

  onNotificationDismissed(): void {}

  onReceiveData(): void {}
}

/** The entry point the service runs in its new context. */
export function startCallback(context: TaskContext): void {
  context.setTaskHandler(new RunningTaskHandler(context));
}
