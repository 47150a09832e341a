import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, test } from "./fixtures";

const start = { latitude: 52.52, longitude: 13.405 };
/** Degrees of latitude per metre, near enough for a test route. */
const perMetre = 1 / 111_320;

test.use({ geolocation: { ...start, accuracy: 5 }, permissions: ["geolocation"] });

/**
 * Footfalls as the motion sensor reports them: a peak of acceleration and its fall. Each sample
 * carries its own time, 0.4 s a footfall, so the step detector sees a walker's rhythm at once.
 */
async function walk(page: Page, footfalls: number): Promise<void> {
  await page.evaluate((footfalls) => {
    const clock = window as unknown as { motionTime?: number };
    const sample = (z: number) => {
      const event = new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 0, y: 0, z } });
      Object.defineProperty(event, "timeStamp", { value: clock.motionTime });
      window.dispatchEvent(event);
    };
    for (let i = 0; i < footfalls; i++) {
      clock.motionTime = (clock.motionTime ?? 0) + 400;
      sample(15.81);
      sample(9.81);
      sample(9.81);
    }
  }, footfalls);
}

const steps = async (page: Page) => Number.parseInt(await page.getByTestId("stat-Steps").innerText(), 10);

test("steps walked before a reload are kept, and the steps after it are added to them", async ({ page, server }) => {
  await signUpOnboarded(page, server, "run-reload");
  await page.goto("/running-tracker");
  await page.getByRole("button", { name: "Tap to start" }).click();
  await expect(page.getByTestId("elapsed-time")).toBeVisible();

  await walk(page, 6);
  await expect.poll(() => steps(page)).toBe(6);

  await page.reload();
  await expect(page.getByTestId("elapsed-time")).toBeVisible();
  await expect.poll(() => steps(page)).toBe(6);
  // The new page's step counter starts again from 0.
  await walk(page, 2);
  await expect.poll(() => steps(page)).toBe(8);
  await page.screenshot({ path: "test-results/screens/run-steps-after-reload.png" });
});

test("the panel keeps its place when the moving time line comes and goes", async ({ page, context, server }) => {
  await signUpOnboarded(page, server, "run-reload");
  await page.clock.install();
  await page.goto("/running-tracker");
  await page.getByRole("button", { name: "Tap to start" }).click();
  await expect(page.getByTestId("run-map")).toHaveAttribute("data-points", "1");

  // The clock stands from here on: the moving time grows only with fixes, the elapsed time with ticks.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5000);
  const moving = page.getByText(/^Moving: /);
  const elapsed = page.getByTestId("elapsed-time");
  await expect(moving).toHaveText("Moving: 00:00");
  const shown = await elapsed.boundingBox();
  await page.screenshot({ path: "test-results/screens/run-moving-line-shown.png" });

  // A fix 8 m on, at the standing clock's time: the moving time catches up with the elapsed time.
  await context.setGeolocation({ latitude: start.latitude + 8 * perMetre, longitude: start.longitude, accuracy: 5 });
  await expect(page.getByTestId("run-map")).toHaveAttribute("data-points", "2");
  await expect(moving).toBeHidden();
  expect(await elapsed.boundingBox()).toEqual(shown);
  await page.screenshot({ path: "test-results/screens/run-moving-line-hidden.png" });

  await page.clock.runFor(1000);
  await expect(moving).toBeVisible();
  expect(await elapsed.boundingBox()).toEqual(shown);
});
