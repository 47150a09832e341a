/**
 * The LLM route's cost: time to the first piece and per event, through the route versus straight
 * from a loopback peer. Run: npx tsx bench/llm-route.bench.ts
 */
import { performance } from "node:perf_hooks";
import { signUpVerified } from "../server/test/accounts";
import { startTestServer } from "../server/test/harness";
import { startHttpPeer } from "../server/test/peers/http-peer";

/**
 * The divisor for the per-event cost, so the stream must be long enough for small extra costs to
 * show above timer noise.
 */
const events = 2000;
const event = (i: number) =>
  `data: ${JSON.stringify({ id: "bench", choices: [{ index: 0, delta: { content: ` token${i}` } }] })}\n\n`;

const peer = await startHttpPeer(async (request, response) => {
  // The path alone sets the stream's length: the two base URLs below differ in route-many and
  // route-one, and the direct calls use the same two prefixes.
  const many = request.url.includes("many");
  response.writeHead(200, { "content-type": "text/event-stream" });
  // Sends the headers ahead of the first event instead of holding them back to go out with it.
  response.flushHeaders();
  const count = many ? events : 1;
  for (let i = 0; i < count; i++) {
    // A false return means the socket's buffer is full. Waiting for drain makes the peer keep the
    // reader's pace instead of piling the stream up in memory.
    if (!response.write(event(i))) await new Promise((resolve) => response.once("drain", resolve));
  }
  response.end("data: [DONE]\n\n");
});
/**
 * The many-event series makes 25 calls here, warm-up included, and the single-event series 65 on
 * the other server, both far below 100,000.
 */
const server = await startTestServer({ LLM_BASE_URL: `${peer.url}/route-many`, LLM_API_KEY: "bench-key" }, false, {
  llm: { maxCalls: 100_000 },
});
const few = await startTestServer({ LLM_BASE_URL: `${peer.url}/route-one`, LLM_API_KEY: "bench-key" }, false, {
  llm: { maxCalls: 100_000 },
});
const { cookie } = await signUpVerified(server, "bench@quorvel.example");
const { cookie: fewCookie } = await signUpVerified(few, "bench@quorvel.example");
const body = JSON.stringify({ messages: [{ role: "user", content: "Go" }], stream: true });

/** Milliseconds to the first body byte and to the end of the body. */
async function timed(url: string, session?: string): Promise<{ first: number; all: number; bytes: number }> {
  const start = performance.now();
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(session ? { cookie: session } : {}) },
    body,
  });
  const reader = response.body!.getReader();
  let first = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Zero stands for "no piece yet", so later pieces leave the time alone; an empty body would
    // report 0.
    if (first === 0) first = performance.now() - start;
    bytes += value.byteLength;
  }
  return { first, all: performance.now() - start, bytes };
}

/**
 * Sorts a copy. With an even count it takes the upper middle value: index 30 of 60 runs, index 10
 * of 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function series(runs: number, make: () => Promise<{ first: number; all: number; bytes: number }>) {
  for (let i = 0; i < 5; i++) await make(); // warm-up
  const results = [];
  // Runs go one after another, so no request competes with its neighbour for the event loop that
  // client, server and peer share.
  for (let i = 0; i < runs; i++) results.push(await make());
  return {
    first: median(results.map((r) => r.first)),
    all: median(results.map((r) => r.all)),
    bytes: results[0]!.bytes,
  };
}

const directFirst = await series(60, () => timed(`${peer.url}/route-one/openai/v1/chat/completions`));
const routeFirst = await series(60, () => timed(`${few.url}/api/llm/chat/completions`, fewCookie));
const directMany = await series(20, () => timed(`${peer.url}/route-many/openai/v1/chat/completions`));
const routeMany = await series(20, () => timed(`${server.url}/api/llm/chat/completions`, cookie));

/**
 * Both sides read the same 2,000 events, so the difference is the route's share: 20 ms extra gives
 * 0.01 ms, printed as 10.0 µs.
 */
const perEvent = (routeMany.all - directMany.all) / events;
console.log(
  `first piece: direct ${directFirst.first.toFixed(2)} ms, through the route ${routeFirst.first.toFixed(2)} ms, added ${(routeFirst.first - directFirst.first).toFixed(2)} ms`,
);
console.log(
  `${events} events (${directMany.bytes} bytes): direct ${directMany.all.toFixed(1)} ms, through the route ${routeMany.all.toFixed(1)} ms, added ${(perEvent * 1000).toFixed(1)} µs per event`,
);

// fetch keeps connections open for reuse, and close can wait on them, so they are ended first. The
// peer goes last because both servers point at it.
server.app.server.closeAllConnections();
few.app.server.closeAllConnections();
await server.close();
await few.close();
await peer.close();
