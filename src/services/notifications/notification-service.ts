import { addDays, set, startOfDay } from "date-fns";
import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AuthClientContract } from "../../backend/contract";
import { collection, type DocumentStore, getDocs, orderBy, query, Timestamp, where } from "../../backend/store";
import { storeProvider } from "../../backend/store/provider";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { type NotificationsPort, notificationsProvider } from "../../platform/notifications";

export const morningReminderId = 100;
export const todayTrainingId = 1;
const appIcon = "/assets/images/quorvellogo-app.png";

export interface NotificationServiceDeps {
  store: DocumentStore;
  auth: AuthClientContract;
  notifications: NotificationsPort;
  log?: (line: string) => void;
  now?: () => Date;
}

/**
 * The one owner of the app's local notifications: the daily morning reminder, today's scheduled
 * workouts, and cancelling everything. It does not read the profile; its callers decide.
 */
export class NotificationService {
  private readonly _notificationsPlugin: NotificationsPort;
  private readonly _firestore: DocumentStore;
  private readonly _auth: AuthClientContract;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(deps: NotificationServiceDeps) {
    this._notificationsPlugin = deps.notifications;
    this._firestore = deps.store;
    this._auth = deps.auth;
    this.log = deps.log ?? ((line) => logger.info(line));
    this.now = deps.now ?? (() => new Date());
  }

  async initialize(): Promise<void> {
    await this._notificationsPlugin.initialize({
      defaultIcon: appIcon,
      onTap: (payload) => this._onNotificationTapped(payload),
    });
    await this._requestPermissions();
  }

  /**
   * A browser asks for permission only in answer to a user's action, so start-up asks nothing;
   * the screens that switch reminders on call `requestPermission` from their handler.
   */
  private async _requestPermissions(): Promise<void> {}

  /** For a click or switch handler; the answer is not needed to go on. */
  async requestPermission(): Promise<void> {
    await this._notificationsPlugin.requestPermission();
  }

  async scheduleMorningReminder(): Promise<void> {
    await this.scheduleDailyNotification();
  }

  /** Notification 100 at 08:00 local time every day. Never fails. */
  async scheduleDailyNotification(): Promise<void> {
    try {
      const now = this.now();
      let firstAt = set(startOfDay(now), { hours: 8 });
      // The next day's 08:00 by the calendar, so a change of UTC offset keeps it at 08:00.
      if (firstAt.getTime() < now.getTime()) firstAt = addDays(firstAt, 1);
      const exact = await this.canScheduleExactAlarms();
      await this._notificationsPlugin.scheduleDaily({
        id: morningReminderId,
        title: "🏃 Morning Training",
        body: "Check your training plan for today!",
        payload: "",
        hour: 8,
        minute: 0,
        firstAt,
      });
      this.log(`Notification scheduled successfully (${exact ? "exact" : "inexact"} mode)`);
    } catch (error) {
      this.log(`Failed to schedule notification: ${errorText(error)}`);
    }
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    try {
      return (await this._notificationsPlugin.canScheduleExactAlarms()) === true;
    } catch (error) {
      this.log(`Error checking exact alarm permission: ${errorText(error)}`);
      return false;
    }
  }

  /** Notification 1 when the signed-in user has uncompleted workouts scheduled today. Never fails. */
  async checkTodayWorkouts(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
    try {
      const now = this.now();
      const start = startOfDay(now);
      const end = set(start, { hours: 23, minutes: 59, seconds: 59 });
      const snapshot = await getDocs(
        query(
          collection(this._firestore, "scheduled_workouts"),
          where("userId", "==", user.uid),
          where("completed", "==", false),
          where("scheduledDate", ">=", Timestamp.fromDate(start)),
          where("scheduledDate", "<=", Timestamp.fromDate(end)),
          orderBy("scheduledDate", "asc"),
        ),
      );
      if (snapshot.empty) return;
      let body: string;
      if (snapshot.size === 1) {
        const description = snapshot.docs[0]!.data()?.description;
        if (description !== undefined && description !== null && typeof description !== "string") {
          throw new TypeError(`"description" must be text, found ${typeof description}`);
        }
        body = description ?? "You have a workout scheduled today!";
      } else {
        body = `You have ${snapshot.size} workouts scheduled today!`;
      }
      await this.showNotification(body);
    } catch (error) {
      this.log(`Error checking today workouts: ${errorText(error)}`);
    }
  }

  async showNotification(body: string): Promise<void> {
    await this._notificationsPlugin.show({ id: todayTrainingId, title: "🏃 Today's Training", body, payload: "" });
  }

  async cancelAllNotifications(): Promise<void> {
    await this._notificationsPlugin.cancelAll();
  }

  private _onNotificationTapped(payload: string): void {
    this.log(`Notification tapped: ${payload}`);
  }
}

/** The app's one notification service, made from the app's store and auth client on first use. */
export const notificationServiceProvider = atom(
  (get) =>
    new NotificationService({
      store: get(storeProvider),
      auth: get(authClientProvider),
      notifications: get(notificationsProvider),
    }),
);

/**
 * Start-up's notification steps. The reminder is left alone when the signed-in user's profile has
 * turned reminders off, so a start does not bring back what the settings switched off.
 */
export function startupNotificationSteps(
  service: NotificationService,
  reminderWanted: () => Promise<boolean>,
): { initialize(): Promise<void>; scheduleMorningReminder(): Promise<void>; checkTodayWorkouts(): Promise<void> } {
  return {
    initialize: () => service.initialize(),
    scheduleMorningReminder: async () => {
      if (await reminderWanted()) await service.scheduleMorningReminder();
    },
    checkTodayWorkouts: () => service.checkTodayWorkouts(),
  };
}
