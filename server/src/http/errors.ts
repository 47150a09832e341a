import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

/** The answer of a failure that no route turned into its own: `{ code, message }` for every status. */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status === 413) {
    return reply.code(413).send({ code: "resource-exhausted", message: "The request body is over the size limit." });
  }
  if (status === 429) {
    return reply.code(429).send({ code: "too-many-requests", message: "Too many requests. Try again later." });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ code: "invalid-argument", message: error.message });
  }
  request.log.error(error);
  return reply.code(500).send({ code: "internal-error", message: "An internal error has occurred." });
}
