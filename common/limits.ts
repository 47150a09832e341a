/**
 * The store's limits, the same for the app and the server, so the app can refuse a write the
 * server would refuse before it is queued. `docs/api.md` lists them with their answers.
 */
import { BackendError } from "./errors";

/**
 * A document's stored form in UTF-8 bytes. A 4-hour workout at one point a second is about 1.6 MB,
 * so a 12-hour one (43,200 points) fits with room to spare.
 */
export const MAX_DOCUMENT_BYTES = 6 * 1024 * 1024;
/** One HTTP body and one socket message; larger than a document, so a document always fits. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
/**
 * A listener's first answer that asked for pages goes out in messages of about this many
 * characters (whole documents each, so a larger document is a page of its own): a browser reads
 * each page in a short task instead of one long one.
 */
export const FIRST_ANSWER_PAGE_CHARS = 256 * 1024;
export const MAX_WRITES_PER_BATCH = 500;
export const MAX_FILTERS = 30;
export const MAX_IN_VALUES = 30;
export const MAX_ORDER_BY = 16;
export const MAX_LISTENERS_PER_SOCKET = 100;
/** Listeners of one user over all their sockets: each commit of theirs is judged against each. */
export const MAX_LISTENERS_PER_USER = 100;
/** Store sockets one user holds at once (tabs, devices). */
export const MAX_SOCKETS_PER_USER = 10;
/** Fields of a document's maps, at any depth outside lists (list elements are values, not fields). */
export const MAX_FIELDS_PER_DOCUMENT = 20_000;
/** Maps and lists inside one another. */
export const MAX_DEPTH = 20;
export const MAX_ARRAY_UNION_VALUES = 10_000;
export const MAX_BATCH_ID_LENGTH = 200;

export function exhausted(message: string): BackendError {
  return new BackendError("resource-exhausted", message);
}

/** UTF-8 length of a text, without building the bytes where the platform can count them. */
export function utf8Length(text: string): number {
  const buffer = (globalThis as { Buffer?: { byteLength(text: string, encoding: string): number } }).Buffer;
  if (buffer) return buffer.byteLength(text, "utf8");
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Refuses a document whose stored form (its JSON text) is over the size limit. */
export function checkDocumentSize(path: string, storedText: string, limit = MAX_DOCUMENT_BYTES): void {
  // Most documents are far below the limit: their text length alone says so (a UTF-16 unit is at most 3 bytes).
  if (storedText.length * 3 <= limit) return;
  const bytes = utf8Length(storedText);
  if (bytes > limit) {
    throw exhausted(`The document ${path} is ${bytes} bytes, over the document size limit of ${limit} bytes.`);
  }
}
