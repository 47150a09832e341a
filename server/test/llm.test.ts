/*
 * Drives the chat route from both ends: a real test server sits between the browser client, or a
 * raw `fetch`, and a loopback peer that plays the upstream model service. A test scripts the peer,
 * sends a question through the server, then checks what the caller read and what the peer
 * recorded. The first and last groups use the scripted peer, while the middle one has a
 * hand-written peer that can stall or keep talking. `cookie` is shared state: the middle group's
 * set-up replaces it with a session of its own server, so later tests must bring their own
 * session.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { LlmClient } from "../../src/backend/sse";
import { GroqService } from "../../src/services/coach/groq-service";
import { signUpVerified } from "./accounts";
import { startTestServer, type TestServer } from "./harness";
import { type HttpPeer, holdBack, startHttpPeer } from "./peers/http-peer";
import { type LlmPeer, startLlmPeer } from "./peers/llm";

const apiKey = "sk-test-do-not-leak-4242";

let peer: LlmPeer;
let server: TestServer;
let cookie: string;

/**
 * Plain `fetch` keeps no cookie jar here, so the session header a browser would add is set by
 * hand. A null value leaves the header out, which makes the caller signed out.
 */
const withCookie =
  (value: string | null): typeof fetch =>
  (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (value) headers.set("cookie", value);
    return fetch(input, { ...init, headers });
  };

/**
 * The defaults are read at call time, after `beforeAll` has filled `server` and `cookie`. Passing
 * undefined therefore picks the current session, while null means signed out.
 */
const groq = (idleMs?: number, target = server, session: string | null = cookie) =>
  new GroqService(new LlmClient({ baseUrl: target.url, fetch: withCookie(session), idleMs }));

async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of stream) out.push(piece);
  return out;
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, so a promise that wrongly succeeds fails the test instead of having
  // this text returned as its failure message.
  throw new Error("expected a failure");
}

/**
 * Goes round the client, so a test controls the exact body and can send ones the route must
 * refuse.
 */
