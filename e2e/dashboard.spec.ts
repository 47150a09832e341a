/*
 * Checks the dashboard in its main states: an empty week, a week with workouts, loading, a missing
 * code chunk and logging out. Workouts are entered through the app's own form, so the totals, the
 * recent list and the streak are tested from input to display. The loading and missing-chunk tests
 * open their own browser contexts and step in between page and server; those routes have to be in
 * place before the dashboard is opened. Expected figures allow for the weekday on which the test
 * runs.
 */
import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

/**
 * Built from the local date parts, because toISOString would give the UTC day, which can be the
 * one before or after. Months count from 0, hence the + 1, and padding turns 5 March 2027 into
 * 2027-03-05.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/** Enters a workout on the manual-entry screen, as a user would, and comes back to Home. */
async function enterWorkout(page: Page, title: string, date: Date, km: number, minutes: number) {
  await page.getByRole("button", { name: "Add Workout" }).click();
  await page.getByText("Manual Add", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeVisible();
  await page.getByLabel("Title (Optional)").fill(title);
  await page.getByLabel("Distance (km)").fill(String(km));
  await page.getByLabel("Duration (min)").fill(String(minutes));
  await page.getByLabel("Date", { exact: true }).fill(dayText(date));
  await page.getByLabel("Time", { exact: true }).fill("07:00");
  await page.getByRole("button", { name: "Save Workout" }).click();
  // The form's heading going away is the sign that the save is done; only then is the Home tab
  // used.
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeHidden({ timeout: 10_000 });
  await page.getByRole("tab", { name: "Home" }).click();
}

const value = (page: Page, label: string) => page.getByTestId(`stat-value-${label}`);

/** The week's figures have faded in and counted up (a frame-driven entrance), and nothing else moves. */
async function entered(page: Page) {
  // The prefix "stat-" also matches the "stat-value-" elements, so those are filtered out and only
  // the items that fade are checked. An empty list counts as entered, so call this once the
  // figures are on the page.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="stats-overview"] [data-testid^="stat-"]')]
          .filter((item) => !item.getAttribute("data-testid")!.startsWith("stat-value-"))
          .every((item) => getComputedStyle(item).opacity === "1"),
      ),
    )
    .toBe(true);
  await settled(page);
}

