import { addDays, format, set, startOfDay } from "date-fns";
import { atom } from "jotai";
import { logger } from "../core/log";
import { parseStoredJson } from "../utils/stored-json";
import { z } from "../utils/zod";
import { BrowserPreferences, type Preferences } from "./preferences";

/**
 * Local notifications. Browsers cannot fire a notification for a future time while the page is
 * closed, so daily reminders are kept here and shown while the app runs: on time when it is open,
 * or at the next start the same day when it was closed at the time.
 */

export interface NotificationRequest {
  /** Shown again under the same id, a notification replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface DailyRequest extends NotificationRequest {
  /** Local time of day. */
  hour: number;
  minute: number;
  /** The first occurrence; earlier ones of the same time of day are not shown. */
  firstAt: Date;
}

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface NotificationsPort {
  initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void>;
  permission(): NotificationPermissionState;
  /** Browsers ask only in answer to a user's action; call it from a click or a switch. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Whether reminders fire on the minute; a page's timers do. */
  canScheduleExactAlarms(): Promise<boolean>;
  show(request: NotificationRequest): Promise<void>;
  scheduleDaily(request: DailyRequest): Promise<void>;
  /** Every pending reminder and every shown notification of the app. */
  cancelAll(): Promise<void>;
}

const dayKey = (d: Date) => format(d, "yyyy-MM-dd");

/** Today's hh:mm in local time: a calendar time, so a change of UTC offset does not move it. */
export function dailyTimeOn(day: Date, hour: number, minute: number): Date {
  return set(startOfDay(day), { hours: hour, minutes: minute });
}

/** The next hh:mm local at or after `now`; tomorrow's is found by calendar day, not 24 hours. */
export function nextDailyTime(now: Date, hour: number, minute: number): Date {
  const today = dailyTimeOn(now, hour, minute);
  if (today.getTime() >= now.getTime()) return today;
  return dailyTimeOn(addDays(now, 1), hour, minute);
}

const storedDaily = z.object({
  id: z.int(),
  title: z.string(),
  body: z.string(),
  payload: z.string(),
  hour: z.int().check(z.gte(0), z.lte(23)),
  minute: z.int().check(z.gte(0), z.lte(59)),
  /** Milliseconds of the first occurrence. */
  from: z.int(),
  /** yyyy-MM-dd of the local day it was last shown. */
  lastShown: z.nullable(z.string()),
});
type StoredDaily = z.infer<typeof storedDaily>;
const storedSchedule = z.array(storedDaily);

export interface SchedulerClock {
  now(): Date;
  setTimer(run: () => Promise<void>, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const realClock: SchedulerClock = {
  now: () => new Date(),
  setTimer: (run, ms) => setTimeout(() => void run(), ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export const dailyScheduleKey = "local_notifications_daily";
/** Wake at least this often, so a suspended tab or a changed clock is noticed soon. */
const maxSleepMs = 60_000;

/**
 * Keeps daily reminders in the preferences and shows each one once a day, when its time has
 * come: on time while the app runs, or on `check` at the next start the same day.
 */
export class DailyScheduler {
  private timer: unknown = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly show: (request: NotificationRequest) => Promise<void>,
    private readonly clock: SchedulerClock = realClock,
  ) {}

  private load(): StoredDaily[] {
    return parseStoredJson(storedSchedule, this.preferences.getString(dailyScheduleKey), "daily notifications") ?? [];
  }

  private async save(entries: StoredDaily[]): Promise<void> {
    if (entries.length === 0) await this.preferences.remove(dailyScheduleKey);
    else await this.preferences.setString(dailyScheduleKey, JSON.stringify(entries));
  }

  async schedule(request: DailyRequest): Promise<void> {
    const entries = this.load();
    const old = entries.find((e) => e.id === request.id);
    const entry: StoredDaily = {
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      hour: request.hour,
      minute: request.minute,
      from: request.firstAt.getTime(),
      lastShown: old?.lastShown ?? null,
    };
    await this.save([...entries.filter((e) => e.id !== request.id), entry]);
    await this.check();
  }

  /** Shows what is due today and not yet shown, then sleeps until the next due time. */
  async check(): Promise<void> {
    this.stopTimer();
    const now = this.clock.now();
    const today = dayKey(now);
    const entries = this.load();
    let changed = false;
    for (const entry of entries) {
      const due = dailyTimeOn(now, entry.hour, entry.minute).getTime();
      if (now.getTime() >= due && due >= entry.from && entry.lastShown !== today) {
        entry.lastShown = today;
        changed = true;
        try {
          await this.show(entry);
        } catch (error) {
          // One failed showing must not stop the days after it.
          logger.info(`Failed to show notification: ${error}`);
        }
      }
    }
    if (changed) await this.save(entries);
    if (entries.length === 0) return;
    const next = Math.min(...entries.map((e) => this.nextDue(e, now)));
    const wait = Math.max(0, Math.min(next - now.getTime(), maxSleepMs));
    this.timer = this.clock.setTimer(() => this.check(), wait);
  }

  private nextDue(entry: StoredDaily, now: Date): number {
    let due = nextDailyTime(now, entry.hour, entry.minute);
    // Today's, once shown, is not due again.
    if (entry.lastShown === dayKey(due)) {
      due = dailyTimeOn(addDays(now, 1), entry.hour, entry.minute);
    }
    return Math.max(due.getTime(), entry.from);
  }

  async cancelAll(): Promise<void> {
    this.stopTimer();
    await this.save([]);
  }

  stop(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}

/** What a service worker posts to its pages when one of our notifications is tapped. */
export interface NotificationTapMessage {
  type: "notification-tapped";
  payload: string;
}

/**
 * Notifications through the service worker's registration when there is one (they stay in the
 * system's list), else through the Notification API. Without permission nothing is shown, which
 * is not an error.
 */
export class BrowserNotifications implements NotificationsPort {
  private icon = "";
  private onTap: (payload: string) => void = () => {};
  private readonly shown = new Map<number, Notification>();
  private readonly scheduler: DailyScheduler;
  private started = false;

  constructor(preferences: Preferences = new BrowserPreferences()) {
    this.scheduler = new DailyScheduler(preferences, (request) => this.show(request));
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    this.icon = options.defaultIcon;
    this.onTap = options.onTap;
    if (!this.started) {
      this.started = true;
      navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as Partial<NotificationTapMessage> | null;
        if (data?.type === "notification-tapped") this.onTap(String(data.payload ?? ""));
      });
      // A tab that slept past the time shows the reminder as soon as it is looked at again.
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void this.scheduler.check();
      });
    }
    await this.scheduler.check();
  }

