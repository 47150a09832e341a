import { once } from "node:events";
import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Settings } from "../config";
import type { ResolveUser } from "../store/plugin";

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
}

class LlmRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const message = z.object({ role: z.enum(["system", "user", "assistant"]), content: z.string() }).strict();

const chatBody = z
  .object({
    model: z.string().optional(),
    messages: z.array(message).min(1).max(2000),
    temperature: z.number().min(0).max(2).optional(),
    max_tokens: z.number().int().min(1).optional(),
    top_p: z.number().min(0).max(1).optional(),
    stream: z.boolean().optional(),
  })
  .strict();

/**
 * The body as it goes upstream: the caller's keys in the caller's order, the model fixed to the
 * server's and "max_tokens" capped.
 */
export function upstreamBody(raw: Record<string, unknown>, model: string): Record<string, unknown> {
  const parsed = chatBody.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join(".")}: ` : "";
    throw new LlmRefusal(400, "invalid-argument", `Invalid chat request: ${where}${issue?.message ?? "bad body"}`);
  }
  const checked = parsed.data as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) out[key] = checked[key];
  out.model = model;
  out.max_tokens = Math.min(parsed.data.max_tokens ?? maxTokensCap, maxTokensCap);
  if (!("model" in raw)) {
    // keep "model" first, as the wire format has it
    const { model: first, ...rest } = out;
    return { model: first, ...rest };
  }
  return out;
}

/**
 * Chat completions for signed-in users, forwarded to the configured OpenAI-compatible service
 * with the server's key. Streamed answers pass through unchanged and unbuffered; a browser that
 * goes away ends the upstream request.
 */
export async function llmRoutes(app: FastifyInstance, options: LlmRouteOptions): Promise<void> {
  const { settings } = options;
  const baseUrl = settings.LLM_BASE_URL?.replace(/\/+$/, "");
  const apiKey = settings.LLM_API_KEY;
  const model = settings.LLM_MODEL ?? defaultLlmModel;
  const timeoutMs = options.upstreamTimeoutMs ?? 90_000;
  const uidOf = new WeakMap<FastifyRequest, string>();

  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof LlmRefusal) {
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.statusCode === 429) {
      return reply.code(429).send({ code: "too-many-requests", message: "Too many AI requests. Try again later." });
    }
    if (error.statusCode === 413) {
      return reply.code(413).send({ code: "invalid-argument", message: "The chat request is too large." });
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ code: "invalid-argument", message: error.message });
    }
    request.log.error({ err: error }, "llm route failed");
    return reply.code(500).send({ code: "internal-error", message: "An internal error has occurred." });
  });

  app.post<{ Body: Record<string, unknown> }>(
    "/api/llm/chat/completions",
    {
      bodyLimit: llmBodyLimit,
      preValidation: async (request) => {
        const user = await options.resolveUser(request);
        if (!user) throw new LlmRefusal(401, "unauthenticated", "The AI coach needs a signed-in user.");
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
        throw new LlmRefusal(503, "llm-not-configured", "The AI coach is not configured on this server.");
      }
      if (typeof request.body !== "object" || request.body === null || Array.isArray(request.body)) {
        throw new LlmRefusal(400, "invalid-argument", "The chat request needs a JSON body.");
      }
      const body = upstreamBody(request.body, model);
      await forward(reply, `${baseUrl}${upstreamPath}`, apiKey, body, timeoutMs);
      return reply;
    },
  );
}

async function forward(
  reply: FastifyReply,
  url: string,
  apiKey: string,
  body: Record<string, unknown>,
  timeoutMs: number,
): Promise<void> {
  const abort = new AbortController();
  // The browser went away (or gave up): stop paying for an answer nobody reads.
  const onGone = () => abort.abort();
  reply.raw.on("close", onGone);
  let timedOut = false;
  const stall = () => {
    timedOut = true;
    abort.abort();
  };
  let timer = setTimeout(stall, timeoutMs);
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(stall, timeoutMs);
  };
  try {
    let upstream: Response;
    try {
      upstream = await fetch(url, {
        method: "POST",
        headers: { authorization: `Bearer ${apiKey}`, "content-type": "application/json" },
        body: JSON.stringify(body),
        redirect: "error",
        signal: abort.signal,
      });
    } catch {
      if (reply.raw.destroyed) {
        reply.hijack();
        return;
      }
      if (timedOut) throw new LlmRefusal(504, "deadline-exceeded", "The AI service did not answer in time.");
      throw new LlmRefusal(502, "unavailable", "The AI service could not be reached.");
    }
    touch();
    const contentType = upstream.headers.get("content-type") ?? "application/json";
    if (upstream.status !== 200) {
      // Bounded, and never with our key in it, should the service echo a header.
      const text = (await readBounded(upstream, maxErrorBodyBytes)).replaceAll(apiKey, "[redacted]");
      reply.code(upstream.status).type(contentType).send(text);
      return;
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "content-type": contentType,
      "cache-control": "no-cache, no-transform",
      "x-accel-buffering": "no",
    });
    raw.flushHeaders();
    if (!upstream.body) {
      raw.end();
      return;
    }
    try {
      for await (const chunk of upstream.body) {
        touch();
        if (raw.destroyed) break;
        if (!raw.write(chunk)) await once(raw, "drain", { signal: abort.signal });
      }
      raw.end();
    } catch {
      // The upstream broke off or stalled: end the browser's answer the same way, so it sees the cut.
      raw.destroy();
    }
  } finally {
    clearTimeout(timer);
    reply.raw.off("close", onGone);
  }
}

async function readBounded(response: Response, max: number): Promise<string> {
  if (!response.body) return "";
  const decoder = new TextDecoder();
  let text = "";
  let size = 0;
  try {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      text += decoder.decode(chunk, { stream: true });
      if (size >= max) break;
    }
  } catch {
    // what arrived is enough to say what went wrong
  }
  return (text + decoder.decode()).slice(0, max);
}
