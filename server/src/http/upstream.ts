/**
 * Reading outside services' answers with an end we control. On Node 20 an aborted `fetch` stops
 * failing its body once it has been garbage-collected, so a body read that waits on the abort
 * alone can wait for ever: every wait here races a `Cut`, and a cut body is cancelled by hand.
 */

/** Fires once, with the reason the wait ended; every wait raced against it then ends at once. */
export class Cut {
  readonly promise: Promise<never>;
  private rejectWith!: (reason: Error) => void;
  private reason: Error | null = null;
  private readonly stops: Array<() => void> = [];
  private stopped = false;

  constructor() {
    this.promise = new Promise<never>((_, reject) => {
      this.rejectWith = reject;
    });
    // Nobody may be waiting when it fires.
    this.promise.catch(() => {});
  }

  get fired(): Error | null {
    return this.reason;
  }

  fire(reason: Error): void {
    if (this.reason) return;
    this.reason = reason;
    this.clear();
    this.rejectWith(reason);
  }

  /** Fires with `reason()` after `ms`; the function returned starts the time again. */
  deadline(ms: number, reason: () => Error): () => void {
    if (this.stopped) return () => {};
    let timer: NodeJS.Timeout;
    const arm = () => {
      timer = setTimeout(() => this.fire(reason()), ms);
    };
    arm();
    this.stops.push(() => clearTimeout(timer));
    return () => {
      if (this.stopped) return;
      clearTimeout(timer);
      arm();
    };
  }

  /** Stops every deadline; the cut then fires only by hand. */
  clear(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The value, or the cut's reason should it fire first. */
  race<T>(value: Promise<T>): Promise<T> {
    return Promise.race([value, this.promise]);
  }
}

/**
 * The body's chunks until it ends or `cut` fires (then the cut's reason is thrown). However the
 * reading stops, the body is cancelled, so the upstream's connection is released.
 */
export async function* chunksUntil(body: ReadableStream<Uint8Array>, cut: Cut): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await cut.race(reader.read());
      if (done) return;
      yield value;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** Redirects are refused by their status: a request made with `redirect: "manual"` never follows one. */
export const isRedirect = (status: number) => status >= 300 && status < 400;

/** A chunk's bytes as a byte string ("latin1"), one character a byte, without a copy. */
export const byteString = (chunk: Uint8Array) =>
  Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("latin1");
