import { once } from "node:events";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { chatRequestSchema } from "../../../common/api/bodies";
import type { Settings } from "../config";
import { ApiError } from "../http/errors";
import { parseBody } from "../http/parse";
import { byteString, Cut, chunksUntil, isRedirect } from "../http/upstream";
import type { ResolveUser } from "../store/plugin";
import { type BudgetRefusal, LlmBudget } from "./budget";
import { KeyRedactor } from "./redact";
import { tokensOfBytes, UsageMeter } from "./usage";

export const defaultLlmModel = "llama-3.3-70b-versatile";
export const upstreamPath = "/openai/v1/chat/completions";
/** The largest answer any caller needs (the workout analysis asks for 2500). */
export const maxTokensCap = 2500;
/** A long conversation's history is sent whole with each question. */
export const llmBodyLimit = 2 * 1024 * 1024;
const maxErrorBodyBytes = 16 * 1024;

export interface LlmRouteOptions {
  settings: Settings;
  resolveUser: ResolveUser;
  /** Calls per user in `windowMs`. */
  maxCalls?: number;
  windowMs?: number;
  /** Time for the upstream to answer, and the longest silence inside its answer. */
  upstreamTimeoutMs?: number;
  /** The longest one answer may take, however steadily it arrives. */
  maxAnswerMs?: number;
  /** The clock of the daily budgets. */
  now?: () => number;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The body as it goes upstream: the caller's keys in the caller's order, the model fixed to the
 * server's and "max_tokens" capped.
 */
export function upstreamBody(raw: unknown, model: string): Record<string, unknown> {
  const parsed = parseBody(chatRequestSchema, raw, ({ issue }) => {
    if (!isMap(raw)) return new ApiError("invalid-argument", "The chat request needs a JSON body.");
    const where = issue.path.length ? `${issue.path.join(".")}: ` : "";
    return new ApiError("invalid-argument", `Invalid chat request: ${where}${issue.message}`);
  });
  // Read, so a map of the caller's keys.
  const given = raw as Record<string, unknown>;
  const checked = parsed as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(given)) out[key] = checked[key];
  out.model = model;
  out.max_tokens = Math.min(parsed.max_tokens ?? maxTokensCap, maxTokensCap);
  if (!("model" in given)) {
    // keep "model" first, as the wire format has it
    const { model: first, ...rest } = out;
    return { model: first, ...rest };
  }
  return out;
}

const budgetRefusals: Record<BudgetRefusal, string> = {
  calls: "Too many AI answers at once. Wait for one to finish.",
  "user-spent": "Your AI budget for today is spent. Try again tomorrow.",
  "user-too-large": "This request needs more than what is left of your AI budget for today.",
  "server-spent": "The AI coach has reached this server's limit for today. Try again tomorrow.",
};

/**
 * Chat completions for signed-in users, forwarded to the configured OpenAI-compatible service
 * with the server's key. Streamed answers pass through unbuffered, with the key redacted should
 * the service echo it; a browser that goes away ends the upstream request. Each user has a few
 * calls at once and a daily budget of tokens, and the server a daily budget for all.
 */
export async function llmRoutes(app: FastifyInstance, options: LlmRouteOptions): Promise<void> {
  const { settings } = options;
  const baseUrl = settings.LLM_BASE_URL?.replace(/\/+$/, "");
  const apiKey = settings.LLM_API_KEY;
  const model = settings.LLM_MODEL ?? defaultLlmModel;
  const limits: UpstreamLimits = {
    silenceMs: options.upstreamTimeoutMs ?? 90_000,
    answerMs: options.maxAnswerMs ?? 5 * 60_000,
  };
  const budget = new LlmBudget(
    {
      callsPerUser: settings.LLM_USER_CONCURRENT_CALLS,
      userDailyTokens: settings.LLM_USER_DAILY_TOKENS,
      dailyTokens: settings.LLM_DAILY_TOKENS,
    },
    options.now,
  );
  const uidOf = new WeakMap<FastifyRequest, string>();

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError("too-many-requests", "Too many AI requests. Try again later.", 429),
  });

  app.post(
    "/api/llm/chat/completions",
    {
      bodyLimit: llmBodyLimit,
      preValidation: async (request) => {
        const user = await options.resolveUser(request);
        if (!user) throw new ApiError("unauthenticated", "The AI coach needs a signed-in user.", 401);
        uidOf.set(request, user.uid);
      },
      config: {
        rateLimit: {
          max: options.maxCalls ?? 30,
          timeWindow: options.windowMs ?? 60_000,
          hook: "preHandler",
          keyGenerator: (request: FastifyRequest) => `llm:${uidOf.get(request) ?? request.ip}`,
        },
      },
    },
    async (request, reply) => {
      if (!baseUrl || !apiKey) {
        throw new ApiError("llm-not-configured", "The AI coach is not configured on this server.", 503);
      }
      const body = upstreamBody(request.body, model);
      const text = JSON.stringify(body);
      const promptTokens = tokensOfBytes(Buffer.byteLength(text));
      // The worst case is held while the call runs: the prompt and the longest answer it allows.
      const call = budget.admit(uidOf.get(request)!, promptTokens + (body.max_tokens as number));
      if (typeof call === "string") throw new ApiError("too-many-requests", budgetRefusals[call], 429);
      const spent = { tokens: 0 };
      try {
        await forward(reply, { url: `${baseUrl}${upstreamPath}`, apiKey, body: text, promptTokens }, limits, spent);
      } finally {
        call.finish(spent.tokens);
      }
      return reply;
    },
  );
}

