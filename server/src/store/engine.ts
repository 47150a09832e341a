/**
 * The document store: reads, queries and atomic batches, each judged by the rules against the
 * signed-in user. Committed changes are announced so that listeners can be refreshed.
 */

import { createHash } from "node:crypto";
import { BackendError } from "../../../common/errors";
import { checkDocumentSize, MAX_DOCUMENT_BYTES, MAX_WRITES_PER_BATCH } from "../../../common/limits";
import { applyWrite, encodeWrite, storedFormOf, type Write, writeDeterminesDocument } from "../../../common/mutations";
import { parseDocumentPath } from "../../../common/paths";
import type { WireDocument } from "../../../common/protocol";
import { effectiveOrder, encodeQuery, matchesQuery, type QuerySpec, runQuery } from "../../../common/query-engine";
import {
  CONNECTION_CHECK,
  checkQuery,
  checkRead,
  checkWrite,
  denied,
  OWNED_COLLECTIONS,
  ownerOf,
  USERS,
} from "../../../common/rules";
import {
  checkFieldCount,
  decodeStored,
  encodeMap,
  Timestamp,
  type ValueMap,
  type WireMap,
  type WriteMap,
} from "../../../common/values";
import type { Database } from "../db";
import { type DocumentRow, DocumentTable, INDEXED_FIELDS } from "./documents";

export type { WireDocument };

export interface Change {
  collection: string;
  id: string;
  path: string;
  ownerBefore: string | null;
  ownerAfter: string | null;
  /** The document after the commit, or null when it is gone; built when first asked for. */
  after(): ValueMap | null;
  /** Its stored text after the commit, or null when it is gone. */
  text: string | null;
  updateTime: number;
}

/** Limits of the store that the settings choose. */
export interface StoreLimits {
  /** A document's stored text, in UTF-8 bytes. */
  maxDocumentBytes: number;
  /** What one user's documents may take together, in bytes. */
  userQuotaBytes: number;
  /** Decoded documents kept in memory, by the size of their stored text. */
  decodedCacheBytes: number;
}

export const defaultStoreLimits: StoreLimits = {
  maxDocumentBytes: MAX_DOCUMENT_BYTES,
  userQuotaBytes: 512 * 1024 * 1024,
  decodedCacheBytes: 64 * 1024 * 1024,
};

export interface CommitResult {
  commitTime: number;
  docs: WireDocument[];
}

interface Decoded {
  updateTime: number;
  data: ValueMap;
  /** The length of its stored text: what the cache counts it as. */
  size: number;
}

/** A document of a query's result, with its stored text (its fields' wire form as JSON). */
export type QueriedDocument = Decoded & { id: string; text: string };

/** Reads shared by the listeners of one commit: a query's result, and an owner's collection read whole. */
export interface SharedReads {
  results: Map<string, QueriedDocument[]>;
  collections: Map<string, QueriedDocument[]>;
}

export const sharedReads = (): SharedReads => ({ results: new Map(), collections: new Map() });

const queryKeys = new WeakMap<QuerySpec, string>();

/** A query's wire text: the same query, the same key. */
function queryKey(spec: QuerySpec): string {
  let key = queryKeys.get(spec);
  if (key === undefined) {
    key = JSON.stringify(encodeQuery(spec));
    queryKeys.set(spec, key);
  }
  return key;
}

/** A document of a result as it is sent: its id, its stored text and its change time. */
export interface ResultDocument {
  id: string;
  text: string;
  updateTime: number;
}

/** Who is asking: a signed-in user's uid, null for nobody, or the server's own code. */
export type Caller = string | null | { server: true };

export class StoreEngine {
  private readonly table: DocumentTable;
  private lastMicros: number;
  private readonly changeListeners = new Set<(changes: Change[]) => void>();
  /** Parsed documents by path and change time, least recently used first: queries re-read the same rows often. */
  private readonly decoded = new Map<string, Decoded>();
  private decodedBytes = 0;
  readonly limits: StoreLimits;

  constructor(db: Database, limits: Partial<StoreLimits> = {}) {
    this.table = new DocumentTable(db);
    this.lastMicros = this.table.lastTime();
    this.limits = { ...defaultStoreLimits, ...limits };
  }

  /** Bytes the user's stored data takes (documents and kept batch ids), as the quota counts them. */
  usage(uid: string): number {
    const { documents, batchIds } = this.table.usage(uid);
    return documents + batchIds;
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
    return this.queryDocuments(caller, spec).map((d) => toWire(`${spec.collection}/${d.id}`, d));
  }

