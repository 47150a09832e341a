/*
 * Checks quick analysis at two levels without a network. The panel cases fold lists of events
 * through the reducer and compare the resulting view, which pins down late answers and changes of
 * selection. The controller cases use an analyzer whose promises the test settles by hand, so the
 * state can be examined while a request is still out.
 */
import { aWorkout } from "../../test/workout-fixtures";
import {
  analysisPanelView,
  initialQuickAnalysis,
  QuickAnalysisController,
  type QuickAnalysisEvent,
  quickAnalysisReducer,
} from "./quick-analysis";

/**
 * Folds the events from the initial state, so an empty list yields the untouched state and a null
 * view.
 */
const run = (...events: QuickAnalysisEvent[]) => events.reduce(quickAnalysisReducer, initialQuickAnalysis);
const press = (workoutId: string): QuickAnalysisEvent => ({ type: "longPressed", workoutId });
const asked = (workoutId: string): QuickAnalysisEvent => ({ type: "requested", workoutId });
/**
 * The default text names its workout, so an answer shown under the wrong card would fail the
 * comparison.
 */
const answered = (workoutId: string, text = `about ${workoutId}`): QuickAnalysisEvent => ({
  type: "answered",
  workoutId,
  text,
});
const failed = (workoutId: string): QuickAnalysisEvent => ({ type: "failed", workoutId, text: "Failed" });

describe("analysis panel", () => {
  it.each([
    ["nothing selected", [], null],
    ["busy while asking", [press("a"), asked("a")], { kind: "busy" }],
    ["the answer", [press("a"), asked("a"), answered("a")], { kind: "text", text: "about a" }],
    ["the failure", [press("a"), asked("a"), failed("a")], { kind: "text", text: "Failed" }],
    ["closed by the same card", [press("a"), asked("a"), answered("a"), press("a")], null],
    ["closed by the app bar", [press("a"), { type: "closed" }], null],
    // A's answer lands while B is selected: B's panel stays busy, A's answer is kept for later.
    ["another card's late answer", [press("a"), asked("a"), press("b"), asked("b"), answered("a")], { kind: "busy" }],
    [
      "another card's late failure",
      [press("a"), asked("a"), press("b"), asked("b"), answered("b"), failed("a")],
      { kind: "text", text: "about b" },
    ],
    [
      "back to a card answered meanwhile",
      [press("a"), asked("a"), press("b"), answered("a"), press("a")],
      { kind: "text", text: "about a" },
    ],
    [
      "a failure is forgotten once the card is left",
      [press("a"), asked("a"), failed("a"), press("b"), press("a")],
      { kind: "hint" },
    ],
  ] as const)("%s", (_, events, view) => {
    // The table's const tuples have differing types, so the cast brings them to one readonly event
    // list before spreading.
    expect(analysisPanelView(run(...(events as readonly QuickAnalysisEvent[])))).toEqual(view);
  });
});

describe("QuickAnalysisController", () => {
  // The analyzer notes each id and leaves its promise pending; answers[n] settles the request made
  // by asks[n].
  function controller() {
    const asks: string[] = [];
    const answers: Array<{ resolve: (text: string) => void; reject: (error: unknown) => void }> = [];
    const analysis = new QuickAnalysisController((workout) => {
      asks.push(workout.id);
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    });
    return { analysis, asks, answers };
  }

  it("asks once per uncached workout and shows the cached answer again without asking", async () => {
    const { analysis, asks, answers } = controller();
    const a = aWorkout({ id: "a" });
    // Not awaited yet, since the promise stays pending until answers[0] is resolved. The analyzer
    // has already run by the time longPress returns, so that entry exists.
    const first = analysis.longPress(a);
    void analysis.analyzeWorkout(a); // "Refresh" while the request is out
    answers[0].resolve("Good run");
    await first;
    // The first press closes the panel and the second reopens it from the cache, leaving asks at
    // one entry.
    await analysis.longPress(a);
    await analysis.longPress(a);
    expect(asks).toEqual(["a"]);
    expect(analysisPanelView(analysis.state)).toEqual({ kind: "text", text: "Good run" });
  });

  it("shows a failure with its prefix and asks again on refresh", async () => {
    const { analysis, asks, answers } = controller();
    const a = aWorkout({ id: "a" });
    const first = analysis.longPress(a);
    answers[0].reject(new Error("boom"));
    // This resolves despite the rejection, because the controller catches the error and turns it
    // into a failed event.
    await first;
    expect(analysisPanelView(analysis.state)).toEqual({ kind: "text", text: "Failed to analyze workout: boom" });
    const again = analysis.analyzeWorkout(a);
    // The new request clears the old failure and marks the workout as in flight before the
    // analyzer answers.
    expect(analysisPanelView(analysis.state)).toEqual({ kind: "busy" });
    answers[1].resolve("Second try");
    await again;
    expect(asks).toEqual(["a", "a"]);
    expect(analysisPanelView(analysis.state)).toEqual({ kind: "text", text: "Second try" });
  });
});
