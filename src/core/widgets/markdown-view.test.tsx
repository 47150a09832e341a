/*
 * Feeds Markdown to one mounted MarkdownView in growing prefixes and compares its HTML, after
 * every piece, with a fresh react-markdown parse of the same prefix. The table gives each run its
 * text and a check on the finished view, so a mistake that both renderers share can still show. A
 * last test swaps in a text that does not continue the old one.
 */
import { render } from "@testing-library/react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { safeUrl } from "./markdown-document";
import { MarkdownView, markdownComponents } from "./markdown-view";

/** The library's own one parse of the whole text, with the view's rules. */
function wholeParse(text: string): string {
  // The components are built without an accent because the tested view gets none; a colour on one
  // side alone would make the HTML differ.
  const { container, unmount } = render(
    <Markdown remarkPlugins={[remarkGfm]} skipHtml urlTransform={safeUrl} components={markdownComponents(undefined)}>
      {text}
    </Markdown>,
  );
  // Read before unmounting, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

// Skipped raw HTML leaves line feeds of its own between blocks in the library's output.
const squeeze = (html: string) => html.replace(/>\s+</g, "><").trim();

/**
 * The name for the test title, the Markdown text, and a check that runs once, on the view holding
 * the complete text.
 */
const cases: [string, string, (view: HTMLElement) => void][] = [
  [
    "a list item continued after a blank line",
    "* **Week 1:**\n\n    * Monday: Rest\n    * Tuesday: 3 miles easy\n\n* **Week 2:**\n\n    * Monday: Rest\n",
    (view) => {
      // Four spaces of indent mean code at the top level, so a pre here would show that the nested
      // lines had fallen out of their item.
      expect(view.querySelector("pre")).toBeNull();
      expect([...view.querySelectorAll("li li")].map((li) => li.textContent)).toEqual([
        "Monday: Rest",
        "Tuesday: 3 miles easy",
        "Monday: Rest",
      ]);
    },
  ],
  [
    "a numbered step with a second paragraph",
    "1. Warm up\n\n    Jog 10 minutes, then stretch.\n\n2. Run 5 × 800 m\n",
    (view) => {
      expect(view.querySelector("pre")).toBeNull();
      expect(view.querySelectorAll("ol > li")).toHaveLength(2);
      // The blank line makes the list loose: "Warm up" gets a paragraph of its own beside the
      // continued one, hence two.
      expect(view.querySelectorAll("ol > li:first-child > p")).toHaveLength(2);
    },
  ],
  [
    "reference links defined after their use",
    'Follow [the plan][plan] and [rest][].\n\n[plan]: https://example.com/plan "Plan"\n[rest]: https://example.com/rest\n',
    (view) => {
      // Until a definition arrives its brackets are plain text, so a paragraph drawn earlier has
      // to change when the last lines come in.
      expect([...view.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
        ["the plan", "https://example.com/plan"],
        ["rest", "https://example.com/rest"],
      ]);
      expect(view.textContent).not.toContain("[");
    },
  ],
  [
    "one blank line between two items loosens the whole list",
    "- Easy run\n- Tempo\n\n- Long run\n",
    (view) => expect(view.querySelectorAll("li > p")).toHaveLength(3),
  ],
  [
    "a nested tight list stays tight",
    "1. Week 1\n   - Mon\n   - Tue\n2. Week 2\n",
    (view) => expect(view.querySelectorAll("p")).toHaveLength(0),
  ],
  [
    "code that is code",
    "Try this:\n\n```\nwarm up\n\ncool down\n```\n\n    indented code\n",
    (view) => {
      // The blank line stays inside the fence, and the indented block loses its four spaces.
      expect([...view.querySelectorAll("pre code")].map((code) => code.textContent)).toEqual([
        "warm up\n\ncool down\n",
        "indented code\n",
      ]);
    },
  ],
  [
    "a table",
    "| Day | Run |\n| --- | --- |\n| Mon | 3 mi |\n| Tue | rest |\n",
    (view) => expect(view.querySelectorAll("tbody td")).toHaveLength(4),
  ],
  [
    "no raw HTML, only safe links, images as their text",
    '**Bold** <script>alert(1)</script><img src="https://tracker.example/p.gif">\n\n<div onclick="x()">block</div>\n\n' +
      "[a](javascript:alert(1)) [b](//evil.example) [c](https://example.com) [d][e]\n\n" +
      "![pixel](https://tracker.example/x.png)\n\n[e]: //evil.example/ref\n",
    (view) => {
      expect(view.querySelector("strong")?.textContent).toBe("Bold");
      expect(view.querySelector("script, img, div[onclick]")).toBeNull();
      // Four links go in and one anchor comes out: a link left without an href is drawn as a span,
      // so its words stay in the text.
      expect([...view.querySelectorAll("a")].map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
        ["https://example.com", "_blank", "noopener noreferrer nofollow"],
      ]);
      expect(view.textContent).toContain("a b c d");
      expect(view.textContent).toContain("[pixel]");
    },
  ],
  [
    "footnotes",
    "Run easy.[^1]\n\nMostly.[^2]\n\n[^1]: Conversational pace.\n[^2]: Four days in five.\n",
    (view) => expect(view.querySelectorAll("section li")).toHaveLength(2),
  ],
];

test.each(cases)("streamed piece by piece, %s renders as one parse of the whole text", (_, text, check) => {
  // One mount serves all the prefixes, so the document the view keeps in state carries over from
  // piece to piece, which a new mount per prefix would not exercise.
  const { container, rerender } = render(<MarkdownView text="" />);
  const view = () => container.querySelector<HTMLElement>(".markdown-view")!;
  // Pieces of three characters, as an answer streams in; every prefix must match.
  const ends = Array.from({ length: Math.ceil(text.length / 3) + 1 }, (_, i) => Math.min(i * 3, text.length));
  // For a text of 7 characters the ends are 0, 3, 6 and 7, so the empty and the full text are both
  // compared.
  for (const end of ends) {
    const prefix = text.slice(0, end);
    rerender(<MarkdownView text={prefix} />);
    expect(squeeze(view().innerHTML), JSON.stringify(prefix)).toBe(squeeze(wholeParse(prefix)));
  }
  check(view());
});

test("another text in the same view starts over", () => {
  const { container, rerender } = render(<MarkdownView text={"- a\n- b\n\nDone."} />);
  rerender(<MarkdownView text="Sorry, something went wrong." />);
  // A single paragraph has no gaps between blocks, so the HTML is compared without squeeze.
  expect(container.querySelector(".markdown-view")!.innerHTML).toBe(wholeParse("Sorry, something went wrong."));
});
