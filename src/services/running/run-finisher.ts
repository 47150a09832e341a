/**
 * The end of a live run: the stop with its questions, then the save of the final session. A save
 * keeps the stopped run on the device first, so a save that does not go through offers it again.
 * The screen shows what the flow asks and says, through `RunFinishView`.
 */
import { atom } from "jotai";
import { AppException, errorText } from "../../core/errors";
import type { RunningSession } from "../../models/running-session";
import { authServiceProvider } from "../auth/auth-service";
import { type ActivityRepository, activityRepositoryProvider } from "../workouts/activity-repository";
import type { RunCheckpoint } from "./run-checkpoint";
import {
  type RunningSessionNotifier,
  runCheckpointProvider,
  runningSessionNotifierProvider,
} from "./running-session-notifier";

export const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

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

/** A question to the runner: `yes` answers true; `no` answers false, and alone closes a notice. */
export interface RunQuestion {
  title: string;
  text: string;
  no: string;
  yes?: string;
}

export const finishQuestion: RunQuestion = {
  title: "Finish Run?",
  text: "Are you sure you want to finish this run?",
  no: "Cancel",
  yes: "Finish",
};

export const cannotSaveNotice: RunQuestion = {
  title: "Cannot Save Run",
  text: "This run has no distance data and cannot be saved. Please ensure GPS is enabled and try again.",
  no: "OK",
};

/** What the flow needs of the screen that shows it. */
export interface RunFinishView {
  /** The runner's answer; no when the question is dismissed. */
  ask(question: RunQuestion): Promise<boolean>;
  /** Whether the screen is still shown: after a wait, nothing is shown or left once it has gone. */
  shown(): boolean;
  /** The stopped run to offer for saving, or null once there is none. */
  showUnsaved(run: RunningSession | null): void;
  /** One step back, to the screen that opened the tracker. */
  leave(): void;
  notify(notice: { text: string; kind: "success" | "error" }): void;
}

/** The signed-in user, read at the moment of the save. */
interface SignedIn {
  readonly currentUser: { readonly uid: string } | null;
}

/** The wait before the success notice, so that it shows over the screen below once the tracker leaves. */
export const SAVED_NOTICE_DELAY_MS = 100;

export class RunFinisher {
  constructor(
    private readonly notifier: Pick<RunningSessionNotifier, "stopSession">,
    private readonly checkpoint: RunCheckpoint,
    private readonly repository: Pick<ActivityRepository, "saveRunningSession">,
    private readonly auth: SignedIn,
  ) {}

  /** The stopped run kept on the device whose save has not gone through. */
  unsavedRun(): RunningSession | null {
    return this.checkpoint.loadUnsaved();
  }

  /**
   * A press on stop with the session the screen shows. A run worth keeping is asked about first,
   * while it goes on; any other run stops at once and then asks whether to save, or says it cannot.
   */
  async stop(session: RunningSession, view: RunFinishView): Promise<void> {
    if (stopNeedsConfirmation(session)) {
      if (!(await view.ask(finishQuestion))) return;
      const final = await this.notifier.stopSession();
      if (final) await this.save(final, view);
      return;
    }
    const final = await this.notifier.stopSession();
    if (!final) return;
    const next = afterUnconfirmedStop(final);
    if (next.kind === "short") {
      const keep = await view.ask({
        title: "Short Run Detected",
        text: next.text,
        no: "Don't Save",
        yes: "Save Anyway",
      });
      if (keep) await this.save(final, view);
      else if (view.shown()) view.leave();
      return;
    }
    if (!view.shown()) return;
    await view.ask(cannotSaveNotice);
    if (view.shown()) view.leave();
  }

  /** Saves a stopped run; a run that could not be saved is kept and offered again. */
  async save(final: RunningSession, view: RunFinishView): Promise<void> {
    await this.checkpoint.keepUnsaved(final);
    if (view.shown()) view.showUnsaved(final);
    try {
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new AppException("User not authenticated");
      // A refusal that comes after the save counted as kept offline offers the run again.
      await this.repository.saveRunningSession(final, uid, () => void this.checkpoint.keepUnsaved(final));
    } catch (error) {
      if (view.shown()) view.notify({ text: `Error saving run: ${errorText(error)}`, kind: "error" });
      return;
    }
    await this.checkpoint.clearUnsaved();
    if (!view.shown()) return;
    view.showUnsaved(null);
    view.leave();
    setTimeout(() => view.notify({ text: "Run saved successfully!", kind: "success" }), SAVED_NOTICE_DELAY_MS);
  }

  /** Drops the kept stopped run. */
  async discard(view: RunFinishView): Promise<void> {
    await this.checkpoint.clearUnsaved();
    view.showUnsaved(null);
  }
}

export const runFinisherProvider = atom(
  (get) =>
    new RunFinisher(
      get(runningSessionNotifierProvider),
      get(runCheckpointProvider),
      get(activityRepositoryProvider),
      get(authServiceProvider),
    ),
);
