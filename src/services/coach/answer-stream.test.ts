/*
 * Replays short event lists through the answer reducer and checks the state left at the end. Each
 * row starts from the pending state and covers one path: pieces joining in order, an end, a
 * failure that keeps the text so far, and events that arrive after the end and change nothing.
 */
import { type AnswerEvent, type AnswerState, answerReducer, pendingAnswer } from "./answer-stream";

const run = (events: AnswerEvent[]): AnswerState => events.reduce(answerReducer, pendingAnswer);
/**
 * One shared instance, so the error put into an event is the one expected in the failed state.
 */
const boom = new Error("boom");

test.each<[string, AnswerEvent[], AnswerState]>([
  ["no events", [], { kind: "pending" }],
  [
    "pieces grow the text",
    [
      { type: "piece", piece: "Easy " },
      { type: "piece", piece: "run" },
    ],
    { kind: "growing", text: "Easy run" },
  ],
  ["an end without pieces is an empty answer", [{ type: "end" }], { kind: "done", text: "" }],
  ["pieces then the end", [{ type: "piece", piece: "a" }, { type: "end" }], { kind: "done", text: "a" }],
  [
    "a failure after three pieces keeps them",
    [
      { type: "piece", piece: "1" },
      { type: "piece", piece: "2" },
      { type: "piece", piece: "3" },
      { type: "fail", error: boom },
    ],
    { kind: "failed", text: "123", error: boom },
  ],
  [
    "nothing changes after the end",
    [{ type: "end" }, { type: "piece", piece: "late" }, { type: "fail", error: boom }],
    { kind: "done", text: "" },
  ],
])("%s", (_, events, expected) => {
  expect(run(events)).toEqual(expected);
});
