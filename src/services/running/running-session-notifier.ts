import { atom } from "jotai";
import { authClientProvider } from "../../backend/auth/provider";
import type { AsyncValue } from "../../core/async-value";
import { StateNotifier, stateNotifierProvider } from "../../core/state-notifier";
import type { RunningSession } from "../../models/running-session";
import { preferencesProvider } from "../../platform/preferences";
import { unitsText } from "../../utils/format/duration";
import * as engine from "./engine";
import { RunCheckpoint } from "./run-checkpoint";
import { type RunningForegroundService, runningForegroundServiceProvider } from "./running-foreground-service";
import {
  type MissingPermission,
  type RunningTrackerService,
  runningTrackerServiceProvider,
} from "./running-tracker-service";

/** A kept run is taken up again only if its page went away at most this long ago. */
export const RESUME_WITHIN_MS = 30 * 60 * 1000;

/** The run as the screen sees it: a value (a session or none), a start under way, or a failure. */
export type RunState = AsyncValue<RunningSession | null>;

/** "12m 34s", "1h 2m 5s": the notification's duration, numbers unpadded. */
export function formatNotificationDuration(ms: number): string {
  return unitsText(ms / 1000);
}

export function notificationContent(session: RunningSession): { title: string; text: string } | null {
  if (!session.isRunning) return null;
  return {
    title: session.isPaused ? "Run Paused" : "Run in Progress",
    text: `${session.totalDistanceKm.toFixed(2)} km • ${formatNotificationDuration(session.elapsedTime)} • ${session.currentPace}/km`,
  };
}

/**
 * The one place where the screen meets a live run: it forwards commands to the engine and the
 * foreground service, holds the run's state and writes every change into the notification.
 * It follows the engine from `start()` on: start-up calls it, and so does its first watcher.
 */
export class RunningSessionNotifier extends StateNotifier<RunState> {
  private started = false;

  constructor(
    private readonly _tracker: RunningTrackerService,
    private readonly _foregroundService: RunningForegroundService,
    private readonly _checkpoint: RunCheckpoint | null = null,
  ) {
    super({ kind: "data", value: null });
  }

  /** Follows the engine, keeps the run on the device and takes up a kept one. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._foregroundService.init();
    this._tracker.sessionStream.subscribe((session) => {
      this.setState({ kind: "data", value: session });
      this._updateForegroundNotification(session);
    });
    const checkpoint = this._checkpoint;
    if (checkpoint) {
      this._tracker.stateChanges.subscribe((state) => void checkpoint.keep(state));
      this.restore(checkpoint);
    }
  }

  override addListener(listener: (state: RunState) => void): () => void {
    this.start();
    return super.addListener(listener);
  }

  async startSession(): Promise<void> {
    this.setState({ kind: "loading" });
    try {
      await this._tracker.startSession();
      await this._foregroundService.start();
    } catch (error) {
      this.setState({ kind: "error", error });
    }
  }

  pauseSession(): void {
    this._tracker.pauseSession();
  }

  resumeSession(): void {
    this._tracker.resumeSession();
  }

  async stopSession(): Promise<RunningSession | null> {
    try {
      const session = await this._tracker.stopSession();
      await this._foregroundService.stop();
      this.setState({ kind: "data", value: null });
      return session;
    } catch (error) {
      this.setState({ kind: "error", error });
      return null;
    }
  }

  requestPermissions(): Promise<boolean> {
    return this._tracker.requestPermissions();
  }

  get missingPermission(): MissingPermission | null {
    return this._tracker.missingPermission;
  }

  /** Leaves a failed state for the start view, so a new start can be offered. */
  clearError(): void {
    if (this.state.kind === "error") this.setState({ kind: "data", value: this._tracker.currentSession });
  }

  /**
   * Takes up a run kept before a reload. One whose page has been gone too long to have been
   * recorded meanwhile is ended where it was kept and offered for saving instead.
   */
  private restore(checkpoint: RunCheckpoint): void {
    const kept = checkpoint.loadLive();
    if (!kept?.session?.isRunning) return;
    const savedAt = checkpoint.liveSavedAt() ?? Date.now();
    if (Date.now() - savedAt > RESUME_WITHIN_MS) {
      const { result } = engine.stop(kept, savedAt);
      void checkpoint.keepUnsaved(result.copyWith({ elapsedTime: savedAt - result.timestamp.getTime() }));
      void checkpoint.clearLive();
      return;
    }
    this._tracker.restoreSession(kept);
    void this._foregroundService.start();
  }

  private _updateForegroundNotification(session: RunningSession): void {
    const content = notificationContent(session);
    if (content) void this._foregroundService.update(content.title, content.text);
  }

  private setState(state: RunState): void {
    this.state = state;
  }
}

export const runCheckpointProvider = atom((get) => {
  const auth = get(authClientProvider);
  return new RunCheckpoint(get(preferencesProvider), () => auth.currentUser?.uid ?? null);
});

/** Made once per store and kept for the life of the app: a run outlives its screen. */
const runningSession = stateNotifierProvider<RunState, RunningSessionNotifier>(
  (get) =>
    new RunningSessionNotifier(
      get(runningTrackerServiceProvider),
      get(runningForegroundServiceProvider),
      get(runCheckpointProvider),
    ),
);

export const runningSessionNotifierProvider = runningSession.notifier;

export const runningSessionProvider = runningSession.value;

export const isSessionActiveProvider = atom((get) => {
  const state = get(runningSessionProvider);
  return state.kind === "data" && state.value?.isRunning === true;
});