test.describe("the dashboard", () => {
  // Starts the contexts with no browser permissions granted.
  test.use({ permissions: [] });

  test("an empty week, then two workouts in the totals, the chart and the streak; light and dark", async ({
    page,
    server,
  }) => {
    await signUpOnboarded(page, server, "dash");
    await page.goto("/dashboard");
    const dashboard = page.getByTestId("dashboard");
    await expect(dashboard.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await expect(dashboard.getByTestId("welcome-message")).toContainText(/Good (Morning|Afternoon|Evening)/);
    await expect(dashboard.getByTestId("welcome-message")).toContainText("Runner");
    await expect(value(page, "Total Runs")).toHaveText("0");
    await expect(value(page, "Total Time")).toHaveText("0m");
    await expect(value(page, "Total Distance")).toHaveText("0.0 mi");
    await expect(dashboard.getByText("No activities yet")).toBeVisible();
    // The line counts down from three runs: 3 with none entered, and 1 after the two below.
    await expect(dashboard.getByTestId("streak-line")).toHaveText("3 more runs to light the fire!");
    await expect(dashboard.getByText("Your Personal AI Coach")).toBeVisible();
    await entered(page);
    await page.screenshot({ path: "test-results/screens/dashboard-empty-light.png" });

    // Taken from the test's own clock and set to 07:00 local time, the same hour enterWorkout
    // types into the form.
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 7);
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 7);
    await enterWorkout(page, "Manual a", yesterday, 5, 30);
    await enterWorkout(page, "Manual b", today, 8, 44);

    // Yesterday may lie in last week (on a Monday); the recent list and the streak have both either way.
    const inWeek =
      yesterday >= new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
    // (getDay() + 6) % 7 is the number of days since Monday: 0 on a Monday, 6 on a Sunday. On a
    // Monday the week starts today, so yesterday's run drops out of the totals and only one is
    // left.
    await expect(value(page, "Total Runs")).toHaveText(inWeek ? "2" : "1");
    // 30 + 44 = 74 minutes, shown as 1h 14m; today's run alone is 44m.
    await expect(value(page, "Total Time")).toHaveText(inWeek ? "1h 14m" : "44m");
    // Entered in kilometres, shown in miles: 5 + 8 = 13 km is 8.08 mi, rounded to 8.1, and 8 km is
    // 4.97 mi, rounded to 5.0.
    await expect(value(page, "Total Distance")).toHaveText(inWeek ? "8.1 mi" : "5.0 mi");
    await expect(dashboard.getByTestId("activity-row")).toHaveCount(2);
    // The newest run comes first.
    await expect(dashboard.getByTestId("activity-row").first()).toContainText("Manual b");
    await expect(dashboard.getByTestId("activity-row").first()).toContainText("5.0 mi");
    await expect(dashboard.getByTestId("fitness-chart").locator("circle[data-active]")).toHaveCount(1);
    await expect(dashboard.getByTestId("streak-line")).toHaveText("1 more runs to light the fire!");
    await expect(dashboard.getByTestId("workout-day").first()).toBeVisible();
    // A screenshot covers only the visible part of the page, so each card is scrolled into view
    // before its picture.
    await dashboard.getByTestId("fitness-card").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/screens/dashboard-week-light.png" });
    await dashboard.getByTestId("run-streak").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/screens/dashboard-streak-light.png" });

    await page.evaluate(() => localStorage.setItem("app_theme_mode", "dark"));
    // The reload starts the app again with the dark theme stored, and the totals must come back
    // from saved data.
    await page.reload();
    await expect(value(page, "Total Runs")).toHaveText(inWeek ? "2" : "1");
    // The entrance plays again after a reload, so it has to be waited for again.
    await entered(page);
    await page.screenshot({ path: "test-results/screens/dashboard-week-dark.png" });
    await dashboard.getByTestId("run-streak").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/screens/dashboard-streak-dark.png" });
  });

  test("the skeleton while the profile loads, in both themes", async ({ browser, server }) => {
    for (const theme of ["light", "dark"]) {
      // A new context for each theme keeps cookies and local storage apart. The base URL is needed
      // because both the sign-up request and goto use relative paths.
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signUpOnboarded(page, server, "dash");
      // Runs before the page's own scripts, so the theme is already stored when the app starts.
      await page.addInitScript((mode) => localStorage.setItem("app_theme_mode", mode), theme);
      // Hold the store's answers back, so the profile stays loading.
      let release = () => {};
      // The function given to a Promise runs at once, so release is the real resolver before any
      // route can use it.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set up before goto, since a socket that is already open can't be intercepted.
      await page.routeWebSocket(/\/api\/store\/ws/, (ws) => {
        const upstream = ws.connectToServer();
        // Handling the server's messages here stops their automatic forwarding, so the page gets
        // nothing until ws.send. What the page sends still goes through to the server. Waiting
        // messages continue in the order they arrived.
        upstream.onMessage(async (message) => {
          await held;
          ws.send(message);
        });
      });
      // A one-shot read would put the profile in the device's copy, which listeners answer from first.
      await page.route(/\/api\/store\/get/, (route) => route.abort());
      await page.goto("/dashboard");
      const skeleton = page.getByTestId("dashboard-skeleton");
      await expect(skeleton).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `test-results/screens/dashboard-skeleton-${theme}.png` });
      // The calendar's placeholders are squares.
      const cells = await skeleton
        .getByTestId("calendar-skeleton-grid")
        .locator(":scope > *")
        .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect()));
      expect(cells).toHaveLength(28);
      // Allows half a pixel, because layout can give fractional sizes.
      for (const cell of cells) expect(Math.abs(cell.width - cell.height)).toBeLessThan(0.5);
      // Scrolled, the header collapses to its pinned 56 px bar, which then takes the gradient.
      const bar = skeleton.getByTestId("skeleton-header-bar");
      // Checked before scrolling as well, so the gradient seen afterwards is known to come from
      // the scroll.
      await expect(bar).toHaveCSS("background-image", "none");
      // The skeleton is itself the scrolling element, so the window's scroll position isn't used.
      await skeleton.evaluate((view) => view.scrollTo(0, 400));
      await expect(bar).toHaveCSS("background-image", /linear-gradient/);
      expect(await bar.boundingBox()).toMatchObject({ y: 0, height: 56 });
      await page.screenshot({ path: `test-results/screens/dashboard-skeleton-scrolled-${theme}.png` });
      // One-shot reads are let through again before the held answers go out, so that none made
      // from then on is aborted.
      await page.unroute(/\/api\/store\/get/);
      release();
      await expect(page.getByTestId("dashboard")).toBeVisible();
      await context.close();
    }
  });

  test("a coach card whose code cannot be fetched is left out, and the rest of the dashboard shows", async ({
    browser,
    server,
  }) => {
    // Blocked, so the page's own route sees every chunk fetch, as after a new deployment offline.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await signUpOnboarded(page, server, "dash");
    // The pattern stays within one path segment and allows any text between the name and ".js", so
    // it holds when that part of the file name changes.
    await page.route(/\/assets\/ai-coach-card-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    const logged: string[] = [];
    // Attached before the page opens, because console messages from before that would be missed.
    page.on("console", (message) => logged.push(message.text()));
    await page.goto("/dashboard");
    const dashboard = page.getByTestId("dashboard");
    await expect(dashboard.getByTestId("stats-overview")).toBeVisible();
    // The logged failure shows that loading was tried and has ended. Without this wait, the zero
    // counts below could pass while the card was still on its way.
    await expect.poll(() => logged.some((line) => line.startsWith("The coach card could not be loaded: "))).toBe(true);
    await expect(dashboard.getByTestId("ai-coach-slot")).toHaveCount(0);
    await expect(dashboard.getByText("Your Personal AI Coach")).toHaveCount(0);
    await expect(dashboard.getByTestId("fitness-card")).toBeVisible();
    await context.close();
  });

  test("Logout asks first: Cancel stays, Logout leaves for the login page", async ({ page, server }) => {
    await signUpOnboarded(page, server, "dash");
    await page.goto("/dashboard");
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("dialog")).toContainText("Are you sure you want to logout?");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    // Cancel must leave both the page and the session as they were, so the second try starts from
    // the dashboard.
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByRole("button", { name: "Logout" }).click();
    // Looked up inside the dialog, because the dashboard has a Logout button of its own.
    await page.getByRole("dialog").getByRole("button", { name: "Logout" }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
