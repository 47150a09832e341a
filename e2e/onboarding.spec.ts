/*
 * Follows the onboarding questionnaire from the first page to the shell and compares the answers
 * with the profile stored on the server. One test signs up through the screens and finishes; the
 * other makes its account by request, leaves half-way and expects to start again. Requests sent
 * through the page share its session cookie, which is how the profile can be read back as that
 * user.
 */
import type { Page } from "@playwright/test";
import { markEmailVerified } from "../server/test/accounts";
import type { TestServer } from "../server/test/harness";
import { settled } from "./fixtures";
import { expect, signUpThroughScreens, test } from "./sign-up";

/**
 * Together with the timestamp this keeps addresses apart even when two accounts are made in the
 * same millisecond.
 */
let accounts = 0;
/** A new e-mail account made straight through the server, signed in in this page's context. */
async function signUp(page: Page, server: TestServer) {
  accounts += 1;
  const email = `onboarding${accounts}-${Date.now()}@example.com`;
  // The ticket is sent as a cookie with the request below and vouches for the address, so no mail
  // has to be read. The answer's session cookie then stays in the page's context.
  const ticket = markEmailVerified(server, email);
  const answer = await page.request.post("/api/auth/accounts", {
    data: { email, password: "secret-pass-1" },
    headers: { cookie: ticket },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).user.uid as string;
}

/** The user's "users" document as the server holds it, read with the page's session. */
async function storedProfile(page: Page, uid: string): Promise<Record<string, unknown> | undefined> {
  const answer = await page.request.post("/api/store/get", { data: { path: `users/${uid}` } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).doc.data;
}

const next = (page: Page) => page.getByRole("button", { name: "Next" }).click();
const shot = async (page: Page, name: string) => {
  // Let the page strip and the entrance animations settle first.
  await settled(page);
  await page.screenshot({ path: `test-results/screens/onboarding-${name}.png` });
};

test("a new user answers the five pages, is welcomed and reaches the shell, which a reload keeps", async ({
  page,
  smtp,
}) => {
  test.setTimeout(90_000);
  await signUpThroughScreens(page, smtp, "Ada Runner");
  // Signing up through the screens gives back no uid here, so it is taken from the session and
  // used later to read the profile.
  const uid = (await (await page.request.get("/api/auth/session")).json()).user.uid as string;
  await expect(page.getByRole("heading", { name: "Welcome to Quorvel, Ada Runner!" })).toBeVisible();
  await shot(page, "0-welcome");

  await next(page);
  await page.getByText("Intermediate", { exact: true }).click();
  await page.getByRole("button", { name: "Kilometers" }).click();
  // Entered in kilometers because of the button just pressed; the profile check further down
  // expects it converted.
  await page.getByLabel("Current weekly mileage").fill("30");
  await shot(page, "1-experience");

  await next(page);
  await page.getByLabel("Weight (optional)").fill("72.5");
  await page.getByLabel("Height (optional)").fill("180");
  await shot(page, "2-metrics");

  await next(page);
  // Weekdays selects Monday to Friday in one go and Saturday adds to that selection, which gives
  // the six days expected in the profile.
  await page.getByRole("button", { name: "Weekdays" }).click();
  await page.getByRole("button", { name: "Saturday" }).click();
  await shot(page, "3-days");

  await next(page);
  await expect(page.getByText("Daily Reminder at 8:00 AM")).toBeVisible();
  await shot(page, "4-notifications-on");
  await page.getByRole("switch", { name: "Enable Notifications" }).click();
  // The reminder was shown before the click, so its absence proves that the switch started on and
  // is now off.
  await expect(page.getByText("Daily Reminder at 8:00 AM")).toHaveCount(0);
  await shot(page, "4-notifications-off");
  await page.getByRole("button", { name: "Finish" }).click();

  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole("heading", { name: "Welcome, Ada Runner!" })).toBeVisible();
  await shot(page, "5-welcome-screen");
  // Read only after the welcome screen has appeared, so the answers sent by Finish can be expected
  // on the server.
  const profile = await storedProfile(page, uid);
  expect(profile).toMatchObject({
    experienceLevel: "intermediate",
    distanceUnit: "kilometers",
    weight: 72.5,
    height: 180,
    weeklyAvailability: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
    hasCompletedOnboarding: true,
    notificationsEnabled: false,
  });
  // Mileage is stored in miles: 30 km × 0.621371 = 18.64113. Six digits allow a difference below
  // 0.0000005, so dividing by 1.609344 instead, which gives about 18.641136, would fail. Weight
  // and height are stored as typed.
  expect(profile?.currentWeeklyMileage).toBeCloseTo(18.64113, 6);

  // On a short screen the welcome content scrolls, so the button stays reachable.
  await page.setViewportSize({ width: 390, height: 560 });
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
});

test("a user who leaves the questionnaire half-way is sent back to it", async ({ page, server }) => {
  const uid = await signUp(page, server);
  await page.goto("/");
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 8000 });
  await next(page);
  await page.getByText("Elite", { exact: true }).click();
  await next(page);
  // goto loads the document afresh, so answers held only in the page's memory are gone by the time
  // the redirect happens.
  await page.goto("/dashboard");
  await expect(page).toHaveURL(/\/onboarding$/);
  // Nothing was written before "Finish", and the questionnaire starts over.
  expect(await storedProfile(page, uid)).toMatchObject({ hasCompletedOnboarding: false, experienceLevel: "beginner" });
  // This account was created without a name, so the pattern covers just the fixed part of the
  // greeting.
  await expect(page.getByRole("heading", { name: /Welcome to Quorvel,/ })).toBeVisible();
  // The first page has no Back button, which confirms that the questionnaire didn't resume at the
  // third page.
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
});
