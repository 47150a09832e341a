/**
 * The live run's rules as pure steps: each takes the engine's state and an input (a fix, a clock
 * tick, a step count, a command) with the time it happened, and gives the next state and whether
 * the session should be published. The service around them only wires streams and the clock.
 */
import { AppException } from "../../core/errors";
import { RunRoute } from "../../models/run-route";
import { RouteCoordinate, RunningSession } from "../../models/running-session";
import { distanceBetween } from "../../platform/location";
import { paceText } from "../../utils/format/distance-utils";

export const AUTO_PAUSE_BELOW_MPS = 1.0;
export const AUTO_RESUME_FROM_MPS = 1.5;
export const MIN_STEP_METERS = 5.0;

export interface EngineFix {
  latitude: number;
  longitude: number;
  /** m/s; null when the position source could not tell. */
  speed: number | null;
}

export interface EngineState {
  session: RunningSession | null;
  /** The last fix that was kept in the route. */
  lastPosition: { latitude: number; longitude: number } | null;
  initialSteps: number;
  stepsInitialized: boolean;
  /** Epoch ms: start of the interval not yet added to the moving time. */
  lastMovingTimestamp: number | null;
  /** ms */
  accumulatedMovingTime: number;
  lastAutoPausedState: boolean;
}

export interface EngineStep {
  state: EngineState;
  emit: boolean;
}

export const idleState: EngineState = {
  session: null,
  lastPosition: null,
  initialSteps: 0,
  stepsInitialized: false,
  lastMovingTimestamp: null,
  accumulatedMovingTime: 0,
  lastAutoPausedState: false,
};

const unchanged = (state: EngineState): EngineStep => ({ state, emit: false });

export function isActive(state: EngineState): boolean {
  return state.session?.isRunning === true;
}

/** A new session at `now`; fails while one is running or paused. */
export function start(state: EngineState, activityId: string, now: number): EngineState {
  if (isActive(state)) throw new AppException("Session already running");
  return {
    session: new RunningSession({
      activityId,
      timestamp: new Date(now),
      coordinates: RunRoute.empty(),
      totalSteps: 0,
      totalDistanceKm: 0,
      elapsedTime: 0,
      movingTime: 0,
      currentSpeed: 0,
      currentPace: "--:--",
      isRunning: true,
      isPaused: false,
      isAutoPaused: false,
    }),
    lastPosition: null,
    initialSteps: 0,
    stepsInitialized: false,
    lastMovingTimestamp: now,
    accumulatedMovingTime: 0,
    lastAutoPausedState: false,
  };
}

/** Elapsed time is wall-clock time since the start, so a pause shows at the first tick after it. */
export function tick(state: EngineState, now: number): EngineStep {
  const session = state.session;
  if (!session || session.isPaused) return unchanged(state);
  return {
    state: { ...state, session: session.copyWith({ elapsedTime: now - session.timestamp.getTime() }) },
    emit: true,
  };
}

/** Auto-pause with hysteresis: once paused it takes a clearly faster speed to count as moving again. */
export function nextAutoPaused(wasAutoPaused: boolean, speed: number): boolean {
  return wasAutoPaused ? speed < AUTO_RESUME_FROM_MPS : speed < AUTO_PAUSE_BELOW_MPS;
}

export function fix(
  state: EngineState,
  position: EngineFix,
  now: number,
  measure: (lat1: number, lng1: number, lat2: number, lng2: number) => number = distanceBetween,
): EngineStep {
  const session = state.session;
  if (!session || session.isPaused) return unchanged(state);
  const speed = position.speed;
  // An unknown speed says nothing about stopping: the flag and the shown speed stay as they were.
  const autoPaused = speed === null ? session.isAutoPaused : nextAutoPaused(session.isAutoPaused, speed);
  let accumulated = state.accumulatedMovingTime;
  if (!session.isAutoPaused && state.lastMovingTimestamp !== null) accumulated += now - state.lastMovingTimestamp;
  const moved: EngineState = { ...state, accumulatedMovingTime: accumulated, lastMovingTimestamp: now };
  const shown = {
    isAutoPaused: autoPaused,
    currentSpeed: speed ?? session.currentSpeed,
    currentPace: speed === null ? session.currentPace : calculatePace(speed),
    movingTime: accumulated,
  };

  const last = state.lastPosition;
  const d = last ? measure(last.latitude, last.longitude, position.latitude, position.longitude) : 0;
  if (last && d < MIN_STEP_METERS) {
    if (autoPaused === state.lastAutoPausedState) return { state: moved, emit: false };
    return {
      state: { ...moved, session: session.copyWith(shown), lastAutoPausedState: autoPaused },
      emit: true,
    };
  }
  const coordinates = session.coordinates.append(
    new RouteCoordinate(position.latitude, position.longitude, new Date(now)),
  );
  return {
    state: {
      ...moved,
      session: session.copyWith({ ...shown, coordinates, totalDistanceKm: session.totalDistanceKm + d / 1000 }),
      lastPosition: { latitude: position.latitude, longitude: position.longitude },
      lastAutoPausedState: autoPaused,
    },
    emit: true,
  };
}

/** Counts are cumulative since the device started; the first one of a session is the baseline. */
export function stepCount(state: EngineState, count: number): EngineStep {
  const session = state.session;
  if (!session || session.isPaused) return unchanged(state);
  if (!state.stepsInitialized) return { state: { ...state, initialSteps: count, stepsInitialized: true }, emit: false };
  return {
    state: { ...state, session: session.copyWith({ totalSteps: Math.max(0, count - state.initialSteps) }) },
    emit: true,
  };
}

export function pause(state: EngineState, now: number): EngineStep {
  const session = state.session;
  // A second pause would count the paused time as moving.
  if (!session?.isRunning || session.isPaused) return unchanged(state);
  let accumulated = state.accumulatedMovingTime;
  if (!session.isAutoPaused && state.lastMovingTimestamp !== null) accumulated += now - state.lastMovingTimestamp;
  return {
    state: {
      ...state,
      accumulatedMovingTime: accumulated,
      session: session.copyWith({ isPaused: true, movingTime: accumulated }),
    },
    emit: true,
  };
}

export function resume(state: EngineState, now: number): EngineStep {
  const session = state.session;
  if (!session?.isPaused) return unchanged(state);
  return { state: { ...state, lastMovingTimestamp: now, session: session.copyWith({ isPaused: false }) }, emit: true };
}

/**
 * The final session. A run that is moving when it stops has been moving since its last fix too,
 * so that stretch is part of its moving time.
 */
export function stop(state: EngineState, now: number): { state: EngineState; result: RunningSession } {
  const session = state.session;
  if (!session) throw new AppException("No active session");
  let movingTime = session.movingTime;
  if (!session.isPaused) {
    movingTime = state.accumulatedMovingTime;
    if (!session.isAutoPaused && state.lastMovingTimestamp !== null) movingTime += now - state.lastMovingTimestamp;
  }
  return { state: idleState, result: session.copyWith({ isRunning: false, isPaused: false, movingTime }) };
}

/** Instant pace of a speed as "m:ss" per km, shown only between 2 and 20 minutes per km. */
export function calculatePace(speedMps: number): string {
  if (speedMps <= 0) return "--:--";
  const pace = 1000 / (speedMps * 60);
  if (pace > 20 || pace < 2) return "--:--";
  return paceText(pace);
}
