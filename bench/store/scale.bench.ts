/**
 * The store at scale, in one run, on loopback:
 *   1. one user with 1,000 workouts (100 of them with 14,400 route points) and two listeners (the
 *      whole collection by date, and this week's): time from a small write to both snapshots, and
 *      the bytes the listening socket receives per write against the changed document's size;
 *   2. 200 sockets, each its own user listening to its own workouts, under 50 writes a second for
 *      30 seconds: errors and write-to-snapshot times;
 *   3. server memory (RSS) with 100 users of 1,000 workouts each, after every user's listing was read.
 *
 *     node --expose-gc --import tsx bench/store/scale.bench.ts [fan-out seconds]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import WebSocket from "ws";
import type { Write } from "../../common/mutations";
import { decodeWrite } from "../../common/mutations";
import { buildApp } from "../../server/src/app";
import { loadSettings } from "../../server/src/config";
import { DAY, now, ts, workout } from "./workouts";

/**
 * The memory run has "--memory" in this place, which makes this NaN; that run exits before the
 * fan-out would use the value.
 */
const fanOutSeconds = Number(process.argv[2] ?? 30);
/**
 * Sorts a copy, so the caller's order stays, and takes the value at floor(p% of the count), capped
 * at the last index. With 280 values p50 is index 140 and p99 is index 277, the third largest. The
 * list needs at least one value.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;

/**
 * Each call gets its own temporary data directory and a port picked by the system, so the port can
 * be read only after listen. The server runs in this same process, which lets callers reach its
 * store directly.
 */
