import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import type { WriteMap } from "../src/backend/store/values";
import { TrackPoint, Workout } from "../src/models/workout";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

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

async function openWorkouts(page: Page) {
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Workouts" }).click();
  await expect(page.getByRole("heading", { name: "My Workouts" })).toBeInViewport();
}

test("a manual workout: entered, listed first, opened, renamed and deleted", async ({ page, server }) => {
  await signUpOnboarded(page, server, "workout-log");
  await openWorkouts(page);
  await expect(page.getByRole("heading", { name: "No Workouts Yet" })).toBeVisible();

  await page.getByRole("button", { name: "Add Workout" }).click();
  await page.getByText("Manual Add", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeVisible();
  await page.getByRole("button", { name: "Save Workout" }).click();
  await expect(page.getByText("Required")).toHaveCount(2);
  await page.getByLabel("Title (Optional)").fill("  Evening Tempo  ");
  await page.getByLabel("Distance (km)").fill("-5");
  await page.getByLabel("Duration (min)").fill("30.5");
  await page.getByRole("button", { name: "Save Workout" }).click();
  await expect(page.getByText("Invalid number")).toHaveCount(2);
  await page.getByLabel("Distance (km)").fill("8.05");
  await page.getByLabel("Duration (min)").fill("42");
  await page.getByLabel("Date", { exact: true }).fill("2025-03-05");
  await page.getByLabel("Time", { exact: true }).fill("18:30");
  await expect(page.getByText("Wednesday, Mar 5, 2025")).toBeVisible();
  await page.screenshot({ path: `${screens}/manual-entry.png` });
  await page.getByRole("button", { name: "Save Workout" }).click();
  await expect(page.getByText("Workout Added!")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeHidden({ timeout: 10_000 });

  await page.getByRole("tab", { name: "Workouts" }).click();
  const card = page.getByTestId("workout-card").first();
  await expect(card).toContainText("Evening Tempo");
  await expect(card).toContainText("5.0 mi"); // 8.05 km for a miles user
  await expect(card).toContainText("42:00");
  await expect(card).toContainText("Wed, Mar 5 • 6:30 PM");
  await expect(card).toContainText("Manual");
  await expect(card).toBeInViewport({ ratio: 1 });
  await settled(page);
  await page.screenshot({ path: `${screens}/workouts-list.png` });

  await card.getByRole("heading", { name: "Evening Tempo" }).click();
  await expect(page.getByRole("heading", { name: "Workout Details" })).toBeVisible();
  await expect(page.getByText("March 5, 2025 • 6:30 PM")).toBeVisible();
  await expect(page.getByTestId("stat-Pace")).toHaveText("8:24 min/mi");
  await settled(page);
  await page.screenshot({ path: `${screens}/workout-detail.png` });

  await page.getByRole("button", { name: "Edit title" }).click();
  await page.getByLabel("Title", { exact: true }).fill("Race Pace");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Workout title updated successfully")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Workout Details" })).toHaveCount(0);
  await expect(page.getByTestId("workout-card").first()).toContainText("Race Pace");

  await page.getByTestId("workout-card").first().getByRole("button", { name: "Details" }).click();
  await page.getByRole("button", { name: "Delete Workout" }).click();
  await expect(
    page.getByText("Are you sure you want to delete this workout? This action cannot be undone."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("Workout deleted successfully")).toBeVisible();
  await expect(page.getByRole("heading", { name: "No Workouts Yet" })).toBeVisible();
});

test("a log of 1,000 workouts opens and scrolls without long tasks", async ({ page, server }) => {
  test.setTimeout(120_000);
  const uid = await signUpOnboarded(page, server, "workout-scale");
  seedWorkouts(server, uid, 1000);
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  const opened = Date.now();
  await openWorkouts(page);
  await expect(page.getByTestId("workout-card").first()).toContainText("Workout 0", { timeout: 60_000 });
  console.log(`log of 1,000 shown after ${Date.now() - opened} ms`);
  await expect(page.getByTestId("route-preview").first()).toContainText("2000 points");
  // Only the cards near the view are in the page.
  expect(await page.getByTestId("workout-card").count()).toBeLessThan(20);
  // Also lets the opening's reading end (the device's copy, then the server's answer), so that its
  // long tasks are not counted as the scrolling's.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${screens}/workouts-list-long.png` });

  const longTasks = () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  console.log(`long tasks while opening: ${JSON.stringify(await longTasks())}`);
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
  const during = await longTasks();
  console.log(`long tasks while scrolling: ${JSON.stringify(during)}`);
  expect(during.filter((ms) => ms > 200)).toEqual([]);

  // The AI panel: a long press opens it under the list (the LLM is not reachable from this server).
  const card = page.getByTestId("workout-card").nth(1);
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
});
