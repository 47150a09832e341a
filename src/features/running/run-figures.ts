import type { RunningSession } from "../../models/running-session";
import { wholeSeconds } from "../../services/running/run-finisher";
import { paddedClockText } from "../../utils/format/duration";

/** "01:05" under an hour, "01:02:05" from one hour on. */
export function formatDuration(ms: number): string {
  return paddedClockText(ms / 1000);
}

/** Moving time is worth its own line once it falls behind the clock. */
export function showsMovingLine(session: RunningSession): boolean {
  return wholeSeconds(session.movingTime) < wholeSeconds(session.elapsedTime);
}

export function showsAutoPausedChip(session: RunningSession): boolean {
  return session.isAutoPaused && !session.isPaused;
}
