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
  /** Steps counted before the current baseline: a run taken up after a reload keeps them. */
  stepOffset: number;
  /** Epoch ms: start of the interval not yet added to the moving time. */
  lastMovingTimestamp: number | null;
  /** ms */
  accumulatedMovingTime: number;
  lastAutoPausedState: boolean;
  /** Epoch ms: start of the stretch, still open, in which the run is paused or auto-paused. */
  pausedSince: number | null;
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
  stepOffset: 0,
  lastMovingTimestamp: null,
  accumulatedMovingTime: 0,
  lastAutoPausedState: false,
  pausedSince: null,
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
    stepOffset: 0,
    lastMovingTimestamp: now,
    accumulatedMovingTime: 0,
    lastAutoPausedState: false,
    pausedSince: null,
  };
}

/**
 * A run kept before a reload, ready to go on. The step counter of the new page starts its own
 * count, so the steps so far become an offset and the next count is the new baseline.
 */
export function restored(state: EngineState): EngineState {
  const session = state.session;
  if (!session) return state;
  return { ...state, stepOffset: session.totalSteps, initialSteps: 0, stepsInitialized: false };
}

const counting = (session: RunningSession) => !session.isPaused && !session.isAutoPaused;

/**
 * Opens or closes the stretch that moving time leaves out, when a change moves the run between
 * counting and not counting. The stretches are kept so that splits can leave them out too.
 */
function withPauses(before: RunningSession, state: EngineState, now: number): EngineState {
  const after = state.session;
  if (!after || counting(before) === counting(after)) return state;
  if (!counting(after)) return { ...state, pausedSince: now };
  // A copy kept by an earlier version may not know when its pause began.
  if (state.pausedSince === null) return state;
  return {
    ...state,
    pausedSince: null,
    session: after.copyWith({ pausedIntervals: closedPauses(after, state.pausedSince, now) }),
  };
}

const closedPauses = (session: RunningSession, from: number, to: number) => [
  ...session.pausedIntervals,
  { start: new Date(from), end: new Date(to) },
];

/** Shown moving time: never more than the elapsed time it is read against. */
const shownMovingTime = (session: RunningSession, accumulated: number) => Math.min(accumulated, session.elapsedTime);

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
    movingTime: shownMovingTime(session, accumulated),
  };

  const last = state.lastPosition;
  const d = last ? measure(last.latitude, last.longitude, position.latitude, position.longitude) : 0;
  if (last && d < MIN_STEP_METERS) {
    if (autoPaused === state.lastAutoPausedState) return { state: moved, emit: false };
    const next = { ...moved, session: session.copyWith(shown), lastAutoPausedState: autoPaused };
    return { state: withPauses(session, next, now), emit: true };
  }
  const coordinates = session.coordinates.append(
    new RouteCoordinate(position.latitude, position.longitude, new Date(now)),
  );
  const next: EngineState = {
    ...moved,
    session: session.copyWith({ ...shown, coordinates, totalDistanceKm: session.totalDistanceKm + d / 1000 }),
    lastPosition: { latitude: position.latitude, longitude: position.longitude },
    lastAutoPausedState: autoPaused,
  };
  return { state: withPauses(session, next, now), emit: true };
}

/**
 * Counts are cumulative since the counter started; the first one of a session, or of a run taken
 * up after a reload, is the baseline. Taking it changes no figure, so it is taken while paused
 * too, and the steps walked during the pause count at the first event after the resume.
 */
export function stepCount(state: EngineState, count: number): EngineStep {
  const session = state.session;
  if (!session) return unchanged(state);
  if (!state.stepsInitialized) return { state: { ...state, initialSteps: count, stepsInitialized: true }, emit: false };
  if (session.isPaused) return unchanged(state);
  const totalSteps = state.stepOffset + Math.max(0, count - state.initialSteps);
  return { state: { ...state, session: session.copyWith({ totalSteps }) }, emit: true };
}

export function pause(state: EngineState, now: number): EngineStep {
  const session = state.session;
  // A second pause would count the paused time as moving.
  if (!session?.isRunning || session.isPaused) return unchanged(state);
  let accumulated = state.accumulatedMovingTime;
  if (!session.isAutoPaused && state.lastMovingTimestamp !== null) accumulated += now - state.lastMovingTimestamp;
  const next: EngineState = {
    ...state,
    accumulatedMovingTime: accumulated,
    session: session.copyWith({ isPaused: true, movingTime: shownMovingTime(session, accumulated) }),
  };
  return { state: withPauses(session, next, now), emit: true };
}

export function resume(state: EngineState, now: number): EngineStep {
  const session = state.session;
  if (!session?.isPaused) return unchanged(state);
  const next: EngineState = { ...state, lastMovingTimestamp: now, session: session.copyWith({ isPaused: false }) };
  return { state: withPauses(session, next, now), emit: true };
}

/**
 * The final session. Its moving time is what the fixes and pauses added up, also those that
 * emitted nothing; the stretch since the last fix is not known to be moving and does not count.
 * A stretch still paused at the stop ends there.
 */
export function stop(state: EngineState, now: number): { state: EngineState; result: RunningSession } {
  const session = state.session;
  if (!session) throw new AppException("No active session");
  const pausedIntervals =
    state.pausedSince === null ? session.pausedIntervals : closedPauses(session, state.pausedSince, now);
  const result = session.copyWith({
    isRunning: false,
    isPaused: false,
    movingTime: shownMovingTime(session, state.accumulatedMovingTime),
    pausedIntervals,
  });
  return { state: idleState, result };
}

/** Instant pace of a speed as "m:ss" per km, shown only between 2 and 20 minutes per km. */
export function calculatePace(speedMps: number): string {
  if (speedMps <= 0) return "--:--";
  const pace = 1000 / (speedMps * 60);
  if (pace > 20 || pace < 2) return "--:--";
  return paceText(pace);
}
