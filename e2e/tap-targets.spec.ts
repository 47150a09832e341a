/*
 * Opens the account screens, the dashboard's tabs and the running tracker in a browser and
 * measures their controls with smallTapTargets. Each check first waits for a sign that the right
 * screen is up, then for settled, and only then measures. The last test looks at the tab labels
 * instead, which must not be cut off.
 */
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";
import { smallTapTargets } from "./tap-targets";

test("the account screens' controls are big enough for a finger", async ({ page }) => {
  for (const [path, button] of [
    ["/login", "Sign In"],
    ["/signup", "Sign Up"],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole("button", { name: button, exact: true })).toBeVisible();
    await settled(page);
    // Comparing with an empty list makes a failure print the offending controls, and the second
    // argument names the screen.
    expect(await smallTapTargets(page), path).toEqual([]);
  }
});

test("the shell's pages and the tracker have controls big enough for a finger", async ({ page, server }) => {
  await signUpOnboarded(page, server, "taps");
  await page.goto("/dashboard");
  for (const tab of ["Home", "Training", "Weather", "Goals", "Workouts", "Profile"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    await settled(page);
    expect(await smallTapTargets(page), tab).toEqual([]);
  }
  await page.goto("/running-tracker");
  await expect(page.getByRole("heading", { name: "Ready to Run?" })).toBeVisible();
  await settled(page);
  expect(await smallTapTargets(page), "tracker").toEqual([]);
});

test("every tab's label fits beside its icon when selected", async ({ page, server }) => {
  await signUpOnboarded(page, server, "labels");
  await page.goto("/dashboard");
  for (const tab of ["Home", "Training", "Weather", "Goals", "Workouts", "Profile"]) {
    await page.getByRole("tab", { name: tab }).click();
    const label = page.getByRole("tab", { name: tab }).locator(".MuiTypography-root");
    await expect(label).toHaveText(tab);
    // Wait for the pill to open, then check that nothing of the label is cut off.
    await expect.poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientWidth > 0)).toBe(true);
  }
});
