import type { BrowserContext, Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { signUpOnboarded } from "./accounts";
import { expect, test } from "./fixtures";
import { deliverFixes, installScriptedGeolocation } from "./scripted-geolocation";

const start = { latitude: 52.52, longitude: 13.405 };
/** Degrees of latitude per metre, near enough for a test route. */
const perMetre = 1 / 111_320;

test.use({ geolocation: { ...start, accuracy: 5 }, permissions: ["geolocation", "accelerometer", "gyroscope"] });

/** The user's documents of a collection as the server holds them. */
function stored(server: TestServer, collection: string, uid: string): Array<Record<string, unknown>> {
  // Returns an empty list while nothing has arrived, so callers can poll its length.
  const rows = server.app.ctx.db
    .prepare("SELECT data FROM store_documents WHERE collection = ? AND owner = ?")
    .all(collection, uid) as Array<{ data: string }>;
  return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
}

/** How many points of the live run's route the device has kept: it is written at every recorded fix. */
const keptPoints = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem("live_run_checkpoint");
    return text ? (JSON.parse(text) as { routeLength: number }).routeLength : 0;
  });

/**
 * Moves the browser's position north, `metres` at a time, on whichever page the run goes on behind.
 * A move made before the run's position watch holds its first fix would be lost, and two moves the
 * page has not yet taken up reach it as one; so it waits for the run's first point, and after each
 * move for the point that move makes.
 */
async function runNorth(page: Page, context: BrowserContext, from: number, steps: number, metres = 8): Promise<number> {
  let at = from;
  let points = 0;
  await expect.poll(async () => (points = await keptPoints(page))).toBeGreaterThan(0);
  for (let i = 0; i < steps; i++) {
    at += metres;
    await context.setGeolocation({ latitude: start.latitude + at * perMetre, longitude: start.longitude, accuracy: 5 });
    await expect.poll(() => keptPoints(page)).toBe(++points);
  }
  return at;
}

const distance = (page: Page) => page.getByTestId("stat-Distance");
/** The distance card's figure for a run of `metres` along a straight line (its label follows). */
const shown = (metres: number) => new RegExp(`^${(metres / 1000).toFixed(2).replace(".", "\\.")} km`);

