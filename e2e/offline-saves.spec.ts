/*
 * Checks what happens to workouts saved, and sign-outs made, while the browser has no signal. The
 * tests sign up, wait until a service worker controls the dashboard, cut the network through the
 * browser context, act in the page and then restore the network. Results are compared on both
 * sides: the page's own view and storage, and the rows in the server's database, which the test
 * process reads directly. That order matters, because the page has to be controlled before the
 * signal goes.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { BackendError } from "../common/errors";
import type { TestServer } from "../server/test/harness";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

test.use({ permissions: [] });

/** The titles of the user's workouts as the server holds them. */
function titlesOnServer(server: TestServer, uid: string): string[] {
  // This query does not pass through the browser, so it also works while the context is offline.
  // Sorting by id makes the order repeatable, not chronological.
  const rows = server.app.ctx.db
    .prepare("SELECT data FROM store_documents WHERE collection = 'workouts' AND owner = ? ORDER BY id")
    .all(uid) as { data: string }[];
  return rows.map((row) => (JSON.parse(row.data) as { title: string }).title);
}

/** Fills the manual entry and presses "Save Workout"; what follows is the test's to check. */
async function saveManualWorkout(page: Page, title: string) {
  // Runs from a screen that shows "Add Workout", and returns right after the click without waiting
  // for a save.
  await page.getByRole("button", { name: "Add Workout" }).click();
  await page.getByText("Manual Add", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeVisible();
  await page.getByLabel("Title (Optional)").fill(title);
  await page.getByLabel("Distance (km)").fill("8");
  await page.getByLabel("Duration (min)").fill("45");
  await page.getByRole("button", { name: "Save Workout" }).click();
}

/** Saved without signal: the success dialog within a few seconds, then the screen closes. */
async function addedOffline(page: Page, title: string, shot?: string) {
  await saveManualWorkout(page, title);
  await expect(page.getByText("Workout Added!")).toBeVisible({ timeout: 5000 });
  if (shot) {
    await settled(page);
    await page.screenshot({ path: `test-results/screens/${shot}.png` });
  }
  // Waiting for the form to close lets the caller go straight on to the tabs and buttons behind
  // it.
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeHidden();
}

/** The dashboard, with the app's service worker in charge, so its screens still load without signal. */
const workoutCards = (page: Page, title: string) => page.getByTestId("workout-card").filter({ hasText: title });

async function openDashboard(page: Page) {
  await page.goto("/dashboard");
  await expect(page.getByTestId("dashboard")).toBeVisible();
  // The controller stays null until a service worker takes over the page, which can happen after
  // the dashboard is already visible, so this is polled.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function logout(page: Page) {
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  // The dashboard's button and the dialog's button share the name "Logout", so the second click is
  // scoped to the dialog. What comes next differs by test: the sign-in screen, or a question about
  // unsent changes.
  await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
}

/** Every value the page can read back from IndexedDB and localStorage, as one text. */
function deviceContents(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so reading
        // it causes no upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const table of [...db.objectStoreNames]) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(table).objectStore(table).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(JSON.stringify(rows));
      }
      // A connection left open could block the app from deleting or upgrading this database later.
      db.close();
    }
    return texts.join("\n");
  });
}

async function sessionCookie(context: BrowserContext): Promise<string> {
  return (await context.cookies()).map((c) => `${c.name}=${c.value}`).join("; ");
}

test("offline, a manual workout is added at once and listed, and reaches the server once when the signal is back", async ({
  page,
  context,
  server,
}) => {
  const uid = await signUpOnboarded(page, server, "offline-entry");
  await openDashboard(page);
  await context.setOffline(true);
  await addedOffline(page, "Offline tempo", "offline-entry-added");
  await page.getByRole("tab", { name: "Workouts" }).click();
  await expect(workoutCards(page, "Offline tempo")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/screens/offline-entry-listed.png" });
  // Still empty on the server, so the card just seen came from what the device holds.
  expect(titlesOnServer(server, uid)).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => titlesOnServer(server, uid)).toEqual(["Offline tempo"]);
  await page.reload();
  await page.getByRole("tab", { name: "Workouts" }).click();
  // Exactly one card after the reload: a local copy listed beside the server's copy would make
  // two.
  await expect(workoutCards(page, "Offline tempo")).toHaveCount(1);
  expect(titlesOnServer(server, uid)).toEqual(["Offline tempo"]);
});

