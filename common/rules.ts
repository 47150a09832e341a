/**
 * Who may read and write what. The server enforces these on every request; the in-memory store
 * applies the same checks so that services' tests meet the same refusals.
 */
import { BackendError } from "./errors";
import { checkProfileDocument } from "./profile-rules";
import type { QuerySpec } from "./query-engine";
import type { ValueMap } from "./values";

/** Collections whose documents belong to the user named in their "userId" field. */
export const OWNED_COLLECTIONS: ReadonlySet<string> = new Set([
  "workouts",
  "activities",
  "chat_histories",
  "training_plans",
  "trainingPlans",
  "scheduled_workouts",
]);

export const USERS = "users";
export const SERVER_ONLY = "emailVerifications";
export const CONNECTION_CHECK = "_connection_check";

const KNOWN: ReadonlySet<string> = new Set([...OWNED_COLLECTIONS, USERS, SERVER_ONLY, CONNECTION_CHECK]);

export function denied(message = "Missing or insufficient permissions."): BackendError {
  return new BackendError("permission-denied", message);
}

/** Only the known top-level collections exist. */
export function isKnownCollection(collectionPath: string): boolean {
  return KNOWN.has(collectionPath);
}

/** The uid a document belongs to, or null when it belongs to nobody. */
export function ownerOf(collection: string, id: string, data: ValueMap | null): string | null {
  if (collection === USERS) return id;
  if (OWNED_COLLECTIONS.has(collection)) {
    const userId = data?.userId;
    return typeof userId === "string" ? userId : null;
  }
  return null;
}

function checkSignedIn(uid: string | null): asserts uid is string {
  if (!uid) throw denied("The request needs a signed-in user.");
}

function checkCollection(collection: string): void {
  if (!isKnownCollection(collection) || collection === SERVER_ONLY) throw denied();
}

/** A one-document read (also a document listener); a missing document may be read as missing. */
export function checkRead(uid: string | null, collection: string, id: string, data: ValueMap | null): void {
  checkSignedIn(uid);
  checkCollection(collection);
  if (collection === CONNECTION_CHECK) return;
  if (collection === USERS) {
    if (id !== uid) throw denied();
    return;
  }
  if (data !== null && ownerOf(collection, id, data) !== uid) throw denied();
}

export function checkQuery(uid: string | null, spec: QuerySpec): void {
  checkSignedIn(uid);
  checkCollection(spec.collection);
  if (spec.collection === CONNECTION_CHECK) return;
  if (spec.collection === USERS) throw denied();
  const own = spec.filters.some((f) => f.field === "userId" && f.op === "==" && f.value === uid);
  if (!own) throw denied('A query of this collection must be limited to the caller\'s own documents by "userId".');
}

/** A write, judged by the document before and after it. */
export function checkWrite(
  uid: string | null,
  collection: string,
  id: string,
  before: ValueMap | null,
  after: ValueMap | null,
): void {
  checkSignedIn(uid);
  checkCollection(collection);
  if (collection === CONNECTION_CHECK) throw denied();
  if (collection === USERS) {
    if (id !== uid) throw denied();
    if (after !== null) checkProfileDocument(id, after);
    return;
  }
  if (before !== null && ownerOf(collection, id, before) !== uid) throw denied();
  if (after !== null && ownerOf(collection, id, after) !== uid) throw denied();
}
