import { expect, type Page } from "@playwright/test";
import { markEmailVerified, writeOnboardedProfile } from "../server/test/accounts";
import type { TestServer } from "../server/test/harness";

let accounts = 0;

/**
 * Creates a verified, onboarded account through the page's own request context, so the page is signed
 * in as that user. Returns the user's id.
 */
export async function signUpOnboarded(page: Page, server: TestServer, prefix: string): Promise<string> {
  accounts += 1;
  const email = `${prefix}${accounts}-${Date.now()}@example.com`;
  const ticket = markEmailVerified(server, email);
  const answer = await page.request.post("/api/auth/accounts", {
    data: { email, password: "secret-pass-1" },
    headers: { cookie: ticket },
  });
  expect(answer.ok()).toBe(true);
  // The redirect rule keeps a user who has not finished onboarding out of the shell and the tracker.
  const { user } = (await answer.json()) as { user: { uid: string } };
  writeOnboardedProfile(server, user.uid, email);
  return user.uid;
}
