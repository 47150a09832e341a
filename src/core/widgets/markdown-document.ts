/**
 * Markdown of a text that grows at its end (a streamed answer), rendered as one parse of the whole
 * text would render it, while each new piece parses only the text from the last open block on.
 *
 * Markdown's block structure is settled line by line: once a later top-level block has begun, every
 * block before it is closed and nothing written after can change it. Inside the last top-level
 * list the same holds for every item but the last. Two things reach back and are tracked here:
 * which reference labels are defined (a later definition turns an earlier "[text][label]" into a
 * link) and how loose a list is (one blank line between any two items loosens all of them).
 */
import type { Element, ElementContent, RootContent as HastContent, Root as HastRoot } from "hast";
import { urlAttributes } from "html-url-attributes";
import type { Definition, List, ListItem, Nodes, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { toHast } from "mdast-util-to-hast";
import { gfm } from "micromark-extension-gfm";

/** A top-level block: its rendered nodes, or a list as its element (without children) and its items. */
export type MarkdownBlock =
  | { readonly key: number; readonly nodes: readonly ElementContent[] }
  | { readonly key: number; readonly list: Element; readonly items: readonly Element[] };

const parseOptions = { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] };

const appOrigin = new URL("https://app.invalid/");

/** Links only to http, https and mailto, or to a path of the app itself; anything else loses its address. */
export function safeUrl(url: string): string {
  const value = url.trim();
  if (/^(https?|mailto):/i.test(value)) return value;
  try {
    // Resolved as the browser would: "//host" and "/\host" name another site, "javascript:" none at all.
    return new URL(value, appOrigin).origin === appOrigin.origin ? value : "";
  } catch {
    return "";
  }
}

/** One parse of the whole text, rendered; also what a text with footnotes always gets. */
export function wholeMarkdown(text: string): MarkdownBlock[] {
  return [{ key: 0, nodes: render(fromMarkdown(text, parseOptions).children, []) }];
}

interface SettledBlock {
  block: MarkdownBlock;
  node: RootContent;
  hasReferences: boolean;
}

/** The last top-level list while it is open: the items closed so far and what they say of it. */
interface ListState {
  key: number;
  ordered: boolean | null | undefined;
  start: number | null | undefined;
  closed: ListItem[];
  /** A blank line between or inside the closed items, or before the item after them. */
  looseSoFar: boolean;
  hasReferences: boolean;
  /** The closed items rendered, and the looseness they were rendered with. */
  rendered: { loose: boolean; items: readonly Element[] } | null;
}

export class MarkdownDocument {
  private input: string | null = null;
  private blocks: readonly MarkdownBlock[] = [];
  /** The text before `cut` is settled: its blocks are in `settled` and in `openList`'s closed items. */
  private settledText = "";
  private cut = 0;
  private settled: SettledBlock[] = [];
  private openList: ListState | null = null;
  private settledDefinitions: Definition[] = [];
  /** The reference labels defined anywhere in the text when the settled blocks were parsed. */
  private parsedWith = new Set<string>();
  private definitionsKey = "";

  /** The blocks of `input`; a block that did not change since the last call is the same object. */
  update(input: string): readonly MarkdownBlock[] {
    if (input === this.input) return this.blocks;
    this.input = input;
    // The parser drops a leading byte-order mark and counts its offsets without it.
    const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
    if (hasFootnoteDefinition(text)) {
      // Footnotes are numbered across the whole text and listed at its end.
      this.reset();
      this.blocks = wholeMarkdown(input);
      return this.blocks;
    }
    if (!text.startsWith(this.settledText)) this.reset();
    let blocks = this.advance(text);
    if (!blocks) {
      this.reset();
      blocks = this.advance(text)!;
    }
    this.blocks = blocks;
    return blocks;
  }

  private reset(): void {
    this.settledText = "";
    this.cut = 0;
    this.settled = [];
    this.openList = null;
    this.settledDefinitions = [];
    this.parsedWith = new Set();
    this.definitionsKey = "";
  }

