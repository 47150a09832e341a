import { errorText } from "../../core/errors";

/** The analysis screen's state: the answer so far (or the error), whether a stream runs, whether it ended well. */
export interface AnalysisStreamState {
  analysisText: string;
  isAnalyzing: boolean;
  isComplete: boolean;
}

export type AnalysisStreamEvent =
  { type: "started" } | { type: "piece"; text: string } | { type: "ended" } | { type: "failed"; error: unknown };

export const initialAnalysisStream: AnalysisStreamState = { analysisText: "", isAnalyzing: false, isComplete: false };

export function analysisStreamReducer(state: AnalysisStreamState, event: AnalysisStreamEvent): AnalysisStreamState {
  switch (event.type) {
    case "started":
      return { analysisText: "", isAnalyzing: true, isComplete: false };
    case "piece":
      // Each piece exactly as it came, with no separator.
      return { ...state, analysisText: state.analysisText + event.text };
    case "ended":
      return { ...state, isAnalyzing: false, isComplete: true };
    case "failed":
      // The pieces received before are replaced by the error.
      return {
        analysisText: `Error analyzing workout: ${errorText(event.error)}`,
        isAnalyzing: false,
        isComplete: false,
      };
  }
}

/**
 * Reads one stream into `dispatch` until it ends or fails. Once `signal` is aborted (the screen
 * went, or a new stream replaced this one) nothing more is dispatched.
 */
export async function readAnalysisStream(
  pieces: AsyncIterable<string>,
  dispatch: (event: AnalysisStreamEvent) => void,
  signal: AbortSignal,
): Promise<void> {
  dispatch({ type: "started" });
  try {
    for await (const text of pieces) {
      if (signal.aborted) return;
      dispatch({ type: "piece", text });
    }
    if (!signal.aborted) dispatch({ type: "ended" });
  } catch (error) {
    if (!signal.aborted) dispatch({ type: "failed", error });
  }
}
