/**
 * Batched writes through the store against raw better-sqlite3 for the same rows, side by side.
 *
 *     node --expose-gc --import tsx bench/store/batch.bench.ts [documents] [batch size]
 *
 * The store's side takes the writes as the HTTP body parser hands them over (parsed JSON) and does
 * all a commit does: decode, rules, transforms, encoding, size checks, storing, the batch record.
 * The raw side gets the finished JSON texts and only inserts them, in one transaction per batch.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { decodeWrite } from "../../common/mutations";
import { openDatabase } from "../../server/src/db";
import { appMigrations } from "../../server/src/migrations";
import { StoreEngine } from "../../server/src/store/engine";

const documents = Number(process.argv[2] ?? 20_000);
const batchSize = Number(process.argv[3] ?? 500);
const rounds = 5;
/** Garbage of the set-up is collected before the clock starts, on both sides alike. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

function workoutWire(uid: string, i: number) {
  const date = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString().replace("Z", "000Z");
  return {
    op: "set",
    path: `workouts/w${i}`,
    data: {
      userId: uid,
      type: "running",
      title: `Morning run ${i}`,
      date: { __type: "timestamp", value: date },
      distance: 5 + (i % 20) * 0.5,
      duration: 1800 + (i % 60) * 30,
      averagePace: 5.5 + (i % 10) / 10,
      calories: 300 + (i % 200),
      averageHeartRate: 140 + (i % 30),
      maxHeartRate: 170 + (i % 20),
      elevationGain: i % 120,
      notes: "Easy pace, felt good.",
      source: "manual",
      createdAt: { __type: "timestamp", value: date },
      updatedAt: { __type: "timestamp", value: date },
    },
  };
}

function freshDir(): string {
  return mkdtempSync(path.join(tmpdir(), "quorvel-bench-"));
}

function runStore(round: number): number {
  const dir = freshDir();
  const db = openDatabase(dir, appMigrations);
  const engine = new StoreEngine(db);
  const uid = "bench-user";
  const batches: unknown[][] = [];
  for (let start = 0; start < documents; start += batchSize) {
    // What the body parser gives: a fresh object graph per request.
    batches.push(
      JSON.parse(
        JSON.stringify(
          Array.from({ length: Math.min(batchSize, documents - start) }, (_, k) => workoutWire(uid, start + k)),
        ),
      ),
    );
  }
  collect();
  const started = performance.now();
  batches.forEach((wire, b) => {
    engine.commit(uid, wire.map(decodeWrite), `r${round}-b${b}`);
  });
  const seconds = (performance.now() - started) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return documents / seconds;
}

function runRaw(): number {
  const dir = freshDir();
  // The same table, indexes and settings as the store's.
  const db = openDatabase(dir, appMigrations);
  const insert = db.prepare(
    "INSERT INTO store_documents (collection, id, owner, data, update_time) VALUES (?, ?, ?, ?, ?)",
  );
  const uid = "bench-user";
  const rows = Array.from({ length: documents }, (_, i) => {
    const wire = workoutWire(uid, i);
    return { id: `w${i}`, text: JSON.stringify(wire.data) };
  });
  collect();
  const started = performance.now();
  let time = 1;
  for (let start = 0; start < documents; start += batchSize) {
    const slice = rows.slice(start, start + batchSize);
    db.transaction(() => {
      for (const row of slice) insert.run("workouts", row.id, uid, row.text, time++);
    })();
  }
  const seconds = (performance.now() - started) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return documents / seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const store: number[] = [];
const raw: number[] = [];
for (let round = 0; round < rounds; round++) {
  // Alternate, so machine load falls on both sides alike.
  raw.push(runRaw());
  store.push(runStore(round));
}
const storeRate = median(store);
const rawRate = median(raw);
console.log(`${documents} workout documents in batches of ${batchSize}, median of ${rounds} rounds`);
console.log("| side | rows/s |");
console.log("|---|---|");
console.log(`| raw better-sqlite3 | ${Math.round(rawRate).toLocaleString("en-US")} |`);
console.log(`| store commit | ${Math.round(storeRate).toLocaleString("en-US")} |`);
console.log(`store / raw: ${((storeRate / rawRate) * 100).toFixed(1)} %`);
