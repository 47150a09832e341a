/** The local copy and unsent writes in IndexedDB, one database per user. */
import { type IDBPDatabase, openDB } from "idb";
import type { Persistence, StoredBatch, StoredDocument, UserData } from "./persistence";

const PREFIX = "quorvel-store";
/** Documents read from the device per request. */
const LOAD_BATCH = 40;

function databaseName(uid: string | null): string {
  return `${PREFIX}:${uid ?? "-"}`;
}

type KeyRange = Parameters<IDBPDatabase["getAll"]>[1];

/** The keys after `key`. IDBKeyRange is reached through globalThis: the server's build, which shares this client, has no browser types. */
function keysAfter(key: string): KeyRange {
  return (
    globalThis as unknown as { IDBKeyRange: { lowerBound(key: string, open: boolean): KeyRange } }
  ).IDBKeyRange.lowerBound(key, true);
}

export class IndexedDbPersistence implements Persistence {
  private readonly open = new Map<string, Promise<IDBPDatabase>>();

  private db(uid: string | null): Promise<IDBPDatabase> {
    const name = databaseName(uid);
    let db = this.open.get(name);
    if (!db) {
      db = openDB(name, 1, {
        upgrade(database) {
          database.createObjectStore("docs", { keyPath: "path" });
          database.createObjectStore("batches", { keyPath: "batchId" });
        },
      });
      this.open.set(name, db);
    }
    return db;
  }

  async load(uid: string | null): Promise<UserData> {
    const db = await this.db(uid);
    // A few documents a request: a copy of long tracks is rebuilt from its stored form in many
    // short tasks rather than one long one.
    const docs: StoredDocument[] = [];
    let after: string | undefined;
    for (;;) {
      const range = after === undefined ? null : keysAfter(after);
      const part = (await db.getAll("docs", range, LOAD_BATCH)) as StoredDocument[];
      docs.push(...part);
      if (part.length < LOAD_BATCH) break;
      after = part[part.length - 1]!.path;
    }
    const batches = (await db.getAll("batches")) as StoredBatch[];
    return { docs, batches };
  }

  async putDocs(uid: string | null, docs: StoredDocument[]): Promise<void> {
    const tx = (await this.db(uid)).transaction("docs", "readwrite");
    await Promise.all([...docs.map((d) => tx.store.put(d)), tx.done]);
  }

  async putBatch(uid: string | null, batch: StoredBatch): Promise<void> {
    await (await this.db(uid)).put("batches", batch);
  }

  async deleteBatch(uid: string | null, batchId: string): Promise<void> {
    await (await this.db(uid)).delete("batches", batchId);
  }

  async clear(uid: string | null): Promise<void> {
    const tx = (await this.db(uid)).transaction(["docs", "batches"], "readwrite");
    await Promise.all([tx.objectStore("docs").clear(), tx.objectStore("batches").clear(), tx.done]);
  }

  async clearDocs(uid: string | null): Promise<void> {
    await (await this.db(uid)).clear("docs");
  }
}

/** IndexedDB where the browser has it; otherwise nothing is kept past the page. */
export function browserPersistence(): Persistence | undefined {
  const available = (globalThis as { indexedDB?: unknown }).indexedDB !== undefined;
  return available ? new IndexedDbPersistence() : undefined;
}
