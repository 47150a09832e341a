/** Where the client keeps its local copy and its unsent writes between page loads. */
import type { WireWrite } from "./mutations";
import type { WireMap } from "./values";

export interface StoredDocument {
  path: string;
  /** null: known not to exist. */
  data: WireMap | null;
  /** The server time (microseconds) this state was read at. */
  readTime: number;
}

export interface StoredBatch {
  batchId: string;
  /** Order of making; batches are sent in this order. */
  seq: number;
  writes: WireWrite[];
}

export interface UserData {
  docs: StoredDocument[];
  batches: StoredBatch[];
}

/** Everything is kept per user: one user's copy never shows, nor is sent, as another's. */
export interface Persistence {
  load(uid: string | null): Promise<UserData>;
  putDocs(uid: string | null, docs: StoredDocument[]): Promise<void>;
  putBatch(uid: string | null, batch: StoredBatch): Promise<void>;
  deleteBatch(uid: string | null, batchId: string): Promise<void>;
  clear(uid: string | null): Promise<void>;
  /** Forgets the kept documents, not the unsent writes. */
  clearDocs(uid: string | null): Promise<void>;
}

/** Keeps nothing past the page: for tests and where storage is unavailable. */
export class NoPersistence implements Persistence {
  async load(): Promise<UserData> {
    return { docs: [], batches: [] };
  }
  async putDocs(): Promise<void> {}
  async putBatch(): Promise<void> {}
  async deleteBatch(): Promise<void> {}
  async clear(): Promise<void> {}
  async clearDocs(): Promise<void> {}
}
