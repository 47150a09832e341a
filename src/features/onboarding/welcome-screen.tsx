import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { useNavigator } from "../../core/routing/use-navigator";
import { currentUserProfileProvider } from "../../services/auth-service";
import { WelcomeView } from "./welcome-view";

const profileLoadable = loadable(currentUserProfileProvider);

/** Shown once after the questionnaire; "Get Started" leads to the main pages. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const profile = useAtomValue(profileLoadable);
  return (
    <WelcomeView
      profile={profile.state === "hasData" ? profile.data : null}
      onGetStarted={() => navigator.go("/dashboard")}
    />
  );
}