const post = (body: unknown, session: string | null = cookie, target = server) =>
  fetch(`${target.url}/api/llm/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(session ? { cookie: session } : {}) },
    body: JSON.stringify(body),
  });

const question = { messages: [{ role: "user", content: "Hi" }], stream: true };

beforeAll(async () => {
  peer = await startLlmPeer();
  server = await startTestServer({ LLM_BASE_URL: peer.url, LLM_API_KEY: apiKey, LLM_MODEL: "test-model" });
  ({ cookie } = await signUpVerified(server, "runner@quorvel.example"));
});

afterAll(async () => {
  // The `?.` matters when `beforeAll` failed part way: the variables are then unset, and a
  // TypeError here would add noise to the real error.
  await server?.close();
  await peer?.close();
});

beforeEach(() => {
  // Emptied in place because the peer's handler pushes to this same array; a new array would never
  // see a request. Scripts are not reset, so a test that reaches the peer sets its own.
  peer.requests.length = 0;
});

describe("LLM route and client", () => {
  test("a streamed answer reaches the browser piece by piece, the first before the peer has finished", async () => {
    // The peer holds the rest of its answer back until the first piece has reached the reader.
    const held = holdBack();
    // With `after: 1`, chunk 0 goes out at once and chunk 1 waits for `until`.
    peer.script({
      kind: "stream",
      chunks: ["Easy ", "runs ", "build ", "your ", "base."],
      hold: { after: 1, until: held.until },
    });
    const pieces: string[] = [];
    for await (const piece of groq().streamMessage("How do I start?", [], { distanceUnit: "miles" })) {
      pieces.push(piece);
      // Runs on the first piece, and later calls do nothing to a settled promise. If the route
      // collected the whole answer first, no piece would arrive, nothing would release the peer
      // and the test would hang until its time-out.
      held.release();
    }
    expect(pieces).toEqual(["Easy ", "runs ", "build ", "your ", "base."]);
  });

  test("the key goes upstream only; the model is the server's and max_tokens is capped", async () => {
    peer.script({ kind: "stream", chunks: ["ok"] });
    const response = await post({ model: "some-other-model", ...question, temperature: 0.7, max_tokens: 100000 });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/event-stream");
    const upstream = peer.requests[0]!;
    expect(upstream.url).toBe("/openai/v1/chat/completions");
    expect(upstream.headers.authorization).toBe(`Bearer ${apiKey}`);
    // Compared as text, not as a parsed object, so key order and stray keys count too. The
    // caller's model is replaced and 100000 tokens become 2500.
    expect(upstream.body).toBe(
      '{"model":"test-model","messages":[{"role":"user","content":"Hi"}],"stream":true,"temperature":0.7,"max_tokens":2500}',
    );
    const config = await (await fetch(`${server.url}/api/config`)).text();
    // Looks for the key in the three places the browser can read: the answer's body, the config
    // route and the answer's headers.
    for (const seen of [text, config, JSON.stringify([...response.headers])]) expect(seen).not.toContain(apiKey);
  });

  test("the request body passes with its keys in order and the browser's headers are not forwarded", async () => {
    peer.script({ kind: "whole", content: "fine" });
    // The limit of 10 is below the cap, so it must arrive unchanged. Without `stream`, the peer
    // gives a whole JSON answer.
    await post({ model: "x", messages: [{ role: "user", content: "Hi" }], temperature: 0.5, max_tokens: 10 });
    const upstream = peer.requests[0]!;
    expect(upstream.body).toBe(
      '{"model":"test-model","messages":[{"role":"user","content":"Hi"}],"temperature":0.5,"max_tokens":10}',
    );
    // `post` did send a cookie, so its absence here shows that the server dropped it.
    expect(upstream.headers.cookie).toBeUndefined();
  });

  // The table is built before `beforeAll` runs, when `cookie` is still unset. Rows therefore hold
  // undefined for "the current session", resolved inside the test, and null for signed out.
  test.each([
    ["signed out", null, question, 401, "unauthenticated"],
    [
      "a role the wire format has not",
      undefined,
      { messages: [{ role: "tool", content: "x" }] },
      400,
      "invalid-argument",
    ],
    ["an unknown key", undefined, { ...question, tools: [] }, 400, "invalid-argument"],
    ["no messages", undefined, { messages: [] }, 400, "invalid-argument"],
  ])("refuses %s without calling upstream", async (_, session, body, status, code) => {
    const response = await post(body, session === undefined ? cookie : session);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: string }).code).toBe(code);
    expect(peer.requests).toHaveLength(0);
  });

  test("refuses a body above the cap", async () => {
    // The content alone is 2 * 1024 * 1024 + 1 = 2,097,153 bytes, before the JSON around it.
    const response = await post({ messages: [{ role: "user", content: "x".repeat(2 * 1024 * 1024 + 1) }] });
    expect(response.status).toBe(413);
    expect(peer.requests).toHaveLength(0);
  });

  // 401 is also the route's own answer to a signed-out caller, so the body is compared as well: it
  // must be the upstream's, not the server's `unauthenticated`.
  test.each([429, 500, 401])("an upstream %i passes through as its status", async (status) => {
    peer.script({ kind: "error", status, body: { error: { message: `upstream said ${status}` } } });
    const response = await post(question);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: { message: `upstream said ${status}` } });
  });

  test("streamMessage fails with the status in its text; sendMessage adds the body", async () => {
    peer.script({ kind: "error", status: 429, body: { error: { message: "slow down" } } });
    expect(await failureOf(collect(groq().streamMessage("Hi", [])))).toBe(
      "Failed to stream response from Groq AI: Exception: Groq API error: 429",
    );
    peer.script({ kind: "error", status: 500, body: { error: { message: "boom" } } });
    expect(await failureOf(groq().sendMessage("Analyse", "Beginner", { "5K": "25:00" }, "miles"))).toBe(
      'Failed to get response from Groq AI: Exception: Groq API error: 500 - {"error":{"message":"boom"}}',
    );
  });

  test("sendMessage and generateChatTitle read the whole answer, trimmed", async () => {
    peer.script({ kind: "whole", content: "\n  Nice tempo run.\n\nKeep it up. \n" });
    expect(await groq().sendMessage("Analyse")).toBe("Nice tempo run.\n\nKeep it up.");
    const sent = JSON.parse(peer.requests[0]!.body);
    expect(Object.keys(sent)).toEqual(["model", "messages", "temperature", "max_tokens", "top_p", "stream"]);
    peer.script({ kind: "whole", content: "  Beginner 5K Plan\n" });
    expect(await groq().generateChatTitle("Make me a plan")).toBe("Beginner 5K Plan");
    // A title has a fallback, so an upstream error gives "New Conversation" where `sendMessage`
    // would reject.
    peer.script({ kind: "error", status: 500, body: {} });
    expect(await groq().generateChatTitle("Make me a plan")).toBe("New Conversation");
    // The peer would answer "ignored" if the request got through, so the fallback title below
    // shows that the signed-out call was refused.
    peer.script({ kind: "whole", content: "ignored" });
    expect(await groq(undefined, server, null).generateChatTitle("Signed out")).toBe("New Conversation");
  });

  test("the stream is lazy: nothing is sent until the caller reads", async () => {
    peer.script({ kind: "stream", chunks: ["a", "b"] });
    // Calling the method only makes the iterable; the request starts with the first read, in
    // `collect` below.
    const stream = groq().streamMessage("Hi", []);
    await sleep(100); // nothing may be sent: only time can tell
    expect(peer.requests).toHaveLength(0);
    expect(await collect(stream)).toEqual(["a", "b"]);
    expect(peer.requests).toHaveLength(1);
  });

  test("an answer cut off after three pieces keeps them, then fails as a network failure", async () => {
    peer.script({ kind: "stream", chunks: ["one ", "two ", "three ", "four"], cutAfter: 3 });
    const pieces: string[] = [];
    // The loop pushes to an outer array because `collect` would lose its pieces when the stream
    // throws. With `cutAfter: 3`, chunks 0 to 2 are sent and the socket is destroyed at index 3.
    const message = await failureOf(
      (async () => {
        for await (const piece of groq().streamMessage("Hi", [])) pieces.push(piece);
      })(),
    );
    expect(pieces).toEqual(["one ", "two ", "three "]);
    expect(message).toMatch(/^Failed to stream response from Groq AI: .*network/);
  });
});

describe("stalls and departures", () => {
  let custom: HttpPeer;
  let target: TestServer;
  let behaviour: "stall-after-one" | "never-answer" | "endless" = "endless";
  let upstreamClosed: Promise<number>;
  let resolveClosed: (eventsSent: number) => void;

  beforeAll(async () => {
    custom = await startHttpPeer(async (_request, response) => {
      // Returning without `end` leaves the request open and unanswered, as `startHttpPeer` does
      // not finish a response after its handler returns.
      if (behaviour === "never-answer") return;
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: "first" } }] })}\n\n`);
      if (behaviour === "stall-after-one") return;
      // Starts at 1 for the "first" event already written, so the pieces read "first", " 1", " 2",
      // " 3" and so on.
      let sent = 1;
      // Both `sent` and `resolveClosed` are read when the connection closes, so the running test's
      // promise gets the count at that moment.
      response.on("close", () => resolveClosed(sent));
      // The bound ends the loop after about ten seconds (399 events, 25 ms apart) even if nobody
      // hangs up.
      while (!response.destroyed && sent < 400) {
        await sleep(25);
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: ` ${sent}` } }] })}\n\n`);
        sent++;
      }
      response.end();
    });
    target = await startTestServer({ LLM_BASE_URL: custom.url, LLM_API_KEY: apiKey });
    // Overwrites the file-wide `cookie`, so the `groq` and `post` defaults now carry a session of
    // `target`, not of `server`.
    ({ cookie } = await signUpVerified(target, "stall@quorvel.example"));
  });

  afterAll(async () => {
    // A test fetch keeps a spare socket open after an abort; it would hold the close up.
    target?.app.server.closeAllConnections();
    await target?.close();
    await custom?.close();
  });

  beforeEach(() => {
    // A promise settles once, so each test needs a new one; a reused one would hand over the
    // previous test's count.
    upstreamClosed = new Promise((resolve) => {
      resolveClosed = resolve;
    });
  });

  test("a stream that goes silent ends in the time-out error", async () => {
    behaviour = "stall-after-one";
    const pieces: string[] = [];
    const message = await failureOf(
      (async () => {
        for await (const piece of groq(400, target).streamMessage("Hi", [])) pieces.push(piece);
      })(),
    );
    expect(pieces).toEqual(["first"]);
    expect(message).toContain("timed out");
  });

  test("a request that gets no answer at all ends in the time-out error", async () => {
    behaviour = "never-answer";
    const message = await failureOf(collect(groq(400, target).streamMessage("Hi", [])));
    expect(message).toContain("timed out");
    expect(await failureOf(groq(400, target).sendMessage("Hi"))).toContain("timed out");
  });

  test("a caller that stops reading ends the upstream request", async () => {
    behaviour = "endless";
    // Leaving the loop with `break` calls the iterator's `return`, and that has to travel through
    // the server to the peer.
    for await (const piece of groq(undefined, target).streamMessage("Hi", [])) {
      if (piece === " 3") break;
    }
    // The -1 after three seconds fails the check above zero, so an upstream request left open is a
    // clear failure. Fewer than 40 events means the peer was cut off within roughly a second.
    const sent = await Promise.race([upstreamClosed, sleep(3000).then(() => -1)]);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(40);
  });

  test("closing the browser's request aborts the upstream one", async () => {
    behaviour = "endless";
    const abort = new AbortController();
    const response = await fetch(`${target.url}/api/llm/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie },
      body: JSON.stringify(question),
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    // Waits for the first bytes, so the abort meets an upstream request that is already streaming.
    await reader.read();
    abort.abort();
    const sent = await Promise.race([upstreamClosed, sleep(3000).then(() => -1)]);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(40);
  });
});

