/**
 * Editing rules of the six one-digit code boxes, kept apart from the view so they can be tested
 * as tables. Every function returns null when the edit is refused (the boxes stay as they were).
 */

export const codeLength = 6;

export type CodeBoxes = readonly string[];

export interface CodeEdit {
  boxes: string[];
  /** The box that gets the focus, or null to leave it where it is. */
  focus: number | null;
}

export const emptyCodeBoxes = (): string[] => Array.from({ length: codeLength }, () => "");

const digitsOnly = /^[0-9]*$/;

/**
 * The new text of box `index` after the user typed into it (or the browser filled it in).
 * One digit fills the box and moves on; a second digit typed into a filled box is refused; a run
 * of digits, as an autofilled code gives, is spread over this box and the following ones.
 */
export function typeIntoBox(boxes: CodeBoxes, index: number, text: string): CodeEdit | null {
  const previous = boxes[index];
  if (!digitsOnly.test(text)) return null;
  if (text === "") return { boxes: replaceAt(boxes, index, ""), focus: null };
  if (text.length === 1)
    return { boxes: replaceAt(boxes, index, text), focus: index < codeLength - 1 ? index + 1 : null };
  if (previous !== "" && text.length === previous.length + 1) return null;
  return spread(boxes, index, text);
}

/**
 * Pasted text: its digits fill the boxes. A whole code fills all six from the first box wherever
 * it is pasted; a shorter run fills from the box it was pasted into. Text without digits is refused.
 */
export function pasteIntoBox(boxes: CodeBoxes, index: number, pasted: string): CodeEdit | null {
  const digits = pasted.replace(/[^0-9]/g, "");
  if (digits === "") return null;
  return digits.length >= codeLength ? spread(boxes, 0, digits) : spread(boxes, index, digits);
}

/** Backspace in an empty box empties the box before it and moves there, as phone code inputs do. */
export function backspaceInBox(boxes: CodeBoxes, index: number): CodeEdit | null {
  if (boxes[index] !== "" || index === 0) return null;
  return { boxes: replaceAt(boxes, index - 1, ""), focus: index - 1 };
}

export function isComplete(boxes: CodeBoxes): boolean {
  return boxes.every((box) => box.length === 1);
}

function spread(boxes: CodeBoxes, from: number, digits: string): CodeEdit {
  const next = [...boxes];
  const count = Math.min(digits.length, codeLength - from);
  for (let i = 0; i < count; i++) next[from + i] = digits[i];
  const last = from + count - 1;
  return { boxes: next, focus: Math.min(last + 1, codeLength - 1) };
}

function replaceAt(boxes: CodeBoxes, index: number, value: string): string[] {
  const next = [...boxes];
  next[index] = value;
  return next;
}
