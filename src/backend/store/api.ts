/** The free functions the services call, in the shape of a cloud document store's API. */
import type { BackendError } from "../../core/errors";
import { logger } from "../../core/log";
import { Observable } from "../../core/observable";
import type { Direction, SetOptions, Unsubscribe, WhereOp } from "../contract";
import {
  type CollectionReference,
  type DocResult,
  DocumentReference,
  type DocumentSnapshot,
  DocumentStore,
  deleteWrite,
  type Query,
  type QueryResult,
  type QuerySnapshot,
  setWrite,
  toDocumentSnapshot,
  toQuerySnapshot,
  updateWrite,
  type WriteBatch,
} from "./document-store";

/**
 * One clause of a query as plain data. The `type` tag lets query() sort clauses into filters,
 * orders and a limit; the clause itself is not checked until a Query is constructed from it.
 */
export type QueryConstraint =
  | { type: "where"; field: string; op: WhereOp; value: unknown }
  | { type: "orderBy"; field: string; direction: Direction }
  | { type: "limit"; limit: number };

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { type: "where", field, op, value };
}

export function orderBy(field: string, direction: Direction = "asc"): QueryConstraint {
  return { type: "orderBy", field, direction };
}

export function limit(n: number): QueryConstraint {
  return { type: "limit", limit: n };
}

/**
 * Segments are joined with "/" before parsing, so separate and ready-joined paths mean the same.
 * Under a document the path is relative: collection(doc(store, "users/u"), "plans") gives
 * users/u/plans.
 */
export function collection(parent: DocumentStore | DocumentReference, ...segments: string[]): CollectionReference {
  const path = segments.join("/");
  return parent instanceof DocumentStore ? parent.collection(path) : parent.collection(path);
}

/**
 * doc(store, "users", uid), doc(store, "users/uid"), doc(collectionRef, id), or doc(collectionRef)
 * for a new unique id.
 */
export function doc(parent: DocumentStore | CollectionReference, ...segments: string[]): DocumentReference {
  if (parent instanceof DocumentStore) return parent.doc(segments.join("/"));
  if (segments.length === 0) return parent.doc();
  // Further segments extend the collection's own path, and the DocumentReference constructor
  // parses the whole: "workouts" with "w2" becomes workouts/w2.
  return new DocumentReference(parent.store, `${parent.path}/${segments.join("/")}`);
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // Copies, so base stays as it was and can start several queries. Filters and orders add to
  // base's in the order given, while a later limit replaces an earlier one: limit(5) then limit(2)
  // gives 2.
  const filters = [...base.filters];
  const order = [...base.orderBy];
  let max = base.limit;
  for (const c of constraints) {
    if (c.type === "where") filters.push({ field: c.field, op: c.op, value: c.value });
    else if (c.type === "orderBy") order.push({ field: c.field, direction: c.direction });
    else max = c.limit;
  }
  // withParts constructs a new Query, which computes its spec afresh; the result is a plain Query
  // even when base is a CollectionReference.
  return base.withParts({ filters, orderBy: order, limit: max });
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return toDocumentSnapshot(ref, await ref.store.engine.get(ref.path));
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return toQuerySnapshot(q, await q.store.engine.query(q.spec));
}

export async function setDoc(ref: DocumentReference, data: unknown, options?: SetOptions): Promise<void> {
  // setWrite checks the data before the engine is called. Since the function is async, an error
  // thrown there reaches the caller as a rejected promise.
  await ref.store.engine.commit([setWrite(ref, data, options)]);
}

export async function addDoc(parent: CollectionReference, data: unknown): Promise<DocumentReference> {
  // The id is made on the client, so the reference exists before the document does. The caller
  // gets it once the commit has resolved; a refused write rejects instead.
  const ref = parent.doc();
  await setDoc(ref, data);
  return ref;
}

/** Fails with "not-found" when the document does not exist. */
export async function updateDoc(ref: DocumentReference, data: unknown): Promise<void> {
  await ref.store.engine.commit([updateWrite(ref, data)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await ref.store.engine.commit([deleteWrite(ref)]);
}

export function writeBatch(store: DocumentStore): WriteBatch {
  return store.batch();
}

type SnapshotOf<R> = R extends DocumentReference ? DocumentSnapshot : QuerySnapshot;

interface SnapshotObserver<S> {
  next: (snapshot: S) => void;
  error?: (error: BackendError) => void;
}

/** Calls `next` with the current state, then once per change; a refusal ends the listener through `error`. */
export function onSnapshot<R extends DocumentReference | Query>(
  ref: R,
  observerOrNext: SnapshotObserver<SnapshotOf<R>> | ((snapshot: SnapshotOf<R>) => void),
  onError?: (error: BackendError) => void,
): Unsubscribe {
  // Both call forms end up as one observer. With the object form, `onError` is not read.
  const observer = typeof observerOrNext === "function" ? { next: observerOrNext, error: onError } : observerOrNext;
  // Shared by the callbacks below: once it is false, a result or error the engine still delivers
  // is dropped.
  let active = true;
  const reportError = (error: BackendError) => {
    if (!active) return;
    // Cleared before the handler runs, so an error is reported at most once and no snapshot
    // follows it.
    active = false;
    if (observer.error) observer.error(error);
    else logger.error("Uncaught error in snapshot listener:", error);
  };
  let stop: Unsubscribe;
  if (ref instanceof DocumentReference) {
    stop = ref.store.engine.listen(
      { kind: "document", path: ref.path },
      {
        next: (result) => {
          if (active) observer.next(toDocumentSnapshot(ref, result as DocResult) as SnapshotOf<R>);
        },
        error: reportError,
      },
    );
  } else {
    const q = ref as Query;
    stop = q.store.engine.listen(
      { kind: "query", query: q.spec },
      {
        next: (result) => {
          if (active) observer.next(toQuerySnapshot(q, result as QueryResult) as SnapshotOf<R>);
        },
        error: reportError,
      },
    );
  }
  return () => {
    // Cleared before stop(), so the observer stays silent even if the engine calls back while
    // stopping.
    active = false;
    stop();
  };
}

/** The snapshots of a document or query as a stream. */
export function snapshots<R extends DocumentReference | Query>(ref: R): Observable<SnapshotOf<R>> {
  return new Observable<SnapshotOf<R>>((o) =>
    onSnapshot(ref, {
      next: (s) => o.next(s),
      // Passing an error handler sends a refusal into the stream rather than to the logger.
      error: (e) => o.error(e),
    }),
  );
}
