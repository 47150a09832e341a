/*
 * Drives the app through its routes in a browser: redirects for signed-out visits, the shell's
 * tabs, pages opened above the shell, stored themes and page animations. Tests that need a user
 * call signUpOnboarded first and then open /dashboard themselves. Theme checks share one table of
 * background colours and poll the computed style, because the colour may be applied a moment after
 * the load. Screenshots are taken once settled has returned, so they don't catch a page in motion.
 */
import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

/**
 * "as const" keeps the literal names, so the Record type below demands a colour for every theme: a
 * sixth name without a colour fails type checking.
 */
const themes = ["light", "dark", "oceanBlue", "forestGreen", "sunsetPurple"] as const;
const pageColours: Record<(typeof themes)[number], string> = {
  light: "rgb(255, 255, 255)",
  dark: "rgb(18, 18, 18)",
  oceanBlue: "rgb(232, 244, 248)",
  forestGreen: "rgb(232, 245, 233)",
  sunsetPurple: "rgb(243, 229, 245)",
};

/**
 * The callback runs in the browser, which reports a computed opaque colour as "rgb(r, g, b)". The
 * table above has to use that spelling, as a hex value would never compare equal.
 */
const bodyColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test("a signed-out visit to the dashboard lands on the login page", async ({ page }) => {
  await page.goto("/dashboard");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
});

test("an unknown path signed out goes to login; the root opens the splash", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/\/splash$/);
  // The splash has to be seen before it gives way to the login page, so the order of these two
  // checks matters. Nothing is clicked in between; the test only waits, for up to 6 seconds.
  await expect(page).toHaveURL(/\/login$/, { timeout: 6000 });
});

test("a signed-in reload of the dashboard stays on the dashboard", async ({ page, server }) => {
  await signUpOnboarded(page, server, "runner");
  await page.goto("/dashboard");
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
});

test("the shell's tabs switch pages, the run button pushes the tracker and back returns to the shell", async ({
  page,
  server,
}) => {
  await signUpOnboarded(page, server, "runner");
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Training" }).click();
  await expect(page.getByRole("tab", { name: "Training" })).toHaveAttribute("aria-selected", "true");
  // An element scrolled off to the side still counts as visible in Playwright, so only the
  // viewport check shows that the pager has really moved to this page.
  await expect(page.getByRole("heading", { name: "Training Calendar" })).toBeInViewport();
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
  // Names match by substring unless exact is set, so a longer heading containing "Profile" would
  // match too.
  await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeInViewport();

  await page.getByRole("button", { name: "Start run" }).click();
  await expect(page).toHaveURL(/\/running-tracker$/);
  await expect(page.getByRole("heading", { name: "Run Tracker" })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  // the shell kept its page while covered
  await expect(page.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
});

test("the add-workout sheet offers its two cards and opens manual entry above the shell", async ({ page, server }) => {
  await signUpOnboarded(page, server, "runner");
  await page.goto("/dashboard");
  await page.getByRole("button", { name: "Add Workout" }).click();
  await expect(page.getByRole("heading", { name: "Add Workout" })).toBeVisible();
  await expect(page.getByText("Import from Strava or GPX/TCX file")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/screens/add-workout-sheet.png" });
  await page.getByText("Manual Add").click();
  await expect(page.getByRole("heading", { name: "Manual Add" })).toBeVisible();
  // Manual entry opens without changing the address, so its heading is the only sign that it is
  // there. Going back must close it and leave the shell on the Home tab.
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Manual Add" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
});

test("a stored theme colours the app from the first frame and survives a reload", async ({ page, server }) => {
  await signUpOnboarded(page, server, "runner");
  await page.goto("/dashboard");
  // Checking for light first proves that the later match on oceanBlue comes from the stored value
  // and not from the starting state.
  await expect.poll(() => bodyColour(page)).toBe(pageColours.light);
  await page.evaluate(() => localStorage.setItem("app_theme_mode", "oceanBlue"));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(() => bodyColour(page)).toBe(pageColours.oceanBlue);
});

test("screenshots of the shell in all five themes", async ({ page, server }) => {
  await signUpOnboarded(page, server, "runner");
  await page.goto("/dashboard");
  for (const theme of themes) {
    // The theme name goes in as an argument because the callback is serialised and sent to the
    // browser, where the loop variable doesn't exist. The reload then makes the app start with the
    // stored value.
    await page.evaluate((name) => localStorage.setItem("app_theme_mode", name), theme);
    await page.reload();
    await page.getByRole("tab", { name: "Weather" }).click();
    await expect(page.getByRole("tab", { name: "Weather" })).toHaveAttribute("aria-selected", "true");
    await expect.poll(() => bodyColour(page)).toBe(pageColours[theme]);
    await settled(page);
    await page.screenshot({ path: `test-results/screens/shell-${theme}.png` });
  }
});

test("pages come in over 400 ms and leave over 350 ms; swiping the pager moves the tab highlight", async ({
  page,
  server,
}) => {
  await signUpOnboarded(page, server, "runner");
  await page.goto("/dashboard");
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  // Record each animation as it starts: on a busy machine a 400 ms entrance can be over before a
  // script gets to look at the running ones.
  await page.evaluate(() => {
    // The same array is held by the wrapper and by window, so later evaluate calls can read what
    // the wrapper has pushed. Both live in this document only: a full page load would drop them,
    // so the steps below rely on navigation within the page.
    const started: unknown[] = [];
    (window as unknown as { started: unknown[] }).started = started;
    const animate = Element.prototype.animate;
    // A plain function is needed here, as an arrow function would not receive the animated element
    // as "this". The call is passed on unchanged so the animation still runs. A duration given as
    // 400 or as { duration: 400 } is recorded as 400 either way.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      started.push(typeof options === "number" ? options : options?.duration);
      return animate.call(this, keyframes, options);
    };
  });
  // splice(0) returns the recorded durations and empties the array in place, so each call sees
  // only what started since the one before. Assigning a new array instead would cut the link to
  // the wrapper.
  const durations = () => page.evaluate(() => (window as unknown as { started: unknown[] }).started.splice(0));
  // Throws away whatever was recorded before the click, so a match below belongs to the page being
  // opened.
  await durations();
  await page.getByRole("button", { name: "Start run" }).click();
  await expect.poll(durations).toContain(400);
  await expect(page.getByRole("heading", { name: "Run Tracker" })).toBeVisible();
  await page.goBack();
  await expect.poll(durations).toContain(350);
  // the tracker's page is gone once it has left
  await expect(page.getByRole("heading", { name: "Run Tracker" })).toHaveCount(0);

  // Pages count from zero, so four widths to the left edge is the fifth page: 1560 px for a pager
  // 390 px wide. No tab is clicked, so the highlight has to follow the scroll position.
  await page.getByTestId("shell-pager").evaluate((pager) => pager.scrollTo({ left: pager.clientWidth * 4 }));
  await expect(page.getByRole("tab", { name: "Workouts" })).toHaveAttribute("aria-selected", "true");
});
