/*
 * Runs whole event bodies through `SsePieceDecoder` and compares the text pieces that come out.
 * Each table case is repeated over many chunk boundaries, because the network may cut a body
 * anywhere, even inside a character, and the pieces must not depend on it.
 */
import { SsePieceDecoder } from "./sse";

/**
 * No line feed is added, so each case chooses its own line ending, or none.
 */
const event = (content: unknown) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}`;
const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds `body` cut at the given byte offsets and returns every piece. */
function piecesOf(body: string | Uint8Array, cuts: number[] = []): string[] {
  const all = typeof body === "string" ? bytes(body) : body;
  const decoder = new SsePieceDecoder();
  const out: string[] = [];
  let start = 0;
  // Cuts must ascend; the added length closes the last slice. For ten bytes, `[3]` gives 0–3 and
  // 3–10.
  for (const cut of [...cuts, all.length]) {
    out.push(...decoder.push(all.slice(start, cut)));
    start = cut;
  }
  // Releases a last line that had no line feed.
  out.push(...decoder.end());
  return out;
}

/** Every way of cutting the body in two, and one byte at a time. */
function everyChunking(body: string): number[][] {
  const length = bytes(body).length;
  // The empty list feeds the body whole. Three bytes give `[]`, `[1]`, `[2]` and `[1, 2]`.
  const cuts: number[][] = [[]];
  for (let i = 1; i < length; i++) cuts.push([i]);
  cuts.push(Array.from({ length: length - 1 }, (_, i) => i + 1));
  return cuts;
}

describe("server-sent events reader", () => {
  test.each([
    ["two events", `${event("Hel")}\n\n${event("lo")}\n\ndata: [DONE]\n\n`, ["Hel", "lo"]],
    ["a multi-byte character and an emoji", `${event("é")}\n${event("🏃‍♀️ go")}\n`, ["é", "🏃‍♀️ go"]],
    ["[DONE] followed by more data", `${event("a")}\ndata: [DONE]\n${event("b")}\n`, ["a", "b"]],
    [
      "comment, empty and other field lines",
      `: keep-alive\n\nevent: delta\nid: 7\nretry: 10\n${event("x")}\n\n`,
      ["x"],
    ],
    ["bad JSON skipped, reading goes on", `data: {not json\n${event("ok")}\n`, ["ok"]],
    [
      "a delta without content, a null one, a non-text one, no choices",
      `data: {"choices":[{"delta":{"role":"assistant"}}]}\n${event(null)}\n${event(5)}\ndata: {}\ndata: null\n${event("y")}\n`,
      ["y"],
    ],
    ["a body ending without a line feed", `${event("first")}\n${event("last")}`, ["first", "last"]],
    ["pieces untrimmed", `${event("  two spaces ")}\n${event("\n")}\n`, ["  two spaces ", "\n"]],
    [
      'only lines that begin with exactly "data: "',
      `data:${JSON.stringify({ choices: [{ delta: { content: "no" } }] })}\n ${event("no")}\n`,
      [],
    ],
    ["a CRLF [DONE] is no JSON and is skipped", `${event("a")}\r\ndata: [DONE]\r\n`, ["a"]],
  ])("%s, however the body is cut", (_, body, expected) => {
    // The message names the cuts, so a failure shows which chunking broke.
    for (const cuts of everyChunking(body)) expect(piecesOf(body, cuts), `cut at ${cuts.join(",")}`).toEqual(expected);
  });

  test("a line split across many chunks with a character split between them", () => {
    const body = bytes(`${event("naïve ☕")}\n`);
    // 0xe2 is the first of the cup's three UTF-8 bytes; cutting after the first and second puts
    // each in a different chunk.
    const euro = body.indexOf(0xe2);
    expect(piecesOf(body, [3, 10, euro + 1, euro + 2])).toEqual(["naïve ☕"]);
  });
});
