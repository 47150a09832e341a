import { renderToStaticMarkup } from "react-dom/server";
import { type MarkdownBlock, MarkdownDocument, safeUrl, wholeMarkdown } from "./markdown-document";
import { markdownComponents, renderBlocks } from "./markdown-view";

const parts = markdownComponents(undefined);
const html = (blocks: readonly MarkdownBlock[]) => renderToStaticMarkup(renderBlocks(blocks, parts));

/** Feeds `text` in pieces and checks each prefix against one parse of that prefix. */
function streamAndCompare(text: string, pieceLength: (at: number) => number): void {
  const markdown = new MarkdownDocument();
  for (let end = 0; ; end = Math.min(text.length, end + pieceLength(end))) {
    const prefix = text.slice(0, end);
    const got = html(markdown.update(prefix));
    if (got !== html(wholeMarkdown(prefix))) {
      expect(got, `after ${JSON.stringify(prefix)}`).toBe(html(wholeMarkdown(prefix)));
    }
    if (end === text.length) return;
  }
}

const plan = [
  "# Your 12-Week Half Marathon Plan\n\nBuilt for **4 runs a week**; see [pacing][pace].\n\n",
  "## Phase 1: Base\n\n1. **Week 1:**\n    * Monday: Rest\n    * Tuesday: 3 miles easy\n\n",
  "2. **Week 2:**\n\n    * Monday: Rest\n    * Thursday: 4 × 400 m\n\n    Keep the repeats *relaxed*.\n\n",
  "3. **Week 3:** recovery\n\n---\n\n| Week | Long run |\n| ---: | :--- |\n| 1 | 5 mi |\n| 2 | 6 mi |\n\n",
  "> Listen to your body.\n> - Sleep\n> - Eat\n\n```text\npace = time / distance\n\n```\n\n    indented\n\n",
  "- [x] Shoes\n- [ ] Watch\n\n[pace]: https://example.com/pace 'Pacing'\nDone.\n",
].join("");

// Pure computation (a parse per character, twice), so a loaded machine only makes it slower: it gets the
// same room as the generated texts below rather than the default 5 s.
test("a long plan, one character at a time, renders at every step as one parse of the text so far", () => {
  streamAndCompare(plan, () => 1);
}, 60_000);

// Lines that meet at block edges in every way: lists of each kind, nesting, blank lines, code,
// quotes, tables, definitions and their later use, rules that look like items, half-typed marks.
const lines = [
  "- a",
  "  - b",
  "    - c",
  "* c",
  "+ d",
  "1. one",
  "2. two",
  "3) three",
  "10. ten",
  "-",
  "- ",
  "1.",
  "2.",
  "",
  "",
  "",
  "  ",
  "   more",
  "lazy",
  "para **bold**",
  "# H",
  "  # H2",
  "===",
  "---",
  "* * *",
  "* **W",
  "- - -",
  "    code",
  "      indented",
  "```",
  "  ```",
  "~~~",
  "> q",
  "> - r",
  "> > s",
  ">",
  "  > q",
  "| a | b |",
  "| - | - |",
  "  | a |",
  "  | - |",
  "a | b",
  "-|-",
  "<div>",
  "</div>",
  "<!--",
  "-->",
  "[a]: /a",
  "[b]: /b 'B'",
  "'title'",
  "  [c]: /c",
  "[a] and [b][] and [c]",
  "![i][a]",
  "[A]: //evil.example",
  "\t- tab",
  "-\tx",
  "- [ ] t",
  "- [x] u",
  "www.example.com",
  "line\\",
  "text  ",
  "\uFEFFbom",
];

test("texts built from lines that meet at block edges render at every step as one parse would", () => {
  // A fixed seed: the same texts every run.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let doc = 0; doc < 100; doc++) {
    const count = 3 + Math.floor(random() * 14);
    const ending = random() < 0.15 ? "\r\n" : "\n";
    const text = Array.from({ length: count }, () => lines[Math.floor(random() * lines.length)]).join(ending);
    streamAndCompare(text, () => (random() < 0.7 ? 1 : 2 + Math.floor(random() * 5)));
  }
}, 60_000);

test("a growing text keeps what it settled as the same objects", () => {
  const markdown = new MarkdownDocument();
  const week1 = "## Week 1\n\n- Monday: rest\n- Tuesday: 3 mi\n\nEasy days easy.\n\n## Week 2\n\n";
  const [first, , third, fourth] = [
    "- Mon",
    "- Monday: rest\n- Tue",
    "- Monday: rest\n- Tuesday: 3 mi\n- W",
    "- Monday: rest\n- Tuesday: 3 mi\n- Wednesday",
  ].map((tail) => markdown.update(week1 + tail));
  const items = (block: MarkdownBlock | undefined) => (block && "items" in block ? block.items : []);
  // The first week: parsed and rendered once.
  for (const index of [0, 1, 2]) expect(fourth![index]).toBe(first![index]);
  // In the open list, an item followed by another on a finished line is kept from then on.
  expect(items(fourth![4])).toHaveLength(3);
  expect(items(fourth![4])[0]).toBe(items(third![4])[0]);
});

test.each([
  ["https://example.com/a", "https://example.com/a"],
  ["HTTP://example.com", "HTTP://example.com"],
  ["mailto:coach@example.com", "mailto:coach@example.com"],
  ["/goals", "/goals"],
  ["#top", "#top"],
  ["../plans", "../plans"],
  ["javascript:alert(1)", ""],
  ["JaVaScRiPt:alert(1)", ""],
  ["java\tscript:alert(1)", ""],
  ["\u0001javascript:alert(1)", ""],
  ["data:text/html,<b>x</b>", ""],
  ["vbscript:x", ""],
  ["tel:123", ""],
  // Protocol-relative: another site, not a path of the app.
  ["//evil.example/x", ""],
  [" //evil.example", ""],
  ["\\\\evil.example", ""],
  ["/\\evil.example", ""],
])("link %j → %j", (url, out) => {
  expect(safeUrl(url)).toBe(out);
});
