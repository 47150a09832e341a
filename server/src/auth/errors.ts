import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

/** A refusal the client maps by its code; the message is for logs and for codes no screen maps. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export const refusals = {
  invalidEmail: () => new AuthError("invalid-email", "The email address is badly formatted."),
  missingPassword: () => new AuthError("missing-password", "A password is required."),
  weakPassword: () => new AuthError("weak-password", "Password should be at least 6 characters."),
  invalidCredential: () => new AuthError("invalid-credential", "The email address or password is incorrect.", 401),
  wrongPassword: () => new AuthError("wrong-password", "The password is invalid.", 401),
  emailInUse: () =>
    new AuthError("email-already-in-use", "The email address is already in use by another account.", 409),
  userDisabled: () => new AuthError("user-disabled", "This account has been disabled.", 403),
  tooManyRequests: () =>
    new AuthError("too-many-requests", "Too many attempts for this account. Try again later.", 429),
  tooManyClientRequests: () =>
    new AuthError("too-many-requests", "Too many requests from this client. Try again later.", 429),
  noCurrentUser: () => new AuthError("no-current-user", "No user is signed in.", 401),
  requiresRecentLogin: () =>
    new AuthError("requires-recent-login", "This operation requires a sign-in in the last five minutes.", 401),
  invalidArgument: (message: string) => new AuthError("invalid-argument", message),
};

/** Error handler of the auth and code routes: every failure answers `{ code, message }`. */
export function answerWithCode(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AuthError)
    return reply.code(error.statusCode).send({ code: error.code, message: error.message });
  if (error.statusCode === 429) {
    return reply.code(429).send({ code: "too-many-requests", message: "Too many requests. Try again later." });
  }
  if (error.statusCode && error.statusCode < 500) {
    return reply.code(error.statusCode).send({ code: "invalid-argument", message: error.message });
  }
  request.log.error(error);
  return reply.code(500).send({ code: "internal-error", message: "An internal error has occurred." });
}
