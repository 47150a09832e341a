import { useAtomValue, useStore } from "jotai";
import { currentValue } from "../../core/async-value";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { useNavigator } from "../../core/routing/use-navigator";
import { authServiceProvider, authStateProvider, currentUserProfileProvider } from "../../services/auth/auth-service";
import { notificationServiceProvider } from "../../services/notifications/notification-service";
import { greetingName } from "./onboarding-answers";
import { writeOnboardingAnswers } from "./onboarding-completion";
import { OnboardingFlow } from "./onboarding-flow";

/** The questionnaire at "/onboarding"; its answers live here until "Finish" writes them. */
export function OnboardingScreen() {
  const store = useStore();
  const navigator = useNavigator();
  // A stream that is loading or has failed gives nothing; it never breaks the screen.
  const account = currentValue(useAtomValue(authStateProvider));
  const profile = currentValue(useAtomValue(currentUserProfileProvider));
  return (
    <OnboardingFlow
      greetingName={greetingName(profile ?? null, account)}
      signedInUid={() => currentValue(store.get(authStateProvider))?.uid ?? null}
      writeAnswers={(uid, answers) => {
        const notifications = store.get(notificationServiceProvider);
        // A browser asks for permission only while it handles the user's click, so before any wait.
        if (answers.notificationsEnabled) {
          notifications
            .requestPermission()
            .catch((error) => logger.info(`Notification permission: ${errorText(error)}`));
        }
        return writeOnboardingAnswers(uid, answers, {
          currentProfile: () => currentValue(store.get(currentUserProfileProvider)),
          getUserProfile: (id) => store.get(authServiceProvider).getUserProfile(id),
          updateUserProfile: (updated) => store.get(authServiceProvider).updateUserProfile(updated),
          scheduleMorningReminder: () => notifications.scheduleMorningReminder(),
          cancelAllNotifications: () => notifications.cancelAllNotifications(),
        });
      }}
      onCompleted={() => navigator.go("/welcome")}
    />
  );
}
