/** Counts events per key in a sliding window; a key with `max` events in the window is blocked. */
export class WindowLimiter {
  /**
   * Event times per key, oldest first, in this process's memory only: a restart clears them.
   */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /**
   * Records without checking `max`, so callers ask `isBlocked` first.
   */
  count(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    // A key never counted again would keep its list forever; past 10,000 keys, each count sweeps
    // out the lapsed ones.
    if (this.failures.size > 10_000) this.prune();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    // An event exactly `windowMs` old no longer counts.
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const list = this.recent(key);
      if (list.length === 0) this.failures.delete(key);
      else this.failures.set(key, list);
    }
  }
}
