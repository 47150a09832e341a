import { useAtomValue } from "jotai";
import { currentValue } from "../../core/async-value";
import { useNavigator } from "../../core/routing/use-navigator";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import { WelcomeView } from "./welcome-view";

/** Shown once after the questionnaire; "Get Started" leads to the main pages. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const profile = currentValue(useAtomValue(currentUserProfileProvider));
  return <WelcomeView profile={profile ?? null} onGetStarted={() => navigator.go("/dashboard")} />;
}
