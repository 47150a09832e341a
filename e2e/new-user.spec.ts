/*
 * Covers two sides of signing up as a new user: what the form keeps when the code page is
 * reloaded, and whether the questionnaire's controls are large enough to tap. Both tests go
 * through the real screens and take the mail from the smtp fixture.
 */
import { codeOf, expect, signUpThroughScreens, test } from "./sign-up";
import { smallTapTargets } from "./tap-targets";

test("a reloaded code page returns to the form with the name and address, never the password", async ({
  page,
  smtp,
}) => {
  // The timestamp gives each run its own address, so an account left by an earlier run doesn't
  // collide.
  const email = `reload.${Date.now()}@example.com`;
  await page.goto("/signup");
  await page.getByLabel("Full Name").fill("Rea Loader");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("Str0ng!pass");
  await page.getByLabel("Confirm Password", { exact: true }).fill("Str0ng!pass");
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();
  // The return value isn't needed; awaiting the message makes the test wait until the mail has
  // arrived.
  codeOf(await smtp.nextMessage());
  await expect(page).toHaveURL(/\/email-code-verification$/);
  await expect(page.getByLabel("Digit 1")).toBeVisible();

  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "verification code was lost" })).toBeVisible();
  await expect(page.getByLabel("Full Name")).toHaveValue("Rea Loader");
  await expect(page.getByLabel("Email")).toHaveValue(email);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
  // Spreading the storage copies its entries into a plain object, so one string holds all keys and
  // values and a single search covers them.
  const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
  expect(kept).not.toContain("Str0ng!pass");
  await page.screenshot({ path: "test-results/screens/signup-after-reload.png" });
});

test("the questionnaire's buttons, chips and switch are big enough for a finger", async ({ page, smtp }) => {
  test.setTimeout(90_000);
  await signUpThroughScreens(page, smtp, "Tap Tester");
  // The visible page is the one without "inert", so waiting for that keeps the measurement off a
  // page still being left. Next is pressed after pages 0 to 3 only, since page 4 is the last.
  for (let index = 0; index < 5; index++) {
    await expect(page.getByTestId(`onboarding-page-${index}`)).not.toHaveAttribute("inert");
    expect(await smallTapTargets(page), `page ${index}`).toEqual([]);
    if (index < 4) await page.getByRole("button", { name: "Next" }).click();
  }
});
