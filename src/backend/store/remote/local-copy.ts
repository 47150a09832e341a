/**
 * The local copy: every document the server has shown this client, with the time of the answer
 * that showed it, kept in memory and (through the persistence port) on the device. Views apply the
 * user's unconfirmed writes on top.
 */
import { applyWrite, type Write } from "../../../../common/mutations";
import { parseDocumentPath } from "../../../../common/paths";
import type { WireDocument } from "../../../../common/protocol";
import { type QuerySpec, runQuery } from "../../../../common/query-engine";
import { decodeStored, encodeMap, type ValueMap } from "../../../../common/values";
import { logger } from "../../../core/log";
import { yieldToPage } from "../../../core/next-task";
import type { DocView } from "../document-store";
import type { Persistence, StoredDocument } from "../persistence";

/** Longest stretch of rebuilding the device's copy before the page gets its turn, in ms. */
const RESTORE_SLICE_MS = 16;

interface CachedDoc {
  data: ValueMap | null;
  readTime: number;
}

/** The wire text of document fields, kept per fields object: listeners compare answers by it often. */
const encodedTexts = new WeakMap<ValueMap, string>();

export function encodedText(data: ValueMap): string {
  let text = encodedTexts.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeMap(data));
    encodedTexts.set(data, text);
  }
  return text;
}

export class LocalCopy {
  private cache = new Map<string, CachedDoc>();

  constructor(
    private readonly persistence: Persistence,
    /** The user's unconfirmed writes, oldest first. */
    private readonly pendingWrites: () => Iterable<Write>,
  ) {}

  /**
   * Takes documents read from the device, in slices that leave the page its turn between them. A
   * copy forgotten meanwhile (another user signed in) gets none of them.
   */
  async restore(docs: { path: string; data: unknown; readTime: number }[]): Promise<void> {
    const cache = this.cache;
    let until = performance.now() + RESTORE_SLICE_MS;
    for (const doc of docs) {
      try {
        cache.set(doc.path, { data: doc.data === null ? null : decodeStored(doc.data), readTime: doc.readTime });
      } catch (error) {
        logger.error(`Skipping an unreadable cached document ${doc.path}:`, error);
      }
      if (performance.now() >= until) {
        await yieldToPage();
        until = performance.now() + RESTORE_SLICE_MS;
      }
    }
  }

  forget(): void {
    this.cache = new Map();
  }

  /**
   * Takes the server's state of documents into the copy, unless the copy already has a newer one.
   * Answers the paths whose fields changed.
   */
  remember(uid: string | null, docs: WireDocument[], readTime: number): Set<string> {
    const stored: StoredDocument[] = [];
    const changed = new Set<string>();
    for (const doc of docs) {
      const known = this.cache.get(doc.path);
      if (known && known.readTime > readTime) continue;
      const wire = doc.exists && doc.data ? doc.data : null;
      const text = wire === null ? "null" : JSON.stringify(wire);
      if (known && (known.data === null ? "null" : encodedText(known.data)) === text) {
        known.readTime = readTime;
        continue;
      }
      const data = wire === null ? null : decodeStored(wire);
      if (data !== null) encodedTexts.set(data, text);
      this.cache.set(doc.path, { data, readTime });
      stored.push({ path: doc.path, data: wire, readTime });
      changed.add(doc.path);
    }
    if (stored.length > 0)
      this.persistence
        .putDocs(uid, stored)
        .catch((e) => logger.error("The local copy of the store could not be written:", e));
    return changed;
  }

  isKnown(path: string): boolean {
    if (this.cache.has(path)) return true;
    for (const write of this.pendingWrites()) if (write.path === path) return true;
    return false;
  }

  /** The document as the server last said, with the unconfirmed writes applied in order. */
  view(path: string): DocView {
    let data = this.cache.get(path)?.data ?? null;
    let pending = false;
    for (const write of this.pendingWrites()) {
      if (write.path !== path) continue;
      pending = true;
      try {
        data = applyWrite(data, write, null);
      } catch {
        // An update of a document not in the copy: the server will decide.
      }
    }
    return { path, data, pending };
  }

  /**
   * A query over the copy. With the server's last answer, its documents plus those the copy learnt
   * of since (and those with unconfirmed writes) are judged; without one, every copied document of
   * the collection is.
   */
  query(spec: QuerySpec, server: { paths: string[]; readTime: number } | null): DocView[] {
    const candidates = new Set<string>();
    const inCollection = (path: string) => parseDocumentPath(path).collectionPath === spec.collection;
    if (server) {
      for (const path of server.paths) candidates.add(path);
      for (const [path, doc] of this.cache)
        if (doc.readTime > server.readTime && inCollection(path)) candidates.add(path);
    } else {
      for (const path of this.cache.keys()) if (inCollection(path)) candidates.add(path);
    }
    for (const write of this.pendingWrites()) if (inCollection(write.path)) candidates.add(write.path);
    const views = [...candidates].map((path) => this.view(path)).filter((v) => v.data !== null);
    const byId = views.map((v) => ({ id: parseDocumentPath(v.path).id, data: v.data!, view: v }));
    return runQuery(byId, spec).map((d) => d.view);
  }
}
