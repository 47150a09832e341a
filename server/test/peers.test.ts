/*
 * Checks the fake LLM and weather services themselves, so that a failure in a test built on them
 * can be told from a fault in the peer. Each test starts its own peer, calls it with plain fetch
 * and closes it.
 */
import { startLlmPeer } from "./peers/llm";
import { startWeatherPeer } from "./peers/weather";

/**
 * Waits for the whole body, then splits it at the blank lines between events and cuts the six
 * characters of "data: ", so "data: [DONE]" becomes "[DONE]".
 */
async function readEvents(response: Response): Promise<string[]> {
  const text = await response.text();
  return text
    .split("\n\n")
    .filter((e) => e.startsWith("data: "))
    .map((e) => e.slice(6));
}

describe("LLM peer", () => {
  test("streams scripted chunks as server-sent events ending with [DONE]", async () => {
    const peer = await startLlmPeer();
    peer.script({ kind: "stream", chunks: ["Hel", "lo"] });
    const response = await fetch(`${peer.url}/v1/chat/completions`, {
      method: "POST",
      body: JSON.stringify({ stream: true, messages: [] }),
    });
    const events = await readEvents(response);
    expect(events.at(-1)).toBe("[DONE]");
    // The closing [DONE] is not JSON and has to be dropped before parsing; a delta without content
    // counts as empty text.
    const text = events
      .slice(0, -1)
      .map((e) => JSON.parse(e).choices[0].delta.content ?? "")
      .join("");
    expect(text).toBe("Hello");
    expect(JSON.parse(peer.requests[0]!.body)).toEqual({ stream: true, messages: [] });
    await peer.close();
  });

  test("a cut-off stream ends without [DONE]; an error script answers its status", async () => {
    const peer = await startLlmPeer();
    // Two scripts are queued and used in order, one for each request.
    peer.script({ kind: "stream", chunks: ["a", "b", "c"], cutAfter: 1 }, { kind: "error", status: 429, body: {} });
    const cut = await fetch(`${peer.url}/v1/chat/completions`, { method: "POST", body: '{"stream":true}' });
    // The status arrives normally and only reading the body fails, because the connection breaks
    // off in mid-stream.
    await expect(cut.text()).rejects.toThrow();
    const refused = await fetch(`${peer.url}/v1/chat/completions`, { method: "POST", body: "{}" });
    expect(refused.status).toBe(429);
    await peer.close();
  });
});

test("weather peer serves forecast, daily, search and reverse fixtures, and replaced answers", async () => {
  const peer = await startWeatherPeer();
  // biome-ignore lint/suspicious/noExplicitAny: fixture JSON
  const get = async (url: string): Promise<any> => (await fetch(url)).json();
  expect((await get(`${peer.forecastBaseUrl}/forecast?latitude=1.0&longitude=2.0&current=x`)).current).toBeDefined();
  expect((await get(`${peer.forecastBaseUrl}/forecast?latitude=1.0&longitude=2.0&daily=x`)).daily.time).toHaveLength(7);
  expect((await get(`${peer.geocodingBaseUrl}/search?name=Berlin&count=10`)).results).toHaveLength(2);
  expect((await get(`${peer.geocodingBaseUrl}/search?latitude=1.0&longitude=2.0&count=1`)).results).toHaveLength(1);
  // From here the current-weather request gets status 500 instead of its fixture.
  peer.answer("current", 500, {});
  expect((await fetch(`${peer.forecastBaseUrl}/forecast?current=x`)).status).toBe(500);
  await peer.close();
});
