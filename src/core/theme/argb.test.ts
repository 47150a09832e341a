/*
 * Checks argbToCss with numbers and hex strings, opaque or not.
 */
import { argbToCss } from "./argb";

// 0x00ffffff prints as "ffffff"; without zero padding its colour digits would be read as alpha.
test.each([
  [0xff667eea, "#667eea"],
  [0x80000000, "#00000080"],
  [0x00ffffff, "#ffffff00"],
  ["FF006B8F", "#006b8f"],
  ["DD000000", "#000000dd"],
  ["B3FFFFFF", "#ffffffb3"],
])("ARGB %s is the CSS colour %s, keeping a translucent alpha", (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
