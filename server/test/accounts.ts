import type { WriteMap } from "../../src/backend/store/values";
import { UserProfile } from "../../src/models/user-profile";
import type { TestServer } from "./harness";

/** Marks an address verified with a code just now, as the code screen would have. */
export function markEmailVerified(server: TestServer, email: string): void {
  const now = Date.now();
  server.app.ctx.db
    .prepare(
      `INSERT OR REPLACE INTO emailVerifications (id, code, email, name, expiresAt, createdAt, verified, attempts, verifiedAt)
       VALUES (?, '00', ?, 'Test', ?, ?, 1, 0, ?)`,
    )
    .run(email.toLowerCase(), email.toLowerCase(), now + 600_000, now, now);
}

/** Creates an e-mail account the way the app does (after a verified code); answers its session cookie and uid. */
export async function signUpVerified(
  server: TestServer,
  email: string,
  password = "correct horse battery",
): Promise<{ cookie: string; uid: string }> {
  markEmailVerified(server, email);
  const response = await fetch(`${server.url}/api/auth/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`Sign-up failed: ${response.status} ${await response.text()}`);
  const cookie = response.headers.getSetCookie()[0]!.split(";")[0]!;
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
