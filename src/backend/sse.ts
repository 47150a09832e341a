/**
 * Streamed chat-completion answers: the server-sent-events reading rules of the LLM wire format,
 * and reading a response body with an idle time-out.
 */
import { atom } from "jotai";
import type { ChatRequest } from "../../common/api/bodies";
import { AppException, BackendError } from "../core/errors";
import { type HttpOptions, networkFailure } from "./http";

/** A request or stream that sends nothing for this long is given up. */
export const llmIdleTimeoutMs = 60_000;

export const llmPath = "/api/llm/chat/completions";

export class LlmTimeoutError extends BackendError {
  constructor(seconds: number) {
    // "timed out" is what the coach's notice rule looks for; no word of the offline row.
    super("deadline-exceeded", `The AI service request timed out after ${seconds} s without an answer.`);
  }
}

const dataPrefix = "data: ";

/**
 * Cuts decoded text into lines at each line feed. Text after the last line feed is held back
 * and joined with what comes next; what is left when the body ends is one more line.
 */
export class SseLineSplitter {
  private held = "";

  push(text: string): string[] {
    const parts = (this.held + text).split("\n");
    this.held = parts.pop() ?? "";
    return parts;
  }

  end(): string[] {
    const rest = this.held;
    this.held = "";
    return rest === "" ? [] : [rest];
  }
}

/**
 * The text piece of one line, or null: only "data: " lines count, "data: [DONE]" is skipped (it
 * does not end the reading), and a line that is no JSON or has no text at
 * choices[0].delta.content yields nothing.
 */
export function pieceOfLine(line: string): string | null {
  if (!line.startsWith(dataPrefix) || line === "data: [DONE]") return null;
  let event: unknown;
  try {
    event = JSON.parse(line.slice(dataPrefix.length));
  } catch {
    return null;
  }
  const content = (event as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta?.content;
  return typeof content === "string" ? content : null;
}

/** Bytes in, pieces out; a character whose bytes arrive in two chunks is decoded whole. */
export class SsePieceDecoder {
  private readonly decoder = new TextDecoder("utf-8");
  private readonly lines = new SseLineSplitter();

  push(chunk: Uint8Array): string[] {
    return this.pieces(this.lines.push(this.decoder.decode(chunk, { stream: true })));
  }

  end(): string[] {
    const tail = this.decoder.decode();
    return this.pieces([...this.lines.push(tail), ...this.lines.end()]);
  }

  private pieces(lines: string[]): string[] {
    const out: string[] = [];
    for (const line of lines) {
      const piece = pieceOfLine(line);
      if (piece !== null) out.push(piece);
    }
    return out;
  }
}

export interface LlmRequestOptions extends HttpOptions {
  signal?: AbortSignal;
  /** Idle time-out; the default is a minute. */
  idleMs?: number;
}

/**
 * Chat completions through our server, which adds the key. The answer's status is the caller's
 * to judge; the body reader and this call share one idle clock, so a server that accepts the
 * request and then stalls ends in `LlmTimeoutError` too.
 */
export class LlmClient {
  constructor(private readonly options: HttpOptions & { idleMs?: number } = {}) {}

  async post(body: ChatRequest, options: Omit<LlmRequestOptions, keyof HttpOptions> = {}): Promise<LlmResponse> {
    const idleMs = options.idleMs ?? this.options.idleMs ?? llmIdleTimeoutMs;
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort(options.signal?.reason);
    if (options.signal?.aborted) onCallerAbort();
    options.signal?.addEventListener("abort", onCallerAbort, { once: true });
    const idle = new IdleClock(idleMs, () => abort.abort(new LlmTimeoutError(Math.round(idleMs / 1000))));
    const release = () => {
      idle.stop();
      options.signal?.removeEventListener("abort", onCallerAbort);
    };
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    let response: Response;
    try {
      response = await doFetch(`${this.options.baseUrl ?? ""}${llmPath}`, {
        method: "POST",
        credentials: "same-origin",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      release();
      throw failureOf(abort.signal, error);
    }
    idle.touch();
    return new LlmResponse(response, abort, idle, release);
  }
}

/** One answer: its status, and its body read once, as pieces or whole, under the idle clock. */
export class LlmResponse {
  constructor(
    private readonly response: Response,
    private readonly abort: AbortController,
    private readonly idle: IdleClock,
    private readonly release: () => void,
  ) {}

  get status(): number {
    return this.response.status;
  }

  /** Drops the body unread. */
  async cancel(): Promise<void> {
    this.release();
    this.abort.abort();
    await this.response.body?.cancel().catch(() => {});
  }

  /** The body's bytes as they come; stopping early ends the request. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    const body = this.response.body;
    if (!body) {
      this.release();
      return;
    }
    const reader = body.getReader();
    let finished = false;
    try {
      for (;;) {
        let result: Awaited<ReturnType<typeof reader.read>>;
        try {
          result = await reader.read();
        } catch (error) {
          throw failureOf(this.abort.signal, error);
        }
        if (result.done) {
          finished = true;
          return;
        }
        this.idle.touch();
        yield result.value;
      }
    } finally {
      this.release();
      if (!finished) {
        this.abort.abort();
        await reader.cancel().catch(() => {});
      }
    }
  }

  /** The text pieces of a streamed answer, by the server-sent-events rules. */
  async *pieces(): AsyncGenerator<string> {
    const decoder = new SsePieceDecoder();
    for await (const chunk of this.chunks()) yield* decoder.push(chunk);
    yield* decoder.end();
  }

  /** The whole body as UTF-8 text. */
  async text(): Promise<string> {
    const decoder = new TextDecoder("utf-8");
    let text = "";
    for await (const chunk of this.chunks()) text += decoder.decode(chunk, { stream: true });
    return text + decoder.decode();
  }
}

function failureOf(signal: AbortSignal, error: unknown): Error {
  if (signal.aborted && signal.reason instanceof LlmTimeoutError) return signal.reason;
  if (signal.aborted && signal.reason instanceof Error && signal.reason.name !== "AbortError") return signal.reason;
  if (signal.aborted) return new AppException("The request was cancelled");
  if (error instanceof BackendError) return error;
  return networkFailure();
}

/** A timer that fires when nothing has touched it for `ms`. */
class IdleClock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.touch();
  }

  touch(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(this.onIdle, this.ms);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

/** The app's LLM client (same origin); tests put one aimed at their own server. */
export const llmClientProvider = atom(new LlmClient());
