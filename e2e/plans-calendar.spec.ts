/*
 * Drives a stored training plan through the browser: onto the calendar, into its day view, off
 * again, and in the second test through deletion. Each test signs up a user, writes the plan
 * straight into the server's store and then opens the dashboard. The later changes are made with
 * clicks, while `stored` reads the server's records to confirm what the page reports. The plan's
 * id is built from the user's id, so one string leads to both the stored document and its card.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { serverTimestamp, type WriteMap } from "../src/backend/store/values";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

/**
 * The dash lines are the workouts: three in week 1 and one in week 2, which gives the 4 expected
 * below. The two week headings use different Markdown, so the count also depends on both forms
 * being read.
 */
const planText = [
  "# 5K Starter",
  "**Week 1**",
  "- Monday: Easy run 3 miles",
  "- Wednesday: Tempo run 4 miles",
  "- Saturday: Long run 6 miles",
  "## Week 2",
  "- Monday: Easy run 3 miles",
].join("\n");

/** A plan saved from the coach, as the coach screen stores it. */
function storePlan(server: TestServer, uid: string): string {
  // Derived from the user, so a second call for the same uid addresses the same document.
  const id = `plan-${uid}`;
  const data = {
    userId: uid,
    title: "5K Starter Plan",
    description: planText,
    goal: "5K",
    duration: "2 weeks",
    isActive: true,
    addedToCalendar: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  } satisfies WriteMap;
  server.app.store.commit({ server: true }, [{ op: "set", path: `training_plans/${id}`, data, merge: false }]);
  return id;
}

/**
 * Fetches the whole collection and narrows it here by `userId`, so records of other users in the
 * same store don't disturb the counts.
 */
function stored(server: TestServer, collection: string, uid: string) {
  return server.app.store
    .query({ server: true }, { collection, filters: [], orderBy: [] })
    .filter((d) => (d.data as Record<string, unknown>).userId === uid);
}

async function openGoals(page: Page) {
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Goals" }).click();
  await expect(page.getByRole("heading", { name: "Training Goals" })).toBeInViewport();
}

test("a saved plan goes on the calendar, shows on its days and is cleared again", async ({ page, server }) => {
  const uid = await signUpOnboarded(page, server, "plans");
  storePlan(server, uid);
  // Added on a Monday, so the plan's Monday line lands on the day of adding.
  await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
  // Opened after the clock is installed, so the dashboard loads with January 4 as today.
  await openGoals(page);

  const card = page.getByTestId(`plan-card-plan-${uid}`);
  await expect(card.getByText("5K Starter Plan")).toBeVisible();
  await expect(card.getByText("CURRENT PLAN")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/screens/goals.png" });

  await card.getByRole("button", { name: "Open 5K Starter Plan" }).click();
  await expect(page.getByText("Plan Overview")).toBeVisible();
  await expect(page.getByRole("heading", { name: "5K Starter", exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/screens/goals-plan-sheet.png" });
  await page.getByRole("button", { name: "Close" }).click();

  await card.getByRole("button", { name: "Add to Calendar" }).click();
  await expect(page.getByText("4 workouts added to calendar!")).toBeVisible();
  await expect(card.getByRole("button", { name: "In Calendar" })).toBeVisible();
  // This read doesn't retry, so it has to follow the toast and the button, which show that the add
  // has finished.
  expect(stored(server, "scheduled_workouts", uid)).toHaveLength(4);

  await page.getByRole("button", { name: "View" }).click();
  await expect(page.getByRole("tab", { name: "Training" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { name: "Training Calendar" })).toBeInViewport();
  const calendar = page.getByRole("tabpanel", { name: "Training" });
  await expect(calendar.getByText("This Week")).toBeVisible();

  const today = page.getByRole("gridcell", { name: "Monday, January 4", exact: true });
  await expect(today.getByTestId("marker-scheduled")).toBeVisible();
  // The button's label turns from Week to Month, which marks the switch. `today` is a locator and
  // is looked up again after the redraw.
  await page.getByRole("button", { name: "Week", exact: true }).click();
  await expect(page.getByRole("button", { name: "Month", exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/screens/calendar-month.png" });
  await today.click();
  await expect(calendar.getByText("Scheduled", { exact: true })).toHaveCount(2);
  // More than one match would fail here, so this also shows that the Monday run of week 2, due on
  // January 11, stays off this day.
  await expect(calendar.getByText("Easy run 3", { exact: true })).toBeVisible();
  await expect(calendar.getByText("UPCOMING").first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/screens/calendar-day.png" });
  // A second click on the selected day deselects it and brings the overview back.
  await today.click();
  await expect(calendar.getByText("Training Overview")).toBeVisible();

  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Clear Calendar" }).click();
  await page.getByRole("button", { name: "Clear All" }).click();
  await expect(page.getByText("Calendar cleared successfully")).toBeVisible();
  await expect(calendar.getByText("No workouts yet")).toBeVisible();
  expect(stored(server, "scheduled_workouts", uid)).toHaveLength(0);

  // The plan no longer claims to be on the calendar.
  await page.getByRole("tab", { name: "Goals" }).click();
  await expect(card.getByRole("button", { name: "Add to Calendar" })).toBeVisible();
  // Adding again must give 4 once more, so clearing leaves nothing behind that blocks or doubles a
  // new add.
  await card.getByRole("button", { name: "Add to Calendar" }).click();
  await expect(page.getByText("4 workouts added to calendar!")).toBeVisible();
});

test("deleting a plan that is on the calendar takes its workouts with it", async ({ page, server }) => {
  const uid = await signUpOnboarded(page, server, "plans");
  storePlan(server, uid);
  await openGoals(page);
  const card = page.getByTestId(`plan-card-plan-${uid}`);
  await card.getByRole("button", { name: "Add to Calendar" }).click();
  // Deletion must start from a finished add, or there might be no workouts yet for it to remove.
  await expect(card.getByRole("button", { name: "In Calendar" })).toBeVisible();

  await card.getByRole("button", { name: "Delete plan" }).click();
  await expect(page.getByRole("heading", { name: "Delete Training Plan" })).toBeVisible();
  // Without `exact` the name would also match the card's "Delete plan" button.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("Training plan and workouts deleted")).toBeVisible();
  await expect(page.getByText("No Training Plans Yet")).toBeVisible();
  expect(stored(server, "scheduled_workouts", uid)).toHaveLength(0);
  expect(stored(server, "training_plans", uid)).toHaveLength(0);
});
