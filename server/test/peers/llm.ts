import { setTimeout as sleep } from "node:timers/promises";
import { type HttpPeer, sendJson, startHttpPeer } from "./http-peer";

/** What the next chat-completion request gets. */
export type LlmScript =
  | {
      kind: "stream";
      chunks: string[];
      delayMs?: number;
      cutAfter?: number;
      firstDelayMs?: number;
      usage?: Usage;
      /** The chunks after the first `after` wait for `until`: a test holds the rest of the answer back. */
      hold?: { after: number; until: Promise<void> };
    }
  | { kind: "whole"; content: string; usage?: Usage }
  | { kind: "error"; status: number; body: unknown };

/** Tokens the service reports: at the top of a whole answer, in Groq's `x_groq` of a stream's last event. */
export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

export interface LlmPeer extends HttpPeer {
  /** Scripts are used in order; the last one repeats. */
  script(...scripts: LlmScript[]): void;
}

/**
 * An OpenAI-compatible chat-completions endpoint on loopback. Streamed answers are
 * server-sent events of `choices[0].delta.content`, ended by `data: [DONE]`, unless
 * `cutAfter` drops the connection after that many chunks.
 */
export async function startLlmPeer(): Promise<LlmPeer> {
  let scripts: LlmScript[] = [{ kind: "whole", content: "OK" }];
  const peer = await startHttpPeer(async (request, response) => {
    if (request.method !== "POST" || !request.url.endsWith("/chat/completions")) {
      sendJson(response, 404, { error: { message: "not found" } });
      return;
    }
    const script = scripts.length > 1 ? scripts.shift()! : scripts[0]!;
    if (script.kind === "error") {
      sendJson(response, script.status, script.body);
      return;
    }
    const wantsStream = Boolean((JSON.parse(request.body || "{}") as { stream?: boolean }).stream);
    if (script.kind === "whole" || !wantsStream) {
      const content = script.kind === "whole" ? script.content : script.chunks.join("");
      sendJson(response, 200, {
        id: "chatcmpl-test",
        object: "chat.completion",
        choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
        ...(script.usage ? { usage: script.usage } : {}),
      });
      return;
    }
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    response.flushHeaders();
    if (script.firstDelayMs) await sleep(script.firstDelayMs);
    for (const [index, chunk] of script.chunks.entries()) {
      if (script.cutAfter !== undefined && index >= script.cutAfter) {
        response.socket?.destroy();
        return;
      }
      if (index === script.hold?.after) await script.hold.until;
      const event = {
        id: "chatcmpl-test",
        object: "chat.completion.chunk",
        choices: [{ index: 0, delta: { content: chunk } }],
      };
      // Wait for each event to leave, so a cut drops only what follows it.
      await new Promise((resolve) => response.write(`data: ${JSON.stringify(event)}\n\n`, resolve));
      if (script.delayMs) await sleep(script.delayMs);
    }
    const last = {
      choices: [{ index: 0, delta: {}, finish_reason: "stop" }],
      ...(script.usage ? { x_groq: { usage: script.usage } } : {}),
    };
    response.write(`data: ${JSON.stringify(last)}\n\n`);
    response.end("data: [DONE]\n\n");
  });
  return {
    ...peer,
    script(...next) {
      scripts = next;
    },
  };
}