  /** Parses from `cut` on; null when the settled blocks no longer hold and all must be parsed again. */
  private advance(text: string): MarkdownBlock[] | null {
    const tail = text.slice(this.cut);
    // The tail's parse must know the labels defined before it, though only their names. A blank
    // line keeps its first line from being read as a definition's title.
    const labels = [...new Set(this.settledDefinitions.map((definition) => definition.identifier))];
    let head = labels.map((label) => `[${label}]: x\n`).join("");
    if (head !== "" || tail.charCodeAt(0) === 0xfeff) head += "\n";
    const parsed = head + tail;
    const kids = fromMarkdown(parsed, parseOptions).children.filter((kid) => offset(kid, "start") >= head.length);

    const tailDefinitions = definitionsIn(kids);
    const known = new Set([...labels, ...tailDefinitions.map((definition) => definition.identifier)]);
    if ((this.settled.length > 0 || this.openList) && !sameSet(known, this.parsedWith)) return null;
    this.parsedWith = known;

    const definitions = [...this.settledDefinitions, ...tailDefinitions];
    const definitionsKey = definitions.map((d) => `${d.identifier}\u0000${d.url}\u0000${d.title ?? ""}`).join("\u0001");
    if (definitionsKey !== this.definitionsKey) {
      this.definitionsKey = definitionsKey;
      this.renderReferencesAgain(definitions);
    }

    // Only the last block is open, and the one before it while the last block begins on a line
    // that may still turn out to be another kind of block. Lines of text with no blank line
    // between are read together (definitions, then a paragraph, of which a table may take the last
    // line), so they stay open together. And a new parse may start only after a block that leaves
    // nothing behind: after a list, a quote or indented code the parser still holds state that
    // changes how the next lines read (after indented code "1." is text, not a list).
    const unsettled = unsettledLine(parsed);
    let open = Math.max(kids.length - 1, 0);
    if (open > 0 && offset(kids[open]!, "start") >= unsettled) open--;
    while (
      open > 0 &&
      (readTogether(kids[open - 1]!, kids[open]!, parsed) || !leavesNothingOpen(kids[open - 1]!, parsed))
    ) {
      open--;
    }

    let index = 0;
    let list = this.openList;
    if (list) {
      // Parsed from the open list's last item on, the tail starts with the rest of that list.
      const rest = kids[0];
      if (rest?.type !== "list" || Boolean(rest.ordered) !== Boolean(list.ordered)) return null;
      index = 1;
      if (open > 0) {
        const { block, whole } = listBlock(list, rest, definitions);
        this.settle(block, whole, rest.children);
        list = null;
      }
    }
    for (; index < open; index++) {
      const kid = kids[index]!;
      this.settle(blockOf(kid, this.settled.length, definitions), kid, [kid]);
    }

    const openBlocks: MarkdownBlock[] = [];
    let rest = kids.slice(open);
    const first = rest[0];
    if (first?.type === "list") {
      // The list from its first open item on (when `list` holds its closed items) or whole.
      const state = list ?? newList(this.settled.length, first);
      const { block } = listBlock(state, first, definitions);
      openBlocks.push(block);
      const { next, closed } = this.closeItems(state, first, parsed, unsettled, block);
      this.openList = next;
      this.cutAt(first.children[closed]!, parsed, head);
      rest = rest.slice(1);
    } else {
      this.openList = null;
      if (first) this.cutAt(first, parsed, head);
    }
    for (const kid of rest) openBlocks.push(blockOf(kid, this.settled.length + openBlocks.length, definitions));
    this.settledText = text.slice(0, this.cut);
    return [...this.settled.map((entry) => entry.block), ...openBlocks];
  }

  /** Moves `cut` to the start of the line where `node` begins. */
  private cutAt(node: Nodes, parsed: string, head: string): void {
    this.cut += lineStart(parsed, offset(node, "start")) - head.length;
  }

  /** `node` is final; `fresh` holds what of it was not settled before (for its definitions). */
  private settle(block: MarkdownBlock, node: RootContent, fresh: Nodes[]): void {
    this.settled.push({ block, node, hasReferences: hasReferences(node) });
    this.settledDefinitions.push(...definitionsIn(fresh));
  }

  /**
   * Closes the items of `rest` that a later item follows on a settled line: all but the last, or
   * but the last two. Gives the list's state after them and how many of `rest`'s items closed.
   */
  private closeItems(
    list: ListState,
    rest: List,
    parsed: string,
    unsettled: number,
    block: MarkdownBlock,
  ): { next: ListState; closed: number } {
    const items = rest.children;
    let count = items.length - 1;
    if (count > 0 && offset(items[count]!, "start") >= unsettled) count--;
    const closing = items.slice(0, count);
    let looseSoFar = list.looseSoFar;
    closing.forEach((item, at) => {
      looseSoFar ||= itemLoose(item) || blankBetween(parsed, item, items[at + 1]!);
    });
    this.settledDefinitions.push(...definitionsIn(closing));
    const closed = [...list.closed, ...closing];
    const rendered = "items" in block ? block.items.slice(0, closed.length) : [];
    const next = {
      ...list,
      closed,
      looseSoFar,
      hasReferences: list.hasReferences || closing.some(hasReferences),
      rendered: { loose: list.looseSoFar || listLoose(rest), items: rendered },
    };
    return { next, closed: count };
  }

  private renderReferencesAgain(definitions: Definition[]): void {
    this.settled = this.settled.map((entry) => {
      if (!entry.hasReferences) return entry;
      const { node, block } = entry;
      return { ...entry, block: blockOf(node, block.key, definitions) };
    });
    if (this.openList?.hasReferences) this.openList = { ...this.openList, rendered: null };
  }
}

/** A whole top-level block; a list as its items, like the open list, so a block keeps its shape. */
function blockOf(node: RootContent, key: number, definitions: Definition[]): MarkdownBlock {
  return node.type === "list"
    ? listBlock(newList(key, node), node, definitions).block
    : { key, nodes: render([node], definitions) };
}

function newList(key: number, list: List): ListState {
  return {
    key,
    ordered: list.ordered,
    start: list.start,
    closed: [],
    looseSoFar: false,
    hasReferences: false,
    rendered: null,
  };
}

