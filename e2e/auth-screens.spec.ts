import type { Page } from "@playwright/test";
import { codeOf, expect, test } from "./sign-up";

const shots = "test-results/auth-screens";

/**
 * Focuses the first box and sends the digits as plain key presses, so the page has to spread them
 * over the other boxes. There is no submit step: callers check the outcome right after the sixth
 * digit.
 */
async function typeCode(page: Page, code: string) {
  await page.getByLabel("Digit 1").click();
  await page.keyboard.type(code);
}

/** Any six digits other than `code`. */
const otherThan = (code: string) => (code === "000000" ? "111111" : "000000");

test("sign up with the mailed code, sign out and in again, resend a code", async ({ page, smtp }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const email = `Ada.${Date.now()}@example.com`;
  const password = "Str0ng!pass";

  await page.goto("/");
  await expect(page.getByText("QUORVEL", { exact: true })).toBeVisible();
  await page.clock.runFor(2100);
  await page.screenshot({ path: `${shots}/splash.png` });
  await page.clock.runFor(400);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText("Welcome Back")).toBeVisible();
  await page.screenshot({ path: `${shots}/login.png` });

  await page.getByRole("button", { name: /Don't have an account\? Sign Up/ }).click();
  await expect(page).toHaveURL(/\/signup$/);
  // "go" replaced the login page; wait until it has faded out.
  await expect(page.getByText("Welcome Back")).toHaveCount(0);
  await page.getByLabel("Full Name").fill("Ada Runner");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password", { exact: true }).fill(password);
  await page.screenshot({ path: `${shots}/signup.png`, fullPage: true });
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();

  const first = await smtp.nextMessage();
  expect(first.envelopeTo).toEqual([email.replace(/@.*/, "@example.com")]);
  const firstCode = codeOf(first);
  await expect(page).toHaveURL(/\/email-code-verification$/);
  await expect(page.getByText("Enter the 6-digit code sent to:")).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  // The password reaches the code page through memory, never through the browser's history.
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(password);
  await page.screenshot({ path: `${shots}/code.png`, fullPage: true });

  await typeCode(page, otherThan(firstCode));
  await expect(page.getByRole("alert")).toHaveText("Invalid verification code. 4 attempts remaining.");
  await expect(page.getByLabel("Digit 1")).toBeFocused();
  await page.screenshot({ path: `${shots}/code-wrong.png`, fullPage: true });

  const resend = page.getByRole("button", { name: /^Resend/ });
  await expect(resend).toHaveText(/Resend in \d+s/);
  await expect(resend).toBeDisabled();
  await page.clock.runFor(61_000);
  await expect(resend).toHaveText("Resend Code");
  // The count starts again at 60 once the code is sent; the clock stands still until that is seen.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await resend.click();
  await expect(page.getByText("Verification code sent! Check your inbox.")).toBeVisible();
  await expect(resend).toHaveText("Resend in 60s");
  await page.clock.resume();
  const secondCode = codeOf(await smtp.nextMessage());

  if (secondCode !== firstCode) {
    // The new code replaced the old one, and with it the count of failed attempts.
    await typeCode(page, firstCode);
    await expect(page.getByRole("alert")).toHaveText("Invalid verification code. 4 attempts remaining.");
  }
  await typeCode(page, secondCode);
  await expect(page).toHaveURL(/\/onboarding$/);

  // Sign out behind the app's back, then come back: the redirect rule shows the login page.
  await page.request.post("/api/auth/sign-out");
  await page.goto("/");
  await page.clock.runFor(2500);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText("QUORVEL", { exact: true })).toHaveCount(0);

  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("Wr0ng!pass");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Invalid email or password. Please check your credentials and try again.",
  );
  await page.screenshot({ path: `${shots}/login-wrong.png` });

  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.clock.runFor(3000);
  // Onboarding was never completed, so the splash's rule (and the redirect rule) lead there.
  await expect(page).toHaveURL(/\/onboarding$/);
});
