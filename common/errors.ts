/**
 * Failures of the store code that the app and the server share.
 */

/** A failure reported by the backend client or the platform layer, with a machine-readable code. */
export class BackendError extends Error {
  override name = "BackendError";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
