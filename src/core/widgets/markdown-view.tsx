import { Box, Link, Typography } from "@mui/material";
import { memo, type ReactElement, useMemo } from "react";
import Markdown, { type Components, defaultUrlTransform } from "react-markdown";
import remarkGfm from "remark-gfm";

/**
 * Cuts Markdown into blocks at blank lines outside code fences. A growing answer then re-parses
 * only its last block; the blocks before it are unchanged and keep their rendering.
 */
export function markdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  for (const line of text.split("\n")) {
    const marker = /^\s{0,3}(`{3,}|~{3,})/.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker[0]!;
      else if (marker[0] === fence) fence = null;
    }
    if (fence === null && line.trim() === "" && current.length > 0) {
      blocks.push(current.join("\n"));
      current = [];
      continue;
    }
    if (line.trim() !== "" || current.length > 0 || fence !== null) current.push(line);
  }
  if (current.length > 0) blocks.push(current.join("\n"));
  return blocks;
}

const safeProtocols = /^(https?:|mailto:)/i;

/** Links only to http, https and mailto; anything else loses its address. */
export function safeUrl(url: string): string {
  const transformed = defaultUrlTransform(url);
  if (transformed === "") return "";
  // Relative addresses have no protocol to check; they stay inside the app's own origin.
  return /^[a-z][a-z0-9+.-]*:/i.test(transformed) && !safeProtocols.test(transformed) ? "" : transformed;
}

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

function components(accent: string | undefined): Components {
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

const Block = memo(function Block({ text, parts }: { text: string; parts: Components }) {
  return (
    <Markdown remarkPlugins={[remarkGfm]} skipHtml urlTransform={safeUrl} components={parts}>
      {text}
    </Markdown>
  );
});

/** Markdown of untrusted text (coach answers, plans): no raw HTML, safe links, no remote images. */
export function MarkdownView({ text, accent }: MarkdownViewProps): ReactElement {
  const parts = useMemo(() => components(accent), [accent]);
  const blocks = markdownBlocks(text);
  return (
    // A single line feed is a new line, as in a chat; Markdown alone would join the lines.
    <Box className="markdown-view" sx={viewSx}>
      {blocks.map((block, index) => (
        // Blocks only grow at the end, so the index names a block for its life.
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks are append-only
        <Block key={index} text={block} parts={parts} />
      ))}
    </Box>
  );
}
