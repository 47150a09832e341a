/**
 * Step counting: a detector over the motion sensor that reports, like a phone's pedometer, a
 * cumulative count (since the page started) rather than single steps.
 */
import { atom } from "jotai";

export type MotionPermission = "granted" | "denied" | "prompt";

export interface StepStream {
  cancel(): void;
}

export interface StepsPort {
  checkPermission(): Promise<MotionPermission>;
  requestPermission(): Promise<MotionPermission>;
  /** Emits the current count once motion data arrives, then again at every step. */
  watchSteps(onCount: (count: number) => void, onError: (error: unknown) => void): StepStream;
}

export interface MotionSample {
  /** Acceleration including gravity, m/s². */
  x: number;
  y: number;
  z: number;
  /** Milliseconds, any monotonic origin. */
  time: number;
}

/**
 * Counts a step at each peak of the smoothed acceleration magnitude that rises far enough above
 * the running mean, with a refractory gap so one footfall's ringing counts once.
 */
export class StepDetector {
  private mean = 9.81;
  private smoothed = 9.81;
  private previous = 9.81;
  private rising = false;
  private lastStepTime = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly threshold = 1.2,
    private readonly minIntervalMs = 250,
  ) {}

  /** True when this sample completes a step. */
  push(sample: MotionSample): boolean {
    const magnitude = Math.hypot(sample.x, sample.y, sample.z);
    this.smoothed += 0.5 * (magnitude - this.smoothed);
    this.mean += 0.02 * (magnitude - this.mean);
    const value = this.smoothed;
    let step = false;
    if (value < this.previous && this.rising) {
      // The previous sample was a peak.
      if (this.previous - this.mean > this.threshold && sample.time - this.lastStepTime >= this.minIntervalMs) {
        this.lastStepTime = sample.time;
        step = true;
      }
      this.rising = false;
    } else if (value > this.previous) {
      this.rising = true;
    }
    this.previous = value;
    return step;
  }
}

type MotionPermissionApi = { requestPermission?: () => Promise<"granted" | "denied"> };

let pageStepCount = 0;

export class BrowserSteps implements StepsPort {
  private answer: MotionPermission | null = null;

  private get needsPermission(): boolean {
    return (
      typeof DeviceMotionEvent !== "undefined" &&
      typeof (DeviceMotionEvent as MotionPermissionApi).requestPermission === "function"
    );
  }

  async checkPermission(): Promise<MotionPermission> {
    // Only some browsers gate motion behind a prompt; elsewhere there is nothing to grant.
    if (!this.needsPermission) return "granted";
    return this.answer ?? "prompt";
  }

  async requestPermission(): Promise<MotionPermission> {
    if (!this.needsPermission) return "granted";
    try {
      this.answer = await (DeviceMotionEvent as MotionPermissionApi).requestPermission!();
    } catch {
      this.answer = "denied";
    }
    return this.answer;
  }

  watchSteps(onCount: (count: number) => void, _onError: (error: unknown) => void): StepStream {
    if (typeof window === "undefined" || typeof DeviceMotionEvent === "undefined") return { cancel: () => undefined };
    const detector = new StepDetector();
    let announced = false;
    const listener = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      // Desktops fire the event with empty readings: no motion, no count.
      if (!a || a.x === null || a.y === null || a.z === null) return;
      if (!announced) {
        announced = true;
        onCount(pageStepCount);
      }
      if (detector.push({ x: a.x, y: a.y, z: a.z, time: event.timeStamp })) {
        pageStepCount += 1;
        onCount(pageStepCount);
      }
    };
    window.addEventListener("devicemotion", listener);
    return { cancel: () => window.removeEventListener("devicemotion", listener) };
  }
}

export class FakeSteps implements StepsPort {
  permission: MotionPermission = "granted";
  requestAnswer: MotionPermission = "granted";
  private readonly watchers = new Set<{ onCount: (count: number) => void; onError: (error: unknown) => void }>();

  get activeWatchers(): number {
    return this.watchers.size;
  }

  async checkPermission(): Promise<MotionPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<MotionPermission> {
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  watchSteps(onCount: (count: number) => void, onError: (error: unknown) => void): StepStream {
    const watcher = { onCount, onError };
    this.watchers.add(watcher);
    return { cancel: () => this.watchers.delete(watcher) };
  }

  emit(count: number): void {
    for (const w of [...this.watchers]) w.onCount(count);
  }

  fail(error: unknown): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
}

/** The app's step counter; tests put a FakeSteps here before first use. */
export const stepsProvider = atom<StepsPort>(new BrowserSteps());
