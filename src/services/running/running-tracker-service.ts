import { atom } from "jotai";
import { AppException, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { Observable } from "../../core/observable";
import { StateNotifier } from "../../core/state-notifier";
import type { RunningSession } from "../../models/running-session";
import { type LocationPort, locationProvider, type PositionStream } from "../../platform/location";
import { type StepStream, type StepsPort, stepsProvider } from "../../platform/steps";
import type { EngineState } from "./engine";
import * as engine from "./engine";

export interface TrackerDependencies {
  location: LocationPort;
  steps: StepsPort;
  /** Local wall-clock time, epoch ms. */
  now?: () => number;
  newId?: () => string;
}

const TICK_MS = 1000;

/** The engine states the tracker has emitted, the last one current. */
class EmittedState extends StateNotifier<EngineState> {
  constructor() {
    super(engine.idleState);
  }

  emit(state: EngineState): void {
    this.state = state;
  }
}

/**
 * The engine of a live run: one for the whole app. It turns fixes, step counts and a one-second
 * clock into session snapshots on `sessionStream`; it knows nothing of screens or storage.
 */
export class RunningTrackerService {
  private readonly _emitted = new EmittedState();
  private _positionSubscription: PositionStream | null = null;
  private _stepSubscription: StepStream | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private state: EngineState = engine.idleState;
  private readonly location: LocationPort;
  private readonly steps: StepsPort;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(deps: TrackerDependencies) {
    this.location = deps.location;
    this.steps = deps.steps;
    this.now = deps.now ?? (() => Date.now());
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** Each snapshot, just after the call that emitted it returns; a late listener gets no replay. */
  get sessionStream(): Observable<RunningSession> {
    return new Observable<RunningSession>((observer) => {
      // A stop emits the idle state, which has no snapshot.
      const subscription = this.stateChanges.subscribe((state) => {
        if (state.session) observer.next(state.session);
      });
      return () => subscription.unsubscribe();
    });
  }

  /** Every change of the whole engine state, for keeping a local copy of the live run. */
  get stateChanges(): Observable<EngineState> {
    return this._emitted.changes();
  }

  get currentSession(): RunningSession | null {
    return this.state.session;
  }

  private _missingPermission: MissingPermission | null = null;

  get engineState(): EngineState {
    return this.state;
  }

  /**
   * A run needs the position. On the web motion is not the phone's activity permission: a device
   * without motion sensors, or a declined motion prompt, records the run without steps.
   */
  async hasPermissions(): Promise<boolean> {
    const location = await this.location.checkPermission();
    await this.steps.checkPermission();
    const service = await this.location.isLocationServiceEnabled();
    return location === "granted" && service;
  }

  /** Why the last request could not start a run; none when it could. */
  get missingPermission(): MissingPermission | null {
    return this._missingPermission;
  }

  async requestPermissions(): Promise<boolean> {
    const location = await this.location.requestPermission();
    // Asked while the user's tap still counts; the answer only decides whether steps are counted.
    await this.steps.requestPermission();
    if (location === "denied") {
      this._missingPermission = "location";
      return false;
    }
    const service = await this.location.isLocationServiceEnabled();
    this._missingPermission = service ? null : "locationService";
    return service;
  }

  async startSession(): Promise<void> {
    if (engine.isActive(this.state)) throw new AppException("Session already running");
    if (!(await this.hasPermissions())) throw new AppException("Missing required permissions");
    this.state = engine.start(this.state, this.newId(), this.now());
    this._startLocationTracking();
    this._startPedometerTracking();
    this._startTimer();
    this._emitSession();
  }

  /** Takes up a run kept from before a reload, as it was when it was kept. */
  restoreSession(state: EngineState): void {
    if (engine.isActive(this.state) || !state.session?.isRunning) return;
    this.state = engine.restored(state);
    this._startPedometerTracking();
    if (!state.session.isPaused) {
      this._startLocationTracking();
      this._startTimer();
    }
    this._emitSession();
    this.apply(engine.tick(this.state, this.now()));
  }

  pauseSession(): void {
    const step = engine.pause(this.state, this.now());
    if (!step.emit) return;
    this.state = step.state;
    this._pauseTracking();
    this._emitSession();
  }

  resumeSession(): void {
    const step = engine.resume(this.state, this.now());
    if (!step.emit) return;
    this.state = step.state;
    this._resumeTracking();
    this._emitSession();
  }

  async stopSession(): Promise<RunningSession> {
    const { state, result } = engine.stop(this.state, this.now());
    await this._stopTracking();
    this.state = state;
    this._emitted.emit(state);
    return result;
  }

  private apply(step: engine.EngineStep): void {
    this.state = step.state;
    if (step.emit) this._emitSession();
  }

  /**
   * The fixes that the 5 m filter holds back go to the engine too: their speed is what tells it
   * that the runner stands still. The engine keeps only fixes 5 m apart in the route itself.
   */
  private _startLocationTracking(): void {
    this._positionSubscription = this.location.watchPosition(
      { highAccuracy: true, distanceFilterMeters: 5, onHeldBack: (fix) => this._onLocationUpdate(fix) },
      (position) => this._onLocationUpdate(position),
      (error) => logger.info(`Location error: ${errorText(error)}`),
    );
  }

  private _startPedometerTracking(): void {
    this._stepSubscription = this.steps.watchSteps(
      (count) => this._onStepCountUpdate(count),
      (error) => logger.info(`Pedometer error: ${errorText(error)}`),
    );
  }

  private _startTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => this._updateElapsedTime(), TICK_MS);
  }

  private _updateElapsedTime(): void {
    this.apply(engine.tick(this.state, this.now()));
  }

  private _onLocationUpdate(position: engine.EngineFix): void {
    this.apply(engine.fix(this.state, position, this.now()));
  }

  private _onStepCountUpdate(count: number): void {
    this.apply(engine.stepCount(this.state, count));
  }

  /**
   * A browser position watch cannot be paused, so it is dropped and made anew on resume. The step
   * counter keeps counting: the engine ignores its events while paused, and the first one after
   * the resume carries the steps walked meanwhile.
   */
  private _pauseTracking(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _resumeTracking(): void {
    this._startLocationTracking();
    if (this._stepSubscription === null) this._startPedometerTracking();
    this._startTimer();
  }

  private async _stopTracking(): Promise<void> {
    this._pauseTracking();
    this._stepSubscription?.cancel();
    this._stepSubscription = null;
  }

  private _emitSession(): void {
    const session = this.state.session;
    if (!session) return;
    this._emitted.emit(this.state);
  }
}

export type MissingPermission = "location" | "locationService";

/** The app's one run engine, over the device's position source and step counter. */
export const runningTrackerServiceProvider = atom(
  (get) => new RunningTrackerService({ location: get(locationProvider), steps: get(stepsProvider) }),
);