interface UpstreamLimits {
  silenceMs: number;
  answerMs: number;
}

interface UpstreamCall {
  url: string;
  apiKey: string;
  body: string;
  promptTokens: number;
}

class BrowserGone extends Error {}
class Silent extends Error {}
class TooLong extends Error {}

/** Our own content type for an answer: only the kind the upstream names is looked at, never its text. */
function answerType(upstream: string | null): string {
  const kind = (upstream ?? "").split(";")[0]!.trim().toLowerCase();
  if (kind === "text/event-stream") return "text/event-stream";
  if (kind === "application/json") return "application/json; charset=utf-8";
  return "text/plain; charset=utf-8";
}

/**
 * Sends the call upstream and relays its answer. Everything the upstream sends goes through the
 * key's redaction; `spent` learns what the call cost as soon as the request has gone out.
 */
async function forward(
  reply: FastifyReply,
  call: UpstreamCall,
  limits: UpstreamLimits,
  spent: { tokens: number },
): Promise<void> {
  const cut = new Cut();
  const abort = new AbortController();
  cut.promise.catch(() => abort.abort());
  // The browser went away (or gave up): stop paying for an answer nobody reads.
  const onGone = () => cut.fire(new BrowserGone());
  reply.raw.on("close", onGone);
  const heard = cut.deadline(limits.silenceMs, () => new Silent());
  cut.deadline(limits.answerMs, () => new TooLong());
  const redactor = new KeyRedactor(call.apiKey);
  try {
    let upstream: Response;
    try {
      upstream = await cut.race(
        fetch(call.url, {
          method: "POST",
          headers: { authorization: `Bearer ${call.apiKey}`, "content-type": "application/json" },
          body: call.body,
          redirect: "manual",
          signal: abort.signal,
        }),
      );
    } catch {
      // Cut while waiting: the request had gone out, and its prompt counts.
      if (cut.fired) spent.tokens = call.promptTokens;
      if (reply.raw.destroyed || cut.fired instanceof BrowserGone) {
        reply.hijack();
        return;
      }
      if (cut.fired) throw new ApiError("deadline-exceeded", "The AI service did not answer in time.", 504);
      throw new ApiError("unavailable", "The AI service could not be reached.", 502);
    }
    heard();
    spent.tokens = call.promptTokens;
    if (isRedirect(upstream.status)) {
      upstream.body?.cancel().catch(() => {});
      throw new ApiError("unavailable", "The AI service answered with a redirect.", 502);
    }
    const type = answerType(upstream.headers.get("content-type"));
    if (upstream.status !== 200) {
      const text = await readBounded(upstream.body, cut, heard, redactor, maxErrorBodyBytes);
      reply.code(upstream.status).type(type).send(Buffer.from(text, "latin1"));
      return;
    }
    const meter = new UsageMeter();
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { "content-type": type, "cache-control": "no-cache, no-transform", "x-accel-buffering": "no" });
    raw.flushHeaders();
    try {
      if (upstream.body) {
        for await (const chunk of chunksUntil(upstream.body, cut)) {
          heard();
          const piece = byteString(chunk);
          meter.push(piece);
          spent.tokens = meter.cost(call.promptTokens);
          if (raw.destroyed) break;
          const out = redactor.push(piece);
          if (out && !raw.write(Buffer.from(out, "latin1"))) await cut.race(once(raw, "drain"));
        }
      }
      meter.end();
      spent.tokens = meter.cost(call.promptTokens);
      raw.end(Buffer.from(redactor.end(), "latin1"));
    } catch {
      // The upstream broke off, stalled or took too long: end the browser's answer the same way, so it sees the cut.
      raw.destroy();
    }
  } finally {
    cut.clear();
    reply.raw.off("close", onGone);
  }
}

/** At most `max` bytes of a body, as a byte string, redacted before it is cut. */
async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  cut: Cut,
  heard: () => void,
  redactor: KeyRedactor,
  max: number,
): Promise<string> {
  let text = "";
  if (!body) return text;
  try {
    for await (const chunk of chunksUntil(body, cut)) {
      heard();
      text += redactor.push(byteString(chunk));
      if (text.length >= max) return text.slice(0, max);
    }
    text += redactor.end();
  } catch {
    // what arrived is enough to say what went wrong
  }
  return text.slice(0, max);
}
