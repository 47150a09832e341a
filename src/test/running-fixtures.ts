import { RunningSession, type RunningSessionFields } from "../models/running-session";

/** A run just started: nothing recorded yet. Tests name only the fields they care about. */
export function runningSession(over: Partial<RunningSessionFields> = {}): RunningSession {
  return new RunningSession({
    activityId: "a",
    timestamp: new Date(0),
    coordinates: [],
    totalSteps: 0,
    totalDistanceKm: 0,
    elapsedTime: 0,
    movingTime: 0,
    currentSpeed: 0,
    currentPace: "--:--",
    isRunning: true,
    isPaused: false,
    isAutoPaused: false,
    ...over,
  });
}
