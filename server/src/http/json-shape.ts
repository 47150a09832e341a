/**
 * A look at a JSON text's shape before it is parsed: a single object with hundreds of thousands
 * of keys takes seconds to build, so such a text is refused unread. Linear, and it builds nothing.
 */

import { BackendError } from "../../../common/errors";
import { MAX_DEPTH, MAX_FIELDS_PER_DOCUMENT } from "../../../common/limits";

/** Room for the message's own nesting around a document's values. */
const ENVELOPE_DEPTH = 6;

export function checkJsonShape(text: string): void {
  const keyCounts: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    switch (c) {
      case 34: {
        // A string: jump to its closing quote, one not escaped by an odd run of backslashes.
        let end = text.indexOf('"', i + 1);
        for (;;) {
          if (end < 0) return; // unterminated: the parser refuses it
          let backslashes = 0;
          while (text.charCodeAt(end - 1 - backslashes) === 92) backslashes++;
          if (backslashes % 2 === 0) break;
          end = text.indexOf('"', end + 1);
        }
        i = end;
        break;
      }
      case 123: // {
      case 91: // [
        keyCounts.push(c === 123 ? 0 : -1);
        if (keyCounts.length > MAX_DEPTH + ENVELOPE_DEPTH) {
          throw new BackendError("invalid-argument", `Values nest more than ${MAX_DEPTH} deep`);
        }
        break;
      case 125: // }
      case 93: // ]
        keyCounts.pop();
        break;
      case 58: {
        // : after a key
        const top = keyCounts.length - 1;
        if (top >= 0 && keyCounts[top]! >= 0 && ++keyCounts[top]! > MAX_FIELDS_PER_DOCUMENT) {
          throw new BackendError(
            "resource-exhausted",
            `A map has more than ${MAX_FIELDS_PER_DOCUMENT} fields, the limit of fields per document.`,
          );
        }
        break;
      }
    }
  }
}
