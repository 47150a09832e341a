/**
 * Streams a 2,000-piece plan-shaped answer into a coach bubble, one piece per render, and times
 * each render (React commit, synchronous) at the start and at the end of the answer. The same
 * answer through one Markdown view of the whole text shows what re-parsing everything costs; a
 * second answer holds the whole plan as one list.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { MarkdownView } from "../../src/core/widgets/markdown-view";
import { ChatBubble } from "../../src/features/coach/ai-coach-screen/chat-bubble";
import { isTrainingPlan } from "../../src/services/coach/training-plan-text";

const PIECES = 2000;
const WINDOW = 100;

/** About the tokens of a long plan answer: a few characters each, Markdown lists and headings. */
function pieces(shape: "weeks" | "one list" = "weeks"): string[] {
  const text: string[] = [];
  let week = 1;
  while (text.join("").length < PIECES * 6) {
    if (shape === "weeks") {
      text.push(`## Week ${week}\n\n`);
      for (const day of ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]) {
        text.push(`- **${day}**: easy run ${week + 2} miles at conversational pace, then 4 × 20 s strides\n`);
      }
      text.push("\nKeep the *easy* days easy and sleep well.\n\n");
    } else {
      // The whole plan as one loose list of weeks, each holding its days: one top-level block.
      text.push(`${week}. **Week ${week}:**\n\n`);
      for (const day of ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]) {
        text.push(`    * **${day}**: easy run ${week + 2} miles at conversational pace, then 4 × 20 s strides\n`);
      }
      text.push("\n    Keep the *easy* days easy.\n\n");
    }
    week++;
  }
  const all = text.join("");
  const out: string[] = [];
  for (let i = 0; i < PIECES; i++) out.push(all.slice((i * all.length) / PIECES, ((i + 1) * all.length) / PIECES));
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

function run(
  view: (text: string) => React.ReactNode,
  shape: "weeks" | "one list" = "weeks",
): { first: number[]; last: number[]; bytes: number } {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  const theme = createTheme();
  const times: number[] = [];
  let text = "";
  for (const piece of pieces(shape)) {
    text += piece;
    const start = performance.now();
    flushSync(() => root.render(<ThemeProvider theme={theme}>{view(text)}</ThemeProvider>));
    times.push(performance.now() - start);
  }
  root.unmount();
  host.remove();
  return { first: times.slice(0, WINDOW), last: times.slice(-WINDOW), bytes: text.length };
}

declare global {
  interface Window {
    runBench: () => unknown;
  }
}

window.runBench = () => {
  const onSavePlan = () => {};
  const bubble = run((text) => (
    <ChatBubble
      message={{ key: 1, content: text, isUser: false, timestamp: new Date(0), isPlan: isTrainingPlan(text) }}
      onSavePlan={onSavePlan}
      isSaving={false}
    />
  ));
  const view = run((text) => <MarkdownView text={text} accent="#6366F1" />);
  const whole = run((text) => <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>);
  const oneList = run((text) => <MarkdownView text={text} accent="#6366F1" />, "one list");
  const oneListWhole = run((text) => <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>, "one list");
  const row = (name: string, r: { first: number[]; last: number[] }) => ({
    view: name,
    "first 100 median ms": median(r.first).toFixed(2),
    "last 100 median ms": median(r.last).toFixed(2),
    "last 100 p95 ms": p95(r.last).toFixed(2),
  });
  return {
    characters: bubble.bytes,
    rows: [
      row("coach bubble", bubble),
      row("Markdown view alone", view),
      row("one Markdown of the whole text", whole),
      row("Markdown view, the plan as one list", oneList),
      row("one Markdown of the whole text, one list", oneListWhole),
    ],
  };
};
