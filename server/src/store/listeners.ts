/**
 * Live listeners of one WebSocket: each listened document or query is re-read after every commit
 * that may touch it, and a snapshot goes out only when its answer changed.
 */

import { BackendError } from "../../../common/errors";
import { MAX_LISTENERS_PER_SOCKET } from "../../../common/limits";
import { parseDocumentPath } from "../../../common/paths";
import type { ServerMessage } from "../../../common/protocol";
import type { QuerySpec } from "../../../common/query-engine";
import { CONNECTION_CHECK } from "../../../common/rules";
import { internalErrorCode } from "../http/errors";
import type { Change, StoreEngine } from "./engine";

export type Target = { kind: "document"; path: string } | { kind: "query"; query: QuerySpec };

export type OutgoingMessage = Extract<ServerMessage, { type: "snapshot" | "listen-error" }>;

interface Listener {
  target: Target;
  lastAnswer?: string;
  lastPaths?: string[];
}

export class ListenerSet {
  private readonly listeners = new Map<string, Listener>();

  constructor(
    private readonly engine: StoreEngine,
    private readonly uid: string | null,
    private readonly send: (message: OutgoingMessage) => void,
  ) {}

  listen(id: string, target: Target): void {
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET && !this.listeners.has(id)) {
      // Every commit re-judges each listener: their number per socket is bounded.
      throw new BackendError(
        "resource-exhausted",
        `A socket takes at most ${MAX_LISTENERS_PER_SOCKET} listeners; stop one before starting another.`,
      );
    }
    const listener: Listener = { target };
    this.listeners.set(id, listener);
    this.refresh(id, listener);
  }

  unlisten(id: string): void {
    this.listeners.delete(id);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Called once per commit, so several changes of one batch make at most one snapshot per listener. */
  changed(changes: Change[]): void {
    for (const [id, listener] of this.listeners) {
      if (changes.some((change) => this.touches(listener.target, change))) this.refresh(id, listener);
    }
  }

  private touches(target: Target, change: Change): boolean {
    if (target.kind === "document") return parseDocumentPath(target.path).path === change.path;
    if (target.query.collection !== change.collection) return false;
    if (change.collection === CONNECTION_CHECK) return true;
    return change.ownerBefore === this.uid || change.ownerAfter === this.uid;
  }

  private refresh(id: string, listener: Listener): void {
    let message: OutgoingMessage;
    try {
      const readTime = this.engine.readTime;
      message =
        listener.target.kind === "document"
          ? { type: "snapshot", id, readTime, doc: this.engine.get(this.uid, listener.target.path) }
          : { type: "snapshot", id, readTime, docs: this.engine.query(this.uid, listener.target.query) };
    } catch (error) {
      // A refused listener ends; the client hears why.
      this.listeners.delete(id);
      const known = error instanceof BackendError;
      this.send({
        type: "listen-error",
        id,
        code: known ? error.code : internalErrorCode,
        message: known ? error.message : "The listener failed.",
      });
      if (!known) console.error(error);
      return;
    }
    // A write that leaves the fields as they were is no change to the listener.
    const docs = message.doc ? [message.doc] : message.docs!;
    const answer = JSON.stringify(docs.map((d) => [d.path, d.data ?? null]));
    if (answer === listener.lastAnswer) return;
    listener.lastAnswer = answer;
    if (message.docs) {
      const now = new Set(message.docs.map((d) => d.path));
      // Only documents this listener was already shown: their deletion tells nothing new.
      const deleted = (listener.lastPaths ?? []).filter(
        (path) => !now.has(path) && !this.engine.get({ server: true }, path).exists,
      );
      if (deleted.length > 0) message.deleted = deleted;
      listener.lastPaths = [...now];
    }
    this.send(message);
  }
}
