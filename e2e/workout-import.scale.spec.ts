import { writeFileSync } from "node:fs";
import type { TestServer } from "../server/test/harness";
import { signUpOnboarded } from "./accounts";
import { expect, test } from "./fixtures";
import { watchLongTasks } from "./long-tasks";

// A timing test: the "scale" project runs it after the other browser tests, alone on the machine.

/** A track of `points` bare positions: about 40 bytes a point, so a million stay under the file cap. */
function bareGpx(points: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Scale">\n<trk><name>Huge</name><trkseg>\n',
  ];
  for (let i = 0; i < points; i++) {
    parts.push(`<trkpt lat="${(51.5 + i * 1e-6).toFixed(6)}" lon="-0.1${i % 10}"/>\n`);
  }
  parts.push("</trkseg></trk></gpx>\n");
  return parts.join("");
}

const storedWorkouts = (server: TestServer, uid: string) =>
  server.app.ctx.db
    .prepare("SELECT count(*) AS n FROM store_documents WHERE collection = 'workouts' AND owner = ?")
    .get(uid) as { n: number };

test("a file of a million points is refused as too large without holding the page", async ({ page, server }, info) => {
  test.setTimeout(180_000);
  const file = info.outputPath("million.gpx");
  // A file on disk: handing the browser a path keeps Playwright's own upload work out of the page.
  writeFileSync(file, bareGpx(1_000_000));
  const uid = await signUpOnboarded(page, server, "import-scale");
  const longTasks = await watchLongTasks(page);
  await page.goto("/dashboard");
  await page.getByRole("button", { name: "Add Workout" }).click();
  await page.getByText("Import from Strava or GPX/TCX file").click();
  await expect(page.getByRole("heading", { name: "Import Workout", exact: true })).toBeVisible();

  const chosenAt = await page.evaluate(() => Math.round(performance.now()));
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose File (GPX/TCX)" }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(/^Failed to import file: Exception: This workout is too large to store \(/)).toBeVisible({
    timeout: 120_000,
  });
  const answeredAt = await page.evaluate(() => Math.round(performance.now()));
  const tasks = await longTasks();
  const during = tasks.filter((task) => task.start + task.ms > chosenAt);
  console.log(
    `a million points refused after ${answeredAt - chosenAt} ms; largest main-thread task ${Math.max(0, ...during.map((t) => t.ms))} ms; long tasks ${JSON.stringify(during)}`,
  );
  expect(during.filter((task) => task.ms > 200)).toEqual([]);
  await page.screenshot({ path: "test-results/screens/workout-import-too-large.png" });
  // The screen stays as it was, with the file's name, and nothing was stored.
  await expect(page.getByText("million.gpx")).toBeVisible();
  await expect(page.getByRole("button", { name: "Choose Different File" })).toBeEnabled();
  expect(storedWorkouts(server, uid).n).toBe(0);
});
