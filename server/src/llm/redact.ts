/**
 * Our API key taken out of whatever the LLM service sends back, in every form an echo of the
 * request could carry it: as written, JSON-escaped, URL-encoded, or inside base64 (an echoed
 * "Authorization" header, a request dump). Texts here are byte strings ("latin1"), so every byte
 * that is not part of the key passes unchanged.
 */

export const redacted = "[redacted]";

/** A held text shorter than this at the very end is no more than a common prefix ("sk-"). */
const minimalHead = 8;

/** The texts that carry the key. */
export function keyForms(key: string): string[] {
  const forms = new Set<string>([key, key.replaceAll("/", "\\/")]);
  const encoded = encodeURIComponent(key);
  forms.add(encoded);
  forms.add(encoded.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()));
  // In base64 the key starts at one of three places in a group of three bytes; for each, the
  // characters that depend on the key's bytes alone are the same whatever surrounds it.
  const bytes = Buffer.from(key, "utf8");
  for (let offset = 0; offset < 3; offset++) {
    const text = Buffer.concat([Buffer.alloc(offset), bytes]).toString("base64");
    const stable = text.slice(Math.ceil((offset * 4) / 3), Math.floor(((offset + bytes.length) * 8) / 6));
    forms.add(stable);
    forms.add(stable.replaceAll("+", "-").replaceAll("/", "_"));
  }
  return [...forms].filter((form) => form.length > 0);
}

/**
 * Redacts the key in a text that arrives in pieces: a piece's end that could be the start of a
 * form is held back until the next piece says whether it is, so no piece ever carries part of it.
 * Only such an end is held, so an ordinary event passes at once.
 */
export class KeyRedactor {
  private held = "";
  private readonly forms: string[];

  constructor(key: string) {
    this.forms = keyForms(key);
  }

  push(piece: string): string {
    let text = this.held + piece;
    for (const form of this.forms) text = text.replaceAll(form, redacted);
    const keep = this.headLength(text);
    this.held = text.slice(text.length - keep);
    return text.slice(0, text.length - keep);
  }

  /** What is still held once the text has ended: a start of the key cut off by the sender is redacted too. */
  end(): string {
    const rest = this.held;
    this.held = "";
    return rest.length >= minimalHead ? redacted : rest;
  }

  /** The length of the longest end of `text` that begins one of the forms. */
  private headLength(text: string): number {
    let longest = 0;
    for (const form of this.forms) {
      for (let length = Math.min(form.length - 1, text.length); length > longest; length--) {
        if (text.endsWith(form.slice(0, length))) {
          longest = length;
          break;
        }
      }
    }
    return longest;
  }
}