  /**
   * The query's result as decoded documents, in order: what listeners keep and judge changes
   * against. With `shared`, the listeners of one commit read each query, and each owner's
   * collection that a query must read whole, once.
   */
  queryDocuments(caller: Caller, spec: QuerySpec, shared?: SharedReads): QueriedDocument[] {
    if (!shared || isServer(caller)) return this.findDocuments(caller, spec);
    const key = `${caller}\u0000${queryKey(spec)}`;
    let docs = shared.results.get(key);
    if (!docs) {
      docs = this.findDocuments(caller, spec, shared);
      shared.results.set(key, docs);
    }
    return docs;
  }

  private findDocuments(caller: Caller, spec: QuerySpec, shared?: SharedReads): QueriedDocument[] {
    if (!isServer(caller)) {
      checkQuery(caller, spec);
      if (spec.collection !== CONNECTION_CHECK) {
        const indexed = this.indexedQuery(caller!, spec);
        if (indexed) return indexed;
      }
    }
    // The rules leave only the caller's own rows (or, for the connection check, anyone's) to look at.
    const everyone = isServer(caller) || spec.collection === CONNECTION_CHECK;
    const key = `${everyone ? "" : caller}\u0000${spec.collection}`;
    let docs = shared?.collections.get(key);
    if (!docs) {
      const rows = everyone ? this.table.listAll(spec.collection) : this.table.listByOwner(spec.collection, caller!);
      docs = rows.map((row) => ({ id: row.id, ...this.decode(spec.collection, row), text: row.data }));
      shared?.collections.set(key, docs);
    }
    return runQuery(docs, spec);
  }

  /**
   * The documents of a query's result found at `since`, read again now by id, in the result's
   * order, as their stored text; those gone, now another's, or changed since so that they no longer
   * match are left out. Read as they are asked for, so a long result is read as it is sent.
   */
  *readResult(caller: string, spec: QuerySpec, ids: readonly string[], since: number): Generator<ResultDocument> {
    // The query was judged by the rules: the documents it found were the caller's (or anyone's).
    const owner = spec.collection === CONNECTION_CHECK ? null : caller;
    const order = effectiveOrder(spec);
    for (const id of ids) {
      const row = this.table.getOwned(spec.collection, id, owner);
      if (!row) continue;
      if (row.update_time > since) {
        const doc = { id, data: this.decode(spec.collection, row).data };
        if (!matchesQuery(doc, spec, order)) continue;
      }
      yield { id, text: row.data, updateTime: row.update_time };
    }
  }

  /**
   * A query ordered or ranged by an indexed field, read from that field's index: it reads the
   * documents it returns (and those its other filters pass over), not the owner's whole collection.
   * Null when the query has another shape, or the field holds values other than timestamps (whose
   * order the index does not know).
   */
  private indexedQuery(uid: string, spec: QuerySpec): QueriedDocument[] | null {
    const order = effectiveOrder(spec);
    if (order.length !== 1) return null;
    const { field, direction } = order[0]!;
    if (!(INDEXED_FIELDS as readonly string[]).includes(field)) return null;
    const indexedField = field as (typeof INDEXED_FIELDS)[number];
    const bounds: { op: "<" | "<=" | ">" | ">=" | "=="; iso: string }[] = [];
    for (const filter of spec.filters) {
      if (filter.field !== field) continue;
      if (filter.op === "!=" || filter.op === "in" || filter.op === "array-contains") return null;
      // A range over timestamps matches only timestamps; any other bound goes the general way.
      if (!(filter.value instanceof Timestamp)) return null;
      bounds.push({ op: filter.op as "<" | "<=" | ">" | ">=" | "==", iso: filter.value.toISOString() });
    }
    if (bounds.length === 0 && this.table.hasOtherThanTimestamps(spec.collection, uid, indexedField)) return null;
    const result: QueriedDocument[] = [];
    for (const row of this.table.timestampRange(spec.collection, uid, indexedField, bounds, direction === "desc")) {
      const doc = { id: row.id, ...this.decode(spec.collection, row), text: row.data };
      if (!matchesQuery(doc, spec, order)) continue;
      result.push(doc);
      if (spec.limit !== undefined && result.length >= spec.limit) break;
    }
    return result;
  }

