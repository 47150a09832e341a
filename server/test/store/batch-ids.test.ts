/*
 * Checks how the store bounds the batch ids it remembers per user and charges them to that user's
 * usage. The first two tests share one server and keep apart by user id: one commits through the
 * store directly, the other over HTTP to see quota statuses. The last builds an older database
 * file by hand, lets openDatabase migrate it and reads it through a bare StoreEngine. Expected
 * usage is recomputed from the ids found in store_batches, so no test depends on the actual limit
 * or overhead.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { openDatabase } from "../../src/db";
import { appMigrations } from "../../src/migrations";
import { BATCH_ID_OVERHEAD_BYTES, KEPT_BATCH_IDS, storeMigrations } from "../../src/store/documents";
import { StoreEngine } from "../../src/store/engine";
import { startTestServer, type TestServer } from "../harness";
import { commit, del, headerUser, set } from "./helpers";

/**
 * Deleting a document that does not exist stores no data, so any usage such a commit adds comes
 * from its batch id alone.
 */
const nothing = [{ op: "delete" as const, path: "workouts/never-there" }];
/**
 * Reads the table directly, oldest commit first, so index 0 is the next id to be dropped.
 */
const keptIds = (server: TestServer, uid: string) =>
  (
    server.app.ctx.db.prepare("SELECT batch_id FROM store_batches WHERE uid = ? ORDER BY commit_time").all(uid) as {
      batch_id: string;
    }[]
  ).map((row) => row.batch_id);
/**
 * Counts UTF-8 bytes, not characters, plus a fixed overhead per id.
 */
const idBytes = (ids: string[]) => ids.reduce((sum, id) => sum + Buffer.byteLength(id) + BATCH_ID_OVERHEAD_BYTES, 0);

describe("applied batch ids", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ STORE_USER_QUOTA_BYTES: "200000" }, false, { resolveUser: headerUser });
  });
  afterAll(() => server.close());

  test("each user keeps the newest, counted in their usage; older ones are forgotten", () => {
    const store = server.app.store;
    const firstTimes = new Map<string, number>();
    // Deletes of nothing under new ids: the writes that grew the database with a usage of 0.
    for (let i = 0; i < KEPT_BATCH_IDS + 5; i++) {
      firstTimes.set(`id-${i}`, store.commit("bb", nothing, `id-${i}`).commitTime);
    }
    store.commit("cc", nothing, "theirs-1");
    store.commit("cc", nothing, "theirs-2");

    const kept = keptIds(server, "bb");
    expect(kept).toHaveLength(KEPT_BATCH_IDS);
    expect(kept[0]).toBe("id-5");
    expect(store.usage("bb")).toBe(idBytes(kept));
    expect(keptIds(server, "cc")).toEqual(["theirs-1", "theirs-2"]);
    expect(store.usage("cc")).toBe(idBytes(["theirs-1", "theirs-2"]));

    // A kept id is still a replay; a forgotten one is applied as new.
    const newest = `id-${KEPT_BATCH_IDS + 4}`;
    // A replay returns the commit time of the first run. This is checked before "id-0" is sent
    // again, since that commit adds an id and pushes out the oldest one.
    expect(store.commit("bb", nothing, newest).commitTime).toBe(firstTimes.get(newest));
    expect(store.commit("bb", nothing, "id-0").commitTime).toBeGreaterThan(firstTimes.get(newest)!);
    expect(keptIds(server, "bb")).toHaveLength(KEPT_BATCH_IDS);
  });

  test("near the quota, deleting and shrinking work under new ids; a refused growth keeps no id", async () => {
    const uid = "near-quota";
    const fill = (n: number, size: number) => set(`workouts/${uid}-${n}`, { userId: uid, blob: "x".repeat(size) });
    // The blobs take 198,000 of the 200,000 bytes, which leaves room for the documents' other
    // fields but not for the filler ids, whose text alone is 3,190 bytes.
    expect((await commit(server, uid, [fill(1, 99_000), fill(2, 99_000)])).status).toBe(200);
    // Ids fill the rest: now the user is over the quota by what the ids take.
    for (let i = 0; i < 20; i++)
      expect((await commit(server, uid, nothing, `filler-${i}-${"y".repeat(150)}`)).status).toBe(200);
    expect(server.app.store.usage(uid)).toBeGreaterThan(200_000);

    const grow = await commit(server, uid, [fill(3, 10)], "grow");
    expect(grow.status).toBe(413);
    expect(grow.body.code).toBe("resource-exhausted");
    expect(keptIds(server, uid)).not.toContain("grow");
    // Shrinking frees about 1,000 bytes and still leaves the user over the quota; it passes
    // because the batch does not grow the data.
    expect((await commit(server, uid, [fill(2, 98_000)], "shrink")).status).toBe(200);
    expect((await commit(server, uid, [del(`workouts/${uid}-1`)], "delete")).status).toBe(200);
    // The delete freed about 99,000 bytes. Reusing the id "grow" works as a first attempt because
    // the refusal recorded nothing.
    expect((await commit(server, uid, [fill(3, 10)], "grow")).status).toBe(200);
  });
});

test("the migration keeps each user's newest batch ids and counts them", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "quorvel-migrate-"));
  try {
    // A database as the store schema was before batch ids were bounded.
    const old = new BetterSqlite3(path.join(dir, "quorvel.sqlite"));
    old.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
    const before = storeMigrations.findIndex((m) => m.name === "store-batch-bounds");
    for (const migration of storeMigrations.slice(0, before)) {
      old.exec(migration.sql);
      // Recording the name marks the migration as applied, leaving the later ones for
      // openDatabase.
      old.prepare("INSERT INTO schema_migrations VALUES (?, 0)").run(migration.name);
    }
    old
      .prepare("INSERT INTO store_documents (collection, id, owner, data, update_time) VALUES (?, ?, ?, ?, ?)")
      .run("workouts", "w1", "u1", '{"userId":"u1"}', 1);
    const batch = old.prepare("INSERT INTO store_batches VALUES (?, ?, ?, ?)");
    for (let i = 0; i < KEPT_BATCH_IDS + 200; i++) batch.run("u1", `b${i}`, 10 + i, "d");
    // This commit time is older than all of u1's, so the row survives only if trimming is done per
    // user.
    batch.run("u2", "only", 5, "d");
    old.close();

    const db = openDatabase(dir, appMigrations);
    const engine = new StoreEngine(db);
    const ids = (uid: string) =>
      (
        db.prepare("SELECT batch_id FROM store_batches WHERE uid = ? ORDER BY commit_time").all(uid) as {
          batch_id: string;
        }[]
      ).map((row) => row.batch_id);
    expect(ids("u1")).toHaveLength(KEPT_BATCH_IDS);
    // Of the ids b0 to b(KEPT_BATCH_IDS + 199), the oldest 200 go, so b200 is the first left.
    expect(ids("u1")[0]).toBe("b200");
    expect(engine.usage("u1")).toBe('{"userId":"u1"}'.length + idBytes(ids("u1")));
    expect(engine.usage("u2")).toBe(idBytes(["only"]));
    // Counting goes on from there.
    engine.commit("u2", nothing, "next");
    expect(engine.usage("u2")).toBe(idBytes(["only", "next"]));
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
