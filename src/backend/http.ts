import { BackendError } from "../core/errors";

/** The browser's words for an unreachable server vary ("Failed to fetch", "Load failed"): one code and text for all. */
export const networkFailure = () =>
  new BackendError(
    "network-request-failed",
    "A network error (such as timeout, interrupted connection or unreachable host) has occurred.",
  );

export interface HttpOptions {
  /** Prefix of every path; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/**
 * One JSON call to the server. Failures are BackendErrors with the server's code and message;
 * a server that cannot be reached, or a proxy answering for a stopped one, gives "network-request-failed".
 */
export async function apiRequest<T>(
  method: "GET" | "POST" | "PATCH" | "DELETE",
  path: string,
  body?: unknown,
  options: HttpOptions = {},
): Promise<T> {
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
  try {
    parsed = text === "" ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (response.ok) return parsed as T;
  const error = parsed as { code?: unknown; message?: unknown } | undefined;
  if (error && typeof error.code === "string") {
    throw new BackendError(error.code, typeof error.message === "string" ? error.message : error.code);
  }
  if (response.status === 502 || response.status === 503 || response.status === 504) throw networkFailure();
  throw new BackendError("internal-error", `The server answered with status ${response.status}.`);
}
