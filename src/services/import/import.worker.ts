import { errorText } from "../../core/errors";
import { type ImportAnswer, type ImportRequest, importInPlace } from "./workout-importer";

interface ImportScope {
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
  postMessage(answer: ImportAnswer): void;
}

const scope = self as unknown as ImportScope;

scope.onmessage = (event) => {
  let answer: ImportAnswer;
  try {
    // The clone keeps the record's fields; the page builds the record again from them.
    answer = { ok: true, workout: { ...importInPlace(event.data) } };
  } catch (error) {
    answer = { ok: false, text: errorText(error) };
  }
  scope.postMessage(answer);
};
