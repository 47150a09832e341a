import { atom } from "jotai";
import { currentValue, streamAtom } from "../../core/async-value";
import { Observable } from "../../core/observable";
import type { Activity } from "../../models/activity";
import { WeeklyStats } from "../../models/weekly-stats";
import { appLifecycleProvider } from "../../platform/app-lifecycle";
import { clockProvider } from "../../platform/clock";
import { authStateProvider } from "../auth/auth-service";
import { nextWeekStart, weekStart } from "./dashboard-stats";
import { dashboardStatsServiceProvider } from "./dashboard-stats-service";

// Timers sleep at most this long, so a clock change or a suspended device is caught up soon.
const maxSleepMs = 60 * 60 * 1000;

const heldWeekStart = atom<Date | null>(null);

/**
 * Monday 00:00 of the current week. While watched it moves on at the next Monday 00:00 (a timer)
 * and is checked again whenever the app is shown, since hidden pages' timers are held back.
 */
export const currentWeekStartProvider = atom(
  (get) => get(heldWeekStart) ?? weekStart(get(clockProvider).now()),
  (get, set, _mount: "mount") => {
    const clock = get(clockProvider);
    let cancel: () => void = () => undefined;
    const check = () => {
      const now = clock.now();
      const start = weekStart(now);
      const shown = get(currentWeekStartProvider);
      set(heldWeekStart, shown.getTime() === start.getTime() ? shown : start);
      cancel();
      cancel = clock.setTimer(check, Math.min(nextWeekStart(now).getTime() - now.getTime(), maxSleepMs));
    };
    check();
    const stopWatching = get(appLifecycleProvider).subscribe((state) => {
      if (state === "resumed") check();
    });
    return () => {
      cancel();
      stopWatching();
    };
  },
);
currentWeekStartProvider.onMount = (mount) => mount("mount");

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
