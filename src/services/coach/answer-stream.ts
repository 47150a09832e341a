/** A streamed answer as a reducer over its events: pending, growing, done, failed. */

export type AnswerState =
  | { kind: "pending" }
  | { kind: "growing"; text: string }
  | { kind: "done"; text: string }
  | { kind: "failed"; text: string; error: unknown };

export type AnswerEvent = { type: "piece"; piece: string } | { type: "end" } | { type: "fail"; error: unknown };

export const pendingAnswer: AnswerState = { kind: "pending" };

export function answerText(state: AnswerState): string {
  return state.kind === "pending" ? "" : state.text;
}

export function answerReducer(state: AnswerState, event: AnswerEvent): AnswerState {
  if (state.kind === "done" || state.kind === "failed") return state;
  const text = answerText(state);
  switch (event.type) {
    case "piece":
      return { kind: "growing", text: text + event.piece };
    case "end":
      return { kind: "done", text };
    case "fail":
      // What came before the failure stays shown.
      return { kind: "failed", text, error: event.error };
  }
}