  /**
   * Applies the writes together or not at all, each judged by the rules on a working copy before
   * anything is stored. A batch id already applied for this caller is not applied again: the same
   * writes get the first commit's time and the current state of what the caller may read; other
   * writes under that id are refused.
   */
  commit(
    caller: Caller,
    writes: Write[],
    batchId?: string,
    beforeAnnounce?: (result: CommitResult) => void,
  ): CommitResult {
    const server = isServer(caller);
    const uid = server ? null : caller;
    if (!server && !uid) throw new BackendError("permission-denied", "The request needs a signed-in user.");
    if (writes.length > MAX_WRITES_PER_BATCH) {
      throw new BackendError("invalid-argument", `A batch takes at most ${MAX_WRITES_PER_BATCH} writes.`);
    }
    const batchKey = uid ?? "\u0000server";
    const changes: Change[] = [];
    const cacheUpdates: [string, Decoded | null][] = [];
    const result = this.table.transaction((): CommitResult => {
      const usageBefore = uid ? this.table.usage(uid) : null;
      const digest = batchId === undefined ? "" : digestOf(writes);
      if (batchId !== undefined) {
        const applied = this.table.appliedBatch(batchKey, batchId);
        if (applied !== undefined) {
          if (applied.digest !== null && applied.digest !== digest) {
            throw new BackendError("failed-precondition", "This batch id was already used for other writes.");
          }
          return { commitTime: applied.commitTime, docs: this.replayStates(caller, writes) };
        }
      }
      const commitTime = this.nextTime();
      const serverTime = Timestamp.fromMicros(commitTime);
      const working = new Map<string, Working>();
      for (const write of writes) {
        const { collectionPath, id, path } = parseDocumentPath(write.path);
        const determined = writeDeterminesDocument(write);
        let entry = working.get(path);
        if (!entry) {
          // A write that says the whole document needs no read first: the owner check is part of storing it.
          const before = determined && !server ? UNREAD : (this.read(collectionPath, id)?.data ?? null);
          entry = { collection: collectionPath, id, before, after: before === UNREAD ? null : before, determined };
          working.set(path, entry);
        } else if (entry.stored) {
          // A later write of the batch builds on it: now its values are needed.
          entry.after = (entry.stored.write as { data: WriteMap }).data as ValueMap;
          entry.stored = undefined;
        }
        const previous = entry.after;
        // Documents whose rules look only at their owner field can be judged in the wire form.
        const stored = OWNED_COLLECTIONS.has(collectionPath) ? storedFormOf(write) : undefined;
        if (stored && !server) {
          // Already in the stored form: judged by its owner field, stored as it came.
          checkWrite(uid, collectionPath, id, previous, stored.wire as ValueMap);
          entry.stored = { write, text: stored.text, wire: stored.wire };
          entry.after = null;
          continue;
        }
        const after = applyWrite(previous, write, serverTime);
        if (!server) checkWrite(uid, collectionPath, id, previous, after);
        entry.after = after;
        entry.determined &&= determined;
      }
      const docs: WireDocument[] = [];
      for (const [path, { collection, id, before, after, determined, stored }] of working) {
        const unread = before === UNREAD;
        if (stored) {
          const ownerAfter = ownerOf(collection, id, stored.wire as ValueMap);
          checkDocumentSize(path, stored.text, this.limits.maxDocumentBytes);
          if (!this.table.putOwned(collection, id, ownerAfter, stored.text, commitTime)) throw denied();
          // Read back, and decoded, only when asked for.
          cacheUpdates.push([path, null]);
          const write = stored.write as { data: WriteMap };
          changes.push({
            collection,
            id,
            path,
            ownerBefore: ownerForCheck(collection, id, uid!),
            ownerAfter,
            after: () => write.data as ValueMap,
            text: stored.text,
            updateTime: commitTime,
          });
          continue;
        }
        const ownerAfter = ownerOf(collection, id, after);
        let text: string | null = null;
        if (after === null) {
          if (unread) {
            if (!this.table.deleteOwned(collection, id, ownerForCheck(collection, id, uid!))) throw denied();
          } else this.table.delete(collection, id);
          cacheUpdates.push([path, null]);
        } else {
          checkFieldCount(path, after);
          const wire = encodeMap(after);
          text = JSON.stringify(wire);
          checkDocumentSize(path, text, this.limits.maxDocumentBytes);
          if (unread) {
            if (!this.table.putOwned(collection, id, ownerAfter, text, commitTime)) throw denied();
          } else this.table.put(collection, id, ownerAfter, text, commitTime);
          cacheUpdates.push([path, { updateTime: commitTime, data: after, size: text.length }]);
          if (!determined) docs.push({ path, exists: true, data: wire, updateTime: commitTime });
        }
        if (after === null && !determined) docs.push({ path, exists: false });
        changes.push({
          collection,
          id,
          path,
          // A document stored without a read had this user as owner, or storing it would have failed.
          ownerBefore: unread
            ? ownerForCheck(collection, id, uid!)
            : ownerOf(collection, id, before as ValueMap | null),
          ownerAfter,
          after: () => after,
          text,
          updateTime: commitTime,
        });
      }
      if (batchId !== undefined) this.table.recordBatch(batchKey, batchId, commitTime, digest);
      if (usageBefore) {
        // Only growth of the documents is held against the quota: a user over it can still delete
        // and shrink, under a new batch id too.
        const after = this.table.usage(uid!);
        const usage = after.documents + after.batchIds;
        if (after.documents > usageBefore.documents && usage > this.limits.userQuotaBytes) {
          throw new BackendError(
            "resource-exhausted",
            `This write would bring your stored data to ${usage} bytes, over the storage quota of ${this.limits.userQuotaBytes} bytes per user.`,
          );
        }
      }
      return { commitTime, docs };
    });
    // Only a stored batch reaches the shared cache.
    for (const [path, decoded] of cacheUpdates) this.remember(path, decoded);
    beforeAnnounce?.(result);
    if (changes.length > 0) for (const listener of this.changeListeners) listener(changes);
    return result;
  }

