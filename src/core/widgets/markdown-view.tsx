import { Box, Link, Typography } from "@mui/material";
import type { Element, ElementContent, Root } from "hast";
import { type Components, toJsxRuntime } from "hast-util-to-jsx-runtime";
import { cloneElement, memo, type ReactElement, type ReactNode, useMemo, useState } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import { type MarkdownBlock, MarkdownDocument } from "./markdown-document";

const viewSx = {
  "& p": { my: 0.5, whiteSpace: "pre-line" },
  "& ul, & ol": { pl: 2.5, my: 0.5 },
  wordBreak: "break-word",
  fontSize: 15,
} as const;

export interface MarkdownViewProps {
  text: string;
  /** Headings and list bullets. */
  accent?: string;
}

/** How the view draws the elements it styles; `accent` colours headings and bullets. */
export function markdownComponents(accent: string | undefined): Partial<Components> {
  return {
    a: ({ href, children }) =>
      href ? (
        <Link href={href} target="_blank" rel="noopener noreferrer nofollow">
          {children}
        </Link>
      ) : (
        <span>{children}</span>
      ),
    // No remote image is ever loaded from an answer: its description stands in.
    img: ({ alt }) => <span>{alt ? `[${alt}]` : ""}</span>,
    h1: ({ children }) => (
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, color: accent, my: 1 }}>
        {children}
      </Typography>
    ),
    h2: ({ children }) => (
      <Typography component="h4" sx={{ fontSize: 18, fontWeight: 700, color: accent, my: 1 }}>
        {children}
      </Typography>
    ),
    h3: ({ children }) => (
      <Typography component="h5" sx={{ fontSize: 16, fontWeight: 700, color: accent, my: 0.75 }}>
        {children}
      </Typography>
    ),
    li: ({ children }) => (
      <Box component="li" sx={{ "&::marker": { color: accent }, my: 0.25 }}>
        {children}
      </Box>
    ),
    code: ({ children }) => (
      <Box component="code" sx={{ fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace", fontSize: "0.9em" }}>
        {children}
      </Box>
    ),
  };
}

function toReact(node: Root | Element, parts: Partial<Components>): ReactElement {
  return toJsxRuntime(node, { Fragment, jsx, jsxs, components: parts, ignoreInvalidStyle: true, passKeys: true });
}

// Settled blocks and list items keep their objects while the text grows, so these skip them.
const Nodes = memo(function Nodes({ nodes, parts }: { nodes: readonly ElementContent[]; parts: Partial<Components> }) {
  return toReact({ type: "root", children: [...nodes] }, parts);
});

const Item = memo(function Item({ item, parts }: { item: Element; parts: Partial<Components> }) {
  return toReact(item, parts);
});

const ListBlock = memo(function ListBlock({
  block,
  parts,
}: {
  block: Extract<MarkdownBlock, { list: unknown }>;
  parts: Partial<Components>;
}) {
  const children: ReactNode[] = ["\n"];
  block.items.forEach((item, index) => {
    // Items only grow at the end, so the index names an item for its life.
    // biome-ignore lint/suspicious/noArrayIndexKey: items are append-only
    children.push(<Item key={index} item={item} parts={parts} />, "\n");
  });
  return cloneElement(toReact(block.list, parts), undefined, ...children);
});

/** The view's children: the blocks with a line feed between them, as one render of the whole text has. */
export function renderBlocks(blocks: readonly MarkdownBlock[], parts: Partial<Components>): ReactNode[] {
  const out: ReactNode[] = [];
  for (const block of blocks) {
    if ("nodes" in block && block.nodes.length === 0) continue;
    if (out.length > 0) out.push("\n");
    out.push(
      "nodes" in block ? (
        <Nodes key={block.key} nodes={block.nodes} parts={parts} />
      ) : (
        <ListBlock key={block.key} block={block} parts={parts} />
      ),
    );
  }
  return out;
}

/** Markdown of untrusted text (coach answers, plans): no raw HTML, safe links, no remote images. */
export function MarkdownView({ text, accent }: MarkdownViewProps): ReactElement {
  const parts = useMemo(() => markdownComponents(accent), [accent]);
  // Kept across renders: a growing text parses only from its last open block on. What it gives
  // depends on the text alone, so a render React throws away does no harm.
  const [markdown] = useState(() => new MarkdownDocument());
  return (
    // A single line feed is a new line, as in a chat; Markdown alone would join the lines.
    <Box className="markdown-view" sx={viewSx}>
      {renderBlocks(markdown.update(text), parts)}
    </Box>
  );
}
