/**
 * What one answer cost, in tokens, read from the answer as it passes: the `usage` the service
 * reports (at the top of a whole answer or of a stream's last event, or in Groq's `x_groq`), else
 * an estimate of four bytes a token for the prompt and for the answer's text.
 */

/** Bytes of UTF-8 text a token stands for, near enough for English prose. */
export const bytesPerToken = 4;

export const tokensOfBytes = (bytes: number) => Math.ceil(bytes / bytesPerToken);

/** A line longer than this is no event worth reading: a whole answer is a few kilobytes. */
const maxLineBytes = 1024 * 1024;

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null);

function reportedTokens(usage: unknown): number | null {
  if (typeof usage !== "object" || usage === null) return null;
  const { total_tokens, prompt_tokens, completion_tokens } = usage as Record<string, unknown>;
  const total = count(total_tokens);
  if (total !== null) return total;
  const prompt = count(prompt_tokens);
  const completion = count(completion_tokens);
  return prompt === null && completion === null ? null : (prompt ?? 0) + (completion ?? 0);
}

/** Fed the answer's bytes (as a byte string) in the pieces they arrive in. */
export class UsageMeter {
  private line = "";
  private overlong = false;
  private bytes = 0;
  private textBytes = 0;
  private reported: number | null = null;

  push(piece: string): void {
    this.bytes += piece.length;
    let start = 0;
    for (let end = piece.indexOf("\n"); end >= 0; end = piece.indexOf("\n", start)) {
      this.take(piece.slice(start, end));
      start = end + 1;
    }
    this.take(piece.slice(start), true);
  }

  end(): void {
    this.read(this.line);
    this.line = "";
  }

  /** The answer's tokens, the prompt's included when the service reported them. */
  cost(promptTokens: number): number {
    if (this.reported !== null) return this.reported;
    return promptTokens + tokensOfBytes(this.textBytes > 0 ? this.textBytes : this.bytes);
  }

  private take(part: string, open = false): void {
    if (!this.overlong && this.line.length + part.length <= maxLineBytes) this.line += part;
    else this.overlong = true;
    if (open) return;
    if (!this.overlong) this.read(this.line);
    this.line = "";
    this.overlong = false;
  }

  private read(line: string): void {
    const json = (line.startsWith("data:") ? line.slice(5) : line).trim();
    if (!json.startsWith("{")) return;
    let event: Record<string, unknown>;
    try {
      event = JSON.parse(json) as Record<string, unknown>;
    } catch {
      return;
    }
    const usage = reportedTokens(event.usage) ?? reportedTokens((event.x_groq as { usage?: unknown } | null)?.usage);
    if (usage !== null) this.reported = usage;
    const choice = (Array.isArray(event.choices) ? event.choices[0] : null) as {
      delta?: { content?: unknown };
      message?: { content?: unknown };
    } | null;
    const text = choice?.delta?.content ?? choice?.message?.content;
    // The byte string's length is the text's bytes as UTF-8: what the estimate counts.
    if (typeof text === "string") this.textBytes += text.length;
  }
}
