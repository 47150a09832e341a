/**
 * The server side of `bounds.bench.ts`, in a process of its own so that its memory and its time
 * are its own: a store server with real sessions (cookie `quorvel_session=bench-<uid>`), timing
 * every commit it runs (the commit and the listeners' work it sets off, all of which holds the
 * event loop).
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { decodeWrite } from "../../common/mutations";
import { buildApp } from "../../server/src/app";
import { loadSettings } from "../../server/src/config";
import { workout } from "./workouts";

const dataDir = mkdtempSync(path.join(tmpdir(), "quorvel-bounds-"));
const app = await buildApp({
  settings: loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", STORE_USER_QUOTA_BYTES: String(2 ** 31) }),
});
await app.listen({ port: 0, host: "127.0.0.1" });
for (const uid of ["a", "b", "c"]) {
  const { db } = app.ctx;
  db.prepare("INSERT INTO accounts (uid, email, email_key, created_at) VALUES (?, ?, ?, ?)").run(
    uid,
    `${uid}@example.com`,
    `${uid}@example.com`,
    Date.now(),
  );
  const digest = createHash("sha256").update(`bench-${uid}`).digest("hex");
  db.prepare(
    "INSERT INTO sessions (token_digest, uid, created_at, authenticated_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(digest, uid, Date.now(), Date.now(), Date.now() + 86_400_000);
}

let holds: { uid: string; ms: number }[] = [];
const commit = app.store.commit.bind(app.store);
app.store.commit = ((...args: Parameters<typeof commit>) => {
  const start = performance.now();
  try {
    return commit(...args);
  } finally {
    holds.push({ uid: typeof args[0] === "string" ? args[0] : "", ms: performance.now() - start });
  }
}) as typeof commit;

type Command =
  | { cmd: "seed"; uid: string; count: number; points: number }
  | { cmd: "stats" }
  | { cmd: "watch-rss"; ms: number }
  | { cmd: "stop" };

const gc = (globalThis as { gc?: () => void }).gc;

process.on("message", async (message: Command & { seq: number }) => {
  const reply = (value: unknown) => process.send!({ seq: message.seq, value });
  switch (message.cmd) {
    case "seed": {
      const { uid, count, points } = message;
      for (let start = 0; start < count; start += 20) {
        const writes = [];
        for (let i = start; i < Math.min(count, start + 20); i++) {
          writes.push(
            decodeWrite(
              JSON.parse(JSON.stringify({ op: "set", path: `workouts/${uid}-${i}`, data: workout(uid, i, points) })),
            ),
          );
        }
        commit({ server: true }, writes);
      }
      // The write-ahead log is folded into the database now, not in the first timed commit.
      app.ctx.db.pragma("wal_checkpoint(TRUNCATE)");
      gc?.();
      reply({ usage: app.store.usage(uid) });
      return;
    }
    case "stats": {
      const taken = holds;
      holds = [];
      gc?.();
      reply({ rss: process.memoryUsage().rss, holds: taken });
      return;
    }
    case "watch-rss": {
      // The highest RSS over a while, sampled every 100 ms.
      let peak = process.memoryUsage().rss;
      const until = Date.now() + message.ms;
      while (Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        peak = Math.max(peak, process.memoryUsage().rss);
      }
      gc?.();
      reply({ peak, after: process.memoryUsage().rss });
      return;
    }
    case "stop":
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      reply(null);
      process.exit(0);
  }
});

process.send!({ seq: 0, value: { port: (app.server.address() as { port: number }).port } });

// Ends with the benchmark that started it.
process.on("disconnect", () => process.exit(0));
