import { atom, type PrimitiveAtom } from "jotai";
import { Observable } from "../../core/observable";
import type { RunningSession } from "../../models/running-session";
import { preferencesProvider } from "../../platform/preferences";
import { RunningForegroundService } from "../running-foreground/running-foreground-service";
import * as engine from "./engine";
import { RunCheckpoint } from "./run-checkpoint";
import { RunningTrackerService } from "./running-tracker-service";

/** A kept run is taken up again only if its page went away at most this long ago. */
export const RESUME_WITHIN_MS = 30 * 60 * 1000;

/** The run as the screen sees it: a value (a session or none), a start under way, or a failure. */
export type RunState =
  { kind: "data"; session: RunningSession | null } | { kind: "loading" } | { kind: "error"; error: unknown };

/** "12m 34s", "1h 2m 5s": the notification's duration, numbers unpadded. */
export function formatNotificationDuration(ms: number): string {
  const total = Math.trunc(ms / 1000);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) - 60 * hours;
  const seconds = total - 60 * Math.trunc(total / 60);
  return hours > 0 ? `${hours}h ${minutes}m ${seconds}s` : `${minutes}m ${seconds}s`;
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
 */
export class RunningSessionNotifier {
  private _state: RunState = { kind: "data", session: null };
  private readonly listeners = new Set<(state: RunState) => void>();

  constructor(
    private readonly _tracker: RunningTrackerService,
    private readonly _foregroundService: RunningForegroundService,
    checkpoint: RunCheckpoint | null = null,
  ) {
    _tracker.sessionStream.subscribe((session) => {
      this.setState({ kind: "data", session });
      this._updateForegroundNotification(session);
    });
    if (checkpoint) {
      _tracker.stateChanges.subscribe((state) => void checkpoint.keep(state));
      this.restore(checkpoint);
    }
  }

  get state(): RunState {
    return this._state;
  }

  /** The current state at once, then every change. */
  readonly states = new Observable<RunState>((observer) => {
    observer.next(this._state);
    this.listeners.add(observer.next);
    return () => {
      this.listeners.delete(observer.next);
    };
  });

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
      this.setState({ kind: "data", session: null });
      return session;
    } catch (error) {
      this.setState({ kind: "error", error });
      return null;
    }
  }

  requestPermissions(): Promise<boolean> {
    return this._tracker.requestPermissions();
  }

  /** Leaves a failed state for the start view, so a new start can be offered. */
  clearError(): void {
    if (this._state.kind === "error") this.setState({ kind: "data", session: this._tracker.currentSession });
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
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** An atom of a process-wide instance that tests (and only tests) may replace. */
function instanceAtom<T>(make: () => T) {
  const override = atom<T | null>(null);
  return atom(
    (get) => get(override) ?? make(),
    (_get, set, value: T) => set(override, value),
  );
}

export const runningTrackerServiceProvider = instanceAtom(() => RunningTrackerService.instance);

const initialised = new WeakSet<RunningForegroundService>();
export const runningForegroundServiceProvider = instanceAtom(() => RunningForegroundService.instance);
const initialisedForegroundService = atom((get) => {
  const service = get(runningForegroundServiceProvider);
  if (!initialised.has(service)) {
    initialised.add(service);
    service.init();
  }
  return service;
});

export const runCheckpointProvider = atom((get) => new RunCheckpoint(get(preferencesProvider)));

const notifiers = new WeakMap<RunningTrackerService, RunningSessionNotifier>();

/** Made once per engine, on first use, and kept for the life of the app: a run outlives its screen. */
export const runningSessionNotifierProvider = atom((get) => {
  const tracker = get(runningTrackerServiceProvider);
  let notifier = notifiers.get(tracker);
  if (!notifier) {
    notifier = new RunningSessionNotifier(tracker, get(initialisedForegroundService), get(runCheckpointProvider));
    notifiers.set(tracker, notifier);
  }
  return notifier;
});

const stateAtoms = new WeakMap<RunningSessionNotifier, PrimitiveAtom<RunState>>();
function stateAtomOf(notifier: RunningSessionNotifier): PrimitiveAtom<RunState> {
  let a = stateAtoms.get(notifier);
  if (!a) {
    const stateAtom = atom(notifier.state);
    stateAtom.onMount = (set) => {
      const subscription = notifier.states.subscribe(set);
      return () => subscription.unsubscribe();
    };
    a = stateAtom;
    stateAtoms.set(notifier, a);
  }
  return a;
}

export const runningSessionProvider = atom((get) => get(stateAtomOf(get(runningSessionNotifierProvider))));

export const isSessionActiveProvider = atom((get) => {
  const state = get(runningSessionProvider);
  return state.kind === "data" && state.session?.isRunning === true;
});
