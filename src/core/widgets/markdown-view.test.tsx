/*
 * Covers the Markdown view in three steps: cutting text into blocks, filtering link addresses, and
 * the elements finally rendered from hostile input.
 */
import { render } from "@testing-library/react";
import { MarkdownView, markdownBlocks, safeUrl } from "./markdown-view";

// In the fence row the blank line between a and b is kept because the fence is still open; the one
// after the closing marker cuts again.
test.each([
  ["paragraphs", "one\n\ntwo\nlines", ["one", "two\nlines"]],
  [
    "blank lines inside a fence stay in its block",
    "intro\n\n```\na\n\nb\n```\n\nafter",
    ["intro", "```\na\n\nb\n```", "after"],
  ],
  ["runs of blank lines and a trailing one", "\n\na\n\n\n\nb\n\n", ["a", "b"]],
  ["a growing last block", "## Week 1\n\n- Monday: easy", ["## Week 1", "- Monday: easy"]],
])("blocks: %s", (_, text, blocks) => {
  expect(markdownBlocks(text)).toEqual(blocks);
});

// Schemes are matched whatever their case. "/goals" has no scheme and passes unchanged.
test.each([
  ["https://example.com/a", "https://example.com/a"],
  ["mailto:coach@example.com", "mailto:coach@example.com"],
  ["javascript:alert(1)", ""],
  ["JaVaScRiPt:alert(1)", ""],
  ["data:text/html,<b>x</b>", ""],
  ["vbscript:x", ""],
  ["tel:123", ""],
  ["/goals", "/goals"],
])("link %s → %s", (url, out) => {
  expect(safeUrl(url)).toBe(out);
});

test("no raw HTML, safe links in a new tab, no remote images", () => {
  const { container } = render(
    <MarkdownView
      text={
        '**Bold** <script>alert(1)</script><img src="https://tracker.example/p.gif">\n\n[plan](https://example.com) [bad](javascript:alert(1))\n\n![pixel](https://tracker.example/x.png)'
      }
    />,
  );
  expect(container.querySelector("strong")?.textContent).toBe("Bold");
  expect(container.querySelector("script")).toBeNull();
  expect(container.querySelector("img")).toBeNull();
  const links = [...container.querySelectorAll("a")];
  // Only one anchor is left: the javascript: address becomes empty, and a link without an address
  // is rendered as a span, so its text "bad" remains.
  expect(links.map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
    ["https://example.com", "_blank", "noopener noreferrer nofollow"],
  ]);
  expect(container.textContent).toContain("bad");
  // The image's alt text stands in brackets where the picture would be.
  expect(container.textContent).toContain("[pixel]");
});
