import { atom } from "jotai";
import { logger } from "../../core/log";
import { type Preferences, sessionPreferencesProvider } from "../../platform/preferences";
import { z } from "../../utils/zod";

const key = "pending_sign_up";
const pendingSchema = z.object({ name: z.string(), email: z.string() });
export type PendingSignUp = z.infer<typeof pendingSchema>;

/**
 * The name and address of a sign-up waiting for its code, kept for this tab so that a reload of
 * the code page can take the user back to the form with them. The password is never kept.
 */
export class PendingSignUpStore {
  constructor(private readonly prefs: Preferences) {}

  async remember(pending: PendingSignUp): Promise<void> {
    try {
      await this.prefs.setString(key, JSON.stringify({ name: pending.name, email: pending.email }));
    } catch (error) {
      logger.info(`Could not keep the pending sign-up: ${error}`);
    }
  }

  /** The kept sign-up; the next code page replaces it, and the tab's end forgets it. */
  take(): PendingSignUp | null {
    try {
      const text = this.prefs.getString(key);
      if (text === null) return null;
      const parsed = pendingSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch (error) {
      logger.info(`Could not read the pending sign-up: ${error}`);
      return null;
    }
  }
}

export const pendingSignUpStoreProvider = atom((get) => new PendingSignUpStore(get(sessionPreferencesProvider)));
