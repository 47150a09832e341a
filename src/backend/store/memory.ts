/**
 * A document store held in memory, with the same API and query semantics as the real one and no
 * server: for services' unit tests. Given a uid (even null), it also applies the server's rules.
 */
import { BackendError } from "../../core/errors";
import type { Unsubscribe } from "../contract";
import {
  type DocResult,
  DocumentStore,
  type DocView,
  type ListenTarget,
  type QueryResult,
  type StoreEngine,
  type TargetObserver,
} from "./document-store";
import { applyWrite, type Write } from "./mutations";
import { parseDocumentPath } from "./paths";
import { type QuerySpec, runQuery } from "./query-engine";
import { checkQuery, checkRead, checkWrite } from "./rules";
import { cloneValue, encodeMap, Timestamp, toValue, type ValueMap } from "./values";

export interface MemoryStoreOptions {
  /** The signed-in user whose access the rules judge; leave out to skip the rules. */
  uid?: string | null;
}

/**
 * One listener. `lastKey` describes the last result it was given, and `closed` stops a refresh
 * that was already queued or under way when the listener ended.
 */
interface Target {
  target: ListenTarget;
  observer: TargetObserver;
  lastKey?: string;
  closed: boolean;
}

/**
 * Two results with equal keys count as unchanged. A missing document contributes null, and the
 * order of a query's documents is part of the key.
 */
function resultKey(result: DocResult | QueryResult): string {
  const docs = "doc" in result ? [result.doc] : result.docs;
  return JSON.stringify([result.fromCache, docs.map((d) => [d.path, d.data && encodeMap(d.data)])]);
}

export class MemoryEngine implements StoreEngine {
  /**
   * Keyed by document path; a deleted document has no entry. Reads hand out clones, so callers
   * can't change these maps.
   */
  private readonly docs = new Map<string, ValueMap>();
  private readonly targets = new Set<Target>();
  private lastMicros = 0;

  constructor(
    private uid: string | null,
    private readonly enforceRules: boolean,
  ) {}

  async get(path: string): Promise<DocResult> {
    return this.readDocument(path);
  }

  async query(spec: QuerySpec): Promise<QueryResult> {
    return this.runQuery(spec);
  }

  /**
   * All or nothing: results gather in `working`, so a write that throws leaves `docs` untouched.
   * The whole batch shares one server time.
   */
  async commit(writes: Write[]): Promise<void> {
    const serverTime = this.nextServerTime();
    const working = new Map<string, ValueMap | null>();
    for (const write of writes) {
      const { collectionPath, id } = parseDocumentPath(write.path);
      // Null in `working` means an earlier write of this batch deleted the document. Testing with
      // `has` keeps that null: after a delete, a set of the same path starts from nothing, not
      // from the stored fields.
      const before = working.has(write.path) ? working.get(write.path)! : (this.docs.get(write.path) ?? null);
      const after = applyWrite(before, write, serverTime);
      if (this.enforceRules) checkWrite(this.uid, collectionPath, id, before, after);
      working.set(write.path, after);
    }
    for (const [path, data] of working) {
      if (data === null) this.docs.delete(path);
      else this.docs.set(path, data);
    }
    this.refreshAll();
  }

  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe {
    const entry: Target = { target, observer, closed: false };
    this.targets.add(entry);
    // The first result comes after `listen` has returned, so the caller already holds the
    // unsubscribe function. If a commit refreshes the listener sooner, this run finds the same key
    // and stays silent.
    queueMicrotask(() => this.refresh(entry));
    return () => {
      entry.closed = true;
      this.targets.delete(entry);
    };
  }

  setUser(uid: string | null): void {
    this.uid = uid;
    // With rules on, a listener the new user may not read ends with an error here, and a later
    // sign-in does not revive it.
    this.refreshAll();
  }

  readonly pendingWriteCount = 0;

  async waitForPendingWrites(): Promise<void> {}

  async clearLocalData(): Promise<void> {}

  async forgetCopyOf(): Promise<void> {}

  /** Memory answers at once: no write is ever refused after its caller went on. */
  onWriteRefused(): Unsubscribe {
    return () => {};
  }

  /** Puts a document in place without rules or transforms: test set-up. */
  seed(path: string, data: Record<string, unknown>): void {
    this.docs.set(parseDocumentPath(path).path, toValue(data, false) as ValueMap);
    this.refreshAll();
  }

  /** The stored fields of a document, bypassing the rules: test assertions. */
  peek(path: string): ValueMap | undefined {
    const data = this.docs.get(parseDocumentPath(path).path);
    return data === undefined ? undefined : cloneValue(data);
  }

  private nextServerTime(): Timestamp {
    // Strictly increasing even within one millisecond or if the clock steps back: at 1000 ms the
    // first commit gets 1000000, the next 1000001.
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return Timestamp.fromMicros(this.lastMicros);
  }

  private view(path: string): DocView {
    const data = this.docs.get(path);
    return { path, data: data === undefined ? null : cloneValue(data), pending: false };
  }

  private readDocument(path: string): DocResult {
    const { collectionPath, id } = parseDocumentPath(path);
    const doc = this.view(path);
    if (this.enforceRules) checkRead(this.uid, collectionPath, id, doc.data);
    return { doc, fromCache: false };
  }

  private runQuery(spec: QuerySpec): QueryResult {
    if (this.enforceRules) checkQuery(this.uid, spec);
    const candidates = [];
    for (const [path, data] of this.docs) {
      const parsed = parseDocumentPath(path);
      // Equality, not a prefix test, keeps documents of nested subcollections out.
      if (parsed.collectionPath === spec.collection) candidates.push({ id: parsed.id, path, data });
    }
    // Cloned after the query has run, so only documents in the result are copied.
    const docs = runQuery(candidates, spec).map((d) => ({ path: d.path, data: cloneValue(d.data), pending: false }));
    return { docs, fromCache: false };
  }

  private refreshAll(): void {
    // Iterates over a copy because observers may add or remove listeners while being called.
    for (const entry of [...this.targets]) this.refresh(entry);
  }

  private refresh(entry: Target): void {
    if (entry.closed) return;
    let result: DocResult | QueryResult;
    try {
      result =
        entry.target.kind === "document" ? this.readDocument(entry.target.path) : this.runQuery(entry.target.query);
    } catch (error) {
      // An error is final: the listener is closed before its observer hears of it.
      entry.closed = true;
      this.targets.delete(entry);
      entry.observer.error(error instanceof BackendError ? error : new BackendError("unknown", String(error)));
      return;
    }
    const key = resultKey(result);
    if (key === entry.lastKey) return;
    // Recorded before the observer runs, so a write made inside `next` is compared with this
    // result.
    entry.lastKey = key;
    entry.observer.next(result);
  }
}

export class MemoryStore extends DocumentStore {
  /**
   * `declare` only narrows the type; a real field could overwrite the engine the parent
   * constructor has set.
   */
  declare readonly engine: MemoryEngine;

  /** Puts a document in place without rules or transforms: test set-up. */
  seed(path: string, data: Record<string, unknown>): void {
    this.engine.seed(path, data);
  }

  /** The stored fields of a document, bypassing the rules. */
  peek(path: string): ValueMap | undefined {
    return this.engine.peek(path);
  }
}

export function createMemoryStore(options: MemoryStoreOptions = {}): MemoryStore {
  // Presence of the key decides, not its value: `{ uid: null }` applies the rules as signed out,
  // `{}` skips them.
  const enforce = Object.hasOwn(options, "uid");
  return new MemoryStore(new MemoryEngine(options.uid ?? null, enforce));
}
