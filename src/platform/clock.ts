import { atom } from "jotai";

/** The time of day and one-off timers, so tests can move the time themselves. */
export interface Clock {
  now(): Date;
  /** Runs `run` once after `ms`; the answer cancels it. */
  setTimer(run: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** A clock that only moves when a test sets it; timers due by then run in order. */
export class FakeClock implements Clock {
  private timers: Array<{ at: number; run: () => void }> = [];

  constructor(private time: Date) {}

  now(): Date {
    return new Date(this.time);
  }

  setTimer(run: () => void, ms: number): () => void {
    const timer = { at: this.time.getTime() + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  set(time: Date): void {
    this.time = time;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= time.getTime()).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.run();
    }
  }
}

export const clockProvider = atom<Clock>(systemClock);
