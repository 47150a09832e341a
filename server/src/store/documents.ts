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
    this.deleteStmt = db.prepare("DELETE FROM store_documents WHERE collection = ? AND id = ?");
    this.batchStmt = db.prepare<[string, string], { commit_time: number }>(
      "SELECT commit_time FROM store_batches WHERE uid = ? AND batch_id = ?",
    );
    this.recordBatchStmt = db.prepare("INSERT INTO store_batches (uid, batch_id, commit_time) VALUES (?, ?, ?)");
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

  delete(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  /** When this user's batch id was applied, if it was. */
  batchCommitTime(uid: string, batchId: string): number | undefined {
    return this.batchStmt.get(uid, batchId)?.commit_time;
  }

  recordBatch(uid: string, batchId: string, commitTime: number): void {
    this.recordBatchStmt.run(uid, batchId, commitTime);
  }

  lastTime(): number {
    return this.lastTimeStmt.get()?.t ?? 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
