/*
 * Tests the import of recordings from the file chooser to the server's database. A GPX text is
 * built in memory, handed to the import screen as a file, and the stored workout is then read back
 * with SQL and compared with figures worked out from the recording. The cases are a short run with
 * heart rate, a file without tracks, which must store nothing, and a four-hour recording that
 * tests the size limits.
 */
import type { Page } from "@playwright/test";
import { watchGpx } from "../bench/import/recordings";
import type { TestServer } from "../server/test/harness";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

/** The user's workouts as the server holds them. */
function storedWorkouts(server: TestServer, uid: string): Array<Record<string, unknown>> {
  // Filtering by owner keeps out workouts that other users have on the same server. Each row holds
  // its document as JSON text.
  const rows = server.app.ctx.db
    .prepare("SELECT data FROM store_documents WHERE collection = 'workouts' AND owner = ?")
    .all(uid) as Array<{ data: string }>;
  return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
}

/** A watch's 2.9 km run: a point every 101 m and 30 s, heart rate in a TrackPointExtension. */
function watchRun(): string {
  // The longitude stays fixed, so all distance comes from the latitude: 101 m divided by
  // 111,194.93 m per degree. Thirty points make 29 steps, which gives 2,929 m and 870 s.
  const points = Array.from({ length: 30 }, (_, i) => {
    const time = new Date(Date.UTC(2026, 4, 3, 6, 0, 0) + i * 30_000).toISOString();
    return (
      `<trkpt lat="${(47.37 + (i * 101) / 111_194.93).toFixed(7)}" lon="8.54"><ele>${400 + (i % 4)}</ele>` +
      `<time>${time}</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>${140 + (i % 10)}</gpxtpx:hr>` +
      "</gpxtpx:TrackPointExtension></extensions></trkpt>"
    );
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Watch" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"><trk><name>Lauf am Zürichsee</name>' +
    `<trkseg>${points.join("\n")}</trkseg></trk></gpx>`
  );
}

async function openImport(page: Page) {
  await page.goto("/dashboard");
  await page.getByRole("button", { name: "Add Workout" }).click();
  await page.getByText("Import from Strava or GPX/TCX file").click();
  await expect(page.getByRole("heading", { name: "Import Workout", exact: true })).toBeVisible();
}

async function chooseFile(page: Page, name: string, text: string) {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent("filechooser");
  // The button's label changes once a file has been chosen, so the pattern accepts both forms and
  // the helper works for a first and a later file.
  await page.getByRole("button", { name: /^Choose (File \(GPX\/TCX\)|Different File)$/ }).click();
  await (await chooser).setFiles({ name, mimeType: "application/gpx+xml", buffer: Buffer.from(text, "utf8") });
}

test("a GPX file chosen on the import screen is stored with its heart rate, laps and points", async ({
  page,
  server,
}) => {
  const uid = await signUpOnboarded(page, server, "import");
  await openImport(page);
  await settled(page);
  await page.screenshot({ path: "test-results/screens/workout-import.png" });

  // The capital extension checks that the file type is recognised whatever its case.
  await chooseFile(page, "Morning.GPX", watchRun());
  await expect(page.getByText("Workout imported successfully!")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/workout-import-done.png" });
  await expect(page.getByRole("heading", { name: "Import Workout", exact: true })).toHaveCount(0);
  // The shell got true from the screen, so it shows the calendar where the workout now is.
  await expect(page.getByRole("tab", { name: "Training" })).toHaveAttribute("aria-selected", "true");

  // Polled, because the success text alone does not prove that the server holds the workout yet.
  await expect.poll(() => storedWorkouts(server, uid).length).toBe(1);
  const [workout] = storedWorkouts(server, uid) as [Record<string, unknown>];
  // No title was typed, so the track's own name is used.
  expect(workout).toMatchObject({ userId: uid, source: "gpx", type: "run", title: "Lauf am Zürichsee", duration: 870 });
  // The heart rates run from 140 to 149 three times over, so their mean is 144.5.
  expect(workout.averageHeartRate).toBe(144.5);
  const points = workout.trackPoints as Array<Record<string, unknown>>;
  expect(points).toHaveLength(30);
  expect(points[0]).toMatchObject({ latitude: 47.37, longitude: 8.54, elevation: 400, heartRate: 140 });
  const laps = workout.laps as Array<Record<string, unknown>>;
  // The 2,929 m give two full laps of about 1,000 m and a partial third.
  expect(laps.map((lap) => lap.lapNumber)).toEqual([1, 2, 3]);
  // The tenth step is the first to pass 1,000 m, at 1,010 m, and ten steps of 30 s make 300 s.
  expect(laps[0]).toMatchObject({ duration: 300, isRest: false });
});

test("a broken file shows why and leaves the screen as it was", async ({ page, server }) => {
  const uid = await signUpOnboarded(page, server, "import");
  await openImport(page);
  await page.getByLabel("Workout title (optional)").fill("Intervals");
  // Well-formed XML without a track, so the failure comes from the missing track and not from the
  // syntax.
  await chooseFile(page, "empty.gpx", "<gpx></gpx>");
  await expect(
    page.getByText(
      "Failed to import file: Exception: Failed to parse GPX file: Exception: No tracks found in GPX file",
    ),
  ).toBeVisible();
  await expect(page.getByRole("heading", { name: "Import Workout", exact: true })).toBeVisible();
  // The typed title must survive the failure, so the user can pick another file without entering
  // it again.
  await expect(page.getByLabel("Workout title (optional)")).toHaveValue("Intervals");
  await expect(page.getByText("empty.gpx")).toBeVisible();
  await expect(page.getByRole("button", { name: "Choose Different File" })).toBeEnabled();
  await page.screenshot({ path: "test-results/screens/workout-import-failed.png" });
  expect(storedWorkouts(server, uid)).toHaveLength(0);
});

test("a 4-hour recording at one point a second is imported and fits the store", async ({ page, server }) => {
  test.setTimeout(120_000);
  const uid = await signUpOnboarded(page, server, "import");
  await openImport(page);
  await chooseFile(page, "long-run.gpx", watchGpx(14_400));
  await expect(page.getByText("Workout imported successfully!")).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => storedWorkouts(server, uid).length, { timeout: 30_000 }).toBe(1);
  const [workout] = storedWorkouts(server, uid) as [Record<string, unknown>];
  // 14,400 points one second apart span 14,399 seconds.
  expect(workout).toMatchObject({ title: "Long Run", duration: 14_399 });
  expect(workout.trackPoints as unknown[]).toHaveLength(14_400);
  // 36.7 km: 36 automatic laps of 1000 m and the partial one.
  expect(workout.laps as unknown[]).toHaveLength(37);
});
