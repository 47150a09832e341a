/** Storage of documents and applied batch ids; the only module that speaks SQL for the store. */
import type BetterSqlite3 from "better-sqlite3";
import { BackendError } from "../../../common/errors";
import type { Database } from "../db";

/**
 * Fields the app orders and ranges its queries by; each has an index over the owner's documents, so
 * such a query reads only the documents it returns.
 */
export const INDEXED_FIELDS = ["date", "scheduledDate"] as const;

/** The JSON path of an indexed field inside the stored text. */
const jsonPath = (field: string) => `'$.${field}'`;

/**
 * The index of one field: by owner, the value's JSON type and tag (so timestamps, which are tagged
 * maps, can be told from other values), then the timestamp's text, which sorts as time does.
 */
function fieldIndexSql(field: string): string {
  const path = jsonPath(field);
  return `CREATE INDEX store_documents_by_${field} ON store_documents (collection, owner, json_type(data, ${path}),
    json_extract(data, '$.${field}.__type'), json_extract(data, '$.${field}.value'), id);`;
}

/**
 * Applied batch ids kept per user: a client resends only its latest unanswered batches, so the
 * newest thousand tell every replay; older ones are forgotten.
 */
export const KEPT_BATCH_IDS = 1000;

/** What a kept batch id counts toward its user's storage: its UTF-8 length and the rest of its row. */
export const BATCH_ID_OVERHEAD_BYTES = 64;

const batchBytes = (row: string) => `(octet_length(${row}.batch_id) + ${BATCH_ID_OVERHEAD_BYTES})`;

