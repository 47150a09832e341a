import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorAnswer } from "../../../common/api/answers";
import { BackendError } from "../../../common/errors";

/** A refusal the client maps by its code; the message is for logs and for codes no screen maps. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) => new ApiError("invalid-argument", message);

/** The answer of @fastify/rate-limit's per-client limits, in every module that uses them. */
export const tooManyClientRequests = () =>
  new ApiError("too-many-requests", "Too many requests from this client. Try again later.", 429);

/** The HTTP status of each code the shared store code refuses with. */
export const statusOfCode: Record<string, number> = {
  "invalid-argument": 400,
  "permission-denied": 403,
  "not-found": 404,
  "failed-precondition": 409,
  "resource-exhausted": 413,
  // The server cannot do it now (a full disk): the request may be sent again later.
  unavailable: 503,
};

/** The one answer of an unexpected failure. */
export const internalErrorCode = "internal-error";

/** The answer of every failure: `{ code, message }` for every status. */
export function answerFailure(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const answer = (status: number, code: string, message: string) =>
    reply.code(status).send({ code, message } satisfies ErrorAnswer);
  if (error instanceof ApiError) return answer(error.statusCode, error.code, error.message);
  if (error instanceof BackendError) {
    const status = statusOfCode[error.code];
    if (status) return answer(status, error.code, error.message);
  }
  const status = (error as FastifyError).statusCode ?? 500;
  if (status === 413) return answer(413, "resource-exhausted", "The request body is over the size limit.");
  if (status === 429) return answer(429, "too-many-requests", "Too many requests. Try again later.");
  if (status >= 400 && status < 500) return answer(status, "invalid-argument", error.message);
  request.log.error(error);
  return answer(500, internalErrorCode, "An internal error has occurred.");
}
