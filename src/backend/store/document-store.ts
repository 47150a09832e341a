/** The document-store client: references, snapshots, batches, and the engine they run on. */
import { BackendError } from "../../core/errors";
import type {
  CollectionRef,
  Direction,
  DocumentData,
  DocumentRef,
  DocumentSnapshot as DocumentSnapshotContract,
  QueryRef,
  QuerySnapshot as QuerySnapshotContract,
  SetOptions,
  SnapshotMetadata,
  Unsubscribe,
  WhereOp,
} from "../contract";
import { checkSetData, checkUpdateData, type Write } from "./mutations";
import { parseCollectionPath, parseDocumentPath } from "./paths";
import { makeQuery, type QuerySpec, readField } from "./query-engine";
import { isPlainMap, plainCopy, toValue, type ValueMap, type WriteMap } from "./values";

/** A document as an engine sees it: null data means it does not exist. */
export interface DocView {
  path: string;
  data: ValueMap | null;
  /** The local copy holds writes to it that the server has not confirmed. */
  pending: boolean;
}

export interface DocResult {
  doc: DocView;
  fromCache: boolean;
}

export interface QueryResult {
  docs: DocView[];
  fromCache: boolean;
}

export type ListenTarget = { kind: "document"; path: string } | { kind: "query"; query: QuerySpec };

export interface TargetObserver {
  next(result: DocResult | QueryResult): void;
  error(error: BackendError): void;
}

export interface CommitOptions {
  /**
   * Wait for the server's final answer also when the write has to wait for a signal; by default a
   * write completes once the device keeps it whenever the server cannot answer now.
   */
  untilConfirmed?: boolean;
}

/** A batch the server refused after its caller had gone on: what it held, and why it was refused. */
export interface WriteRefusal {
  error: BackendError;
  writes: Write[];
}

/** Where reads and writes go: the server with a local copy, or memory alone. */
export interface StoreEngine {
  get(path: string): Promise<DocResult>;
  query(spec: QuerySpec): Promise<QueryResult>;
  commit(writes: Write[], options?: CommitOptions): Promise<void>;
  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe;
  /** The signed-in user changed: access is judged anew. */
  setUser(uid: string | null): void;
  /** How many writes the server has not confirmed yet. */
  readonly pendingWriteCount: number;
  /**
   * Resolves once every write made so far is confirmed or refused; with `whileReachable`, also
   * once the server cannot be reached (nothing can go out then).
   */
  waitForPendingWrites(options?: { whileReachable?: boolean }): Promise<void>;
  /** Forgets the signed-in user's local copy and unsent writes. */
  clearLocalData(): Promise<void>;
  /** Forgets the documents kept on the device for `uid`, keeping their unsent writes. */
  forgetCopyOf(uid: string): Promise<void>;
  /** Hears of each batch refused after its caller went on. */
  onWriteRefused(listener: (refusal: WriteRefusal) => void): Unsubscribe;
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps every character equally likely.
  let id = "";
  while (id.length < 20) {
    for (const b of bytes) if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    crypto.getRandomValues(bytes);
  }
  return id;
}

export class DocumentStore {
  constructor(readonly engine: StoreEngine) {}

  collection(path: string): CollectionReference {
    return new CollectionReference(this, parseCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, parseDocumentPath(path).path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  setUser(uid: string | null): void {
    this.engine.setUser(uid);
  }

  /** Writes not yet confirmed by the server: what sign-out must flush or tell the user about. */
  get pendingWriteCount(): number {
    return this.engine.pendingWriteCount;
  }

  waitForPendingWrites(options?: { whileReachable?: boolean }): Promise<void> {
    return this.engine.waitForPendingWrites(options);
  }

  /** Forgets the signed-in user's local copy and unsent writes (sign-out). */
  clearLocalData(): Promise<void> {
    return this.engine.clearLocalData();
  }

  /** Forgets what the device keeps of `uid`'s documents (their session ended elsewhere). */
  forgetCopyOf(uid: string): Promise<void> {
    return this.engine.forgetCopyOf(uid);
  }

  /** A write the server refused when nobody waited for it any more: the user is to be told. */
  onWriteRefused(listener: (refusal: WriteRefusal) => void): Unsubscribe {
    return this.engine.onWriteRefused(listener);
  }
}

export class DocumentReference implements DocumentRef {
  readonly kind = "document" as const;
  readonly id: string;
  readonly path: string;
  readonly collectionPath: string;

  constructor(
    readonly store: DocumentStore,
    path: string,
  ) {
    const parsed = parseDocumentPath(path);
    this.id = parsed.id;
    this.path = parsed.path;
    this.collectionPath = parsed.collectionPath;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.collectionPath);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this.store, parseCollectionPath(`${this.path}/${path}`));
  }
}