async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "quorvel-scale-"));
  const app = await buildApp({
    settings: loadSettings({
      DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      STORE_USER_QUOTA_BYTES: String(2 ** 31),
    }),
    // Takes the user straight from a request header, so the benchmarks need no accounts or
    // sessions. Without the header there is no user.
    resolveUser: (request: FastifyRequest) => {
      const uid = request.headers["x-bench-uid"];
      return typeof uid === "string" ? { uid } : null;
    },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    port,
    // The app closes first, because its data lies in the directory removed next.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes straight into the store, 200 documents to a commit, with no socket involved. The JSON
 * round trip hands decodeWrite plain parsed data, as if it had come over the wire. Numbering runs
 * on across batches: with start 400, the sixth document of the batch is `<uid>-405`.
 */
function seed(app: Awaited<ReturnType<typeof startServer>>["app"], uid: string, docs: unknown[]) {
  for (let start = 0; start < docs.length; start += 200) {
    const writes: Write[] = docs
      .slice(start, start + 200)
      .map((data, k) =>
        decodeWrite(JSON.parse(JSON.stringify({ op: "set", path: `workouts/${uid}-${start + k}`, data }))),
      );
    app.store.commit(uid, writes);
  }
}

/** A socket that counts what it receives and lets a test wait for messages. */
class Client {
  readonly ws: WebSocket;
  bytes = 0;
  /**
   * One-shot waits, matched only against messages that arrive after they were added. Earlier
   * messages are not kept, so call next() before sending whatever causes the answer.
   */
  private waiters: { match: (m: { type: string; id?: string }) => boolean; resolve: () => void }[] = [];
  errors = 0;

  constructor(port: number, uid: string) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/api/store/ws`, {
      headers: { "x-bench-uid": uid },
      maxPayload: 1024 * 1024 * 1024,
    });
    this.ws.on("message", (raw: Buffer) => {
      // Counted before the waiters run, so code resumed by a message already finds that message in
      // the total.
      this.bytes += raw.length;
      const message = JSON.parse(raw.toString()) as { type: string; id?: string };
      // Matches by suffix, so "listen-error" counts as well as a plain "error".
      if (message.type.endsWith("error")) this.errors++;
      // One message settles every waiter it matches, not just the oldest, and those waiters are
      // dropped.
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(message)) return true;
        w.resolve();
        return false;
      });
    });
  }

  opened() {
    return new Promise<void>((resolve) => this.ws.once("open", () => resolve()));
  }

  next(match: (m: { type: string; id?: string }) => boolean) {
    return new Promise<void>((resolve) => this.waiters.push({ match, resolve }));
  }

  send(message: unknown) {
    this.ws.send(JSON.stringify(message));
  }
}

const ownWorkouts = (uid: string, extra: Record<string, unknown> = {}) => ({
  collection: "workouts",
  filters: [{ field: "userId", op: "==", value: uid }],
  orderBy: [{ field: "date", direction: "desc" }],
  ...extra,
});

async function listenersAtScale() {
  const server = await startServer();
  const uid = "runner";
  // Every tenth workout carries the long route, 100 in all. Number 1, rewritten below, has none
  // and stays small.
  const docs = Array.from({ length: 1000 }, (_, i) => workout(uid, i, i % 10 === 0 ? 14_400 : 0));
  seed(server.app, uid, docs);
  const listener = new Client(server.port, uid);
  const writer = new Client(server.port, uid);
  await Promise.all([listener.opened(), writer.opened()]);
  // Workouts lie half a day apart and the bound is inclusive, so this week's query matches numbers
  // 0 to 14, fifteen workouts.
  const weekStart = now - 7 * DAY;
  const week = {
    collection: "workouts",
    filters: [
      { field: "userId", op: "==", value: uid },
      { field: "date", op: ">=", value: ts(weekStart) },
    ],
    orderBy: [],
  };
  const firstAnswers = Promise.all([
    listener.next((m) => m.type === "snapshot" && m.id === "all"),
    listener.next((m) => m.type === "snapshot" && m.id === "week"),
  ]);
  const listenStart = performance.now();
  listener.send({ type: "listen", id: "all", target: { kind: "query", query: ownWorkouts(uid) } });
  listener.send({ type: "listen", id: "week", target: { kind: "query", query: week } });
  await firstAnswers;
  const firstAnswerMs = performance.now() - listenStart;
  const firstAnswerBytes = listener.bytes;

  // A small workout of this week, changed again and again.
  const target = `workouts/${uid}-1`;
  // Each write spreads this document and changes only its notes. The date stays, so the workout
  // keeps its place in both listeners' results.
  const base = docs[1]!;
  const times: number[] = [];
  let bytes = 0;
  let docBytes = 0;
  for (let i = 0; i < 300; i++) {
    const data = { ...base, notes: `Easy pace, lap ${i}.` };
    docBytes = JSON.stringify(data).length;
    // The commit's messages to the listening socket go out together: its data once, and a word
    // for a listener only where its membership changed (the client's copy re-judges the rest).
    const reached = listener.next((m) => m.type === "snapshot");
    // Read after the previous round's pong, so nothing left over from an earlier write falls into
    // this one's count.
    const before = listener.bytes;
    const start = performance.now();
    writer.send({ type: "commit", id: `c${i}`, batchId: `b${i}`, writes: [{ op: "set", path: target, data }] });
    await reached;
    // Taken before the ping goes out, so the extra round trip is not part of the measured time.
    const elapsed = performance.now() - start;
    // Everything the commit sent this socket is in before the answer to a ping sent now.
    const pong = listener.next((m) => m.type === "pong");
    listener.send({ type: "ping", id: "p" });
    await pong;
    // The first 20 writes are warm-up and left out, which leaves 280 for the times and the byte
    // average. The pong's own 24 bytes are subtracted, as they belong to the measuring.
    if (i >= 20) {
      times.push(elapsed);
      bytes += listener.bytes - before - '{"type":"pong","id":"p"}'.length;
    }
  }
  listener.ws.close();
  writer.ws.close();
  await server.close();
  const perWrite = bytes / times.length;
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    perWrite,
    docBytes,
    firstAnswerMs,
    firstAnswerBytes,
  };
}

async function fanOut() {
  const server = await startServer();
  const users = Array.from({ length: 200 }, (_, i) => `fan-${i}`);
  // Twenty workouts each, against a listener limit of 10. The writes below go to number 0, the
  // newest, which is always inside that window.
  for (const uid of users)
    seed(
      server.app,
      uid,
      Array.from({ length: 20 }, (_, i) => workout(uid, i, 0)),
    );
  const clients = users.map((uid) => new Client(server.port, uid));
  await Promise.all(clients.map((c) => c.opened()));
  await Promise.all(
    clients.map((c, i) => {
      const first = c.next((m) => m.type === "snapshot");
      c.send({ type: "listen", id: "mine", target: { kind: "query", query: ownWorkouts(users[i]!, { limit: 10 }) } });
      return first;
    }),
  );
  // Commits go over a second socket per user, so the listening sockets do not carry them.
  const writers = users.map((uid) => new Client(server.port, uid));
  await Promise.all(writers.map((w) => w.opened()));
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const total = 50 * fanOutSeconds;
  const started = performance.now();
  for (let i = 0; i < total; i++) {
    // 50 a second, each to a random user's newest workout.
    const due = started + (i * 1000) / 50;
    // Due times are counted from the start, not from the previous write, so one delay does not
    // push back the rest: write 75 is due at 1,500 ms. A write already late goes out at once.
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const u = Math.floor(Math.random() * users.length);
    const uid = users[u]!;
    const snapshot = clients[u]!.next((m) => m.type === "snapshot");
    const start = performance.now();
    writers[u]!.send({
      type: "commit",
      id: `w${i}`,
      batchId: `fan-${i}`,
      writes: [{ op: "set", path: `workouts/${uid}-0`, data: { ...workout(uid, 0, 0), notes: `write ${i}` } }],
    });
    // Not awaited here, so a slow snapshot does not lower the write rate.
    pending.push(snapshot.then(() => void times.push(performance.now() - start)));
  }
  // There is no timeout: this settles once every write's user has received a snapshot after it.
  await Promise.all(pending);
  const errors = clients.reduce((n, c) => n + c.errors, 0) + writers.reduce((n, c) => n + c.errors, 0);
  for (const c of [...clients, ...writers]) c.ws.close();
  await server.close();
  return { writes: total, errors, p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function memory() {
  const server = await startServer();
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let u = 0; u < 100; u++) {
    const uid = `mem-${u}`;
    seed(
      server.app,
      uid,
      Array.from({ length: 1000 }, (_, i) => workout(uid, i, 0)),
    );
  }
  // Reads each user's full listing, with no limit, before memory is measured.
  for (let u = 0; u < 100; u++)
    server.app.store.query(`mem-${u}`, {
      collection: "workouts",
      filters: [{ field: "userId", op: "==", value: `mem-${u}` }],
      orderBy: [],
    });
  // Present only under --expose-gc; otherwise this step is skipped.
  gc?.();
  // Read while the server is still open, so what the store holds is included.
  const rss = process.memoryUsage().rss;
  await server.close();
  return { rss };
}

// Must stand before the benchmarks below: the exit keeps the child from running them, or from
// starting a child of its own.
if (process.argv[2] === "--memory") {
  // Run alone in its own process, so the other benchmarks' garbage is not counted.
  console.log(JSON.stringify(await memory()));
  process.exit(0);
}

/**
 * Runs this same file again with --memory. The call blocks this process until the child ends, and
 * throws if the child fails.
 */
async function memoryInOwnProcess(): Promise<{ rss: number }> {
  const { execFileSync } = await import("node:child_process");
  const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", import.meta.filename, "--memory"], {
    encoding: "utf8",
  });
  // The result is the last line printed, so anything logged before it is ignored. Without the
  // trim, the final newline would leave an empty last piece.
  return JSON.parse(out.trim().split("\n").pop()!);
}

/**
 * One after another, so the benchmarks do not compete for the processor.
 */
const one = await listenersAtScale();
const two = await fanOut();
const three = await memoryInOwnProcess();

// Budgets are printed beside the figures for the reader; no code compares the two.
console.log("| benchmark | figure | budget |");
console.log("|---|---|---|");
console.log(
  `| 1,000 workouts (100 × 14,400 points), 2 listeners: write to both snapshots, p50 | ${ms(one.p50)} | ≤ 5 ms |`,
);
console.log(`| same, p99 | ${ms(one.p99)} | ≤ 20 ms |`);
console.log(
  `| same, bytes received per write | ${Math.round(one.perWrite)} B (document ${one.docBytes} B, ${(one.perWrite / one.docBytes).toFixed(2)}×) | ≤ 2× |`,
);
console.log(`| same, first answer of both listeners | ${ms(one.firstAnswerMs)}, ${mb(one.firstAnswerBytes)} | |`);
console.log(`| 200 sockets, 50 writes/s for ${fanOutSeconds} s: errors | ${two.errors} of ${two.writes} writes | 0 |`);
console.log(`| same, write to snapshot p50 / p99 | ${ms(two.p50)} / ${ms(two.p99)} | p99 ≤ 100 ms |`);
console.log(`| 100 users × 1,000 workouts, every listing read: server RSS | ${mb(three.rss)} | < 500 MB |`);
