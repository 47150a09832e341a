// @vitest-environment node
import { errorText } from "../../core/errors";
import { checkImportFileSize, decodeFileText, importKindOf, MAX_IMPORT_FILE_BYTES, refuseDtd } from "./import-file";

// Only the part after the last dot counts, so "run.gpx.zip" is a zip. Without a dot the whole name
// is compared, which lets "gpx" through and stops "mygpx".
test.each([
  ["run.GPX", "gpx"],
  ["ride.Tcx", "tcx"],
  ["morning.run.gpx", "gpx"],
  ["notes.txt", null],
  ["gpx", "gpx"],
  ["TCX", "tcx"],
  ["mygpx", null],
  ["run.gpx.zip", null],
])("a file named %s is read as %s", (name, kind) => {
  expect(importKindOf(name)).toBe(kind);
});

// In the last row 0xfc starts no valid UTF-8 sequence, so the strict decoder throws and the
// byte-by-byte reading takes over. Its 0x80 must stay U+0080; windows-1252 would make it a euro
// sign.
test.each([
  ["UTF-8", [0x5a, 0xc3, 0xbc, 0x72, 0x69, 0x63, 0x68], "Zürich"],
  ["UTF-8 after a byte-order mark", [0xef, 0xbb, 0xbf, 0x3c, 0x67, 0xe2, 0x80, 0x93], "<g–"],
  // Not UTF-8: each byte stands for the character of its own code.
  ["Latin-1", [0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68, 0x80], "Zürich\u0080"],
])("%s bytes decode to their text", (_, bytes, text) => {
  expect(decodeFileText(new Uint8Array(bytes).buffer)).toBe(text);
});

test("a file over the cap is refused from its size; one at the cap passes", () => {
  expect(() => checkImportFileSize(MAX_IMPORT_FILE_BYTES)).not.toThrow();
  let refused: unknown;
  try {
    checkImportFileSize(MAX_IMPORT_FILE_BYTES + 1);
  } catch (error) {
    refused = error;
  }
  // One byte over the cap still rounds to 50.0, so both figures in the message read the same.
  expect(errorText(refused)).toBe(
    "Exception: The file is too large to import (50.0 MB; files up to 50.0 MB can be imported)",
  );
});

test.each([
  '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY lol "lol">]><gpx/>',
  "<gpx><!entity x 'y'></gpx>",
  "<!doctype gpx><gpx/>",
])("%s is refused before any reading", (text) => {
  expect(() => refuseDtd(text)).toThrow("Files with a DOCTYPE or ENTITY declaration are not accepted");
});
