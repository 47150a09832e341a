/** What the import does with a picked file before an importer sees its text. */
import { AppException } from "../../core/errors";

/**
 * The largest file read. A 24-hour recording at one point a second is about 21 MB as GPX and
 * 32 MB as TCX with the usual extensions; the text is held several times over while it is read.
 */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Refuses a file over the cap from its size alone, before its bytes are read. */
export function checkImportFileSize(bytes: number): void {
  if (bytes > MAX_IMPORT_FILE_BYTES) {
    throw new AppException(
      `The file is too large to import (${megabytes(bytes)}; files up to ${megabytes(MAX_IMPORT_FILE_BYTES)} can be imported)`,
    );
  }
}

export type ImportKind = "gpx" | "tcx";

/** The part of the name after its last dot, or the whole name without one, in lower case. */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

/** Which importer reads a file of this name, or null when neither does. */
export function importKindOf(name: string): ImportKind | null {
  const extension = fileExtension(name);
  return extension === "gpx" || extension === "tcx" ? extension : null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 with its byte-order mark dropped; bytes that are no UTF-8 are read one character a byte. */
export function decodeFileText(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    // Not TextDecoder("latin1"): that is windows-1252, which maps 0x80 to 0x9F elsewhere.
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    let text = "";
    for (let i = 0; i < view.length; i += 8192) {
      text += String.fromCharCode(...view.subarray(i, i + 8192));
    }
    return text;
  }
}

/** Whether `word` (lower-case letters) stands at `at`, in either case. */
function wordAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** Neither format needs a DTD, and an entity declaration is how a file blows up its reader. */
export function refuseDtd(text: string): void {
  // A search for "<!" is quicker than a case-blind pattern over a long recording, and rarely hits.
  for (let at = text.indexOf("<!"); at >= 0; at = text.indexOf("<!", at + 2)) {
    if (wordAt(text, at + 2, "doctype") || wordAt(text, at + 2, "entity")) {
      throw new AppException("Files with a DOCTYPE or ENTITY declaration are not accepted");
    }
  }
}
