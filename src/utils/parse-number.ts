// JavaScript's Number("") is 0 and parseFloat("72abc") is 72; a field's text must be a whole
// decimal number to count, otherwise it gives nothing.
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a field's text holds, or null when the text is not a finite decimal number. */
export function tryParseDouble(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An amount (a distance, a weight): a parsed number that is not negative, else null. */
export function tryParseAmount(text: string): number | null {
  const value = tryParseDouble(text);
  return value !== null && value >= 0 ? value : null;
}

const wholePattern = /^[+-]?\d+$/;

/** The whole number a field's text holds, or null ("185.5", "12abc" and "" give null). */
export function tryParseInt(text: string): number | null {
  const trimmed = text.trim();
  if (!wholePattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A whole amount (a count, minutes): digits with an optional sign, not negative; else null. */
export function tryParseWholeAmount(text: string): number | null {
  const value = tryParseInt(text);
  return value !== null && value >= 0 ? value : null;
}
