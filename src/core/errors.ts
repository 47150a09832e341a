import { BackendError } from "../../common/errors";

/**
 * The system's own failure. Its text, as screens and wrapping services see it, is
 * "Exception: " followed by the message, the way the rest of the app expects to find it.
 */
export class AppException extends Error {
  override name = "AppException";

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export { BackendError };

/** An operation the app does not offer yet; its text names the type, as such failures print. */
export class UnimplementedError extends Error {
  override name = "UnimplementedError";

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}

/** The text a message shows of an error. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof BackendError) return error.message;
  if (error instanceof UnimplementedError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Removes the first "Exception: " of an error's text, as most screens show it. */
export function shownErrorText(error: unknown): string {
  return errorText(error).replace("Exception: ", "");
}