  /** A replay's answer: what the caller may read now of the documents the writes did not determine. */
  private replayStates(caller: Caller, writes: Write[]): WireDocument[] {
    const open = new Map<string, boolean>();
    for (const write of writes) {
      const path = parseDocumentPath(write.path).path;
      open.set(path, (open.get(path) ?? true) && writeDeterminesDocument(write));
    }
    const docs: WireDocument[] = [];
    for (const [path, determined] of open) {
      if (determined) continue;
      try {
        docs.push(this.get(caller, path));
      } catch (error) {
        // Another user's document now: the replay tells nothing of it.
        if (!(error instanceof BackendError) || error.code !== "permission-denied") throw error;
      }
    }
    return docs;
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
    if (cached && cached.updateTime === row.update_time) {
      this.decoded.delete(path);
      this.decoded.set(path, cached);
      return cached;
    }
    const decoded = { updateTime: row.update_time, data: decodeStored(JSON.parse(row.data)), size: row.data.length };
    this.remember(path, decoded);
    return decoded;
  }

  /** Keeps a decoded document, dropping the least recently used ones past the cache's bytes. */
  private remember(path: string, decoded: Decoded | null): void {
    const old = this.decoded.get(path);
    if (old) {
      this.decoded.delete(path);
      this.decodedBytes -= old.size;
    }
    if (decoded === null || decoded.size > this.limits.decodedCacheBytes) return;
    this.decoded.set(path, decoded);
    this.decodedBytes += decoded.size;
    for (const [oldest, entry] of this.decoded) {
      if (this.decodedBytes <= this.limits.decodedCacheBytes) break;
      this.decoded.delete(oldest);
      this.decodedBytes -= entry.size;
    }
  }
}

const UNREAD = Symbol("unread");

interface Working {
  collection: string;
  id: string;
  /** The stored document before the batch, or UNREAD when no write of the batch needed it. */
  before: ValueMap | null | typeof UNREAD;
  after: ValueMap | null;
  /** Every write of the batch to it said the whole document. */
  determined: boolean;
  /** The last write was a plain set in the stored form, kept as its text until something needs its values. */
  stored?: { write: Write; text: string; wire: WireMap };
}

/** The owner a stored document must have for this user to replace or delete it unread. */
function ownerForCheck(collection: string, id: string, uid: string): string | null {
  return collection === USERS ? id : uid;
}

function digestOf(writes: Write[]): string {
  const hash = createHash("sha256");
  for (const write of writes) {
    // A write in the stored form has its text already: no need to encode it again.
    const stored = storedFormOf(write);
    hash.update(stored ? `set\n${write.path}\n${stored.text}` : JSON.stringify(encodeWrite(write))).update("\n");
  }
  return hash.digest("base64url");
}

function isServer(caller: Caller): caller is { server: true } {
  return typeof caller === "object" && caller !== null;
}

function toWire(path: string, doc: Decoded | null): WireDocument {
  if (!doc) return { path, exists: false };
  return { path, exists: true, data: encodeMap(doc.data), updateTime: doc.updateTime };
}
