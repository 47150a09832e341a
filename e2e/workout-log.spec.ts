/*
 * Takes one workout through its whole life in the browser, on an account whose list starts empty:
 * entered by hand, shown in the list, opened, renamed and deleted. The steps form one chain, each
 * acting on the workout the one before left behind, so a failure early on stops the rest. Because
 * the account holds just this workout, the first card is the one under test and deleting it must
 * bring the empty state back. Screenshots are taken along the way.
 */
import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

const screens = "test-results/screens";

async function openWorkouts(page: Page) {
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Workouts" }).click();
  // Asks for the viewport, since Playwright's visibility check also passes for an element scrolled
  // off screen.
  await expect(page.getByRole("heading", { name: "My Workouts" })).toBeInViewport();
}

test("a manual workout: entered, listed first, opened, renamed and deleted", async ({ page, server }) => {
  await signUpOnboarded(page, server, "workout-log");
  await openWorkouts(page);
  await expect(page.getByRole("heading", { name: "No Workouts Yet" })).toBeVisible();

  await page.getByRole("button", { name: "Add Workout" }).click();
  await page.getByText("Manual Add", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeVisible();
  await page.getByRole("button", { name: "Save Workout" }).click();
  // Distance and duration are the two fields still missing; the title is optional.
  await expect(page.getByText("Required")).toHaveCount(2);
  await page.getByLabel("Title (Optional)").fill("  Evening Tempo  ");
  await page.getByLabel("Distance (km)").fill("-5");
  await page.getByLabel("Duration (min)").fill("30.5");
  await page.getByRole("button", { name: "Save Workout" }).click();
  // Both values are refused for different reasons: a distance may not be negative, a duration may
  // not have a fraction. The fractional distance 8.05 passes below.
  await expect(page.getByText("Invalid number")).toHaveCount(2);
  await page.getByLabel("Distance (km)").fill("8.05");
  await page.getByLabel("Duration (min)").fill("42");
  await page.getByLabel("Date", { exact: true }).fill("2025-03-05");
  await page.getByLabel("Time", { exact: true }).fill("18:30");
  await expect(page.getByText("Wednesday, Mar 5, 2025")).toBeVisible();
  await page.screenshot({ path: `${screens}/manual-entry.png` });
  await page.getByRole("button", { name: "Save Workout" }).click();
  await expect(page.getByText("Workout Added!")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Manual Add Workout" })).toBeHidden({ timeout: 10_000 });

  await page.getByRole("tab", { name: "Workouts" }).click();
  const card = page.getByTestId("workout-card").first();
  await expect(card).toContainText("Evening Tempo");
  await expect(card).toContainText("5.0 mi"); // 8.05 km for a miles user
  await expect(card).toContainText("42:00");
  await expect(card).toContainText("Wed, Mar 5 • 6:30 PM");
  await expect(card).toContainText("Manual");
  await expect(card).toBeInViewport({ ratio: 1 });
  await settled(page);
  await page.screenshot({ path: `${screens}/workouts-list.png` });

  await card.getByRole("heading", { name: "Evening Tempo" }).click();
  await expect(page.getByRole("heading", { name: "Workout Details" })).toBeVisible();
  await expect(page.getByText("March 5, 2025 • 6:30 PM")).toBeVisible();
  // 42 minutes are 2520 s, and 8.05 km is about 5.002 miles: 2520 / 5.002 gives 504 s, or 8:24 a
  // mile.
  await expect(page.getByTestId("stat-Pace")).toHaveText("8:24 min/mi");
  await settled(page);
  await page.screenshot({ path: `${screens}/workout-detail.png` });

  await page.getByRole("button", { name: "Edit title" }).click();
  await page.getByLabel("Title", { exact: true }).fill("Race Pace");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Workout title updated successfully")).toBeVisible();
  // Saving the title also closes the details, so the deletion below has to open them again from
  // the card.
  await expect(page.getByRole("heading", { name: "Workout Details" })).toHaveCount(0);
  await expect(page.getByTestId("workout-card").first()).toContainText("Race Pace");

  await page.getByTestId("workout-card").first().getByRole("button", { name: "Details" }).click();
  await page.getByRole("button", { name: "Delete Workout" }).click();
  await expect(
    page.getByText("Are you sure you want to delete this workout? This action cannot be undone."),
  ).toBeVisible();
  // Playwright matches names by substring unless told otherwise, so without exact this would match
  // "Delete Workout" too.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("Workout deleted successfully")).toBeVisible();
  await expect(page.getByRole("heading", { name: "No Workouts Yet" })).toBeVisible();
});
