import type { TestServer } from "../server/test/harness";
import type { WriteMap } from "../src/backend/store/values";
import { TrackPoint, Workout } from "../src/models/workout";
import { signUpOnboarded } from "./accounts";
import { expect, test } from "./fixtures";
import { watchLongTasks } from "./long-tasks";

// A timing test: the "scale" project runs it after the other browser tests, alone on the machine.

const screens = "test-results/screens";

/** Stores `count` workouts for the user through the store, one a day back from today; every tenth has a track. */
function seedWorkouts(server: TestServer, uid: string, count: number, trackPoints = 2000) {
  const day = 86_400_000;
  const now = Date.now();
  for (let first = 0; first < count; first += 100) {
    const writes = [];
    for (let i = first; i < Math.min(count, first + 100); i++) {
      const date = new Date(now - i * day);
      const track =
        i % 10 === 0
          ? Array.from(
              { length: trackPoints },
              (_, n) =>
                new TrackPoint({
                  latitude: 52.37 + Math.sin(n / 300) * 0.01,
                  longitude: 4.89 + n * 0.00002,
                  elevation: 5 + (n % 50),
                  time: new Date(date.getTime() + n * 1000),
                  heartRate: 140 + (n % 30),
                }),
            )
          : null;
      const workout = new Workout({
        id: "",
        userId: uid,
        date,
        type: ["run", "bike", "swim", "yoga"][i % 4],
        distance: 5000 + (i % 7) * 1000,
        duration: 1500 + (i % 11) * 120,
        averageHeartRate: i % 3 === 0 ? 150.6 : null,
        title: i % 2 === 0 ? `Workout ${i}` : null,
        source: ["manual", "gpx", "tcx", "running_tracker"][i % 4],
        trackPoints: track,
        createdAt: date,
      });
      writes.push({ op: "set" as const, path: `workouts/seed${i}`, data: workout.toMap() as WriteMap, merge: false });
    }
    server.app.store.commit({ server: true }, writes);
  }
}

test("a log of 1,000 workouts opens, scrolls and opens again without long tasks", async ({ page, server }) => {
  test.setTimeout(120_000);
  const uid = await signUpOnboarded(page, server, "workout-scale");
  seedWorkouts(server, uid, 1000);
  const longTasks = await watchLongTasks(page);

  /**
   * Opening: the app starts on the dashboard (whose run streak reads the whole log too), the
   * Workouts tab is tapped, and the log arrives, is read and is shown. The app's own start-up
   * before the tap is the same for an empty log: it is reported, not judged here.
   */
  const openLog = async (what: string) => {
    await page.goto("/dashboard");
    const tab = page.getByRole("tab", { name: "Workouts" });
    await expect(tab).toBeVisible();
    const tappedAt = await page.evaluate(() => Math.round(performance.now()));
    await tab.click();
    await expect(page.getByRole("heading", { name: "My Workouts" })).toBeInViewport();
    await expect(page.getByTestId("workout-card").first()).toContainText("Workout 0", { timeout: 60_000 });
    const shownAt = await page.evaluate(() => Math.round(performance.now()));
    await expect(page.getByTestId("route-preview").first()).toContainText("2000 points");
    // Only the cards near the view are in the page.
    expect(await page.getByTestId("workout-card").count()).toBeLessThan(20);
    // What follows the first showing (the maps, the server's answer after the device's copy)
    // belongs to the opening too, and its long tasks are not counted as the scrolling's.
    await page.waitForTimeout(1500);
    const sinceStart = await longTasks();
    const opening = sinceStart.filter((task) => task.start + task.ms > tappedAt);
    const figures = (tasks: typeof opening) =>
      `largest task ${Math.max(0, ...tasks.map((t) => t.ms))} ms, total blocking ${tasks.reduce((sum, t) => sum + t.ms - 50, 0)} ms`;
    console.log(
      `${what}: tab tapped at ${tappedAt} ms, list shown at ${shownAt} ms; from the tap ${figures(opening)}; from the page's start ${figures(sinceStart)}; long tasks ${JSON.stringify(sinceStart)}`,
    );
    expect(opening.filter((task) => task.ms > 200)).toEqual([]);
  };

  await openLog("opening");
  await page.screenshot({ path: `${screens}/workouts-list-long.png` });

  const list = page.getByTestId("workout-card").first();
  await list.hover();
  for (let step = 0; step < 40; step++) {
    await page.mouse.wheel(0, 700);
    // A finger's pace: the list must keep up with wheel steps spread over two seconds.
    await page.waitForTimeout(50);
  }
  // Well down the log, and the cards there are drawn.
  await expect
    .poll(async () => Number((await page.locator("[data-index]").first().getAttribute("data-index")) ?? 0))
    .toBeGreaterThan(30);
  const during = (await longTasks()).map((task) => task.ms);
  console.log(`long tasks while scrolling: ${JSON.stringify(during)}`);
  expect(during.filter((ms) => ms > 200)).toEqual([]);

  // The AI panel: a long press opens it under the list (the LLM is not reachable from this server).
  // A card wholly in view (the list also holds cards just outside it), once the list rests: a card
  // that still moves under the pointer is left, not held.
  let resting = "";
  let id: string | null = null;
  await expect
    .poll(async () => {
      const boxes = await page
        .getByTestId("workout-card")
        .evaluateAll((cards) =>
          cards.map((c) => [c.getAttribute("data-workout-id"), JSON.stringify(c.getBoundingClientRect())] as const),
        );
      const inView = boxes.find(([, rect]) => {
        const { top, bottom } = JSON.parse(rect) as DOMRect;
        return top >= 120 && bottom <= 844 - 120;
      });
      const now = JSON.stringify(boxes);
      const still = now === resting && inView !== undefined;
      resting = now;
      id = inView?.[0] ?? null;
      return still;
    })
    .toBe(true);
  const card = page.locator(`[data-testid=workout-card][data-workout-id="${id}"]`);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
  await page.mouse.down();
  await page.waitForTimeout(700); // held past the long press's 500 ms
  await page.mouse.up();
  await expect(page.getByRole("region", { name: "AI Workout Analysis" })).toBeVisible();
  await expect(page.getByText("Long press to analyze with AI")).toBeVisible();
  await expect(page.getByTestId("analysis-text")).toContainText("Failed to analyze workout: ");
  await page.screenshot({ path: `${screens}/workouts-list-analysis.png` });
  await page.getByRole("button", { name: "Close Analysis" }).click();
  await expect(page.getByRole("region", { name: "AI Workout Analysis" })).toBeHidden();
  // The context menu is the other way to the panel (right click, the keyboard's menu key).
  await card.click({ button: "right" });
  await expect(page.getByRole("region", { name: "AI Workout Analysis" })).toBeVisible();

  // Opening again: the log comes from the copy on the device first, then from the server.
  await openLog("reopening");
});
