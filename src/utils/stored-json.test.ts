/*
 * Checks that stored text comes back as a value or as null with one log line.
 */
import { parseStoredJson } from "./stored-json";
import { z } from "./zod";

const schema = z.object({ at: z.number(), name: z.string() });

test.each([
  ['{"at":1,"name":"x"}', { at: 1, name: "x" }, null],
  [null, null, null],
  ["{not json", null, /stored thing: not JSON/],
  ['{"at":"soon","name":"x"}', null, /stored thing: .* at "at"/],
  ['{"at":null,"name":"x"}', null, /at "at"/],
  ["[]", null, /stored thing/],
])("%s reads as %o", (text, value, line) => {
  // Collects the log lines in place of the default logger. A null pattern means nothing may be
  // logged, as for a value that was not stored.
  const lines: string[] = [];
  expect(parseStoredJson(schema, text, "thing", (l) => lines.push(l))).toEqual(value);
  if (line) expect(lines).toEqual([expect.stringMatching(line)]);
  else expect(lines).toEqual([]);
});