  permission(): NotificationPermissionState {
    return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined") return "unsupported";
    if (Notification.permission !== "default") return Notification.permission;
    return Notification.requestPermission();
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    return true;
  }

  async show(request: NotificationRequest): Promise<void> {
    if (this.permission() !== "granted") return;
    const options: NotificationOptions & { timestamp?: number; vibrate?: number[] } = {
      body: request.body,
      tag: String(request.id),
      data: request.payload,
      icon: this.icon || undefined,
      badge: this.icon || undefined,
      timestamp: Date.now(),
      silent: false,
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    this.shown.get(request.id)?.close();
    const notification = new Notification(request.title, options);
    notification.onclick = () => {
      notification.close();
      window.focus();
      this.onTap(request.payload);
    };
    notification.onclose = () => {
      if (this.shown.get(request.id) === notification) this.shown.delete(request.id);
    };
    this.shown.set(request.id, notification);
  }

  scheduleDaily(request: DailyRequest): Promise<void> {
    return this.scheduler.schedule(request);
  }

  async cancelAll(): Promise<void> {
    await this.scheduler.cancelAll();
    for (const notification of this.shown.values()) notification.close();
    this.shown.clear();
    const registration = await navigator.serviceWorker?.getRegistration();
    for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
  }
}

/** Records what the app would show, for tests; a tap is simulated with `tap`. */
export class FakeNotifications implements NotificationsPort {
  readonly shown: NotificationRequest[] = [];
  readonly scheduled = new Map<number, DailyRequest>();
  permissionState: NotificationPermissionState = "granted";
  exactAlarms = true;
  permissionRequests = 0;
  initialized: { defaultIcon: string } | null = null;
  failShow: Error | null = null;
  failInitialize: Error | null = null;
  private onTap: (payload: string) => void = () => {};

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = { defaultIcon: options.defaultIcon };
    this.onTap = options.onTap;
  }

  permission(): NotificationPermissionState {
    return this.permissionState;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests += 1;
    return this.permissionState;
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    return this.exactAlarms;
  }

  async show(request: NotificationRequest): Promise<void> {
    if (this.failShow) throw this.failShow;
    const same = this.shown.findIndex((n) => n.id === request.id);
    if (same >= 0) this.shown.splice(same, 1);
    this.shown.push(request);
  }

  async scheduleDaily(request: DailyRequest): Promise<void> {
    this.scheduled.set(request.id, request);
  }

  async cancelAll(): Promise<void> {
    this.shown.length = 0;
    this.scheduled.clear();
  }

  tap(payload: string): void {
    this.onTap(payload);
  }
}

/** The app's notifications; tests put a FakeNotifications here before first use. */
export const notificationsProvider = atom<NotificationsPort>(new BrowserNotifications());
