import type { Page } from "@playwright/test";

export interface LongTask {
  start: number;
  ms: number;
}

/**
 * Records the page's long main-thread tasks from its first script on (call before the page
 * loads); the function returned hands over those recorded since it was last called.
 */
export async function watchLongTasks(page: Page): Promise<() => Promise<LongTask[]>> {
  await page.addInitScript(() => {
    const tasks: { start: number; ms: number }[] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: Math.round(entry.startTime), ms: Math.round(entry.duration) });
    }).observe({ type: "longtask", buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks.splice(0));
}
