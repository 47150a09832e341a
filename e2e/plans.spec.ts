/*
 * Walks one new user from profile setup to a stored training plan, through the real screens and a
 * running server. What the screens show is checked as the user goes, and what was saved is read
 * back over the store's HTTP endpoint. The steps build on each other: the unit, distance and days
 * chosen first reappear in the user document, and the plan is found through the id that document
 * holds at the end.
 */
import type { Page } from "@playwright/test";
import { addDays, format } from "date-fns";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/plans-${name}.png` });
};

/**
 * The request goes through the page's own context, so it carries the cookies of the user signed in
 * there. The result is undefined when the answer's doc has no data.
 */
async function storedDoc(page: Page, path: string): Promise<Record<string, unknown> | undefined> {
  const answer = await page.request.post("/api/store/get", { data: { path } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).doc.data;
}

test("profile setup leads to plan creation; a race 16 weeks away becomes a stored plan and the calendar opens", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const uid = await signUpOnboarded(page, server, "planner");
  await page.goto("/profile-setup");
  await expect(page.getByRole("heading", { name: "Tell us about your running" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue" })).toBeDisabled();
  await page.getByRole("button", { name: "Intermediate" }).click();
  await page.getByRole("button", { name: "Kilometers" }).click();
  await expect(page.getByText("Current Weekly Distance: 16 km")).toBeVisible();
  // Two steps up the slider from 16 km: 24, then 32 km.
  await page.getByRole("slider", { name: "Current Weekly Distance" }).focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByText("Current Weekly Distance: 32 km")).toBeVisible();
  for (const day of ["Tuesday", "Thursday", "Saturday"]) await page.getByRole("button", { name: day }).click();
  await shot(page, "1-profile-setup");
  await page.getByRole("button", { name: "Continue" }).click();

  await expect(page).toHaveURL(/\/plan-creation$/);
  await expect(page.getByText("12 weeks from now")).toBeVisible();
  await shot(page, "2-plan-creation");
  // The distance is stored in miles even though kilometres were chosen: 32 km becomes 19.883872.
  // Numbers are compared exactly here, so the expectation repeats the multiplication instead of a
  // rounded figure.
  expect(await storedDoc(page, `users/${uid}`)).toMatchObject({
    experienceLevel: "intermediate",
    distanceUnit: "kilometers",
    weeklyAvailability: ["Tuesday", "Thursday", "Saturday"],
    currentWeeklyMileage: 32 * 0.621371,
  });

  await page.getByLabel("Race Distance").click();
  await page.getByRole("option", { name: "Half Marathon" }).click();
  // A picked date is at midnight: 113 days ahead leave 112 whole days, 16 weeks.
  await page.getByTestId("race-date-input").fill(format(addDays(new Date(), 113), "yyyy-MM-dd"));
  await expect(page.getByText("16 weeks from now")).toBeVisible();
  // By the same midnight rule, 20 days ahead leave 19 whole days, short of the 28 that four weeks
  // need.
  await page.getByTestId("race-date-input").fill(format(addDays(new Date(), 20), "yyyy-MM-dd"));
  await expect(page.getByText("Race date must be at least 4 weeks away")).toBeVisible();
  await expect(page.getByRole("button", { name: "Generate Training Plan" })).toBeDisabled();
  await shot(page, "3-too-soon");
  await page.getByTestId("race-date-input").fill(format(addDays(new Date(), 113), "yyyy-MM-dd"));
  await expect(page.getByText("16 weeks from now")).toBeVisible();

  await page.getByRole("button", { name: "Generate Training Plan" }).click();
  await expect(page.getByText("Plan Created!")).toBeVisible();
  await shot(page, "4-plan-created");
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
  await expect(page.getByRole("tab", { name: "Training" })).toHaveAttribute("aria-selected", "true");
  await shot(page, "5-training-page");

  // Read again because the plan's id is only expected in the user document once the plan exists.
  const profile = await storedDoc(page, `users/${uid}`);
  expect(profile?.raceGoal).toMatchObject({ distance: "Half Marathon" });
  const plan = await storedDoc(page, `trainingPlans/${profile?.activePlanId as string}`);
  expect(plan).toMatchObject({ userId: uid, raceDistance: "Half Marathon", status: "active" });
  const weeks = plan?.weeks as { phase: string; days: { type: string }[] }[];
  // The phases must come in this order and add up to the race's distance in time: 6 + 6 + 2 + 2 =
  // 16 weeks.
  expect(weeks.map((w) => w.phase)).toEqual([
    ...Array(6).fill("base"),
    ...Array(6).fill("build"),
    ...Array(2).fill("peak"),
    ...Array(2).fill("taper"),
  ]);
  // Three days that are not rest in each week, as many as the weekdays picked during setup.
  expect(weeks.every((w) => w.days.filter((d) => d.type !== "rest").length === 3)).toBe(true);
});
