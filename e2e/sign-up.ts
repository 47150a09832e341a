import { test as base, expect, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/test/harness";
import { type CapturedMail, type SmtpPeer, startSmtpPeer } from "../server/test/peers/smtp";

/** A real server serving the built app, sending its mail to a loopback SMTP peer. */
export const test = base.extend<Record<never, never>, { smtp: SmtpPeer; server: TestServer }>({
  smtp: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const peer = await startSmtpPeer();
      await use(peer);
      await peer.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ smtp }, use) => {
      const server = await startTestServer(smtp.env, true);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };

/** The six-digit code of a verification mail. */
export function codeOf(mail: CapturedMail): string {
  // The code is the only six-digit text between tags; colours such as #333333 sit in attributes.
  const code = />\s*(\d{6})\s*</.exec(mail.html)?.[1];
  if (!code) throw new Error("No six-digit code in the mail");
  return code;
}

/**
 * Signs a new user up through the sign-up and code screens, as a person would, and waits for the
 * questionnaire the app then opens.
 */
export async function signUpThroughScreens(page: Page, smtp: SmtpPeer, name: string): Promise<string> {
  const email = `${name.replace(/\W/g, ".")}.${Date.now()}@example.com`;
  const password = "Str0ng!pass";
  await page.goto("/signup");
  await page.getByLabel("Full Name").fill(name);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();
  const code = codeOf(await smtp.nextMessage());
  await expect(page).toHaveURL(/\/email-code-verification$/);
  await page.getByLabel("Digit 1").click();
  await page.keyboard.type(code);
  await expect(page).toHaveURL(/\/onboarding$/);
  // Both the code screen and the redirect rule go there; let the replaced pages fade out.
  await expect(page.locator("[data-page-key]")).toHaveCount(1);
  return email;
}