export interface QueryParts {
  filters: ReadonlyArray<{ field: string; op: WhereOp; value: unknown }>;
  orderBy: ReadonlyArray<{ field: string; direction: Direction }>;
  limit?: number;
}

export class Query implements QueryRef {
  readonly kind = "query" as const;
  readonly filters: ReadonlyArray<{ field: string; op: WhereOp; value: unknown }>;
  readonly orderBy: ReadonlyArray<{ field: string; direction: Direction }>;
  readonly limit?: number;
  /** The checked form the engines run. */
  readonly spec: QuerySpec;

  constructor(
    readonly store: DocumentStore,
    readonly collectionPath: string,
    parts: QueryParts = { filters: [], orderBy: [] },
  ) {
    this.filters = parts.filters;
    this.orderBy = parts.orderBy;
    this.limit = parts.limit;
    this.spec = makeQuery(collectionPath, this.filters, this.orderBy, this.limit);
  }

  withParts(parts: QueryParts): Query {
    return new Query(this.store, this.collectionPath, parts);
  }
}

export class CollectionReference extends Query implements CollectionRef {
  readonly isCollection = true as const;
  readonly id: string;

  constructor(store: DocumentStore, path: string) {
    super(store, path);
    this.id = path.split("/").pop()!;
  }

  get path(): string {
    return this.collectionPath;
  }

  /** A document of this collection; a new unique id when none is given. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.store, `${this.collectionPath}/${id ?? autoId()}`);
  }
}

export class DocumentSnapshot implements DocumentSnapshotContract {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: ValueMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /**
   * The store's own fields object behind a snapshot, as an identity: the same object while the
   * document's fields stay as they were (the store never changes one in place), so a reader may
   * keep what it built from them. Null for a missing document.
   */
  static fieldsIdentity(snapshot: DocumentSnapshot): object | null {
    return snapshot.fields;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  /** A copy of the fields, so a caller's change never reaches the store's copy. */
  data(): DocumentData | undefined {
    return this.fields === null ? undefined : plainCopy(this.fields);
  }

  get(field: string): unknown {
    if (this.fields === null) return undefined;
    const value = readField(this.fields, field);
    return value === undefined ? undefined : plainCopy(value);
  }
}

export class QuerySnapshot implements QuerySnapshotContract {
  constructor(
    readonly query: Query,
    readonly docs: DocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

export function toDocumentSnapshot(ref: DocumentReference, result: DocResult): DocumentSnapshot {
  return new DocumentSnapshot(ref, result.doc.data, {
    fromCache: result.fromCache,
    hasPendingWrites: result.doc.pending,
  });
}

export function toQuerySnapshot(query: Query, result: QueryResult): QuerySnapshot {
  const docs = result.docs.map(
    (d) =>
      new DocumentSnapshot(new DocumentReference(query.store, d.path), d.data, {
        fromCache: result.fromCache,
        hasPendingWrites: d.pending,
      }),
  );
  return new QuerySnapshot(query, docs, {
    fromCache: result.fromCache,
    hasPendingWrites: result.docs.some((d) => d.pending),
  });
}

function toWriteMap(data: unknown, what: string): WriteMap {
  if (!isPlainMap(data)) throw new BackendError("invalid-argument", `${what} needs a map of fields`);
  return toValue(data, true, "data") as WriteMap;
}

export function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): Write {
  const map = toWriteMap(data, "set");
  const merge = options?.merge === true;
  checkSetData(map, merge);
  return { op: "set", path: ref.path, data: map, merge };
}

export function updateWrite(ref: DocumentReference, data: unknown): Write {
  const map = toWriteMap(data, "update");
  checkUpdateData(map);
  return { op: "update", path: ref.path, data: map };
}

export function deleteWrite(ref: DocumentReference): Write {
  return { op: "delete", path: ref.path };
}

/** Writes that succeed or fail together. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: DocumentStore) {}

  set(ref: DocumentReference, data: unknown, options?: SetOptions): this {
    this.writes.push(setWrite(this.own(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: unknown): this {
    this.writes.push(updateWrite(this.own(ref), data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push(deleteWrite(this.own(ref)));
    return this;
  }

  async commit(options?: CommitOptions): Promise<void> {
    if (this.committed) throw new BackendError("failed-precondition", "This batch was already committed");
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.store.engine.commit(this.writes, options);
  }

  private own(ref: DocumentReference): DocumentReference {
    if (this.committed) throw new BackendError("failed-precondition", "This batch was already committed");
    if (ref.store !== this.store) throw new BackendError("invalid-argument", "The document belongs to another store");
    return ref;
  }
}