test("the dashboard's Logout asks about an unsent workout: staying keeps it for the server, leaving keeps nothing on the device", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const uid = await signUpOnboarded(page, server, "unsent");
  await openDashboard(page);
  await context.setOffline(true);
  await addedOffline(page, "Kept run");
  await logout(page);
  const question = page.getByRole("dialog", { name: "Unsent changes" });
  await expect(question).toContainText("1 change has not reached the server yet.");
  await settled(page);
  await page.screenshot({ path: "test-results/screens/logout-unsent-question.png" });
  await question.getByRole("button", { name: "Stay signed in" }).click();
  await expect(question).toBeHidden();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await context.setOffline(false);
  // Waits for the first workout to arrive before the signal is cut again, so that "Given-up run"
  // is the one left unsent at the second logout.
  await expect.poll(() => titlesOnServer(server, uid)).toEqual(["Kept run"]);

  await context.setOffline(true);
  await addedOffline(page, "Given-up run");
  await logout(page);
  await page.getByRole("dialog", { name: "Unsent changes" }).getByRole("button", { name: "Log out anyway" }).click();
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
  // Read while still offline, straight after the sign-in screen appears. The second reading below
  // covers anything written back once the signal returns.
  const kept = await deviceContents(page);
  for (const trace of [uid, "Kept run", "Given-up run", "unsent"]) expect(kept).not.toContain(trace);

  await context.setOffline(false);
  // The given-up workout must never arrive: only time can tell.
  await page.waitForTimeout(1000);
  expect(titlesOnServer(server, uid)).toEqual(["Kept run"]);
  const later = await deviceContents(page);
  for (const trace of [uid, "Kept run", "Given-up run"]) expect(later).not.toContain(trace);
});

test("a sign-out made without signal is still one when the signal returns", async ({ page, context, server }) => {
  await signUpOnboarded(page, server, "offline-out");
  await openDashboard(page);
  // Taken before the logout, to be replayed later from the test process, independently of the
  // cookies the browser then holds.
  const cookie = await sessionCookie(context);
  await context.setOffline(true);
  await logout(page);
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible();

  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The cookie the page had when it signed out no longer opens a session on the server.
  await expect
    .poll(async () => (await (await fetch(`${server.url}/api/auth/session`, { headers: { cookie } })).json()).user)
    .toBeNull();
});

test("a workout saved without signal and refused when it arrives is named in a snack bar and leaves the list", async ({
  page,
  context,
  server,
}) => {
  const uid = await signUpOnboarded(page, server, "refused");
  await openDashboard(page);
  await context.setOffline(true);
  await addedOffline(page, "Refused run");
  await page.getByRole("tab", { name: "Workouts" }).click();
  await expect(workoutCards(page, "Refused run")).toBeVisible();

  // The server turns the workout down when it arrives.
  const engine = server.app.store;
  // The server runs in the test's own process, so its method can be swapped here. It is kept
  // unbound, which is why the replacement calls it with `apply(this, …)`.
  const commitOf = engine.commit;
  engine.commit = function (this: typeof engine, ...args: Parameters<typeof commitOf>) {
    // One write under `workouts/` refuses the whole commit; commits without one go through as
    // usual.
    if (args[1].some((w) => w.path.startsWith("workouts/"))) {
      throw new BackendError("permission-denied", "Missing or insufficient permissions.");
    }
    return commitOf.apply(this, args);
  } as typeof commitOf;
  try {
    // The signal returns only after the swap, otherwise the workout could be accepted first.
    await context.setOffline(false);
    const notice = page.getByRole("status").filter({ hasText: "could not be saved" });
    await expect(notice).toHaveText(
      'Your workout "Refused run" could not be saved: Missing or insufficient permissions.',
    );
    await expect(workoutCards(page, "Refused run")).toHaveCount(0);
    await expect(page.getByTestId("dashboard").getByText("Refused run")).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: "test-results/screens/refused-write-notice.png" });
    await expect(notice).toHaveCount(1);
  } finally {
    // The server is shared by the tests of a worker, so the real method must come back even when a
    // check above fails.
    engine.commit = commitOf;
  }
  expect(titlesOnServer(server, uid)).toEqual([]);
});
