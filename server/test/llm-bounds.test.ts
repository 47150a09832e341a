/*
 * Tests the bounds around the LLM route at two levels. The first groups run the budget, the usage
 * meter and the key redactor directly, with a set clock or a body cut in pieces. The later ones
 * send requests through a real test server, most of them to a local upstream that answers as the
 * test scripts it. Those groups start their servers once, so the clock, spent tokens, recorded
 * requests and the current script carry over from one test to the next unless a test resets them.
 */
import type { ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { LlmBudget } from "../src/llm/budget";
import { KeyRedactor, keyForms, redacted } from "../src/llm/redact";
import { UsageMeter } from "../src/llm/usage";
import { signUpVerified } from "./accounts";
import { collectGarbage } from "./gc";
import { startTestServer, type TestServer } from "./harness";
import { type HttpPeer, type RecordedRequest, startHttpPeer } from "./peers/http-peer";
import { type LlmPeer, startLlmPeer, type Usage } from "./peers/llm";

// A key with the characters that make its escaped, encoded and base64 forms differ from it.
const key = "gsk_Test/do+not=leak~4242abcdEFGH";

describe("the LLM budget", () => {
  // Months count from 0, so 4 is May. Noon keeps the date clear of a UTC midnight.
  const day = Date.UTC(2026, 4, 3, 12);
  const limits = { callsPerUser: 3, userDailyTokens: 1000, dailyTokens: 1500 };

  test("a user has three calls at once; one that finishes frees its place, another user is not counted", () => {
    const budget = new LlmBudget(limits, () => day);
    // admit answers with a call object, which holds a place and a reserve until finish, or with a
    // string naming the limit that refused. The typeof checks in these tests tell the two apart.
    const calls = [1, 2, 3].map(() => budget.admit("u1", 10));
    expect(calls.every((c) => typeof c === "object")).toBe(true);
    expect(budget.admit("u1", 10)).toBe("calls");
    expect(typeof budget.admit("u2", 10)).toBe("object");
    if (typeof calls[0] === "object") calls[0].finish(5);
    expect(typeof budget.admit("u1", 10)).toBe("object");
  });

  test("running calls hold their worst case, so together they cannot pass the day's budget", () => {
    const budget = new LlmBudget(limits, () => day);
    const first = budget.admit("u1", 600);
    // The first call's reserve of 600 leaves 400 of the user's 1000, so another 600 does not fit.
    // Once finish(150) swaps the reserve for the real cost, 850 is left and the same request is
    // admitted.
    expect(budget.admit("u1", 600)).toBe("user-too-large");
    if (typeof first !== "object") throw new Error("refused");
    first.finish(150); // the answer cost less than its reserve
    expect(budget.spentBy("u1")).toBe(150);
    const second = budget.admit("u1", 600);
    if (typeof second !== "object") throw new Error("refused");
    // The real cost may exceed the reserve: 150 + 850 uses up the 1000 exactly.
    second.finish(850);
    // With nothing left, a request for a single token gets "user-spent"; "user-too-large" is for
    // one that asks for more than the rest.
    expect(budget.admit("u1", 1)).toBe("user-spent");
    // Its place and its reserve were freed once, however often finish is called.
    second.finish(850);
    expect(budget.spentBy("u1")).toBe(1000);
  });

  test("the server's ceiling holds for all users; a new UTC day starts every budget afresh", () => {
    let now = day;
    const budget = new LlmBudget(limits, () => now);
    const spend = (uid: string, tokens: number) => {
      const call = budget.admit(uid, tokens);
      if (typeof call !== "object") return call;
      call.finish(tokens);
      return "ok";
    };
    // 900 + 500 makes 1400 of the server's 1500. Another 200 would pass it, so u3 is refused
    // without having spent anything.
    expect([spend("u1", 900), spend("u2", 500), spend("u3", 200)]).toEqual(["ok", "ok", "server-spent"]);
    // This reserve brings the server to exactly 1500, which is still admitted. The call stays open
    // while the clock moves on.
    const overnight = budget.admit("u2", 100);
    now = Date.UTC(2026, 4, 4, 0, 0, 1);
    expect(spend("u3", 200)).toBe("ok");
    // A call that ran over midnight counts on the day it ended.
    if (typeof overnight === "object") overnight.finish(100);
    // The 900 that u1 spent belong to the day before, so u1 is back at 0.
    expect([budget.spentBy("u1"), budget.spentBy("u2"), budget.spentBy("u3")]).toEqual([0, 100, 200]);
  });
});

describe("an answer's cost", () => {
  const usage = { prompt_tokens: 700, completion_tokens: 300, total_tokens: 1000 };
  // A server-sent event ends with an empty line, hence the two line breaks.
  const event = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
  const delta = (content: string) => event({ choices: [{ index: 0, delta: { content } }] });

  test.each([
    ["a whole answer's usage", [JSON.stringify({ choices: [{ message: { content: "Hi" } }], usage })], 1000],
    [
      "Groq's usage in a stream's last event",
      [delta("Easy "), delta("run."), event({ choices: [{ delta: {} }], x_groq: { usage } }), "data: [DONE]\n\n"],
      1000,
    ],
    [
      "the usage a stream reports last, after events without it",
      [event({ choices: [{ delta: { content: "a" } }], usage: null }), event({ choices: [], usage })],
      1000,
    ],
    // Four bytes a token: the prompt's 50, then 8 bytes of text ("é" is two bytes) make 2 more.
    ["no usage: the prompt and the answer's text", [delta("Easy "), delta("ré")], 52],
    ["no usage and no text it can read: the prompt and the body", ["<html>gateway</html>"], 55],
  ])("%s", (_, pieces, tokens) => {
    const meter = new UsageMeter();
    // One byte at a time: the events' lines are read whole however the body arrives.
    for (const piece of pieces) {
      // latin1 turns each byte into one character, so the loop below pushes single bytes and the
      // two of "é" arrive apart.
      const bytes = Buffer.from(piece, "utf8").toString("latin1");
      for (const byte of bytes) meter.push(byte);
    }
    // A whole answer and the HTML page have no line break at their end, so only end tells the
    // meter that their last line is complete.
    meter.end();
    // The 50 is the prompt's estimate and counts only when no usage came: reported usage gives
    // 1000, not 1050. The HTML page has 20 bytes, which make 5 tokens, so 55.
    expect(meter.cost(50)).toBe(tokens);
  });
});

/** Whether any eight characters of the key can be read from the text, in any of the forms, without our list of them. */
function revealsKey(text: string): boolean {
  const readings = [text, text.replaceAll("\\/", "/")];
  try {
    readings.push(decodeURIComponent(text));
  } catch {
    // not URL-encoded text
  }
  // Base64 packs three bytes into four characters, and a run may begin with characters that belong
  // to something else. Decoding from four successive starts meets the true group boundary in one
  // of them. The URL-safe signs are turned back first.
  for (const run of text.match(/[A-Za-z0-9+/_-]{8,}/g) ?? []) {
    for (let start = 0; start < 4; start++) {
      readings.push(
        Buffer.from(run.slice(start).replaceAll("-", "+").replaceAll("_", "/"), "base64").toString("latin1"),
      );
    }
  }
  // Slides a window of eight characters over the key: its 33 characters give 26 windows, the last
  // one starting at 25. A leak of seven characters or fewer goes unnoticed.
  return readings.some((reading) =>
    Array.from({ length: key.length - 7 }, (_, i) => key.slice(i, i + 8)).some((part) => reading.includes(part)),
  );
}

describe("the key taken out of what the service sends", () => {
  const base64 = (text: string) => Buffer.from(text).toString("base64");
  // The base64 of a key depends on where it falls in a group of three bytes. Alone it starts at
  // place 0, after the 7 bytes of "Bearer " at place 1, and after "xy" or "user:" at place 2, so
  // the rows meet all three encodings.
  const echoes: Array<[string, string]> = [
    ["as written", `{"error":"bad key ${key}"}`],
    ["JSON-escaped", JSON.stringify({ header: `Bearer ${key}` }).replaceAll("/", "\\/")],
    ["URL-encoded", `https://proxy.example/?key=${encodeURIComponent(key)}`],
    [
      "URL-encoded with lower-case escapes",
      `key=${encodeURIComponent(key).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}`,
    ],
    ["in base64 alone", base64(key)],
    ["in base64 after a header name", `{"echo":"${base64(`Bearer ${key}`)}"}`],
    ["in base64 at the third place of a group", base64(`xy${key}!`)],
    ["in URL-safe base64", base64(`user:${key}`).replaceAll("+", "-").replaceAll("/", "_")],
  ];

  test.each(echoes)("%s, whole and split at every place", (_, echo) => {
    const whole = new KeyRedactor(key);
    const once = whole.push(echo) + whole.end();
    // Shows first that the check can read the key in the untouched echo; without this, the false
    // expected below could come from a blind check.
    expect(revealsKey(echo)).toBe(true);
    expect(once).toContain(redacted);
    expect(revealsKey(once)).toBe(false);
    // Tries each cut inside the echo. The joined output must equal that of the uncut run, so what
    // leaves does not depend on how the network splits a body.
    for (let at = 1; at < echo.length; at++) {
      const split = new KeyRedactor(key);
      const first = split.push(echo.slice(0, at));
      // No piece that leaves carries the start of a form that the next piece completes.
      expect(keyForms(key).some((form) => form.length > 8 && first.endsWith(form.slice(0, 8)))).toBe(false);
      expect(first + split.push(echo.slice(at)) + split.end()).toBe(once);
    }
  });

  test("an ordinary event passes at once, whole; only an end that may start the key waits", () => {
    const redactor = new KeyRedactor(key);
    const event = 'data: {"choices":[{"delta":{"content":"Easy runs build your base. g"}}]}\n\n';
    // The lone g in the text is the key's first character, but the quote after it rules the key
    // out, so nothing is held back.
    expect(redactor.push(event)).toBe(event);
    // "gsk_Te" matches the key's first six characters and has to wait. The next piece breaks the
    // match, and the held text leaves in front of it, unchanged.
    expect(redactor.push("data: gsk_Te")).toBe("data: ");
    expect(redactor.push("a time")).toBe("gsk_Tea time");
  });

  test("a start of the key the body ends with is redacted; a common prefix is not", () => {
    const cut = new KeyRedactor(key);
    // At the end no further piece can decide about the held text. Twenty characters of the key are
    // too telling to pass, while the four of the prefix go out as they are.
    expect(cut.push(`tail ${key.slice(0, 20)}`) + cut.end()).toBe(`tail ${redacted}`);
    const short = new KeyRedactor(key);
    expect(short.push("ends with gsk_") + short.end()).toBe("ends with gsk_");
  });
});

const question = { messages: [{ role: "user", content: "Hi" }], max_tokens: 100 };

/**
 * A string goes out as it stands, so a test can send broken JSON; anything else is serialized
 * here.
 */
function post(target: TestServer, cookie: string, body: unknown = question, signal?: AbortSignal) {
  return fetch(`${target.url}/api/llm/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: typeof body === "string" ? body : JSON.stringify(body),
    signal,
  });
}

async function refusal(response: Response): Promise<[number, string, string]> {
  const { code, message } = (await response.json()) as { code: string; message: string };
  return [response.status, code, message];
}

describe("calls at once and daily budgets", () => {
  let peer: LlmPeer;
  // The server gets a function that reads this variable, so an assignment moves the running server
  // to another day. The tests only move it forward, and a new day starts with unspent budgets.
  let clock = Date.UTC(2026, 4, 3, 9);
  let target: TestServer;

  beforeAll(async () => {
    peer = await startLlmPeer();
    target = await startTestServer(
      { LLM_BASE_URL: peer.url, LLM_API_KEY: key, LLM_USER_DAILY_TOKENS: "3000", LLM_DAILY_TOKENS: "5000" },
      false,
      { llm: { now: () => clock } },
    );
  });

  // The optional calls still close what did start when beforeAll failed halfway.
  afterAll(async () => {
    await target?.close();
    await peer?.close();
  });

  test("a user has three answers at once; the fourth is refused without calling upstream, another user is not", async () => {
    const [one, two] = await Promise.all([
      signUpVerified(target, "many@quorvel.example"),
      signUpVerified(target, "other@quorvel.example"),
    ]);
    peer.script({ kind: "stream", chunks: ["a", "b", "c", "d"], delayMs: 150 });
    const streaming = { ...question, stream: true };
    // fetch resolves at the headers, so the three answers are still streaming when the fourth is
    // asked for.
    const running = await Promise.all([1, 2, 3].map(() => post(target, one.cookie, streaming)));
    expect(running.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await refusal(await post(target, one.cookie, streaming))).toEqual([
      429,
      "too-many-requests",
      "Too many AI answers at once. Wait for one to finish.",
    ]);
    expect(peer.requests).toHaveLength(3);
    const other = await post(target, two.cookie, streaming);
    expect(other.status).toBe(200);
    // A place is freed when its answer ends, so the bodies are read to their end before the next
    // request.
    for (const response of [...running, other]) await response.text();
    // The answers have ended, and their places are free again.
    const again = await post(target, one.cookie, streaming);
    expect(again.status).toBe(200);
    await again.text();
  });

  test("tokens the service reports are counted per user and for the server, each refused with its own 429, until the next day", async () => {
    // A later day than the test above, whose tokens would otherwise count against the server's
    // limit here.
    clock = Date.UTC(2026, 4, 4, 9);
    const [a, b, c] = await Promise.all(
      ["a", "b", "c"].map((name) => signUpVerified(target, `${name}-budget@quorvel.example`)),
    );
    const usage: Usage = { prompt_tokens: 900, completion_tokens: 100, total_tokens: 1000 };
    // A prompt of 16 KB counts as 4,000 tokens before it is sent: more than a user's day.
    const large = { messages: [{ role: "user", content: "x".repeat(16_000) }], max_tokens: 100 };
    // Empties the shared list in place, so that the counts below leave out the requests of the
    // test above.
    peer.requests.length = 0;
    expect(await refusal(await post(target, a.cookie, large))).toEqual([
      429,
      "too-many-requests",
      "This request needs more than what is left of your AI budget for today.",
    ]);
    expect(peer.requests).toHaveLength(0);

    peer.script({ kind: "whole", content: "ok", usage });
    expect((await post(target, a.cookie)).status).toBe(200);
    peer.script({ kind: "stream", chunks: ["o", "k"], usage });
    // Reads the stream to its end, so that its usage is counted before the next request.
    await (await post(target, a.cookie, { ...question, stream: true })).text();
    peer.script({ kind: "whole", content: "ok", usage });
    expect((await post(target, a.cookie)).status).toBe(200);
    // Three answers of 1000 tokens have used up this user's 3000. Two more for b bring the server
    // to its 5000, so c is refused below without having spent a token.
    expect(await refusal(await post(target, a.cookie))).toEqual([
      429,
      "too-many-requests",
      "Your AI budget for today is spent. Try again tomorrow.",
    ]);
    for (let i = 0; i < 2; i++) expect((await post(target, b.cookie)).status).toBe(200);
    const serverSpent = [
      429,
      "too-many-requests",
      "The AI coach has reached this server's limit for today. Try again tomorrow.",
    ];
    expect(await refusal(await post(target, c.cookie))).toEqual(serverSpent);
    // Three requests of a and two of b. The three refused ones did not reach the upstream.
    expect(peer.requests).toHaveLength(5);

    clock = Date.UTC(2026, 4, 5, 0, 0, 1);
    expect((await post(target, a.cookie)).status).toBe(200);
    expect((await post(target, c.cookie)).status).toBe(200);
  });
});

describe("what the LLM route refuses by its shape", () => {
  let target: TestServer;
  let cookie: string;
  beforeAll(async () => {
    // Nothing has to listen at this address, as the bodies below must be refused before a call
    // goes out.
    target = await startTestServer({ LLM_BASE_URL: "http://127.0.0.1:9", LLM_API_KEY: key });
    ({ cookie } = await signUpVerified(target, "shape@quorvel.example"));
  });
  afterAll(() => target?.close());

  // The first two bodies are valid JSON that a plain parser would accept, so their refusal has to
  // come from the limits on depth and keys. All three are strings because post sends those
  // untouched.
  test.each([
    ["values nested too deep", 400, "invalid-argument", `{"messages":${"[".repeat(200)}${"]".repeat(200)}}`],
    [
      "a map with too many keys",
      413,
      "resource-exhausted",
      `{"messages":[{${Array.from({ length: 30_000 }, (_, i) => `"k${i}":1`).join(",")}}]}`,
    ],
    ["text that is no JSON", 400, "invalid-argument", "{messages"],
  ])("%s: %i %s, like every other route", async (_, status, code, body) => {
    const response = await post(target, cookie, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });
});

/** An upstream that does what the test says; `closed` resolves when its answer's connection ends. */
function scriptedUpstream() {
  // The peer is started once and calls whatever handle holds at that moment, so set gives the next
  // request a new script without a restart.
  let handle: (request: RecordedRequest, response: ServerResponse) => void | Promise<void> = () => {};
  let closed: Promise<number> = Promise.resolve(0);
  // An object, because the caller keeps the reference and sees each later stamp; a plain number
  // would stay 0.
  const started = { at: 0 };
  return {
    started,
    set(next: typeof handle) {
      handle = next;
    },
    // A function, because each request replaces the promise. A property would keep the first one,
    // already resolved with 0.
    closed: () => closed,
    start: () =>
      startHttpPeer(async (request, response) => {
        started.at = Date.now();
        // Registered before the script runs, so a connection that ends during the script is
        // noticed too.
        closed = new Promise((resolve) => response.on("close", () => resolve(Date.now())));
        await handle(request, response);
      }),
  };
}

const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

describe("an upstream that stalls, streams too long or redirects", () => {
  const upstream = scriptedUpstream();
  let http: HttpPeer;
  let quick: TestServer;
  let patient: TestServer;
  let quickCookie: string;
  let patientCookie: string;

  beforeAll(async () => {
    http = await upstream.start();
    const env = { LLM_BASE_URL: http.url, LLM_API_KEY: key };
    // Limits short enough to wait for: 300 ms of silence and 800 ms for a whole answer. The
    // patient server keeps the defaults.
    quick = await startTestServer(env, false, { llm: { upstreamTimeoutMs: 300, maxAnswerMs: 800 } });
    patient = await startTestServer(env);
    ({ cookie: quickCookie } = await signUpVerified(quick, "quick@quorvel.example"));
    ({ cookie: patientCookie } = await signUpVerified(patient, "patient@quorvel.example"));
  });

  afterAll(async () => {
    for (const target of [quick, patient]) {
      // Cuts the connections first, since close would wait for a stream that a failed test left
      // open.
      target?.app.server.closeAllConnections();
      await target?.close();
    }
    await http?.close();
  });

  /** Reads the answer to its end; how it ended and when. */
  async function readToEnd(response: Response): Promise<{ text: string; broken: boolean; at: number }> {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    try {
      for (;;) {
        // The server runs in this same process, so its objects are collected too. A limit that
        // works only while an upstream body happens to stay in memory would leave this read
        // hanging.
        collectGarbage();
        const { done, value } = await reader.read();
        if (done) return { text, broken: false, at: Date.now() };
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      // A cut connection makes read throw. The text received so far is kept, so a test can check
      // both what arrived and that the end was not a regular one.
      return { text, broken: true, at: Date.now() };
    }
  }

  test("a body silent after its first event is cut at the silence limit, on both sides", async () => {
    // The script returns without ending the response, so the connection stays open and silent.
    upstream.set((_, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(event("first"));
    });
    const answer = await readToEnd(await post(quick, quickCookie, { ...question, stream: true }));
    expect(answer.text).toBe(event("first"));
    expect(answer.broken).toBe(true);
    // 250 leaves some room below the 300 ms limit for timer rounding, and still shows that the cut
    // did not come at once. The upper bound is wide, for slow machines.
    expect(answer.at - upstream.started.at).toBeGreaterThanOrEqual(250);
    expect(answer.at - upstream.started.at).toBeLessThan(5000);
    expect((await upstream.closed()) - upstream.started.at).toBeLessThan(5000);
  });

  test("an answer that keeps streaming is cut at the total limit", async () => {
    let sent = 0;
    upstream.set(async (_, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      // An event every 25 ms keeps the 300 ms silence limit from striking, so only the total limit
      // can end this answer. The loop stops once the connection is gone; the count of 400 ends it
      // if the limit fails.
      while (!response.destroyed && sent < 400) {
        response.write(event(` ${sent++}`));
        await sleep(25);
      }
      response.end();
    });
    const answer = await readToEnd(await post(quick, quickCookie, { ...question, stream: true }));
    expect(answer.broken).toBe(true);
    expect(answer.at - upstream.started.at).toBeGreaterThanOrEqual(700);
    // sent is read only after the upstream's connection has closed; before that the loop could
    // still be counting.
    await upstream.closed();
    // 400 events take 10 s: the upstream was stopped long before.
    expect(sent).toBeLessThan(300);
  });

  test("a browser that leaves ends an upstream silent after its headers at once, not at the 90 s limit", async () => {
    upstream.set((_, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(event("first"));
    });
    const abort = new AbortController();
    // Runs on the patient server: the quick one would end the upstream after 300 ms of silence,
    // and the test would pass even if the browser's leaving had no effect.
    const response = await post(patient, patientCookie, { ...question, stream: true }, abort.signal);
    // Having read the first event, the test knows that the answer is under way on both sides
    // before it leaves.
    await response.body!.getReader().read();
    collectGarbage();
    const left = Date.now();
    abort.abort();
    for (let i = 0; i < 3; i++) collectGarbage();
    // When the upstream stays open, Infinity wins after 5 s and fails the comparison, in place of
    // a wait that has no end.
    const closed = await Promise.race([upstream.closed(), sleep(5000).then(() => Number.POSITIVE_INFINITY)]);
    expect(closed - left).toBeLessThan(5000);
  });

  test("a redirect is not followed: 502 unavailable, and the upstream is asked once", async () => {
    // The redirect points back at this same peer, so a followed one would show up in the emptied
    // list as a second URL.
    http.requests.length = 0;
    upstream.set((_, response) => {
      response.writeHead(302, { location: `${http.url}/elsewhere` });
      response.end();
    });
    expect(await refusal(await post(quick, quickCookie))).toEqual([
      502,
      "unavailable",
      "The AI service answered with a redirect.",
    ]);
    expect(http.requests.map((r) => r.url)).toEqual(["/openai/v1/chat/completions"]);
  });
});

describe("the key echoed by the upstream never reaches the browser", () => {
  const upstream = scriptedUpstream();
  let http: HttpPeer;
  let target: TestServer;
  let cookie: string;

  beforeAll(async () => {
    http = await upstream.start();
    target = await startTestServer({ LLM_BASE_URL: http.url, LLM_API_KEY: key });
    ({ cookie } = await signUpVerified(target, "echo@quorvel.example"));
  });

  afterAll(async () => {
    await target?.close();
    await http?.close();
  });

  const base64 = (text: string) => Buffer.from(text).toString("base64");
  const json = { "content-type": "application/json" };
  // Each row gives the upstream's script and the status and content type the browser must see. The
  // type is not simply passed on: the parameter that holds the key is dropped, and an HTML error
  // arrives as plain text. In the last row 16,374 characters precede the key, so a cut at 16,384
  // made before the redaction would leave ten of its characters, enough for revealsKey to find.
  test.each<[string, number, (response: ServerResponse) => unknown, string]>([
    [
      "in a whole answer",
      200,
      (r) => r.writeHead(200, json).end(JSON.stringify({ echo: key })),
      "application/json; charset=utf-8",
    ],
    [
      "split between a stream's pieces, escaped",
      200,
      async (r) => {
        const escaped = key.replaceAll("/", "\\/");
        r.writeHead(200, { "content-type": "text/event-stream" });
        // The first piece stops inside the key, right after its escaped slash, and the pause makes
        // the rest arrive on its own.
        r.write(`data: {"echo":"${escaped.slice(0, 12)}`);
        await sleep(50);
        r.end(`${escaped.slice(12)}"}\n\n`);
      },
      "text/event-stream",
    ],
    [
      "URL-encoded in an error",
      401,
      (r) => r.writeHead(401, json).end(`{"url":"/?k=${encodeURIComponent(key)}"}`),
      "application/json; charset=utf-8",
    ],
    [
      "in base64 in an error",
      400,
      (r) => r.writeHead(400, json).end(`{"auth":"${base64(`Bearer ${key}`)}"}`),
      "application/json; charset=utf-8",
    ],
    [
      "in the content type",
      200,
      (r) => r.writeHead(200, { "content-type": `application/json; k=${key}` }).end("{}"),
      "application/json; charset=utf-8",
    ],
    [
      "across the 16 KiB cut of an error",
      400,
      (r) => r.writeHead(400, { "content-type": "text/html" }).end(`${"x".repeat(16 * 1024 - 10)}${key}`),
      "text/plain; charset=utf-8",
    ],
  ])("%s", async (_, status, answer, type) => {
    upstream.set(async (_request, response) => {
      await answer(response);
    });
    const response = await post(target, cookie);
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    // The headers are searched along with the body, since the content type is one of the places
    // where the upstream puts the key.
    expect(revealsKey(text + JSON.stringify([...response.headers]))).toBe(false);
    expect(text.length).toBeLessThanOrEqual(16 * 1024);
  });
});
