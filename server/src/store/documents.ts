/** Storage of documents and applied batch ids; the only module that speaks SQL for the store. */
import type { Database } from "../db";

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
];

export interface DocumentRow {
  id: string;
  data: string;
  update_time: number;
}

export class DocumentTable {
  private readonly getStmt;
  private readonly byOwnerStmt;
  private readonly allStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly upsertOwnedStmt;
  private readonly deleteOwnedStmt;
  private readonly existsStmt;
  private readonly batchStmt;
  private readonly recordBatchStmt;
  private readonly lastTimeStmt;

  constructor(private readonly db: Database) {
    this.getStmt = db.prepare<[string, string], DocumentRow>(
      "SELECT id, data, update_time FROM store_documents WHERE collection = ? AND id = ?",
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
    this.lastTimeStmt = db.prepare<[], { t: number | null }>(
      "SELECT MAX(t) AS t FROM (SELECT MAX(update_time) AS t FROM store_documents UNION ALL SELECT MAX(commit_time) FROM store_batches)",
    );
  }

  get(collection: string, id: string): DocumentRow | undefined {
    return this.getStmt.get(collection, id);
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

  recordBatch(uid: string, batchId: string, commitTime: number, digest: string): void {
    this.recordBatchStmt.run(uid, batchId, commitTime, digest);
  }

  lastTime(): number {
    return this.lastTimeStmt.get()?.t ?? 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
