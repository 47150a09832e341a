/*
 * Checks a workout's detail page and its AI analysis in a browser, with a loopback peer standing
 * in for the language model. A test puts the next answers into the peer's control and a workout
 * into the server's store, then works the screens. The server asks the peer and the page shows
 * what comes back. Answers can be held, slowed, endless or failed, and the peer counts streams
 * that the client dropped. Answers must be set before the page asks for an analysis.
 */
import type { ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { test as base, expect, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/test/harness";
import { type HttpPeer, holdBack, sendJson, startHttpPeer } from "../server/test/peers/http-peer";
import type { WriteMap } from "../src/backend/store/values";
import { LapData, TrackPoint, Workout } from "../src/models/workout";
import { signUpOnboarded } from "./accounts";
import { settled } from "./fixtures";

/**
 * What the peer does with one request. A stream sends its chunks with delayMs after each, an
 * endless one runs far longer than a test needs, and an error answers with its status whether or
 * not streaming was asked for.
 */
type Answer =
  | {
      kind: "stream";
      chunks: string[];
      delayMs: number;
      /** The chunks after the first `after` wait for `until`. */
      hold?: { after: number; until: Promise<void> };
    }
  | { kind: "endless" }
  | { kind: "error"; status: number };

/** An OpenAI-compatible peer whose streams can be watched: what it was asked, and when a stream was dropped. */
interface AnalysisPeer extends HttpPeer {
  /** The answers of the next requests, in order; the last one repeats. */
  control: { answers: Answer[]; dropped: number };
}

/**
 * The returned control is the handler's own state object, not a copy. Answers a test assigns
 * therefore apply from the next request, and dropped can be read while the server is running.
 */
async function startAnalysisPeer(): Promise<AnalysisPeer> {
  const state = { answers: [] as Answer[], dropped: 0 };
  // A server-sent event is a data line closed by a blank line, hence the two line breaks.
  const event = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
  const peer = await startHttpPeer(async (request, response: ServerResponse) => {
    const streamed = (JSON.parse(request.body || "{}") as { stream?: boolean }).stream === true;
    // Takes answers off the front until one is left, which then stays: with A and B set, the
    // requests get A, B, B and so on. The list must hold at least one answer.
    const answer = state.answers.length > 1 ? state.answers.shift()! : state.answers[0]!;
    if (answer.kind === "error") return sendJson(response, answer.status, { error: { message: "upstream down" } });
    // A request without streaming gets the same chunks joined into one message.
    if (!streamed) {
      const content = answer.kind === "stream" ? answer.chunks.join("") : "A steady aerobic run.";
      return sendJson(response, 200, { choices: [{ index: 0, message: { role: "assistant", content } }] });
    }
    response.writeHead(200, { "content-type": "text/event-stream" });
    response.on("close", () => {
      // "close" fires after a normal end as well. writableFinished is true only when the whole
      // response was handed over, so what is counted here is a client that left early.
      if (!response.writableFinished) state.dropped += 1;
    });
    // The endless answer is 400 numbered pieces, "0 ", "1 " and so on, at 100 ms each: about 40
    // seconds.
    const chunks = answer.kind === "stream" ? answer.chunks : Array.from({ length: 400 }, (_, i) => `${i} `);
    const delayMs = answer.kind === "stream" ? answer.delayMs : 100;
    for (const [index, chunk] of chunks.entries()) {
      // With after set to 1, piece 0 goes out and piece 1 waits. Without a hold the index is
      // compared with undefined and never matches.
      if (answer.kind === "stream" && index === answer.hold?.after) await answer.hold.until;
      // The client may have gone during the sleep or the hold, so this is checked before each
      // write.
      if (response.destroyed) return;
      response.write(event(chunk));
      await sleep(delayMs);
    }
    // Clients of this protocol take the [DONE] line as the end of the stream.
    response.end("data: [DONE]\n\n");
  });
  return { ...peer, control: state };
}

const test = base.extend<Record<never, never>, { peer: AnalysisPeer; server: TestServer }>({
  peer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const peer = await startAnalysisPeer();
      await use(peer);
      await peer.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ peer }, use) => {
      const server = await startTestServer({ LLM_BASE_URL: peer.url, LLM_API_KEY: "sk-test" }, true);
      await use(server);
      // Node's HTTP server waits for open connections when it closes, so any that remain are cut
      // first.
      server.app.server.closeAllConnections();
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

const screens = "test-results/screens";
/**
 * The first piece is the heading alone, so holding the stream after it leaves something to see
 * while the analysis is running. The last two pieces carry a script link and a remote image for
 * the rendering checks.
 */
const answer = [
  "## Performance Summary\n\n",
  "A **controlled** tempo effort ",
  "with even splits.\n\n",
  "- Keep the easy days easy\n",
  "- [Read more](javascript:alert(1)) ",
  "![chart](https://example.com/chart.png)",
];

function storeWorkout(server: TestServer, uid: string) {
  // Months count from 0, so this is 5 March, 7:42 local time.
  const date = new Date(2025, 2, 5, 7, 42);
  // Four hours at a point a second.
  const trackPoints = Array.from(
    { length: 14_400 },
    (_, n) =>
      new TrackPoint({
        latitude: 52.37 + Math.sin(n / 2000) * 0.1,
        longitude: 4.89 + Math.sin(n / 900) * 0.05,
        elevation: 5 + (n % 20),
        time: new Date(date.getTime() + n * 1000),
        heartRate: 140 + (n % 25),
      }),
  );
  // The laps last 607.5, 615 and 622.5 seconds, and only the second is a rest.
  const laps = [1, 2, 3].map(
    (n) =>
      new LapData({
        lapNumber: n,
        startTime: date,
        duration: 600 + n * 7.5,
        distance: 2000,
        averagePace: 8.05,
        averageHeartRate: 150 + n,
        isRest: n === 2,
      }),
  );
  const workout = new Workout({
    id: "",
    userId: uid,
    date,
    type: "run",
    distance: 43_000,
    duration: 14_400,
    averageHeartRate: 152.4,
    title: "Tempo Tuesday",
    source: "gpx",
    trackPoints,
    laps,
    metadata: { elapsedTimeSeconds: 14_500 },
    createdAt: date,
  });
  // The path is fixed, so when both tests share a worker the second replaces the first's workout.
  // With merge off nothing of the old one remains, and the workout belongs to the new user.
  server.app.store.commit({ server: true }, [
    { op: "set", path: "workouts/tempo", data: workout.toMap() as WriteMap, merge: false },
  ]);
}

async function openDetail(page: Page) {
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Workouts" }).click();
  await page.getByRole("heading", { name: "Tempo Tuesday" }).click();
  await expect(page.getByRole("heading", { name: "Workout Details" })).toBeVisible();
}

test("the detail's figures and splits, and the list's quick analysis", async ({ page, server, peer }) => {
  peer.control.answers = [{ kind: "stream", chunks: ["**Solid** tempo run.\n", "Keep it up."], delayMs: 10 }];
  const uid = await signUpOnboarded(page, server, "analysis");
  storeWorkout(server, uid);
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Workouts" }).click();
  const card = page.getByTestId("workout-card").first();
  await card.click({ button: "right" });
  // The quick analysis shows the answer as plain text, so the asterisks stay.
  await expect(page.getByTestId("analysis-text")).toHaveText("**Solid** tempo run.\nKeep it up.");
  await settled(page);
  await page.screenshot({ path: `${screens}/workouts-list-analysis-answer.png` });

  await page.getByRole("heading", { name: "Tempo Tuesday" }).click();
  // 14,500 seconds are 4 hours (14,400) and 100 seconds more, which gives 4:01:40.
  await expect(page.getByTestId("stat-Elapsed Time")).toHaveText("4:01:40");
  // The whole route, drawn on a canvas rather than as SVG paths.
  await expect(page.getByTestId("route-map").locator(".leaflet-overlay-pane canvas")).toHaveCount(1);
  await expect(page.getByTestId("route-map").locator(".leaflet-overlay-pane svg")).toHaveCount(0);
  // The points run from 140 to 140 + 24 = 164, as n % 25 never exceeds 24.
  await expect(page.getByTestId("stat-Max Heart Rate")).toHaveText("164 bpm");
  await expect(page.getByRole("tab", { name: /^Splits \(\d+\)$/ })).toBeVisible();
  await page.getByTestId("route-map").scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${screens}/workout-detail-map.png` });
  const block = page.getByTestId("splits-laps");
  await block.scrollIntoViewIfNeeded();
  await block.screenshot({ path: `${screens}/workout-splits.png` });
  // The count includes the rest lap.
  await page.getByRole("tab", { name: "Intervals (3)" }).click();
  await expect(page.getByText("Rest", { exact: true })).toBeVisible();
  await block.screenshot({ path: `${screens}/workout-laps.png` });
});

test("the analysis streams in, regenerates, fails, and stops when the page closes", async ({ page, server, peer }) => {
  test.setTimeout(90_000);
  const uid = await signUpOnboarded(page, server, "analysis");
  storeWorkout(server, uid);
  await openDetail(page);

  // The answer stops after its first piece until the streaming state has been looked at.
  const held = holdBack();
  peer.control.answers = [{ kind: "stream", chunks: answer, delayMs: 100, hold: { after: 1, until: held.until } }];
  const asked = peer.requests.length;
  // The second click of the pair must not open another page or start another analysis; the request
  // count and the single heading below verify that.
  await page.getByRole("button", { name: "AI Analysis" }).dblclick();
  await expect(page.getByRole("heading", { name: "AI Workout Analysis" })).toBeVisible();
  await expect(page.getByText("Performance Summary")).toBeVisible();
  await expect(page.getByText("Analyzing...")).toBeVisible();
  await expect(page.getByRole("button", { name: "Regenerate Analysis" })).toBeHidden();
  await page.screenshot({ path: `${screens}/analysis-streaming.png` });
  held.release();
  await expect(page.getByText("Keep the easy days easy")).toBeVisible();
  // After the release five pieces are left at 100 ms each, about half a second, so ten seconds
  // leave ample room.
  await expect(page.getByRole("button", { name: "Regenerate Analysis" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("Analyzing...")).toBeHidden();
  // Two taps, one analysis.
  expect(peer.requests.length - asked).toBe(1);
  await expect(page.getByRole("heading", { name: "AI Workout Analysis" })).toHaveCount(1);
  // The answer's Markdown: bold drawn, the script link and the remote image made harmless.
  const view = page.getByTestId("analysis-markdown");
  await expect(view.locator("strong")).toHaveText("controlled");
  await expect(view.locator("img")).toHaveCount(0);
  await expect(view.locator('a[href^="javascript"]')).toHaveCount(0);
  await page.screenshot({ path: `${screens}/analysis-complete.png` });

  peer.control.answers = [{ kind: "stream", chunks: ["Second ", "answer."], delayMs: 300 }];
  await page.getByRole("button", { name: "Regenerate Analysis" }).click();
  // The old answer must go when a new one is asked for, not stay in front of it.
  await expect(page.getByText("Performance Summary")).toBeHidden();
  await expect(page.getByText("Second answer.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Regenerate Analysis" })).toBeVisible();

  peer.control.answers = [{ kind: "error", status: 500 }];
  await page.getByRole("button", { name: "Regenerate Analysis" }).click();
  await expect(
    page.getByText(
      "Error analyzing workout: Exception: Failed to stream workout analysis: Exception: Groq API error: 500",
    ),
  ).toBeVisible();
  // A failed analysis offers no Regenerate button, so the test closes the page and opens it again
  // for the next step.
  await expect(page.getByRole("button", { name: "Regenerate Analysis" })).toBeHidden();
  await page.screenshot({ path: `${screens}/analysis-failed.png` });
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("heading", { name: "AI Workout Analysis" })).toHaveCount(0);

  // Leaving mid-stream drops the upstream request.
  peer.control.answers = [{ kind: "endless" }];
  // Compared with a starting count, so a stream dropped earlier does not matter.
  const dropped = peer.control.dropped;
  await page.getByRole("button", { name: "AI Analysis" }).click();
  // Four pieces on the screen prove that the stream is under way, with most of its 40 seconds
  // still to come.
  await expect(page.getByTestId("analysis-markdown")).toContainText("0 1 2 3 ");
  await page.getByRole("button", { name: "Close" }).click();
  // Closing the page has to travel through the server to the peer, so the count is polled. Five
  // seconds is well short of the stream's own end.
  await expect.poll(() => peer.control.dropped, { timeout: 5000 }).toBe(dropped + 1);
});
