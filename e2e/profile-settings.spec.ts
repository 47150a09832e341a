/*
 * Walks a signed-up user through the profile, settings, edit and login screens and takes pictures
 * on the way. The first test edits a profile and follows a distance through two changes of unit,
 * the second switches themes and reads the colours the browser computes, and the third works
 * through the password, email and logout dialogs. `openProfile` loads the dashboard afresh, while
 * `openSettings` and `chooseUnit` carry on from the screen already shown, so they are called in
 * that order. Checks on text and URLs also serve as waits between steps.
 */
import type { Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { expect, settled, test } from "./fixtures";

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/profile-${name}.png` });
};

/**
 * Reads the colour once, in the browser's `rgb(...)` form. Where a change is still under way the
 * caller has to poll.
 */
const bodyColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function openProfile(page: Page) {
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeInViewport();
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole("heading", { name: "Account Settings" })).toBeVisible();
}

/**
 * The button is matched by the start of its name, so it is found whichever unit it currently
 * shows. The closing message is the sign that the change went through, and callers can move on
 * from there.
 */
async function chooseUnit(page: Page, unit: "Kilometers" | "Miles") {
  await page.getByRole("button", { name: /^Distance Unit/ }).click();
  await page.getByRole("dialog").getByText(unit, { exact: true }).click();
  await expect(page.getByText(`Distance unit changed to ${unit}`)).toBeVisible();
}

test("the profile is edited with a name, a weekly distance in kilometres, a cover and an avatar, and shown", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signUpOnboarded(page, server, "editor");
  await openProfile(page);
  // The starting values of a new account, against which the later edits are measured.
  await expect(page.getByTestId("row-Weekly Distance")).toContainText("0.0 mi");
  await expect(page.getByTestId("row-Training Days")).toContainText("Not set");
  await shot(page, "1-view");

  await openSettings(page);
  // The unit is switched before the distance is typed, so the 30 entered below counts as
  // kilometres.
  await chooseUnit(page, "Kilometers");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("row-Weekly Distance")).toContainText("0.0 km");

  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page).toHaveURL(/\/edit-profile$/);
  await expect(page.getByLabel("Display Name")).toHaveValue("Runner");
  await shot(page, "2-editor");
  await page.getByLabel("Display Name").fill("Ada Lovelace");
  await page.getByLabel("Current Weekly Distance").fill("30");
  await page.getByLabel("Maximum Heart Rate (optional)").fill("185");
  // The first zone fits 50 to 60 percent of the maximum: 185 × 0.5 = 92.5, rounded to 93, and 185
  // × 0.6 = 111.
  await expect(page.getByTestId("zone-row").first()).toContainText("93-111 bpm");
  // The field takes seconds: 1530 = 25 × 60 + 30, which the hint shows as 25m 30s.
  await page.getByLabel("5K PR (optional)").fill("1530");
  await expect(page.getByText("25m 30s")).toBeVisible();
  await page.getByRole("button", { name: "Weekdays" }).click();
  await page.getByTestId("heart-rate-zones").scrollIntoViewIfNeeded();
  await shot(page, "3-editor-zones");

  await page.getByTestId("cover-banner").click();
  await expect(page.getByRole("dialog", { name: "Choose Cover Photo" })).toBeVisible();
  await shot(page, "4-cover-picker");
  await page.getByRole("button", { name: "Ocean Blue" }).click();
  await page.getByTestId("avatar-button").click();
  await expect(page.getByRole("dialog", { name: "Choose Avatar" })).toBeVisible();
  await page.getByRole("button", { name: "Mint avatar" }).click();
  // The picker is opened a second time to see that the choice is marked before anything has been
  // saved.
  await page.getByTestId("avatar-button").click();
  await expect(page.getByRole("button", { name: "Mint avatar" })).toHaveAttribute("data-marked", "true");
  await shot(page, "5-avatar-picker");
  // Cancel closes the picker without undoing the earlier choice; the avatar check after saving
  // depends on that.
  await page.getByRole("button", { name: "Cancel" }).click();

  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText("Saved Successfully!")).toBeVisible();
  await shot(page, "6-saved");
  // The editor leaves by itself after saving, so the picture of the success message has to be
  // taken before this wait.
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
  await expect(page.getByRole("heading", { name: "Ada Lovelace" })).toBeVisible();
  await expect(page.getByTestId("row-Weekly Distance")).toContainText("30.0 km");
  await expect(page.getByTestId("row-Training Days")).toContainText("5 days/week");
  await expect(page.getByTestId("training-day-chips").getByText("Weekdays")).toBeVisible();
  await page.getByTestId("profile-screen").evaluate((el) => el.scrollTo(0, 0));
  await shot(page, "7-view-edited");
  const avatar = page.getByTestId("profile-header").locator('[data-avatar="preset"]');
  // The computed background image spells out its colours as `rgb(...)`, so one known colour tells
  // which preset was saved. The cover is checked in the same way.
  expect(await avatar.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("rgb(8, 174, 234)");
  const cover = await page.getByTestId("profile-cover").evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(cover).toContain("rgb(79, 172, 254)");

  // Units are only how distances are shown: back to miles, the same stored distance reads in miles.
  await openSettings(page);
  await chooseUnit(page, "Miles");
  await page.getByRole("button", { name: "Back" }).click();
  // 30 km / 1.609344 = 18.64 miles, shown with one decimal as 18.6.
  await expect(page.getByTestId("row-Weekly Distance")).toContainText("18.6 mi");
});

test("the theme picker recolours the running app at once and the choice outlives a reload", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await signUpOnboarded(page, server, "themes");
  await openProfile(page);
  await openSettings(page);
  await shot(page, "8-settings");
  expect(await bodyColour(page)).toBe("rgb(255, 255, 255)");

  await page.getByRole("button", { name: /^Theme/ }).click();
  const picker = page.getByRole("dialog", { name: "Theme" });
  await expect(picker.getByTestId("theme-preview")).toHaveCount(5);
  await shot(page, "9-theme-picker");
  await picker.getByRole("button", { name: "Dark" }).click();
  // Same page, no reload, no route change: the app is dark at once.
  await expect(page).toHaveURL(/\/settings$/);
  // Polled because a single read could come before the new theme has been applied.
  await expect.poll(() => bodyColour(page)).toBe("rgb(18, 18, 18)");
  await expect(page.getByText("Theme changed to Dark")).toBeVisible();
  await expect(page.getByRole("button", { name: /^Theme/ })).toContainText("Dark");
  await shot(page, "10-settings-dark");

  await page.reload();
  await expect(page.getByRole("heading", { name: "Account Settings" })).toBeVisible();
  // Read once, without polling: by the time the heading shows after a reload, the dark colour must
  // already be in place.
  expect(await bodyColour(page)).toBe("rgb(18, 18, 18)");
  // Settings is entered through the profile again, because Back in the loop below has to land on
  // the Profile screen.
  await openProfile(page);
  await openSettings(page);

  // Dark is active at this point, so starting with Light makes each pick a real change of theme.
  for (const label of ["Light", "Dark", "Ocean Blue", "Forest Green", "Sunset Purple"]) {
    await page.getByRole("button", { name: /^Theme/ }).click();
    await page.getByRole("dialog", { name: "Theme" }).getByRole("button", { name: label }).click();
    // Waits for the dialog to be gone, so that it can't get in the way of the Back button.
    await expect(page.getByRole("dialog", { name: "Theme" })).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeInViewport();
    await shot(page, `11-theme-${label.replace(" ", "-").toLowerCase()}`);
    // Returns to settings, where the next round expects to find the Theme button.
    await openSettings(page);
  }
});

test("the change dialogs check their fields; sign-out lands on login and back cannot return", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signUpOnboarded(page, server, "leaver");
  await openProfile(page);
  await openSettings(page);

  await page.getByRole("button", { name: "Change Password" }).click();
  const password = page.getByRole("dialog", { name: "Change Password" });
  // One submit triggers three messages: the current password is empty, the new one has 5
  // characters where 6 are needed, and the confirmation differs in its last digit. `exact` keeps
  // "Confirm New Password" from matching too.
  await password.getByRole("textbox", { name: "New Password", exact: true }).fill("12345");
  await password.getByRole("textbox", { name: "Confirm New Password" }).fill("12346");
  await password.getByRole("button", { name: "Change Password" }).click();
  await expect(password.getByText("Please enter current password")).toBeVisible();
  await expect(password.getByText("Password must be at least 6 characters")).toBeVisible();
  await expect(password.getByText("Passwords do not match")).toBeVisible();
  await shot(page, "12-password-dialog");
  // Now the new password passes the field checks, so the wrong current password is the one thing
  // left to reject. The dialog must stay open for another try.
  await password.getByRole("textbox", { name: "Current Password" }).fill("not-the-password");
  await password.getByRole("textbox", { name: "New Password", exact: true }).fill("new-secret-1");
  await password.getByRole("textbox", { name: "Confirm New Password" }).fill("new-secret-1");
  await password.getByRole("button", { name: "Change Password" }).click();
  await expect(page.getByText("Current password is incorrect")).toBeVisible();
  await expect(password).toBeVisible();
  await password.getByRole("button", { name: "Cancel" }).click();

  await page.getByRole("button", { name: /^Email/ }).click();
  const email = page.getByRole("dialog", { name: "Change Email" });
  await email.getByLabel("New Email").fill("no-at-sign");
  await email.getByRole("button", { name: "Change Email" }).click();
  await expect(email.getByText("Please enter a valid email")).toBeVisible();
  await expect(email.getByText("Please enter your password")).toBeVisible();
  await shot(page, "13-email-dialog");
  await email.getByRole("button", { name: "Cancel" }).click();

  await page.getByRole("button", { name: /^Logout/ }).click();
  await expect(page.getByRole("dialog", { name: "Logout" })).toBeVisible();
  await shot(page, "14-logout-dialog");
  // Looked up inside the dialog, because the settings row behind it has a name starting with
  // Logout as well.
  await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
  // `page.request` shares its cookies with the page, so this asks the server about the same
  // session the browser holds.
  expect((await (await page.request.get("/api/auth/session")).json()).user).toBeNull();
  // The login page replaced the whole stack: back leaves the app rather than reopening a signed-in page.
  await page.goBack();
  // Nothing to wait for: a wrong page would come back within this time.
  await page.waitForTimeout(500);
  // Any other address is accepted, since where back leads depends on the history before the app.
  expect(page.url()).not.toMatch(/\/(settings|dashboard|edit-profile)$/);
});