export const storeMigrations = [
  {
    name: "store-documents",
    sql: `
      CREATE TABLE store_documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        owner TEXT,
        data TEXT NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE INDEX store_documents_by_owner ON store_documents (collection, owner);
      CREATE TABLE store_batches (
        uid TEXT NOT NULL,
        batch_id TEXT NOT NULL,
        commit_time INTEGER NOT NULL,
        PRIMARY KEY (uid, batch_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    // Documents of megabytes made key lookups near them read long overflow chains: the data moves
    // out of the key into a rowid table, every stored document kept.
    name: "store-documents-rowid",
    sql: `
      CREATE TABLE store_documents_rowid (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        owner TEXT,
        data TEXT NOT NULL,
        update_time INTEGER NOT NULL,
        UNIQUE (collection, id)
      );
      INSERT INTO store_documents_rowid (collection, id, owner, data, update_time)
        SELECT collection, id, owner, data, update_time FROM store_documents;
      DROP TABLE store_documents;
      ALTER TABLE store_documents_rowid RENAME TO store_documents;
      CREATE INDEX store_documents_by_owner ON store_documents (collection, owner);
      ALTER TABLE store_batches ADD COLUMN writes_digest TEXT;
    `,
  },
  {
    // Bytes stored per owner, kept by the database itself on every change, for the storage quota.
    name: "store-usage",
    sql: `
      CREATE TABLE store_usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO store_usage (owner, bytes)
        SELECT owner, SUM(octet_length(data)) FROM store_documents WHERE owner IS NOT NULL GROUP BY owner;
      CREATE TRIGGER store_usage_insert AFTER INSERT ON store_documents WHEN new.owner IS NOT NULL BEGIN
        INSERT INTO store_usage (owner, bytes) VALUES (new.owner, octet_length(new.data))
          ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes;
      END;
      CREATE TRIGGER store_usage_delete AFTER DELETE ON store_documents WHEN old.owner IS NOT NULL BEGIN
        UPDATE store_usage SET bytes = bytes - octet_length(old.data) WHERE owner = old.owner;
      END;
      CREATE TRIGGER store_usage_update AFTER UPDATE OF data, owner ON store_documents BEGIN
        UPDATE store_usage SET bytes = bytes - octet_length(old.data) WHERE owner = old.owner;
        INSERT INTO store_usage (owner, bytes) SELECT new.owner, octet_length(new.data) WHERE new.owner IS NOT NULL
          ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes;
      END;
      ${INDEXED_FIELDS.map(fieldIndexSql).join("\n")}
    `,
  },
  {
    // Applied batch ids were kept for ever and counted nowhere: now each user keeps the newest, and
    // their bytes and number are kept beside the documents' bytes.
    name: "store-batch-bounds",
    sql: `
      ALTER TABLE store_usage ADD COLUMN batch_bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_usage ADD COLUMN batches INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX store_batches_by_time ON store_batches (uid, commit_time);
      DELETE FROM store_batches WHERE (uid, batch_id) IN (
        SELECT uid, batch_id FROM (
          SELECT uid, batch_id, ROW_NUMBER() OVER (PARTITION BY uid ORDER BY commit_time DESC) AS newer
          FROM store_batches
        ) WHERE newer > ${KEPT_BATCH_IDS}
      );
      INSERT INTO store_usage (owner, bytes, batch_bytes, batches)
        SELECT uid, 0, SUM${batchBytes("store_batches")}, COUNT(*) FROM store_batches WHERE true GROUP BY uid
        ON CONFLICT (owner) DO UPDATE SET batch_bytes = excluded.batch_bytes, batches = excluded.batches;
      CREATE TRIGGER store_batches_insert AFTER INSERT ON store_batches BEGIN
        INSERT INTO store_usage (owner, bytes, batch_bytes, batches) VALUES (new.uid, 0, ${batchBytes("new")}, 1)
          ON CONFLICT (owner) DO UPDATE SET batch_bytes = batch_bytes + excluded.batch_bytes, batches = batches + 1;
      END;
      CREATE TRIGGER store_batches_delete AFTER DELETE ON store_batches BEGIN
        UPDATE store_usage SET batch_bytes = batch_bytes - ${batchBytes("old")}, batches = batches - 1
          WHERE owner = old.uid;
      END;
    `,
  },
];

/** Bytes a user's stored data takes: the documents' stored text, and the applied batch ids kept. */
export interface Usage {
  documents: number;
  batchIds: number;
  /** How many batch ids are kept. */
  batches: number;
}

export interface DocumentRow {
  id: string;
  data: string;
  update_time: number;
}

export class DocumentTable {
  private readonly getStmt;
  private readonly getOwnedStmt;
  private readonly byOwnerStmt;
  private readonly allStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly upsertOwnedStmt;
  private readonly deleteOwnedStmt;
  private readonly existsStmt;
  private readonly batchStmt;
  private readonly recordBatchStmt;
  private readonly forgetBatchesStmt;
  private readonly lastTimeStmt;
  private readonly usageStmt;
  private readonly rangeStatements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: Database) {
    this.getStmt = db.prepare<[string, string], DocumentRow>(
      "SELECT id, data, update_time FROM store_documents WHERE collection = ? AND id = ?",
    );
    this.getOwnedStmt = db.prepare<[string, string, string | null], DocumentRow>(
      "SELECT id, data, update_time FROM store_documents WHERE collection = ? AND id = ? AND owner IS ?",
    );
    this.byOwnerStmt = db.prepare<[string, string], DocumentRow>(
      "SELECT id, data, update_time FROM store_documents WHERE collection = ? AND owner = ?",
    );
    this.allStmt = db.prepare<[string], DocumentRow>(
      "SELECT id, data, update_time FROM store_documents WHERE collection = ?",
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO store_documents (collection, id, owner, data, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET owner = excluded.owner, data = excluded.data, update_time = excluded.update_time`,
    );
    // Replaces a document only while it has the same owner: the owner check and the write in one step.
    this.upsertOwnedStmt = db.prepare(
      `INSERT INTO store_documents (collection, id, owner, data, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
       WHERE store_documents.owner IS excluded.owner`,
    );
    this.deleteStmt = db.prepare("DELETE FROM store_documents WHERE collection = ? AND id = ?");
    this.deleteOwnedStmt = db.prepare("DELETE FROM store_documents WHERE collection = ? AND id = ? AND owner IS ?");
    this.existsStmt = db.prepare<[string, string], { owner: string | null }>(
      "SELECT owner FROM store_documents WHERE collection = ? AND id = ?",
    );
    this.batchStmt = db.prepare<[string, string], { commit_time: number; writes_digest: string | null }>(
      "SELECT commit_time, writes_digest FROM store_batches WHERE uid = ? AND batch_id = ?",
    );
    this.recordBatchStmt = db.prepare(
      "INSERT INTO store_batches (uid, batch_id, commit_time, writes_digest) VALUES (?, ?, ?, ?)",
    );
    this.forgetBatchesStmt = db.prepare(
      `DELETE FROM store_batches WHERE (uid, batch_id) IN
         (SELECT uid, batch_id FROM store_batches WHERE uid = ? ORDER BY commit_time LIMIT ?)`,
    );
    this.usageStmt = db.prepare<[string], { bytes: number; batch_bytes: number; batches: number }>(
      "SELECT bytes, batch_bytes, batches FROM store_usage WHERE owner = ?",
    );
    this.lastTimeStmt = db.prepare<[], { t: number | null }>(
      "SELECT MAX(t) AS t FROM (SELECT MAX(update_time) AS t FROM store_documents UNION ALL SELECT MAX(commit_time) FROM store_batches)",
    );
  }

  usage(owner: string): Usage {
    const row = this.usageStmt.get(owner);
    return { documents: row?.bytes ?? 0, batchIds: row?.batch_bytes ?? 0, batches: row?.batches ?? 0 };
  }

  /**
   * The owner's documents whose `field` is a timestamp within the bounds, in the field's order then
   * the id's, read lazily from the field's index.
   */
  *timestampRange(
    collection: string,
    owner: string,
    field: (typeof INDEXED_FIELDS)[number],
    bounds: { op: "<" | "<=" | ">" | ">=" | "=="; iso: string }[],
    descending: boolean,
  ): Generator<DocumentRow> {
    const value = `json_extract(data, '$.${field}.value')`;
    const where = [
      "collection = ?",
      "owner = ?",
      `json_type(data, ${jsonPath(field)}) = 'object'`,
      `json_extract(data, '$.${field}.__type') = 'timestamp'`,
      ...bounds.map((b) => `${value} ${b.op === "==" ? "=" : b.op} ?`),
    ];
    const direction = descending ? "DESC" : "ASC";
    const sql = `SELECT id, data, update_time FROM store_documents INDEXED BY store_documents_by_${field}
      WHERE ${where.join(" AND ")} ORDER BY ${value} ${direction}, id ${direction}`;
    let statement = this.rangeStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.rangeStatements.set(sql, statement);
    }
    yield* statement.iterate(collection, owner, ...bounds.map((b) => b.iso)) as IterableIterator<DocumentRow>;
  }

  /** Whether any of the owner's documents holds `field` as something other than a timestamp. */
  hasOtherThanTimestamps(collection: string, owner: string, field: (typeof INDEXED_FIELDS)[number]): boolean {
    const sql = `SELECT 1 FROM store_documents INDEXED BY store_documents_by_${field}
      WHERE collection = ? AND owner = ? AND json_type(data, ${jsonPath(field)}) IS NOT NULL
        AND (json_type(data, ${jsonPath(field)}) != 'object' OR json_extract(data, '$.${field}.__type') IS NOT 'timestamp')
      LIMIT 1`;
    let statement = this.rangeStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.rangeStatements.set(sql, statement);
    }
    return statement.get(collection, owner) !== undefined;
  }

  get(collection: string, id: string): DocumentRow | undefined {
    return this.getStmt.get(collection, id);
  }

  /** The document, if it has this owner. */
  getOwned(collection: string, id: string, owner: string | null): DocumentRow | undefined {
    return this.getOwnedStmt.get(collection, id, owner);
  }

  listByOwner(collection: string, owner: string): DocumentRow[] {
    return this.byOwnerStmt.all(collection, owner);
  }

  listAll(collection: string): DocumentRow[] {
    return this.allStmt.all(collection);
  }

  put(collection: string, id: string, owner: string | null, data: string, updateTime: number): void {
    this.upsertStmt.run(collection, id, owner, data, updateTime);
  }

  /** Writes the document unless one of another owner is in place; answers whether it wrote. */
  putOwned(collection: string, id: string, owner: string | null, data: string, updateTime: number): boolean {
    return this.upsertOwnedStmt.run(collection, id, owner, data, updateTime).changes === 1;
  }

  delete(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  /** Deletes the document if it has this owner; answers false when one of another owner is in place. */
  deleteOwned(collection: string, id: string, owner: string | null): boolean {
    if (this.deleteOwnedStmt.run(collection, id, owner).changes === 1) return true;
    return this.existsStmt.get(collection, id) === undefined;
  }

  /** When this user's batch id was applied, and a digest of its writes, if it was. */
  appliedBatch(uid: string, batchId: string): { commitTime: number; digest: string | null } | undefined {
    const row = this.batchStmt.get(uid, batchId);
    return row && { commitTime: row.commit_time, digest: row.writes_digest };
  }

  /** Records an applied batch id; the user's oldest past the kept number are forgotten. */
  recordBatch(uid: string, batchId: string, commitTime: number, digest: string): void {
    this.recordBatchStmt.run(uid, batchId, commitTime, digest);
    const over = this.usage(uid).batches - KEPT_BATCH_IDS;
    if (over > 0) this.forgetBatchesStmt.run(uid, over);
  }

  lastTime(): number {
    return this.lastTimeStmt.get()?.t ?? 0;
  }

  /**
   * Runs `work` as one transaction. A full disk is the server's state, not a fault of the write:
   * it answers "unavailable", which a client takes as "try again later".
   */
  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work)();
    } catch (error) {
      if (isDiskFull(error))
        throw new BackendError("unavailable", "The server cannot store anything now: its disk is full.");
      throw error;
    }
  }
}

/** SQLite's word for a full database or disk, and the system's. */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}
