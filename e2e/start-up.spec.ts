/*
 * Checks the app's start-up in three situations: a normal run, a configuration request that fails,
 * and one that is held back. The last two intercept that request before navigating, then let it
 * through to see the app recover or finish.
 */
import { expect, test } from "./fixtures";

test("start-up logs its steps in order and opens the first route", async ({ page }) => {
  const lines: string[] = [];
  // Attached before the navigation, so that the earliest messages are caught.
  page.on("console", (message) => lines.push(message.text()));
  await page.goto("/login");
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => lines.some((line) => line.startsWith("🔀 [ROUTER] Redirect check for: /login"))).toBe(true);
  const persistence = lines.indexOf("✅ Firestore offline persistence enabled");
  const router = lines.findIndex((line) => line.startsWith("🔀 [ROUTER]"));
  // A missing line gives -1, which would pass the order check below by itself.
  expect(persistence).toBeGreaterThanOrEqual(0);
  expect(persistence).toBeLessThan(router);
  expect(lines.filter((line) => line.startsWith("Notification setup failed"))).toEqual([]);
});

test("a backend that cannot be reached shows an error view, and its retry starts the app", async ({ page }) => {
  await page.route("**/api/config", (route) => route.abort());
  await page.goto("/login");
  await expect(page.getByRole("heading", { name: "Quorvel could not start" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/start-up-failed.png" });
  // The block has to go before Retry is pressed, or the second attempt would fail as well.
  await page.unroute("**/api/config");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("heading", { name: "Quorvel could not start" })).toHaveCount(0);
});

test("the launch screen stays up while start-up runs", async ({ page }) => {
  let release = () => {};
  // The promise runs its callback at once, so release is already the real resolver when it is
  // called further down.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/config", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/login", { waitUntil: "domcontentloaded" });
  await expect(page.locator("#launch-screen").getByRole("img", { name: "Quorvel" })).toBeVisible();
  release();
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
  await expect(page.locator("#launch-screen")).toHaveCount(0);
});
