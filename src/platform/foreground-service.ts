/**
 * A stand-in for a phone's foreground service: a persistent notification, a task handler in its
 * own execution context (a Web Worker) that gets a periodic event, notification updates and
 * bringing the app to the front. A page cannot keep itself alive, so a screen wake lock is held
 * while the service runs when the options ask for the processor to stay awake.
 */
import { atom } from "jotai";
import { logger } from "../core/log";
import { BrowserWakeLock, type WakeLockPort } from "./wake-lock";

export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance: 2 is low (no sound, no peeking). */
  channelImportance: number;
  /** Android priority: -1 is low. */
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  /** Android lock-screen visibility: 1 is public. */
  visibility: number;
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface NotificationContent {
  notificationTitle: string;
  notificationText: string;
}

export type ServiceResult = { success: true } | { success: false; error: string };

/** What the task handler may do from its own context: it shares nothing else with the page. */
export interface TaskContext {
  setTaskHandler(handler: TaskHandler): void;
  updateService(content: NotificationContent): void;
  launchApp(route?: string): void;
}

export interface TaskHandler {
  onStart(timestamp: Date): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  onDestroy(timestamp: Date): void | Promise<void>;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
  onReceiveData(data: unknown): void;
}

export interface TaskEntryPoint {
  /** Run in the new context; installs the handler. */
  startCallback: (context: TaskContext) => void;
  /** Makes the worker whose module calls `startCallback` with a worker-side context. */
  createWorker?: () => Worker;
}

export interface StartServiceArgs extends NotificationContent {
  serviceId: number;
  entryPoint: TaskEntryPoint;
  initialRoute?: string;
}

export interface ForegroundServicePort {
  init(options: ForegroundServiceOptions): void;
  isRunningService(): Promise<boolean>;
  startService(args: StartServiceArgs): Promise<ServiceResult>;
  updateService(content: NotificationContent): Promise<ServiceResult>;
  stopService(): Promise<ServiceResult>;
}

/** Messages between the page and the task's worker. */
export type ToTask =
  | { type: "start"; repeatIntervalMs: number }
  | { type: "destroy" }
  | { type: "notificationPressed" }
  | { type: "notificationDismissed" }
  | { type: "buttonPressed"; id: string }
  | { type: "data"; data: unknown };
export type FromTask =
  { type: "update"; content: NotificationContent } | { type: "launchApp"; route?: string } | { type: "destroyed" };

/** Runs inside the worker: turns the page's messages into handler events. */
export interface WorkerScope {
  postMessage(message: FromTask): void;
  onmessage: ((event: MessageEvent<ToTask>) => void) | null;
}

export function serveTaskInWorker(scope: WorkerScope, startCallback: (context: TaskContext) => void) {
  let handler: TaskHandler | null = null;
  let repeat: ReturnType<typeof setInterval> | undefined;
  const post = (message: FromTask) => scope.postMessage(message);
  startCallback({
    setTaskHandler: (h) => {
      handler = h;
    },
    updateService: (content) => post({ type: "update", content }),
    launchApp: (route) => post({ type: "launchApp", route }),
  });
  scope.onmessage = async (event: MessageEvent<ToTask>) => {
    const message = event.data;
    switch (message.type) {
      case "start":
        await handler?.onStart(new Date());
        repeat = setInterval(() => handler?.onRepeatEvent(new Date()), message.repeatIntervalMs);
        break;
      case "destroy":
        clearInterval(repeat);
        await handler?.onDestroy(new Date());
        post({ type: "destroyed" });
        break;
      case "notificationPressed":
        handler?.onNotificationPressed();
        break;
      case "notificationDismissed":
        handler?.onNotificationDismissed();
        break;
      case "buttonPressed":
        handler?.onNotificationButtonPressed(message.id);
        break;
      case "data":
        handler?.onReceiveData(message.data);
        break;
    }
  };
}

const START_DEADLINE_MS = 5000;

export class BrowserForegroundService implements ForegroundServicePort {
  private options: ForegroundServiceOptions | null = null;
  private worker: Worker | null = null;
  private serviceId = 0;
  private fallbackNotification: Notification | null = null;
  /** Read once and again only when the browser says it changed, not on every update. */
  private permission: NotificationPermission | null = null;
  private lastShown = "";

  constructor(
    private readonly wakeLock: WakeLockPort = new BrowserWakeLock(),
    /** Where a press on the notification brings the user, when the app must be shown. */
    private readonly bringToFront: (route?: string) => void = () => window.focus(),
  ) {}

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunningService(): Promise<boolean> {
    return this.worker !== null;
  }

  async startService(args: StartServiceArgs): Promise<ServiceResult> {
    const options = this.options;
    if (!options) return { success: false, error: "The service is not initialised" };
    if (this.worker) return { success: false, error: "The service is already started" };
    if (!args.entryPoint.createWorker || typeof Worker === "undefined") {
      return { success: false, error: "Workers are not available" };
    }
    let worker: Worker;
    try {
      worker = args.entryPoint.createWorker();
    } catch (error) {
      return { success: false, error: String(error) };
    }
    this.worker = worker;
    this.serviceId = args.serviceId;
    worker.onmessage = (event: MessageEvent<FromTask>) => {
      const message = event.data;
      if (message.type === "update") void this.showNotification(message.content);
      else if (message.type === "launchApp") this.bringToFront(message.route);
    };
    worker.postMessage({ type: "start", repeatIntervalMs: options.repeatIntervalMs } satisfies ToTask);
    if (options.allowWakeLock) void this.wakeLock.acquire();
    await this.askNotificationPermission();
    await withDeadline(this.showNotification(args), START_DEADLINE_MS);
    return { success: true };
  }