/**
 * The list of the closed items and the items of `rest`: as a block (closed items as rendered
 * before, when the looseness holds) and as one Markdown list.
 */
function listBlock(list: ListState, rest: List, definitions: Definition[]): { block: MarkdownBlock; whole: List } {
  const loose = list.looseSoFar || listLoose(rest);
  const whole: List = {
    type: "list",
    ordered: list.ordered,
    start: list.start,
    spread: loose,
    children: [...list.closed, ...rest.children],
  };
  const reuse = list.rendered?.loose === loose ? list.rendered.items : [];
  const items = whole.children.map((item, at) => reuse[at] ?? renderItem(item, list, loose, definitions));
  // As the HTML step makes a list element.
  const properties: Element["properties"] = {};
  if (typeof list.start === "number" && list.start !== 1) properties.start = list.start;
  if (whole.children.some((item) => typeof item.checked === "boolean")) properties.className = ["contains-task-list"];
  const element: Element = { type: "element", tagName: list.ordered ? "ol" : "ul", properties, children: [] };
  return { block: { key: list.key, list: element, items }, whole };
}

function renderItem(item: ListItem, list: ListState, loose: boolean, definitions: Definition[]): Element {
  const single: List = { type: "list", ordered: list.ordered, start: list.start, spread: loose, children: [item] };
  const [element] = render([single], definitions) as Element[];
  return element!.children.find((child): child is Element => child.type === "element")!;
}

/** Markdown nodes as HTML nodes: no raw HTML, safe addresses. */
function render(nodes: RootContent[], definitions: Definition[]): ElementContent[] {
  const tree = toHast({ type: "root", children: [...definitions, ...nodes] }) as HastRoot;
  sanitise(tree.children);
  return tree.children as ElementContent[];
}

function sanitise(nodes: HastContent[]): void {
  for (const node of nodes) {
    if (node.type !== "element") continue;
    for (const [name, tags] of Object.entries(urlAttributes)) {
      if (Object.hasOwn(node.properties, name) && (tags === null || tags.includes(node.tagName))) {
        node.properties[name] = safeUrl(String(node.properties[name] ?? ""));
      }
    }
    sanitise(node.children);
  }
}

/** The rule of the HTML step: a list is loose when it or any item is spread. */
function listLoose(list: List): boolean {
  return Boolean(list.spread) || list.children.some(itemLoose);
}

function itemLoose(item: ListItem): boolean {
  return item.spread ?? item.children.length > 1;
}

/** Items are apart when a blank line stands between them: two line endings or more. */
function blankBetween(parsed: string, before: Nodes, after: Nodes): boolean {
  const between = parsed.slice(offset(before, "end"), offset(after, "start"));
  return (between.match(/\r\n|\r|\n/g)?.length ?? 0) >= 2;
}

/**
 * Blocks of lines of text one after the other: the parser may still move lines between them. A
 * table's second line splits a paragraph, and its first line may then read as HTML instead.
 */
function readTogether(before: RootContent, after: RootContent, parsed: string): boolean {
  const text = (node: RootContent) =>
    node.type === "paragraph" || node.type === "definition" || node.type === "heading" || node.type === "table";
  return text(before) && (text(after) || after.type === "html") && !blankBetween(parsed, before, after);
}

function leavesNothingOpen(node: RootContent, parsed: string): boolean {
  switch (node.type) {
    case "paragraph":
    case "heading":
    case "thematicBreak":
    case "table":
    case "html":
    case "definition":
      return true;
    case "code":
      return /^ {0,3}(`{3}|~{3})/.test(parsed.slice(offset(node, "start")));
    default:
      return false;
  }
}

function offset(node: Nodes, side: "start" | "end"): number {
  return node.position![side].offset!;
}

function lineStart(text: string, at: number): number {
  let index = at;
  while (index > 0 && text[index - 1] !== "\n" && text[index - 1] !== "\r") index--;
  return index;
}

function definitionsIn(nodes: Nodes[]): Definition[] {
  const found: Definition[] = [];
  const walk = (node: Nodes) => {
    if (node.type === "definition") found.push(node);
    else if ("children" in node) for (const child of node.children) walk(child);
  };
  for (const node of nodes) walk(node);
  return found;
}

function hasReferences(node: Nodes): boolean {
  if (node.type === "linkReference" || node.type === "imageReference") return true;
  return "children" in node && node.children.some(hasReferences);
}

/**
 * Where the text's last line starts while that line may still become another kind of block as it
 * grows ("* *" a list item, "* **" a rule, "1" a numbered item); the text's length otherwise. A
 * line whose first mark is a letter can only be text, and its indent is already given.
 */
function unsettledLine(text: string): number {
  const start = lineStart(text, text.length);
  return /^[ \t]*\p{L}/u.test(text.slice(start)) ? text.length : start;
}

/** A quick superset: "[^" somewhere and "]:" after it. */
function hasFootnoteDefinition(text: string): boolean {
  const at = text.indexOf("[^");
  return at >= 0 && text.indexOf("]:", at + 2) >= 0;
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((value) => b.has(value));
}
