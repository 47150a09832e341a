/**
 * One user uses up what all users share, and another user's commits are timed meanwhile:
 *   1. idle sockets of one user, many of them;
 *   2. that user's sockets each holding many `limit: 1` listeners (all the same query, each its own
 *      window of the date index, or each a query evaluated over the user's documents), under a
 *      stream of that user's commits that move a workout out of every window and back;
 *   3. sockets that listen to a user's 96 MB and stop reading, then HTTP queries of it whose
 *      answers are never read: the server's memory.
 * The server, the using-up clients and the measuring client each run in a process of their own.
 *
 *     node --import tsx bench/store/bounds.bench.ts [seconds per phase, default 15]
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import WebSocket from "ws";

const seconds = Number(process.argv[2] ?? 15);
const here = path.dirname(import.meta.filename);

class Child {
  private readonly process: ChildProcess;
  private readonly pending = new Map<number, (value: unknown) => void>();
  private seq = 0;
  readonly ready: Promise<unknown>;

  constructor(file: string, args: string[] = []) {
    this.process = fork(path.join(here, file), args, { execArgv: ["--expose-gc", "--import", "tsx"] });
    this.ready = new Promise((resolve) => this.pending.set(0, resolve));
    this.process.on("message", (message: { seq: number; value: unknown }) => {
      this.pending.get(message.seq)?.(message.value);
      this.pending.delete(message.seq);
    });
  }

  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
  call(command: Record<string, unknown>): Promise<any> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.process.send({ ...command, seq });
    });
  }
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(0)} MB`;

async function startServer() {
  const server = new Child("bounds-server.ts");
  const { port } = (await server.ready) as { port: number };
  const clients = new Child("bounds-clients.ts", [String(port)]);
  await clients.ready;
  return { server, clients, port };
}

const { server, clients, port } = await startServer();
await server.call({ cmd: "seed", uid: "a", count: 1000, points: 0 });
await server.call({ cmd: "seed", uid: "b", count: 10, points: 0 });

/** The other user's commits over its own socket, one after another, for a while: their round trips. */
async function otherUsersCommits(forMs: number): Promise<number[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/store/ws`, { headers: { cookie: "quorvel_session=bench-b" } });
  await new Promise((resolve) => ws.once("open", resolve));
  const times: number[] = [];
  const until = Date.now() + forMs;
  for (let i = 0; Date.now() < until; i++) {
    const start = performance.now();
    const answered = new Promise<void>((resolve) =>
      ws.on("message", function onMessage(raw: Buffer) {
        if (!raw.toString().startsWith('{"type":"committed"')) return;
        ws.off("message", onMessage);
        resolve();
      }),
    );
    ws.send(
      JSON.stringify({
        type: "commit",
        id: `c${i}`,
        writes: [{ op: "update", path: "workouts/b-0", data: { notes: `write ${i}` } }],
      }),
    );
    await answered;
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  ws.close();
  return times;
}

interface Row {
  phase: string;
  setup: string;
  p50: number;
  p99: number;
  otherHoldMax: number;
  userCommits: number;
  userHoldP50: number;
  userHoldMax: number;
}
const rows: Row[] = [];

async function measure(phase: string, setup: string, withUserCommits: boolean) {
  await server.call({ cmd: "stats" });
  const [times] = await Promise.all([
    otherUsersCommits(seconds * 1000),
    withUserCommits ? clients.call({ cmd: "commit-loop", uid: "a", ms: seconds * 1000 }) : null,
  ]);
  const { holds } = (await server.call({ cmd: "stats" })) as { holds: { uid: string; ms: number }[] };
  const own = holds.filter((h) => h.uid === "a").map((h) => h.ms);
  const other = holds.filter((h) => h.uid === "b").map((h) => h.ms);
  rows.push({
    phase,
    setup,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    otherHoldMax: Math.max(...other),
    userCommits: own.length,
    userHoldP50: percentile(own, 50),
    userHoldMax: own.length ? Math.max(...own) : Number.NaN,
  });
  console.error(JSON.stringify(rows.at(-1)));
}

// Warm-up, untimed: the first commits pay for compiling and the first statements.
await otherUsersCommits(2000);
await measure("quiet", "nothing else", false);

const idle = await clients.call({ cmd: "open", uid: "a", count: 2000 });
await measure("2,000 idle sockets of one user", `${idle.open} open, ${idle.refused} refused`, false);
await clients.call({ cmd: "close-all" });

for (const shape of ["same", "distinct-indexed", "distinct-scan"]) {
  const opened = await clients.call({ cmd: "open", uid: "a", count: 200 });
  const listened = await clients.call({ cmd: "listen", uid: "a", perSocket: 100, shape, maxSockets: 200 });
  await measure(
    `200 sockets × 100 \`limit: 1\` listeners (${shape}), the user committing`,
    `${opened.open} sockets, ${listened.answered} listeners, ${opened.refused} sockets and ${listened.refused} listeners refused`,
    true,
  );
  await clients.call({ cmd: "close-all" });
}

console.log(
  "| phase | what the server took | other user's commit p50 | p99 | its longest hold | the user's commits | their hold p50 | longest |",
);
console.log("|---|---|---|---|---|---|---|---|");
for (const r of rows) {
  console.log(
    `| ${r.phase} | ${r.setup} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.otherHoldMax)} | ${r.userCommits} | ${Number.isNaN(r.userHoldP50) ? "" : ms(r.userHoldP50)} | ${Number.isNaN(r.userHoldMax) ? "" : ms(r.userHoldMax)} |`,
  );
}

await server.call({ cmd: "stop" });

// Each on a server of its own, so that one's garbage is not counted in the other's.
const memoryRows: string[] = [];
let usage = 0;
for (const [what, command] of [
  [
    "4 sockets × 7 paged listeners of it that stop reading",
    { cmd: "unread-listens", uid: "c", count: 4, perSocket: 7 },
  ],
  ["8 HTTP queries of it whose answers are never read", { cmd: "unread-queries", uid: "c", count: 8 }],
] as const) {
  const fresh = await startServer();
  usage = (await fresh.server.call({ cmd: "seed", uid: "c", count: 60, points: 14_400 })).usage;
  const before = (await fresh.server.call({ cmd: "stats" })).rss;
  await fresh.clients.call(command);
  const { peak, after } = await fresh.server.call({ cmd: "watch-rss", ms: 20_000 });
  const { codes } = await fresh.clients.call({ cmd: "closed" });
  memoryRows.push(
    `| ${what} | ${mb(before)} | ${mb(peak)} | ${mb(after)} | ${codes.length ? codes.join(", ") : "none"} |`,
  );
  await fresh.clients.call({ cmd: "close-all" });
  await fresh.server.call({ cmd: "stop" });
}
console.log(`\nOne user's ${mb(usage)} of workouts (60 × 14,400 points), each on a fresh server:`);
console.log("| what | server RSS before | peak over the next 20 s | after | closed by the server in those 20 s |");
console.log("|---|---|---|---|---|");
for (const row of memoryRows) console.log(row);
process.exit(0);
