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
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
      continue;
    }
    switch (c) {
      case 34: // "
        inString = true;
        break;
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
