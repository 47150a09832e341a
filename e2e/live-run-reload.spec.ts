import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, test } from "./fixtures";

const start = { latitude: 52.52, longitude: 13.405 };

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
