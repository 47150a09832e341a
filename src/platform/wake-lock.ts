/*
 * Holds the browser's screen wake lock between an acquire and a release. Two fields drive it:
 * whether the lock is wanted, and the sentinel now held. Losing the lock clears only the sentinel,
 * so the visibility listener can tell that it has to ask again.
 */
import { logger } from "../core/log";
/**
 * Keeps the screen (and so the page's timers and location) awake while a run goes on. A page
 * loses the lock whenever it is hidden, so it is taken again each time the page shows.
 */
export interface WakeLockPort {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  readonly held: boolean;
}

export class BrowserWakeLock implements WakeLockPort {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === "visible" && !this.sentinel) void this.request();
  };

  get held(): boolean {
    return this.sentinel !== null;
  }

  async acquire(): Promise<boolean> {
    if (this.wanted) return this.held;
    // Stays true when the request is refused, so the next time the page shows it tries again.
    this.wanted = true;
    document.addEventListener("visibilitychange", this.onVisibility);
    return this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    document.removeEventListener("visibilitychange", this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private async request(): Promise<boolean> {
    if (typeof navigator === "undefined" || !("wakeLock" in navigator)) return false;
    try {
      const sentinel = await navigator.wakeLock.request("screen");
      // A release that ran during the wait found no sentinel to let go, so the late one is given
      // back here.
      if (!this.wanted) {
        await sentinel.release();
        return false;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener("release", () => {
        // A late event from an older sentinel must not clear a newer one.
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      return true;
    } catch (error) {
      logger.info(`Wake lock refused: ${error}`);
      return false;
    }
  }
}

export class FakeWakeLock implements WakeLockPort {
  held = false;

  async acquire(): Promise<boolean> {
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}
