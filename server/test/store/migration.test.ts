/*
 * Builds a SQLite file in a temporary directory with the first store migration alone, fills it
 * through the bare driver, then opens the same file with openDatabase and appMigrations. The
 * table's definition is read from SQLite itself, while documents and the old batch are checked
 * through StoreEngine, so both the new shape and the engine's view of old rows are covered.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { openDatabase } from "../../src/db";
import { appMigrations } from "../../src/migrations";
import { storeMigrations } from "../../src/store/documents";
import { StoreEngine } from "../../src/store/engine";

test("moving documents out of the table's key keeps every stored document and applied batch", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "quorvel-migrate-"));
  try {
    // A database as the first store schema left it.
    const old = new BetterSqlite3(path.join(dir, "quorvel.sqlite"));
    old.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
    old.exec(storeMigrations[0]!.sql);
    // Marks the first schema as already applied, so opening the database goes on from there.
    old.prepare("INSERT INTO schema_migrations VALUES (?, 0)").run(storeMigrations[0]!.name);
    const put = old.prepare("INSERT INTO store_documents VALUES (?, ?, ?, ?, ?)");
    put.run("workouts", "w1", "u1", JSON.stringify({ userId: "u1", distance: 5 }), 10);
    put.run("users", "u1", "u1", JSON.stringify({ displayName: "Ada" }), 11);
    old.prepare("INSERT INTO store_batches VALUES (?, ?, ?)").run("u1", "b-old", 11);
    old.close();

    const db = openDatabase(dir, appMigrations);
    const table = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'store_documents'").get() as { sql: string };
    expect(table.sql).not.toContain("WITHOUT ROWID");
    const engine = new StoreEngine(db);
    expect(engine.get("u1", "workouts/w1")).toMatchObject({ exists: true, data: { userId: "u1", distance: 5 } });
    expect(engine.get("u1", "users/u1")).toMatchObject({ exists: true, data: { displayName: "Ada" } });
    // The engine resumes at the highest stored time: w1 has 10, while u1 and batch b-old have 11.
    expect(engine.readTime).toBe(11);
    // A batch applied before the move is still known: it is not applied twice.
    const replay = engine.commit("u1", [{ op: "delete", path: "workouts/w1" }], "b-old");
    expect(replay.commitTime).toBe(11);
    // Had the delete run, w1 would be gone.
    expect(engine.get("u1", "workouts/w1").exists).toBe(true);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
