import { AppException, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { type OnboardingAnswers, type OnboardingProfileChanges, onboardingProfileChanges } from "./onboarding-answers";

export interface CompletableProfile<P> {
  readonly uid: string;
  copyWith(changes: OnboardingProfileChanges): P;
}

export interface OnboardingCompletionDeps<P extends CompletableProfile<P>> {
  /** The live profile stream's value at this moment (undefined while it loads or has failed). */
  currentProfile(): P | null | undefined;
  getUserProfile(uid: string): Promise<P | null>;
  updateUserProfile(profile: P): Promise<void>;
  scheduleMorningReminder(): Promise<void>;
  cancelAllNotifications(): Promise<void>;
}

/**
 * Writes the answers into the user's profile with onboarding completed, then turns the daily
 * reminder on or off. Fails with the error the screen shows; a failed reminder schedule is only logged.
 */
export async function writeOnboardingAnswers<P extends CompletableProfile<P>>(
  uid: string,
  answers: OnboardingAnswers,
  deps: OnboardingCompletionDeps<P>,
): Promise<P> {
  // The whole document is written, so start from the live value when there is one: a one-shot read
  // may fall back to an older copy kept on the device and would overwrite newer fields.
  const live = deps.currentProfile();
  const loaded = live?.uid === uid ? live : await deps.getUserProfile(uid);
  if (!loaded) throw new AppException("User profile not found");
  const updated = loaded.copyWith(onboardingProfileChanges(answers));
  await deps.updateUserProfile(updated);
  if (answers.notificationsEnabled) {
    try {
      await deps.scheduleMorningReminder();
    } catch (error) {
      logger.info(`Failed to schedule notifications: ${errorText(error)}`);
    }
  } else {
    await deps.cancelAllNotifications();
  }
  return updated;
}
