import type { RunningSession } from "../../models/running-session";
import { paddedClockText } from "../../utils/format/duration";

/** "01:05" under an hour, "01:02:05" from one hour on. */
export function formatDuration(ms: number): string {
  return paddedClockText(ms / 1000);
}

export const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/** Moving time is worth its own line once it falls behind the clock. */
export function showsMovingLine(session: RunningSession): boolean {
  return wholeSeconds(session.movingTime) < wholeSeconds(session.elapsedTime);
}

export function showsAutoPausedChip(session: RunningSession): boolean {
  return session.isAutoPaused && !session.isPaused;
}

/** What a press on stop leads to: a run worth keeping is confirmed first, others stop at once. */
export function stopNeedsConfirmation(session: RunningSession): boolean {
  return session.totalDistanceKm > 0 && wholeSeconds(session.elapsedTime) >= 60;
}

export type AfterStop = { kind: "save" } | { kind: "short"; text: string } | { kind: "cannot" };

/** What follows a stop that was not confirmed: a short run may still be saved, an empty one cannot. */
export function afterUnconfirmedStop(final: RunningSession): AfterStop {
  if (final.totalDistanceKm > 0) {
    return {
      kind: "short",
      text: `This run lasted only ${wholeSeconds(final.elapsedTime)} seconds. Do you want to save it?`,
    };
  }
  return { kind: "cannot" };
}