test("a live run: start, distance and time grow, pause and resume, reload, finish", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  await signUpOnboarded(page, server, "live-run");
  await page.goto("/running-tracker");
  await expect(page.getByRole("heading", { name: "Ready to Run?" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/run-start.png" });

  await page.getByRole("button", { name: "Tap to start" }).click();
  await expect(page.getByTestId("elapsed-time")).toBeVisible();
  let at = await runNorth(page, context, 0, 6);
  await expect(distance(page)).toHaveText(shown(at));
  await expect(page.getByTestId("elapsed-time")).not.toHaveText("00:00");
  await page.screenshot({ path: "test-results/screens/run-active.png" });

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(page.getByRole("button", { name: "Resume" })).toBeVisible();
  const pausedAt = await page.getByTestId("elapsed-time").innerText();
  // A paused clock shows nothing changing, so only time can tell.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("elapsed-time")).toHaveText(pausedAt);
  await page.getByRole("button", { name: "Resume" }).click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();

  at = await runNorth(page, context, at, 3);
  await expect(distance(page)).toHaveText(shown(at));
  await page.reload();
  await expect(distance(page)).toHaveText(shown(at));
  at = await runNorth(page, context, at, 3);
  await expect(distance(page)).toHaveText(shown(at));

  // A run of under a minute is stopped first and then offered as a short run.
  await page.getByRole("button", { name: "Stop" }).click();
  await expect(page.getByRole("heading", { name: "Short Run Detected" })).toBeVisible();
  await expect(page.getByText(/^This run lasted only \d+ seconds\. Do you want to save it\?$/)).toBeVisible();
  await page.getByRole("button", { name: "Don't Save" }).click();
  await expect(page.getByRole("heading", { name: "Ready to Run?" })).toBeHidden();
});

test("finishing a run of a minute asks first, saves it and shows it saved", async ({ page, context, server }) => {
  test.setTimeout(90_000);
  const uid = await signUpOnboarded(page, server, "live-run");
  await page.clock.install();
  await page.goto("/dashboard");
  await page.getByRole("button", { name: "Start run" }).click();
  await page.getByRole("button", { name: "Tap to start" }).click();
  await expect(page.getByTestId("elapsed-time")).toBeVisible();
  const at = await runNorth(page, context, 0, 4);
  await expect(distance(page)).toHaveText(shown(at));
  await page.clock.fastForward("01:05");
  await expect(page.getByTestId("elapsed-time")).toHaveText(/^01:/);

  await page.getByRole("button", { name: "Stop" }).click();
  await expect(page.getByRole("heading", { name: "Finish Run?" })).toBeVisible();
  await page.getByRole("button", { name: "Finish" }).click();
  await expect(page.getByText("Run saved successfully!")).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  await expect.poll(() => stored(server, "workouts", uid).length).toBe(1);
  const [workout] = stored(server, "workouts", uid);
  expect(workout).toMatchObject({ type: "run", source: "running_tracker", title: "Running Session" });
  expect(stored(server, "activities", uid)).toHaveLength(1);
});

test("a run saved without signal is kept and reaches the server once signal returns, once", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const uid = await signUpOnboarded(page, server, "live-run");
  await page.goto("/dashboard");
  await page.getByRole("button", { name: "Start run" }).click();
  await page.getByRole("button", { name: "Tap to start" }).click();
  const at = await runNorth(page, context, 0, 4);
  await expect(distance(page)).toHaveText(shown(at));

  await context.setOffline(true);
  await page.getByRole("button", { name: "Stop" }).click();
  await page.getByRole("button", { name: "Save Anyway" }).click();
  await expect(page.getByText("Run saved successfully!")).toBeVisible({ timeout: 10_000 });
  expect(stored(server, "workouts", uid)).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(() => stored(server, "workouts", uid).length, { timeout: 20_000 }).toBe(1);
  // No second copy may follow the first: only time can tell.
  await page.waitForTimeout(2000);
  expect(stored(server, "workouts", uid)).toHaveLength(1);
  expect(stored(server, "activities", uid)).toHaveLength(1);
});

test("a run goes on behind other pages, also across a reload of one of them", async ({ page, context, server }) => {
  test.setTimeout(90_000);
  await signUpOnboarded(page, server, "live-run");
  await page.goto("/dashboard");
  await page.getByRole("button", { name: "Start run" }).click();
  await page.getByRole("button", { name: "Tap to start" }).click();
  let at = await runNorth(page, context, 0, 3);
  await expect(distance(page)).toHaveText(shown(at));

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home" })).toBeVisible();
  // The fixes made on the dashboard are points of the route: the run's watch takes each one up.
  at = await runNorth(page, context, at, 5);

  await page.getByRole("button", { name: "Start run" }).click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  // All 9 are drawn (the start, 3 before and 5 after the reload), not one straight line drawn when
  // the tracker opens again.
  await expect(distance(page)).toHaveText(shown(at));
  await expect(page.getByTestId("run-map")).toHaveAttribute("data-points", "9");
});

test.describe("a long run", () => {
  test.use({ permissions: ["geolocation", "accelerometer", "gyroscope"] });

  test("the map draws the recorded route after a pause, a reload and 2,000 fixes", async ({ page, server }) => {
    test.setTimeout(120_000);
    // Set up before any page is loaded, so the app finds the scripted source from the beginning.
    await installScriptedGeolocation(page, start);
    await signUpOnboarded(page, server, "live-run");
    await page.goto("/running-tracker");
    await page.getByRole("button", { name: "Tap to start" }).click();
    await expect(page.getByTestId("elapsed-time")).toBeVisible();

    // North with a sway, at least 5.2 m a fix, just past the tracker's 5 m step: every fix is a point.
    const fixes = Array.from({ length: 2000 }, (_, i) => ({
      latitude: start.latitude + (i + 1) * 5.2 * perMetre,
      longitude: start.longitude + 0.0005 * Math.sin(i / 50),
    }));
    // The batches start at 0, 800,000 and 1,200,000 ms, matching one fix a second after 800 and
    // 1,200 fixes, so time never runs backwards between them.
    const t0 = Date.now();
    await deliverFixes(page, fixes.slice(0, 800), t0);
    await page.getByRole("button", { name: "Pause" }).click();
    await page.getByRole("button", { name: "Resume" }).click();
    await deliverFixes(page, fixes.slice(800, 1200), t0 + 800_000);
    // 800 + 400 points: the pause and resume in between neither drop a fix nor add one.
    await expect(page.getByTestId("run-map")).toHaveAttribute("data-points", "1200");
    await page.reload();
    // Waits for the stored route to be back before more fixes are delivered on top of it.
    await expect(page.getByTestId("run-map")).toHaveAttribute("data-points", "1200");
    await deliverFixes(page, fixes.slice(1200), t0 + 1_200_000);
    await expect(page.getByTestId("run-map")).toHaveAttribute("data-points", "2000");

    const { drawn, recorded } = await page.evaluate(() => {
      const map = document.querySelector('[data-testid="run-map"]') as unknown as {
        drawnRoute: Array<{ lat: number; lng: number }>;
      };
      const recorded: number[][] = [];
      // The route is stored in numbered pieces, read from 0 until the first missing key, so the
      // numbering must have no gaps.
      for (let chunk = 0; ; chunk++) {
        const text = localStorage.getItem(`live_run_route_${chunk}`);
        if (!text) break;
        recorded.push(...(JSON.parse(text) as number[][]));
      }
      // Only latitude and longitude are compared; further values in a stored point are left out.
      return { drawn: map.drawnRoute.map((p) => [p.lat, p.lng]), recorded: recorded.map(([lat, lng]) => [lat, lng]) };
    });
    expect(recorded).toHaveLength(2000);
    // Compares every point in order and without tolerance, which works because numbers survive
    // being written to JSON and read back.
    expect(drawn).toEqual(recorded);
    // The last fix must be drawn too, so the line does not lag behind the runner.
    expect(drawn.at(-1)).toEqual([fixes.at(-1)!.latitude, fixes.at(-1)!.longitude]);
    // The line is on the screen, not only in the list: the tiles around the runner hold its canvas.
    await expect(page.locator('[data-testid="run-map"] .leaflet-tile-container canvas').first()).toBeAttached();
  });
});
