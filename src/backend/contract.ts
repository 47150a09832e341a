/**
 * The shapes the services see of the backend. The real clients live in `store/` and `auth/`;
 * tests may substitute fakes that honour the same contract.
 */
import type { AuthUser, SignInResult } from "../../common/api/answers";
import type { ProfileUpdate } from "../../common/api/bodies";
import type { Observable } from "../core/observable";

// ---------- Document store ----------

export type DocumentData = { [field: string]: unknown };

import type { Direction, WhereOp } from "../../common/query-engine";

export type { Direction, WhereOp };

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

/** The signed-in user, a sign-in's answer and a profile change, as the auth routes declare them. */
export type { AuthUser, SignInResult } from "../../common/api/answers";
export type { ProfileUpdate } from "../../common/api/bodies";

/** undefined: not yet known (no answer about the session yet); null: signed out. */
export type AuthState = AuthUser | null | undefined;

/**
 * The auth client. Failures are BackendErrors whose code the services map to their texts;
 * a server that cannot be reached gives "network-request-failed".
 */
export interface AuthClientContract {
  readonly currentUser: AuthUser | null;
  readonly state: AuthState;
  /** Resolves once the first answer about the session has come. */
  readonly ready: Promise<void>;
  /** Emits the current state once it is known, then every sign-in and sign-out (not profile changes). */
  authStateChanges(): Observable<AuthUser | null>;
  /** Like authStateChanges, and also every change of the signed-in user's fields (name, photo, verified flag). */
  userChanges(): Observable<AuthUser | null>;
  /**
   * The uid of each user whose session the server no longer knows although this device did (ended
   * on another device, a password change): found when the server answers about the session.
   */
  sessionEnded(): Observable<string>;

  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  /** Fails with a plain Error whose message contains "cancelled" when the user closes the Google window. */
  signInWithGoogle(): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** Fetches the signed-in user afresh (its e-mail-verified flag included). */
  reload(): Promise<void>;
  updateProfile(update: ProfileUpdate): Promise<void>;
  /** Needs a sign-in or re-authentication in the last five minutes, else "requires-recent-login". */
  updatePassword(newPassword: string): Promise<void>;
  /** A wrong password gives "wrong-password". */
  reauthenticateWithPassword(password: string): Promise<void>;
  /** Mails a link that marks the signed-in user's address verified. */
  sendEmailVerification(): Promise<void>;
  /** Mails a link to the new address; the sign-in address changes only when it is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
}
