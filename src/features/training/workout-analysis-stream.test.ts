/*
 * Checks the two halves of the analysis stream apart from each other. The reducer is fed hand-made
 * event lists and compared by its final state, while the reader is given small async generators
 * and compared by the events it dispatches. No network or React is involved.
 */
import { AppException } from "../../core/errors";
import {
  type AnalysisStreamEvent,
  analysisStreamReducer,
  initialAnalysisStream,
  readAnalysisStream,
} from "./workout-analysis-stream";

/**
 * Folds events through the reducer from left to right; pass from to continue from an earlier
 * state.
 */
const run = (events: AnalysisStreamEvent[], from = initialAnalysisStream) => events.reduce(analysisStreamReducer, from);
const piece = (text: string): AnalysisStreamEvent => ({ type: "piece", text });
/**
 * The message has no leading "Exception: ", yet the expected text below has one after "Error
 * analyzing workout: ", so the prefix that comes with turning the exception into text is tested
 * too.
 */
const failure = new AppException("Failed to stream workout analysis: Exception: Groq API error: 500");

describe("analysis stream state", () => {
  it.each([
    ["created", [], { analysisText: "", isAnalyzing: false, isComplete: false }],
    ["streaming, nothing yet", [{ type: "started" }], { analysisText: "", isAnalyzing: true, isComplete: false }],
    [
      "pieces appended as they came",
      [{ type: "started" }, piece("## Pace"), piece("\n\nEven "), piece("splits.")],
      { analysisText: "## Pace\n\nEven splits.", isAnalyzing: true, isComplete: false },
    ],
    [
      "complete",
      [{ type: "started" }, piece("Good."), { type: "ended" }],
      { analysisText: "Good.", isAnalyzing: false, isComplete: true },
    ],
    [
      "complete with no piece",
      [{ type: "started" }, { type: "ended" }],
      { analysisText: "", isAnalyzing: false, isComplete: true },
    ],
    [
      "failed after pieces: the error replaces them",
      [{ type: "started" }, piece("Half"), { type: "failed", error: failure }],
      {
        analysisText:
          "Error analyzing workout: Exception: Failed to stream workout analysis: Exception: Groq API error: 500",
        isAnalyzing: false,
        isComplete: false,
      },
    ],
  ] as const)("%s", (_, events, state) => {
    // as const makes the table rows readonly, so the events are copied into a mutable array before
    // the cast.
    expect(run([...events] as AnalysisStreamEvent[])).toEqual(state);
  });

  it("clears the previous answer when it regenerates", () => {
    // Starts from a finished state with text, so both the old answer and isComplete have to be
    // reset by the start event alone.
    const done = run([{ type: "started" }, piece("Old answer"), { type: "ended" }]);
    expect(run([{ type: "started" }], done)).toEqual({ analysisText: "", isAnalyzing: true, isComplete: false });
  });
});

describe("reading a stream", () => {
  async function* pieces(...texts: string[]) {
    for (const text of texts) yield text;
  }

  it("dispatches the start, every piece and the end", async () => {
    const events: AnalysisStreamEvent[] = [];
    await readAnalysisStream(pieces("a", "b"), (e) => events.push(e), new AbortController().signal);
    expect(events).toEqual([{ type: "started" }, piece("a"), piece("b"), { type: "ended" }]);
  });

  it("dispatches nothing more once aborted, not even the failure the abort causes", async () => {
    const abort = new AbortController();
    const events: AnalysisStreamEvent[] = [];
    // The first pull yields "a"; the second aborts and then throws, so the error reaches the
    // reader with the signal already aborted. Neither a failed nor an ended event may follow, and
    // the awaited call must not reject.
    async function* cut() {
      yield "a";
      abort.abort();
      throw new Error("The request was cancelled");
    }
    await readAnalysisStream(cut(), (e) => events.push(e), abort.signal);
    expect(events).toEqual([{ type: "started" }, piece("a")]);
  });
});
