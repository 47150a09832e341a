import { currentValue, streamAtom } from "../../core/async-value";
import { Observable } from "../../core/observable";
import { StateNotifier, stateNotifierProvider } from "../../core/state-notifier";
import type { Activity } from "../../models/activity";
import { WeeklyStats } from "../../models/weekly-stats";
import { type AppLifecyclePort, appLifecycleProvider } from "../../platform/app-lifecycle";
import { type Clock, clockProvider } from "../../platform/clock";
import { authStateProvider } from "../auth/auth-service";
import { nextWeekStart, weekStart } from "./dashboard-stats";
import { dashboardStatsServiceProvider } from "./dashboard-stats-service";

// Timers sleep at most this long, so a clock change or a suspended device is caught up soon.
const maxSleepMs = 60 * 60 * 1000;

/**
 * Monday 00:00 of the current week. While listened to it moves on at the next Monday 00:00 (a
 * timer) and is checked again whenever the app is shown, since hidden pages' timers are held back.
 */
class WeekStartNotifier extends StateNotifier<Date> {
  constructor(
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecyclePort,
  ) {
    super(weekStart(clock.now()));
  }

  protected override whileListened(): () => void {
    let cancel: () => void = () => undefined;
    const check = () => {
      const now = this.clock.now();
      const start = weekStart(now);
      // The same week keeps its value, so nothing that reads it starts over.
      if (start.getTime() !== this.state.getTime()) this.state = start;
      cancel();
      cancel = this.clock.setTimer(check, Math.min(nextWeekStart(now).getTime() - now.getTime(), maxSleepMs));
    };
    check();
    const stopWatching = this.lifecycle.subscribe((state) => {
      if (state === "resumed") check();
    });
    return () => {
      cancel();
      stopWatching();
    };
  }
}

export const currentWeekStartProvider = stateNotifierProvider<Date, WeekStartNotifier>(
  (get) => new WeekStartNotifier(get(clockProvider), get(appLifecycleProvider)),
).value;

/** This week's totals; one empty value while nobody is signed in. */
export const weeklyStatsProvider = streamAtom<WeeklyStats>((get) => {
  const user = currentValue(get(authStateProvider));
  if (!user) return Observable.of(WeeklyStats.empty);
  return get(dashboardStatsServiceProvider).weeklyStats(user.uid, get(currentWeekStartProvider));
});

/** The five newest entries; one empty list while nobody is signed in. */
export const recentActivitiesProvider = streamAtom<Activity[]>((get) => {
  const user = currentValue(get(authStateProvider));
  if (!user) return Observable.of([]);
  return get(dashboardStatsServiceProvider).recentActivities(user.uid);
});
