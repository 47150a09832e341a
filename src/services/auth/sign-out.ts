import type { ConfirmSpec } from "../../core/use-confirm";
import type { AuthService } from "./auth-service";

/** The question before changes the server has not had are given up with the account's device copy. */
export function unsentChangesQuestion(unsent: number): ConfirmSpec {
  const one = unsent === 1;
  return {
    title: "Unsent changes",
    text: `${one ? "1 change has" : `${unsent} changes have`} not reached the server yet. If you log out now, ${one ? "it" : "they"} will be lost. Stay signed in and try again when you are online, or log out anyway.`,
    no: "Stay signed in",
    yes: "Log out anyway",
  };
}

/**
 * The one way out of an account, behind every Logout: changes not yet sent get a short wait to
 * reach the server, and those still unsent are named through `confirm` before they are given up.
 * Resolves with whether the user is signed out; rejects as the sign-out does.
 */
export async function signOutAsking(
  auth: AuthService,
  confirm: (question: ConfirmSpec) => Promise<boolean>,
): Promise<boolean> {
  const unsent = await auth.flushPendingWrites();
  if (unsent > 0 && !(await confirm(unsentChangesQuestion(unsent)))) return false;
  await auth.signOut();
  return true;
}
