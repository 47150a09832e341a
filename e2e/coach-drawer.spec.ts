import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

const red = "rgb(244, 67, 54)";
const white = "rgb(255, 255, 255)";

const colour = (page: Page, selector: string, property: "color" | "backgroundColor") =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element)[name], property);

/** A finger from (x, y) to (toX, y), through real touch events: the drawer listens to touches. */
async function touchSwipe(page: Page, x: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + ((toX - x) * step) / 10, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

for (const theme of ["light", "dark"] as const) {
  test(`coach history in the ${theme} theme: opened from the edge, deleting is red with a white bin`, async ({
    page,
    server,
  }) => {
    await signUpOnboarded(page, server, `drawer-${theme}`);
    await page.addInitScript((mode) => localStorage.setItem("app_theme_mode", mode), theme);
    await page.goto("/ai-coach");
    await expect(page.getByText("Quorvel AI")).toBeVisible();
    const heading = page.getByText("Chat History", { exact: true });
    await expect(heading).toBeHidden();

    // A swipe in from the trailing edge opens the drawer.
    await touchSwipe(page, 386, 120, 500);
    await expect(heading).toBeVisible();
    const entry = page.getByTestId("chat-entry");
    await expect(entry).toHaveCount(1);
    await settled(page); // the drawer's slide

    // Half a swipe toward the leading edge uncovers the red background and its white bin.
    const box = (await entry.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 100, box.y + box.height / 2, { steps: 8 });
    expect(await colour(page, "[data-testid=swipe-background]", "backgroundColor")).toBe(red);
    expect(await colour(page, "[data-testid=swipe-background] svg", "color")).toBe(white);
    await page.screenshot({ path: `test-results/coach-drawer-swipe-${theme}.png` });
    // Short of the threshold it springs back without asking.
    await page.mouse.up();
    await settled(page);
    await expect(page.getByText("Delete Chat?")).toBeHidden();

    // A finger's whole swipe asks first, and the drawer itself stays where it is.
    await touchSwipe(page, box.x + box.width - 20, box.x + 20, box.y + box.height / 2);
    await expect(page.getByText("Delete Chat?")).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByText("Delete Chat?")).toBeHidden();
    await expect(entry).toHaveCount(1);
    await expect(heading).toBeVisible();

    await page.getByRole("button", { name: "More" }).click();
    const clearAll = page.getByRole("menuitem", { name: "Clear All History" });
    await expect(clearAll).toBeVisible();
    expect(await clearAll.locator("svg").evaluate((icon) => getComputedStyle(icon).color)).toBe(red);
    await settled(page);
    await page.screenshot({ path: `test-results/coach-drawer-menu-${theme}.png` });
  });
}
