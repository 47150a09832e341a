/*
 * Runs the workout analysis service against a real test server whose LLM route points at a
 * scripted upstream peer. A request travels from the service through its client and the server to
 * the peer, and the pieces come back the same way. The first group covers normal delivery and an
 * upstream error. The second uses a hand-written peer that either falls silent or keeps sending,
 * to check the time-out and that an abort reaches the upstream.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { signUpVerified } from "../../../server/test/accounts";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { type HttpPeer, holdBack, startHttpPeer } from "../../../server/test/peers/http-peer";
import { type LlmPeer, startLlmPeer } from "../../../server/test/peers/llm";
import { LlmClient } from "../../backend/sse";
import { aWorkout } from "../../test/workout-fixtures";
import { WorkoutAnalysisService } from "./workout-analysis-service";

/**
 * Turns an expected rejection into its message. The final throw stands outside the try block, so a
 * promise that resolves fails the test instead of being caught here.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

/**
 * Signs each request in by adding the session cookie through a wrapped fetch. The other init
 * fields, such as the abort signal, are passed on unchanged. `idleMs` lets a test shorten the
 * client's wait for a silent stream.
 */
function serviceFor(server: TestServer, cookie: string, idleMs?: number) {
  const withSession: typeof fetch = (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("cookie", cookie);
    return fetch(input, { ...init, headers });
  };
  return new WorkoutAnalysisService(new LlmClient({ baseUrl: server.url, fetch: withSession, idleMs }));
}

const analyse = (service: WorkoutAnalysisService, signal?: AbortSignal) =>
  service.streamWorkoutAnalysis(aWorkout(), "beginner", null, "kilometers", null, signal);

describe("workout analysis through the LLM route", () => {
  let peer: LlmPeer;
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    peer = await startLlmPeer();
    server = await startTestServer({ LLM_BASE_URL: peer.url, LLM_API_KEY: "sk-test", LLM_MODEL: "test-model" });
    ({ cookie } = await signUpVerified(server, "analysis@quorvel.example"));
  });

  // The optional calls let the clean-up run even when the set-up failed before both were started.
  afterAll(async () => {
    await server?.close();
    await peer?.close();
  });

  test("hands the pieces on as they arrive, after sending the analysis request", async () => {
    // The peer holds the rest of its answer back until the first piece has been handed on.
    const held = holdBack();
    // If the server or client collected the whole answer before passing it on, the first piece
    // would never arrive, the hold would never be released and the test would time out.
    peer.script({
      kind: "stream",
      chunks: ["**Performance", " Summary**", "\n\nSteady."],
      hold: { after: 1, until: held.until },
    });
    const pieces: string[] = [];
    for await (const piece of analyse(serviceFor(server, cookie))) {
      pieces.push(piece);
      held.release();
    }
    expect(pieces).toEqual(["**Performance", " Summary**", "\n\nSteady."]);
    // The last request the peer received is this test's own. Message 0 is the system text and
    // message 1 the workout description.
    const body = JSON.parse(peer.requests.at(-1)!.body) as { max_tokens: number; messages: { content: string }[] };
    expect(body.max_tokens).toBe(2500);
    expect(body.messages[0]!.content).toContain("(e.g., min/km)");
    expect(body.messages[1]!.content).toContain("\nATHLETE EXPERIENCE: beginner\n");
  });

  test("an upstream failure ends the stream with the analysis prefix", async () => {
    peer.script({ kind: "error", status: 500, body: { error: { message: "down" } } });
    const message = await failureOf(
      (async () => {
        for await (const _ of analyse(serviceFor(server, cookie)));
      })(),
    );
    // The message is nested: the status error is raised first, then wrapped with the analysis
    // prefix. The upstream's own "down" text does not appear in it.
    expect(message).toBe("Failed to stream workout analysis: Exception: Groq API error: 500");
  });
});

describe("stalls and departures", () => {
  let custom: HttpPeer;
  let server: TestServer;
  let cookie: string;
  let behaviour: "stall" | "endless" = "endless";
  // Resolves with the number of events the peer had sent when its connection closed.
  let closed: Promise<number>;
  let onClosed: (sent: number) => void;

  beforeAll(async () => {
    custom = await startHttpPeer(async (_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: "first" } }] })}\n\n`);
      // Returns without ending the response, so the stream stays open with one event sent.
      if (behaviour === "stall") return;
      let sent = 1;
      response.on("close", () => onClosed(sent));
      // The cap ends the loop after about ten seconds (400 events, 25 ms apart) should nobody
      // close the connection.
      while (!response.destroyed && sent < 400) {
        await sleep(25);
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: ` ${sent}` } }] })}\n\n`);
        sent++;
      }
      response.end();
    });
    server = await startTestServer({ LLM_BASE_URL: custom.url, LLM_API_KEY: "sk-test" });
    ({ cookie } = await signUpVerified(server, "analysis-stall@quorvel.example"));
  });

  afterAll(async () => {
    // Closing the server waits for open connections, so they are cut first; a stalled stream could
    // otherwise hold up the clean-up.
    server?.app.server.closeAllConnections();
    await server?.close();
    await custom?.close();
  });

  beforeEach(() => {
    // The promise's executor runs at once, so `onClosed` is set before the test sends its request,
    // and no count carries over from an earlier test.
    closed = new Promise((resolve) => {
      onClosed = resolve;
    });
  });

  test("a stream that goes silent ends in the client's time-out error", async () => {
    behaviour = "stall";
    const pieces: string[] = [];
    const message = await failureOf(
      (async () => {
        // The peer sends nothing after "first", so the 400 ms idle limit is what ends this loop.
        for await (const piece of analyse(serviceFor(server, cookie, 400))) pieces.push(piece);
      })(),
    );
    expect(pieces).toEqual(["first"]);
    expect(message).toMatch(/^Failed to stream workout analysis: .*timed out/);
  });

  test("aborting mid-stream stops the upstream request", async () => {
    behaviour = "endless";
    const abort = new AbortController();
    const reading = (async () => {
      for await (const piece of analyse(serviceFor(server, cookie), abort.signal)) {
        // The pieces run "first", " 1", " 2", " 3", so the abort comes after the fourth event, in
        // the middle of the stream.
        if (piece === " 3") abort.abort();
      }
    })();
    await failureOf(reading);
    // The -1 stands for a connection still open after three seconds and fails the lower bound. The
    // upper bound of 40 events, about one second of sending, shows that the upstream stopped soon
    // after the abort.
    const sent = await Promise.race([closed, sleep(3000).then(() => -1)]);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(40);
  });
});