  async updateService(content: NotificationContent): Promise<ServiceResult> {
    if (!this.worker) return { success: false, error: "The service is not running" };
    await this.showNotification(content);
    return { success: true };
  }

  async stopService(): Promise<ServiceResult> {
    const worker = this.worker;
    if (!worker) return { success: false, error: "The service is not running" };
    this.worker = null;
    // Let the handler see its destroy event before its context ends.
    await withDeadline(
      new Promise<void>((resolve) => {
        worker.addEventListener("message", (event: MessageEvent<FromTask>) => {
          if (event.data.type === "destroyed") resolve();
        });
        worker.postMessage({ type: "destroy" } satisfies ToTask);
      }),
      1000,
    );
    worker.terminate();
    await this.wakeLock.release();
    await this.closeNotification();
    return { success: true };
  }

  private async askNotificationPermission(): Promise<void> {
    this.permission = null;
    this.lastShown = "";
    if (typeof Notification === "undefined" || Notification.permission !== "default") return;
    try {
      await withDeadline(Notification.requestPermission(), 3000);
    } catch {
      // A run goes on without its notification.
    }
    this.permission = null;
  }

  private notificationPermission(): NotificationPermission {
    if (this.permission === null) {
      this.permission = Notification.permission;
      navigator.permissions
        ?.query({ name: "notifications" })
        .then((status) => {
          status.onchange = () => {
            this.permission = null;
          };
        })
        .catch(() => undefined);
    }
    return this.permission;
  }

  private async showNotification(content: NotificationContent): Promise<void> {
    const options = this.options;
    if (!options || typeof Notification === "undefined" || this.notificationPermission() !== "granted") return;
    // The same words again would only replace a notification with its copy.
    const shown = `${content.notificationTitle}\n${content.notificationText}`;
    if (shown === this.lastShown) return;
    this.lastShown = shown;
    const init: NotificationOptions & { renotify?: boolean } = {
      body: content.notificationText,
      tag: `${options.channelId}:${this.serviceId}`,
      silent: !options.playSound,
      requireInteraction: true,
      data: { channelId: options.channelId, route: "/running-tracker" },
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(content.notificationTitle, init);
        return;
      }
      this.fallbackNotification?.close();
      const notification = new Notification(content.notificationTitle, init);
      notification.onclick = () => this.worker?.postMessage({ type: "notificationPressed" } satisfies ToTask);
      notification.onclose = () => this.worker?.postMessage({ type: "notificationDismissed" } satisfies ToTask);
      this.fallbackNotification = notification;
    } catch (error) {
      logger.info(`Notification update failed: ${error}`);
    }
  }

  private async closeNotification(): Promise<void> {
    this.lastShown = "";
    const options = this.options;
    if (!options) return;
    this.fallbackNotification?.close();
    this.fallbackNotification = null;
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      const shown = (await registration?.getNotifications({ tag: `${options.channelId}:${this.serviceId}` })) ?? [];
      for (const n of shown) n.close();
    } catch {
      // Nothing shown, nothing to close.
    }
  }
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

/**
 * Runs the task handler in-process with events delivered by hand, and records the notification,
 * so tests can watch what a user would see.
 */
export class FakeForegroundService implements ForegroundServicePort {
  options: ForegroundServiceOptions | null = null;
  notification: NotificationContent | null = null;
  starts = 0;
  launchedRoutes: Array<string | undefined> = [];
  refuseStart = false;
  private handler: TaskHandler | null = null;
  private running = false;

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunningService(): Promise<boolean> {
    return this.running;
  }

  async startService(args: StartServiceArgs): Promise<ServiceResult> {
    if (!this.options) return { success: false, error: "The service is not initialised" };
    if (this.running) return { success: false, error: "The service is already started" };
    if (this.refuseStart) return { success: false, error: "Refused" };
    this.running = true;
    this.starts += 1;
    this.notification = { notificationTitle: args.notificationTitle, notificationText: args.notificationText };
    args.entryPoint.startCallback({
      setTaskHandler: (h) => {
        this.handler = h;
      },
      updateService: (content) => {
        if (this.running) this.notification = content;
      },
      launchApp: (route) => this.launchedRoutes.push(route),
    });
    await this.handler?.onStart(new Date());
    return { success: true };
  }

  async updateService(content: NotificationContent): Promise<ServiceResult> {
    if (!this.running) return { success: false, error: "The service is not running" };
    this.notification = content;
    return { success: true };
  }

  async stopService(): Promise<ServiceResult> {
    if (!this.running) return { success: false, error: "The service is not running" };
    this.running = false;
    await this.handler?.onDestroy(new Date());
    this.handler = null;
    this.notification = null;
    return { success: true };
  }

  /** Delivers one periodic event, as the options' interval would. */
  repeat(): void {
    if (this.running) this.handler?.onRepeatEvent(new Date());
  }

  pressNotification(): void {
    if (this.running) this.handler?.onNotificationPressed();
  }
}

/** The app's foreground-service facility; tests put a FakeForegroundService here before first use. */
export const foregroundServicePortProvider = atom<ForegroundServicePort>(new BrowserForegroundService());
