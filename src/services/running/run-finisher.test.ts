/*
 * Runs the end of a run against a scripted screen, a checkpoint over in-memory preferences, and
 * spies in place of the engine's stop and the repository's save. The two pure decisions are tested
 * by table first, then whole stops and saves. The screen writes questions, offers, notices and
 * leaving into one list, so a test checks their order as well as their presence. What stays on the
 * device is read back from the same checkpoint that the flow writes to.
 */
import type { RunningSession } from "../../models/running-session";
import { MemoryPreferences } from "../../platform/preferences";
import { runningSession } from "../../test/running-fixtures";
import { RunCheckpoint } from "./run-checkpoint";
import {
  afterUnconfirmedStop,
  RunFinisher,
  type RunFinishView,
  type RunQuestion,
  stopNeedsConfirmation,
} from "./run-finisher";

/**
 * Elapsed and moving time are equal here, so the pair of arguments alone picks the branch: 75 s
 * with 0.2 km is confirmed first, 30 s with 0.2 km is short, and 3600 s with 0 km cannot be saved.
 */
const run = (seconds: number, km: number) =>
  runningSession({ activityId: "run-1", elapsedTime: seconds * 1000, movingTime: seconds * 1000, totalDistanceKm: km });

/** A screen that answers each question from a script and records what it was asked, shown and told. */
function screen(answers: boolean[] = []) {
  const events: string[] = [];
  let shown = true;
  const view: RunFinishView = {
    ask: async (question: RunQuestion) => {
      // A question without `yes` prints its single button, so the cannot-save notice ends in
      // "[OK]" and a real choice in "[Cancel / Finish]".
      events.push(
        `ask ${question.title}: ${question.text} [${question.no}${question.yes ? ` / ${question.yes}` : ""}]`,
      );
      // Answers are used up in order. Once the script is empty the answer is false, the same as a
      // dismissed question.
      return answers.shift() ?? false;
    },
    shown: () => shown,
    showUnsaved: (unsaved) => events.push(unsaved ? `offer ${unsaved.activityId}` : "offer none"),
    leave: () => events.push("leave"),
    notify: ({ text, kind }) => events.push(`${kind}: ${text}`),
  };
  // `hide` changes the variable that `view.shown()` reads on each call, so the flow sees the
  // change at its next check.
  return { view, events, hide: () => (shown = false) };
}

/**
 * `late` stands for the callback that reports a refusal after the save has already resolved.
 */
type Save = (run: RunningSession, uid: string, late: (error: unknown) => void) => Promise<void>;

/**
 * By default the stop yields null, as the notifier does after a failed stop, while a save succeeds
 * for a signed-in user. A null `uid` leaves nobody signed in.
 */
function finisher({
  final = null as RunningSession | null,
  save = (async () => undefined) as Save,
  uid = "u1" as string | null,
} = {}) {
  const checkpoint = new RunCheckpoint(new MemoryPreferences());
  const stopSession = vi.fn(async () => final);
  const saveRunningSession = vi.fn(save);
  const flow = new RunFinisher(
    { stopSession },
    checkpoint,
    { saveRunningSession },
    { currentUser: uid ? { uid } : null },
  );
  return { flow, checkpoint, stopSession, saveRunningSession };
}

// The bound is on whole seconds: 59,900 ms truncates to 59 and is not confirmed, 60,000 ms gives
// 60 and is. Without distance even a full hour skips the confirmation and ends in "cannot".
test.each([
  // elapsed ms, km, confirm first, then (without confirmation)
  [59_900, 0.2, false, "This run lasted only 59 seconds. Do you want to save it?"],
  [60_000, 0.2, true, null],
  [3_600_000, 0, false, "cannot"],
  [30_000, 0, false, "cannot"],
])("a stop after %d ms with %d km: confirm %s, else %s", (elapsed, km, confirm, after) => {
  const s = runningSession({ elapsedTime: elapsed, totalDistanceKm: km });
  expect(stopNeedsConfirmation(s)).toBe(confirm);
  // A confirmed run goes straight from the stop to the save, so `afterUnconfirmedStop` has no say
  // in that row.
  if (after === null) return;
  const next = afterUnconfirmedStop(s);
  expect(next.kind === "short" ? next.text : next.kind).toBe(after);
});

