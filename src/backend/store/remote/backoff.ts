/** A retry that waits longer each time, from `initialMs` doubling up to `maxMs`, until one goes through. */
export class Backoff {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay: number;

  constructor(private readonly times: { initialMs: number; maxMs: number } = { initialMs: 500, maxMs: 30_000 }) {
    this.delay = times.initialMs;
  }

  get waiting(): boolean {
    return this.timer !== null;
  }

  /** Runs `retry` after the present wait, unless a retry is waiting already. */
  schedule(retry: () => void): void {
    if (this.timer) return;
    const delay = this.delay;
    this.delay = Math.min(this.delay * 2, this.times.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      retry();
    }, delay);
  }

  /** A try went through: the next wait is the shortest again. */
  succeeded(): void {
    this.delay = this.times.initialMs;
  }

  /** Drops a waiting retry, and the next wait is the shortest again. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.delay = this.times.initialMs;
  }
}
