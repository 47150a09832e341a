/**
 * The shapes the services see of the backend. The real clients live in `store/` and `auth/`;
 * tests may substitute fakes that honour the same contract.
 */
import type { Observable } from "../core/observable";

// ---------- Document store ----------

export type DocumentData = { [field: string]: unknown };

export type WhereOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";
export type Direction = "asc" | "desc";

export interface SnapshotMetadata {
  /** The answer came from the local copy, not (yet) from the server. */
  fromCache: boolean;
  /** The document or result holds local writes the server has not confirmed. */
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The document's fields; pending server timestamps read as null. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface DocumentRef {
  readonly kind: "document";
  readonly id: string;
  /** "collection/id" (or deeper, alternating). */
  readonly path: string;
  readonly collectionPath: string;
}

export interface QueryRef {
  readonly kind: "query";
  readonly collectionPath: string;
  readonly filters: ReadonlyArray<{ field: string; op: WhereOp; value: unknown }>;
  readonly orderBy: ReadonlyArray<{ field: string; direction: Direction }>;
  readonly limit?: number;
}

export type CollectionRef = QueryRef & { readonly id: string; readonly isCollection: true };

export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

// ---------- Auth ----------

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  /** "password", "google.com". */
  providerIds: string[];
  /** Account creation time, ISO-8601. */
  createdAt?: string;
}

/** undefined: not yet known (no answer about the session yet); null: signed out. */
export type AuthState = AuthUser | null | undefined;

export interface AuthClientContract {
  readonly currentUser: AuthUser | null;
  readonly state: AuthState;
  /** Resolves once the first answer about the session has come. */
  readonly ready: Promise<void>;
  /** Emits the current state at once, then every change. */
  authStateChanges(): Observable<AuthUser | null>;
}
