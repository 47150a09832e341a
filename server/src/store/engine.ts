/**
 * The document store: reads, queries and atomic batches, each judged by the rules against the
 * signed-in user. Committed changes are announced so that listeners can be refreshed.
 */

import { applyWrite, type Write } from "../../../src/backend/store/mutations";
import { parseDocumentPath } from "../../../src/backend/store/paths";
import { type QuerySpec, runQuery } from "../../../src/backend/store/query-engine";
import { CONNECTION_CHECK, checkQuery, checkRead, checkWrite, ownerOf } from "../../../src/backend/store/rules";
import { decodeStored, encodeMap, Timestamp, type ValueMap, type WireMap } from "../../../src/backend/store/values";
import { BackendError } from "../../../src/core/errors";
import type { Database } from "../db";
import { type DocumentRow, DocumentTable } from "./documents";

/** A document as it goes out: its path, whether it exists, its fields in wire form and its change time. */
export interface WireDocument {
  path: string;
  exists: boolean;
  data?: WireMap;
  /** Microseconds since the epoch of its last change. */
  updateTime?: number;
}

export interface Change {
  collection: string;
  id: string;
  path: string;
  ownerBefore: string | null;
  ownerAfter: string | null;
}

export interface CommitResult {
  commitTime: number;
  docs: WireDocument[];
}

interface Decoded {
  updateTime: number;
  data: ValueMap;
}

/** Who is asking: a signed-in user's uid, null for nobody, or the server's own code. */
export type Caller = string | null | { server: true };

export class StoreEngine {
  private readonly table: DocumentTable;
  private lastMicros: number;
  private readonly changeListeners = new Set<(changes: Change[]) => void>();
  /** Parsed documents by path and change time: queries and listeners re-read the same rows often. */
  private readonly decoded = new Map<string, Decoded>();

  constructor(db: Database) {
    this.table = new DocumentTable(db);
    this.lastMicros = this.table.lastTime();
  }

  /** The time of the latest commit: every answer reflects all commits up to it. */
  get readTime(): number {
    return this.lastMicros;
  }

  onChanges(listener: (changes: Change[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  get(caller: Caller, path: string): WireDocument {
    const { collectionPath, id } = parseDocumentPath(path);
    const doc = this.read(collectionPath, id);
    if (!isServer(caller)) checkRead(caller, collectionPath, id, doc?.data ?? null);
    return toWire(`${collectionPath}/${id}`, doc);
  }

  query(caller: Caller, spec: QuerySpec): WireDocument[] {
    let rows: DocumentRow[];
    if (isServer(caller)) {
      rows = this.table.listAll(spec.collection);
    } else {
      checkQuery(caller, spec);
      // The rules leave only the caller's own rows (or, for the connection check, anyone's) to look at.
      rows =
        spec.collection === CONNECTION_CHECK
          ? this.table.listAll(spec.collection)
          : this.table.listByOwner(spec.collection, caller!);
    }
    const docs = rows.map((row) => ({ id: row.id, ...this.decode(spec.collection, row) }));
    return runQuery(docs, spec).map((d) => toWire(`${spec.collection}/${d.id}`, d));
  }

  /**
   * Applies the writes together or not at all. A batch id already applied for this caller is not
   * applied again: its answer is the documents' current state.
   */
  commit(
    caller: Caller,
    writes: Write[],
    batchId?: string,
    beforeAnnounce?: (result: CommitResult) => void,
  ): CommitResult {
    const uid = isServer(caller) ? null : caller;
    if (!isServer(caller) && !uid) throw new BackendError("permission-denied", "The request needs a signed-in user.");
    const batchKey = uid ?? "\u0000server";
    const changes: Change[] = [];
    const result = this.table.transaction((): CommitResult => {
      if (batchId !== undefined) {
        const applied = this.table.batchCommitTime(batchKey, batchId);
        if (applied !== undefined) return { commitTime: applied, docs: this.currentStates(writes) };
      }
      const commitTime = this.nextTime();
      const serverTime = Timestamp.fromMicros(commitTime);
      const working = new Map<
        string,
        { collection: string; id: string; before: ValueMap | null; after: ValueMap | null }
      >();
      for (const write of writes) {
        const { collectionPath, id } = parseDocumentPath(write.path);
        const key = `${collectionPath}/${id}`;
        let entry = working.get(key);
        if (!entry) {
          const before = this.read(collectionPath, id)?.data ?? null;
          entry = { collection: collectionPath, id, before, after: before };
          working.set(key, entry);
        }
        const previous = entry.after;
        const after = applyWrite(previous, write, serverTime);
        if (!isServer(caller)) checkWrite(uid, collectionPath, id, previous, after);
        entry.after = after;
      }
      const docs: WireDocument[] = [];
      for (const [path, { collection, id, before, after }] of working) {
        if (after === null) {
          this.table.delete(collection, id);
          this.decoded.delete(path);
        } else {
          this.table.put(collection, id, ownerOf(collection, id, after), JSON.stringify(encodeMap(after)), commitTime);
          this.decoded.set(path, { updateTime: commitTime, data: after });
        }
        docs.push(toWire(path, after === null ? null : { updateTime: commitTime, data: after }));
        changes.push({
          collection,
          id,
          path,
          ownerBefore: ownerOf(collection, id, before),
          ownerAfter: ownerOf(collection, id, after),
        });
      }
      if (batchId !== undefined) this.table.recordBatch(batchKey, batchId, commitTime);
      return { commitTime, docs };
    });
    beforeAnnounce?.(result);
    if (changes.length > 0) for (const listener of this.changeListeners) listener(changes);
    return result;
  }

  private currentStates(writes: Write[]): WireDocument[] {
    const paths = [...new Set(writes.map((w) => parseDocumentPath(w.path).path))];
    return paths.map((path) => {
      const { collectionPath, id } = parseDocumentPath(path);
      return toWire(path, this.read(collectionPath, id));
    });
  }

  private nextTime(): number {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  private read(collection: string, id: string): Decoded | null {
    const row = this.table.get(collection, id);
    return row ? this.decode(collection, row) : null;
  }

  private decode(collection: string, row: DocumentRow): Decoded {
    const path = `${collection}/${row.id}`;
    const cached = this.decoded.get(path);
    if (cached && cached.updateTime === row.update_time) return cached;
    const decoded = { updateTime: row.update_time, data: decodeStored(JSON.parse(row.data)) };
    if (this.decoded.size > 5000) this.decoded.clear();
    this.decoded.set(path, decoded);
    return decoded;
  }
}

function isServer(caller: Caller): caller is { server: true } {
  return typeof caller === "object" && caller !== null;
}

function toWire(path: string, doc: Decoded | null): WireDocument {
  if (!doc) return { path, exists: false };
  return { path, exists: true, data: encodeMap(doc.data), updateTime: doc.updateTime };
}
