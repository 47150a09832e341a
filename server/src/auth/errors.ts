/*
 * Gathers the auth refusals as functions that each build a new ApiError, so a route throws the
 * result of a call and the stack trace points at that throw. The code is the stable part for a
 * client to branch on; the message is for people.
 */
import { invalidEmail } from "../http/email";
import { ApiError, invalidArgument, tooManyClientRequests } from "../http/errors";

/** The refusals of the auth routes; the root error handler answers each as `{ code, message }`. */
export const refusals = {
  invalidEmail,
  missingPassword: () => new ApiError("missing-password", "A password is required."),
  weakPassword: () => new ApiError("weak-password", "Password should be at least 6 characters."),
  // One answer for an unknown address and a wrong password, so the reply does not reveal which
  // addresses have accounts.
  invalidCredential: () => new ApiError("invalid-credential", "The email address or password is incorrect.", 401),
  wrongPassword: () => new ApiError("wrong-password", "The password is invalid.", 401),
  emailInUse: () =>
    new ApiError("email-already-in-use", "The email address is already in use by another account.", 409),
  userDisabled: () => new ApiError("user-disabled", "This account has been disabled.", 403),
  tooManyRequests: () => new ApiError("too-many-requests", "Too many attempts for this account. Try again later.", 429),
  tooManyClientRequests,
  noCurrentUser: () => new ApiError("no-current-user", "No user is signed in.", 401),
  requiresRecentLogin: () =>
    new ApiError("requires-recent-login", "This operation requires a sign-in in the last five minutes.", 401),
  invalidArgument,
};
