/*
 * Table tests for the pure editing rules behind the six code boxes: typing, pasting, backspace and
 * the completeness check. Each row gives the boxes before, an index and a text, and expects either
 * the new boxes with the next focus, or null for a refused edit. Nothing is rendered, so a failing
 * row points at the rule itself and not at the view.
 */
import { backspaceInBox, isComplete, pasteIntoBox, typeIntoBox } from "./code-boxes";

/**
 * Builds six boxes from a picture of them: "_" and missing characters both become "", so "12____"
 * and "12" give the same boxes.
 */
const boxes = (code: string) => Array.from({ length: 6 }, (_, i) => code[i] ?? "").map((c) => (c === "_" ? "" : c));

describe("typing", () => {
  // A null focus means "leave it where it is". In the overflow row only 6 - 3 = 3 digits fit, so
  // "98765" from box 3 writes "987" and the focus stops at box 5.
  test.each([
    ["a digit into an empty box moves on", "______", 0, "4", "4_____", 1],
    ["a digit into the last box keeps the focus", "12345_", 5, "6", "123456", null],
    ["emptying a box leaves the focus", "123___", 1, "", "1_3___", null],
    ["a run of digits (autofill) spreads from the box", "______", 0, "123456", "123456", 5],
    ["a run that would overflow is cut at the last box", "______", 3, "98765", "___987", 5],
  ])("%s", (_, before, index, text, after, focus) => {
    expect(typeIntoBox(boxes(before), index, text)).toEqual({ boxes: boxes(after), focus });
  });

  // The last two rows are refused on length alone: the box holds one digit and the text has two,
  // so it doesn't matter on which side of the 7 the 8 was typed.
  test.each([
    ["a letter", "______", 0, "a"],
    ["a letter after a digit", "7_____", 0, "7a"],
    ["a second digit into a filled box", "7_____", 0, "78"],
    ["a second digit typed before the first", "7_____", 0, "87"],
  ])("refuses %s", (_, before, index, text) => {
    expect(typeIntoBox(boxes(before), index, text)).toBeNull();
  });
});

describe("pasting", () => {
  // Six or more digits start from the first box whatever the index; fewer start at the index. "34"
  // at box 2 fills boxes 2 and 3, so the focus goes to box 4.
  test.each([
    ["a whole code into any box fills all six", "______", 3, "482913", "482913", 5],
    ["a whole code over filled boxes replaces them", "111111", 2, "482913", "482913", 5],
    ["a code with blanks and a dash", "______", 0, " 482-913 ", "482913", 5],
    ["a longer text keeps its first six digits", "______", 0, "4829137", "482913", 5],
    ["a partial code fills from the box it lands in", "12____", 2, "34", "1234__", 4],
  ])("%s", (_, before, index, text, after, focus) => {
    expect(pasteIntoBox(boxes(before), index, text)).toEqual({ boxes: boxes(after), focus });
  });

  test("text without digits is refused", () => {
    expect(pasteIntoBox(boxes("______"), 0, "code")).toBeNull();
  });
});

describe("backspace", () => {
  test("in an empty box empties the one before and moves there", () => {
    expect(backspaceInBox(boxes("123___"), 3)).toEqual({ boxes: boxes("12____"), focus: 2 });
  });

  // Null lets the key's default action go ahead, which is what deletes the digit of a filled box;
  // the first box has none before it to empty.
  test.each([
    ["a filled box (the input deletes its own digit)", "123___", 2],
    ["the first box", "______", 0],
  ])("does nothing extra in %s", (_, before, index) => {
    expect(backspaceInBox(boxes(before), index)).toBeNull();
  });
});

test("complete only with a digit in each of the six boxes", () => {
  expect(isComplete(boxes("123456"))).toBe(true);
  expect(isComplete(boxes("12345_"))).toBe(false);
});
