import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { accountsSchema, emailLinksSchema } from "./auth/schema";
import { emailTicketsSchema, emailVerificationsSchema } from "./codes/schema";
import { storeMigrations } from "./store/documents";

export type Database = BetterSqlite3.Database;

export interface Migration {
  /** Unique and never changed once landed: it records that the step ran. */
  name: string;
  sql: string;
}

/** Schema steps, applied once each in this order. Append; never edit a landed one. */
const migrations: Migration[] = [
  { name: "accounts and sessions", sql: accountsSchema },
  ...storeMigrations,
  { name: "email verification codes", sql: emailVerificationsSchema },
  { name: "email links", sql: emailLinksSchema },
  { name: "email verification tickets", sql: emailTicketsSchema },
];

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, "quorvel.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

function migrate(db: Database): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const applied = new Set(
    (db.prepare("SELECT name FROM schema_migrations").all() as { name: string }[]).map((row) => row.name),
  );
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.name, Date.now());
    })();
  }
}
