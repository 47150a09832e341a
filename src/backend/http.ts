import { errorAnswerSchema } from "../../common/api/answers";
import { BackendError } from "../core/errors";
import { logger } from "../core/log";
import type { z } from "../utils/zod";

/** The browser's words for an unreachable server vary ("Failed to fetch", "Load failed"): one code and text for all. */
export const networkFailure = () =>
  new BackendError(
    "network-request-failed",
    "A network error (such as timeout, interrupted connection or unreachable host) has occurred.",
  );

/** An answer that is not of its route's form: the server's own fault, as far as the app can tell. */
const unreadableAnswer = () => new BackendError("internal-error", "The server's answer could not be read.");

export interface HttpOptions {
  /** Prefix of every path; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/**
 * One JSON call to the server, its answer read with the route's schema (from `common/api.ts`).
 * Failures are BackendErrors with the server's code and message; a server that cannot be reached,
 * or a proxy answering for a stopped one, gives "network-request-failed"; an answer not of the
 * route's form gives "internal-error".
 */
export async function apiRequest<S extends z.ZodMiniType>(
  method: "GET" | "POST" | "PATCH" | "DELETE",
  path: string,
  body: unknown,
  answer: S,
  options: HttpOptions = {},
): Promise<z.output<S>> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  let response: Response;
  try {
    response = await doFetch(`${options.baseUrl ?? ""}${path}`, {
      method,
      credentials: "same-origin",
      headers: body === undefined ? undefined : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw networkFailure();
  }
  const text = await response.text().catch(() => {
    throw networkFailure();
  });
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = text === "" ? undefined : JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (response.ok) {
    const read = isJson ? answer.safeParse(parsed) : null;
    if (read?.success) return read.data;
    logger.error(`The answer to ${method} ${path} is not of its form`, read?.error.issues[0] ?? "no JSON");
    throw unreadableAnswer();
  }
  const refusal = errorAnswerSchema.safeParse(parsed);
  if (refusal.success) throw new BackendError(refusal.data.code, refusal.data.message);
  if (response.status === 502 || response.status === 503 || response.status === 504) throw networkFailure();
  throw new BackendError("internal-error", `The server answered with status ${response.status}.`);
}
