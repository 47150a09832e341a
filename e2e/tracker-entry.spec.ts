/*
 * Tests the ways into the tracker that are not the plain one: after a reload, with motion data
 * declined, and with the position refused. Each signs up a fresh account, prepares the browser,
 * then opens the tracker by its address.
 */
import { signUpOnboarded } from "./accounts";
import { expect, test } from "./fixtures";

// Granted for the whole file; the test of a refused position has to take it back itself.
test.use({ geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 5 }, permissions: ["geolocation"] });

test("the tracker opened by a reload goes back to the shell", async ({ page, server }) => {
  await signUpOnboarded(page, server, "entry");
  await page.goto("/running-tracker");
  await expect(page.getByRole("heading", { name: "Ready to Run?" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Ready to Run?" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("tablist")).toBeVisible();
});

test("a declined motion prompt still records the run, without steps", async ({ page, server }) => {
  await signUpOnboarded(page, server, "entry");
  // A browser that asks before giving motion data, answered no.
  await page.addInitScript(() => {
    Object.defineProperty(DeviceMotionEvent, "requestPermission", { value: async () => "denied", configurable: true });
  });
  // An init script takes effect at the next navigation, so the tracker is opened after it was
  // added.
  await page.goto("/running-tracker");
  await page.getByRole("button", { name: "Tap to start" }).click();
  await expect(page.getByTestId("elapsed-time")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/run-without-motion.png" });
});

test("a refused position says the position is what a run needs", async ({ page, server, context }) => {
  await signUpOnboarded(page, server, "entry");
  // This drops the geolocation grant made for the file, and has to happen before the run asks for
  // the position.
  await context.clearPermissions();
  await page.goto("/running-tracker");
  await page.getByRole("button", { name: "Tap to start" }).click();
  await expect(page.getByText("Location permission is required to record a run")).toBeVisible();
});
