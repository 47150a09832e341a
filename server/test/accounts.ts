import type { WriteMap } from "../../common/values";
import { UserProfile } from "../../src/models/user-profile";
import { sessionCookieName } from "../src/auth/session";
import { storeTicket, ticketCookieName, verifiedForMs } from "../src/codes/service";
import type { TestServer } from "./harness";

/**
 * Marks an address verified with a code just now, as the code screen would have, and answers the
 * cookie (`name=value`) that the verifying browser got: account creation needs it.
 */
export function markEmailVerified(server: TestServer, email: string): string {
  const now = Date.now();
  const db = server.app.ctx.db;
  db.prepare(
    `INSERT OR REPLACE INTO emailVerifications (id, code, email, name, expiresAt, createdAt, verified, attempts, verifiedAt)
     VALUES (?, '00', ?, 'Test', ?, ?, 1, 0, ?)`,
  ).run(email.toLowerCase(), email.toLowerCase(), now + 600_000, now, now);
  return `${ticketCookieName}=${storeTicket(db, email, now + verifiedForMs, now)}`;
}

/** Creates an e-mail account the way the app does (after a verified code); answers its session cookie and uid. */
export async function signUpVerified(
  server: TestServer,
  email: string,
  password = "correct horse battery",
): Promise<{ cookie: string; uid: string }> {
  const ticket = markEmailVerified(server, email);
  const response = await fetch(`${server.url}/api/auth/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: ticket },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`Sign-up failed: ${response.status} ${await response.text()}`);
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(";")[0]!)
    .find((pair) => pair.startsWith(`${sessionCookieName}=`))!;
  const { user } = (await response.json()) as { user: { uid: string } };
  return { cookie, uid: user.uid };
}

/** Writes the user's profile with onboarding done, as finishing the questionnaire would. */
export function writeOnboardedProfile(server: TestServer, uid: string, email: string): void {
  const now = new Date();
  const profile = new UserProfile({
    uid,
    displayName: "Runner",
    email,
    experienceLevel: "beginner",
    weeklyAvailability: [],
    currentWeeklyMileage: 0,
    hasCompletedOnboarding: true,
    createdAt: now,
    updatedAt: now,
  });
  server.app.store.commit({ server: true }, [
    { op: "set", path: `users/${uid}`, data: profile.toJson() as WriteMap, merge: false },
  ]);
}
