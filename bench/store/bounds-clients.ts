/**
 * The clients of `bounds.bench.ts` that use up a user's share, in a process of their own so that
 * their work does not slow the server or the measuring client: many sockets of one user, many
 * listeners, a stream of commits, sockets and HTTP requests that stop reading.
 */
import { connect, type Socket as NetSocket } from "node:net";
import WebSocket from "ws";
import { DAY, now, ts } from "./workouts";

const port = Number(process.argv[2]);
const sockets = new Map<string, WebSocket[]>();
const closeCodes: number[] = [];
const rawSockets: NetSocket[] = [];

const ownWorkouts = (uid: string, extra: Record<string, unknown> = {}) => ({
  collection: "workouts",
  filters: [{ field: "userId", op: "==", value: uid }],
  orderBy: [{ field: "date", direction: "desc" }],
  ...extra,
});

/** The listeners' queries: all the same, each its own window of the date index, or each a scan. */
function queryOf(uid: string, shape: string, i: number) {
  if (shape === "same") return ownWorkouts(uid, { limit: 1 });
  if (shape === "distinct-indexed") return ownWorkouts(uid, { limit: 1 + (i % 100) });
  return ownWorkouts(uid, {
    filters: [
      { field: "userId", op: "==", value: uid },
      { field: "duration", op: ">=", value: i },
    ],
    orderBy: [{ field: "duration", direction: "desc" }],
    limit: 1,
  });
}

function open(uid: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/store/ws`, {
      headers: { cookie: `quorvel_session=bench-${uid}` },
      maxPayload: 1024 * 1024 * 1024,
    });
    ws.on("error", () => resolve(null));
    ws.once("close", (code) => {
      closeCodes.push(code);
      resolve(null);
    });
    // Refused sockets are closed by the server right after the upgrade.
    ws.once("open", () => setTimeout(() => resolve(ws.readyState === WebSocket.OPEN ? ws : null), 300));
  });
}

async function openMany(uid: string, count: number) {
  const list = sockets.get(uid) ?? [];
  for (let start = 0; start < count; start += 100) {
    const batch = await Promise.all(Array.from({ length: Math.min(100, count - start) }, () => open(uid)));
    for (const ws of batch) if (ws) list.push(ws);
  }
  sockets.set(uid, list);
  return { open: list.length, refused: count - list.length };
}

async function listen(uid: string, perSocket: number, shape: string, maxSockets: number) {
  const list = (sockets.get(uid) ?? []).slice(0, maxSockets);
  let answered = 0;
  let refused = 0;
  const total = list.length * perSocket;
  await new Promise<void>((resolve) => {
    if (total === 0) resolve();
    list.forEach((ws, s) => {
      const seen = new Set<string>();
      ws.on("message", (raw: Buffer) => {
        const text = raw.toString();
        const head = /^\{"type":"(snapshot|listen-error)","id":"(l[0-9]+)"/.exec(text);
        if (!head || seen.has(head[2]!)) return;
        seen.add(head[2]!);
        if (head[1] === "listen-error") refused++;
        else answered++;
        if (answered + refused === total) resolve();
      });
      for (let i = 0; i < perSocket; i++) {
        ws.send(
          JSON.stringify({
            type: "listen",
            id: `l${i}`,
            target: { kind: "query", query: queryOf(uid, shape, s * perSocket + i) },
          }),
        );
      }
    });
  });
  return { answered, refused };
}

/**
 * Commits one after another for a while, each moving one workout out of and back into first place
 * of every listener's window (by date and by duration), so that each full window reads again.
 */
async function commitLoop(uid: string, ms: number) {
  const until = Date.now() + ms;
  let count = 0;
  while (Date.now() < until) {
    const first = count % 2 === 1;
    const data = { date: first ? ts(now + DAY) : ts(now - 400 * DAY), duration: first ? 100_000 : 1800 };
    const response = await fetch(`http://127.0.0.1:${port}/api/store/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: `quorvel_session=bench-${uid}` },
      body: JSON.stringify({ writes: [{ op: "update", path: `workouts/${uid}-0`, data }] }),
    });
    await response.arrayBuffer();
    count++;
  }
  return { commits: count };
}

/** Sockets that ask for the whole collection and never read the answer. */
async function unreadListens(uid: string, count: number, perSocket: number) {
  const opened = await openMany(uid, count);
  for (const ws of sockets.get(uid) ?? []) {
    for (let i = 0; i < perSocket; i++) {
      ws.send(
        JSON.stringify({
          type: "listen",
          id: `u${i}`,
          target: { kind: "query", query: ownWorkouts(uid) },
          paged: true,
        }),
      );
    }
    ws.pause();
  }
  return opened;
}

/** HTTP queries of the whole collection whose answers are never read. */
function unreadQueries(uid: string, count: number) {
  const body = JSON.stringify({ query: ownWorkouts(uid) });
  for (let i = 0; i < count; i++) {
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => {});
    socket.on("close", () => closeCodes.push(-1));
    socket.write(
      `POST /api/store/query HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nCookie: quorvel_session=bench-${uid}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.pause();
    rawSockets.push(socket);
  }
  return { sent: count };
}

type Command =
  | { cmd: "open"; uid: string; count: number }
  | { cmd: "listen"; uid: string; perSocket: number; shape: string; maxSockets: number }
  | { cmd: "commit-loop"; uid: string; ms: number }
  | { cmd: "unread-listens"; uid: string; count: number; perSocket: number }
  | { cmd: "unread-queries"; uid: string; count: number }
  | { cmd: "closed" }
  | { cmd: "close-all" };

process.on("message", async (message: Command & { seq: number }) => {
  const reply = (value: unknown) => process.send!({ seq: message.seq, value });
  switch (message.cmd) {
    case "open":
      return reply(await openMany(message.uid, message.count));
    case "listen":
      return reply(await listen(message.uid, message.perSocket, message.shape, message.maxSockets));
    case "commit-loop":
      return reply(await commitLoop(message.uid, message.ms));
    case "unread-listens":
      return reply(await unreadListens(message.uid, message.count, message.perSocket));
    case "unread-queries":
      return reply(unreadQueries(message.uid, message.count));
    case "closed": {
      const codes = [...closeCodes];
      closeCodes.length = 0;
      return reply({ codes });
    }
    case "close-all":
      for (const list of sockets.values()) for (const ws of list) ws.terminate();
      sockets.clear();
      for (const socket of rawSockets) socket.destroy();
      rawSockets.length = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      closeCodes.length = 0;
      return reply(null);
  }
});

process.send!({ seq: 0, value: "ready" });

// Ends with the benchmark that started it.
process.on("disconnect", () => process.exit(0));