describe("limits and configuration", () => {
  test("each user's calls are limited: too-many-requests", async () => {
    const limited = await startTestServer({ LLM_BASE_URL: peer.url, LLM_API_KEY: apiKey }, false, {
      llm: { maxCalls: 2, windowMs: 60_000 },
    });
    try {
      const first = await signUpVerified(limited, "one@quorvel.example");
      const second = await signUpVerified(limited, "two@quorvel.example");
      peer.script({ kind: "whole", content: "ok" });
      const statuses = [];
      // Sent one after another, so the statuses come in a fixed order: two calls fit the limit and
      // the third gets 429.
      for (let i = 0; i < 3; i++) statuses.push((await post(question, first.cookie, limited)).status);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await post(question, first.cookie, limited);
      expect(await refused.json()).toMatchObject({ code: "too-many-requests" });
      // Another user still gets 200 after the first is refused, so the count is kept per user.
      expect((await post(question, second.cookie, limited)).status).toBe(200);
      expect(await failureOf(collect(groq(undefined, limited, first.cookie).streamMessage("Hi", [])))).toContain("429");
    } finally {
      await limited.close();
    }
  });

  test("without a key the route answers 503 llm-not-configured", async () => {
    // Started without any LLM settings, unlike the other servers here.
    const bare = await startTestServer();
    try {
      const { cookie: session } = await signUpVerified(bare, "bare@quorvel.example");
      const response = await post(question, session, bare);
      expect(response.status).toBe(503);
      expect(((await response.json()) as { code: string }).code).toBe("llm-not-configured");
      expect(await failureOf(collect(groq(undefined, bare, session).streamMessage("Hi", [])))).toBe(
        "Failed to stream response from Groq AI: Exception: Groq API error: 503",
      );
      const config = (await (await fetch(`${bare.url}/api/config`)).json()) as { llmConfigured: boolean };
      expect(config.llmConfigured).toBe(false);
    } finally {
      await bare.close();
    }
  });
});