describe("stopping", () => {
  const finish = "ask Finish Run?: Are you sure you want to finish this run? [Cancel / Finish]";
  const short =
    "ask Short Run Detected: This run lasted only 30 seconds. Do you want to save it? [Don't Save / Save Anyway]";
  const cannot =
    "ask Cannot Save Run: This run has no distance data and cannot be saved. Please ensure GPS is enabled and try again. [OK]";

  // Each row gives the session, the scripted answers, the expected events, and whether the engine
  // was stopped and the repository called. Only the first row leaves the engine running, because
  // that question comes before the stop; the short-run question comes after it, so declining there
  // still ends the run.
  test.each([
    ["a run worth keeping, cancelled, goes on", run(75, 0.2), [false], [finish], false, false],
    [
      "a run worth keeping, finished, is saved",
      run(75, 0.2),
      [true],
      [finish, "offer run-1", "offer none", "leave"],
      true,
      true,
    ],
    ["a short run not saved leaves", run(30, 0.2), [false], [short, "leave"], true, false],
    ["a short run saved anyway", run(30, 0.2), [true], [short, "offer run-1", "offer none", "leave"], true, true],
    ["a run without distance cannot be saved", run(3600, 0), [], [cannot, "leave"], true, false],
  ])("%s", async (_, session, answers, events, stopped, saved) => {
    const { flow, stopSession, saveRunningSession } = finisher({ final: session });
    const shown = screen(answers);
    await flow.stop(session, shown.view);
    // The saved rows list no success notice: it waits 100 ms on a real timer here, and this check
    // comes before that.
    expect(shown.events).toEqual(events);
    expect(stopSession).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(saveRunningSession).toHaveBeenCalledTimes(saved ? 1 : 0);
    if (saved) expect(saveRunningSession).toHaveBeenCalledWith(session, "u1", expect.any(Function));
  });

  // The 30-second session skips the confirmation, so the null from the stop is the first thing the
  // flow meets, and the scripted yes is not used. In the second half the engine is still stopped
  // once, but the cannot-save notice is skipped because the screen is hidden.
  test("a stop that fails asks nothing more, and neither does an empty run once the screen has gone", async () => {
    const failed = finisher({ final: null });
    const shown = screen([true]);
    await failed.flow.stop(run(30, 0.2), shown.view);
    expect(shown.events).toEqual([]);

    const empty = finisher({ final: run(3600, 0) });
    const gone = screen();
    gone.hide();
    await empty.flow.stop(run(3600, 0), gone.view);
    expect(gone.events).toEqual([]);
    expect(empty.stopSession).toHaveBeenCalledTimes(1);
  });
});

describe("saving", () => {
  test("a saved run is cleared from the device, and the notice follows once the screen below shows", async () => {
    // The notice hangs on a timer, so the test moves the clock itself. The clean-up is registered
    // at once, so real timers come back even when an assertion fails.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { flow, checkpoint } = finisher();
    const shown = screen();
    await flow.save(run(75, 0.2), shown.view);
    // The run was written to the device before the save; null here shows that the successful save
    // removed it again.
    expect(checkpoint.loadUnsaved()).toBeNull();
    expect(shown.events).toEqual(["offer run-1", "offer none", "leave"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown.events.at(-1)).toBe("success: Run saved successfully!");
  });

  // The two failures arise at different points: with a user the repository call rejects, without
  // one the flow throws before calling it. Both end in the same catch, and the `AppException` text
  // brings its own "Exception: " prefix.
  test.each([
    ["the store refuses", "u1", "Error saving run: Missing or insufficient permissions."],
    ["nobody is signed in", null, "Error saving run: Exception: User not authenticated"],
  ])("a run that cannot be saved (%s) stays kept and offered", async (_, uid, notice) => {
    const { flow, checkpoint } = finisher({
      uid,
      save: async () => {
        throw new Error("Missing or insufficient permissions.");
      },
    });
    const shown = screen();
    const final = run(75, 0.2);
    await flow.save(final, shown.view);
    // There is no "offer none" and no "leave": the screen stays open with the run still on offer.
    expect(shown.events).toEqual(["offer run-1", `error: ${notice}`]);
    expect(checkpoint.loadUnsaved()).toEqual(final);
  });

  // The save resolves at once but hands out its `late` callback, as when a write is accepted
  // offline and refused afterwards. The first resolve clears the kept run, and the callback has to
  // write it back.
  test("a refusal after the save counted as kept offline keeps the run again", async () => {
    let refuseLater: (error: unknown) => void = () => undefined;
    const { flow, checkpoint } = finisher({
      save: async (_run, _uid, late) => {
        refuseLater = late;
      },
    });
    const final = run(75, 0.2);
    await flow.save(final, screen().view);
    expect(checkpoint.loadUnsaved()).toBeNull();
    refuseLater(new Error("refused"));
    // The flow does not wait for the write that the callback starts, so the test polls until the
    // run is there.
    await vi.waitFor(() => expect(checkpoint.loadUnsaved()).toEqual(final));
  });

  test("once the screen has gone a save still completes, and nothing is shown or left", async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { flow, checkpoint, saveRunningSession } = finisher();
    const gone = screen();
    gone.hide();
    await flow.save(run(75, 0.2), gone.view);
    // A full second goes well past the 100 ms delay, so a success notice scheduled by mistake
    // would show up in the events.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveRunningSession).toHaveBeenCalledTimes(1);
    expect(checkpoint.loadUnsaved()).toBeNull();
    expect(gone.events).toEqual([]);
  });

  test("discarding drops the kept run", async () => {
    const { flow, checkpoint } = finisher();
    // The run is kept directly, without a save, since the flow reads the same checkpoint.
    await checkpoint.keepUnsaved(run(75, 0.2));
    expect(flow.unsavedRun()?.activityId).toBe("run-1");
    const shown = screen();
    await flow.discard(shown.view);
    expect(flow.unsavedRun()).toBeNull();
    // Discarding only withdraws the offer; it does not leave the screen.
    expect(shown.events).toEqual(["offer none"]);
  });
});
