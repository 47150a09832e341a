/*
 * Drives the quick analysis controller through the real coach service, client and server route,
 * with a scripted peer in place of the language model. The peer, server and session cookie are
 * shared by the tests, while each test builds its own controller. A test scripts the replies
 * first, then triggers the analysis and checks both the panel view and the requests that reached
 * the peer.
 */
import { signUpVerified } from "../../../server/test/accounts";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { type LlmPeer, startLlmPeer } from "../../../server/test/peers/llm";
import { LlmClient } from "../../backend/sse";
import { GroqService } from "../../services/coach/groq-service";
import { aProfile, aWorkout } from "../../test/workout-fixtures";
import { analysisPanelView, coachAnalyzer, QuickAnalysisController } from "./quick-analysis";

let peer: LlmPeer;
let server: TestServer;
let cookie: string;

beforeAll(async () => {
  // The peer starts first because its URL goes into the server's settings, and the sign-up needs
  // the running server.
  peer = await startLlmPeer();
  server = await startTestServer({ LLM_BASE_URL: peer.url, LLM_API_KEY: "sk-test", LLM_MODEL: "test-model" });
  ({ cookie } = await signUpVerified(server, "quick-analysis@quorvel.example"));
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned.
  await server?.close();
  await peer?.close();
});

beforeEach(() => {
  // Emptied in place, so the request counts and indexes below start from zero in each test.
  peer.requests.length = 0;
});

function listPage() {
  // Adds the session cookie to a copy of the headers, keeping those the client set.
  const fetchWithSession: typeof fetch = (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("cookie", cookie);
    return fetch(input, { ...init, headers });
  };
  const coach = new GroqService(new LlmClient({ baseUrl: server.url, fetch: fetchWithSession }));
  return new QuickAnalysisController(coachAnalyzer(coach, () => aProfile("kilometers", { pr5k: 22.5 })));
}

const shown = (analysis: QuickAnalysisController) => analysisPanelView(analysis.state);

describe("quick analysis against the LLM route", () => {
  test("an answer is cached and shown again without a request", async () => {
    peer.script({ kind: "whole", content: "  Solid aerobic run.  " });
    const analysis = listPage();
    const workout = aWorkout({ id: "cached" });
    await analysis.longPress(workout);
    expect(shown(analysis)).toEqual({ kind: "text", text: "Solid aerobic run." });
    const sent = JSON.parse(peer.requests[0]!.body) as { messages: { role: string; content: string }[] };
    expect(sent.messages[1]!.content).toContain("- Average Pace: 5:00/km\n");
    // The fixture's 22.5 minutes become 22 minutes and 0.5 × 60 = 30 seconds, hence "22:30".
    expect(sent.messages[0]!.content).toContain("Runner's Personal Records:\n- 5K: 22:30");

    await analysis.longPress(workout); // closes
    await analysis.longPress(workout); // opens again
    await analysis.analyzeWorkout(workout); // "Refresh"
    expect(shown(analysis)).toEqual({ kind: "text", text: "Solid aerobic run." });
    expect(peer.requests).toHaveLength(1);
  });

  test("a failure shows its text, is not cached, and Refresh asks again", async () => {
    // The replies are used in order: the error answers the long press, the second one the refresh.
    peer.script(
      { kind: "error", status: 500, body: { error: { message: "upstream down" } } },
      { kind: "whole", content: "Back up." },
    );
    const analysis = listPage();
    const workout = aWorkout({ id: "failing" });
    await analysis.longPress(workout);
    const view = shown(analysis);
    expect(view?.kind).toBe("text");
    // Only the start is matched, so the detail after the status is left open.
    expect(view && "text" in view ? view.text : "").toMatch(
      /^Failed to analyze workout: Exception: Failed to get response from Groq AI: Exception: Groq API error: 500 - /,
    );
    // The empty cache is what lets the next call get past the controller's early return.
    expect(analysis.state.analysisCache).toEqual({});

    await analysis.analyzeWorkout(workout);
    expect(shown(analysis)).toEqual({ kind: "text", text: "Back up." });
    expect(peer.requests).toHaveLength(2);
  });
});
