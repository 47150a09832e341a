/**
 * The store client over the server: a local copy of every document seen, the user's unconfirmed
 * writes on top of it, and one WebSocket for listeners and commits. Reads and listeners answer
 * from the local copy when the server cannot be reached; writes show at once and are sent, in
 * order and each at most once, when it can.
 */
import { BackendError } from "../../core/errors";
import type { Unsubscribe } from "../contract";
import { apiRequest, type HttpOptions } from "../http";
import {
  autoId,
  type DocResult,
  DocumentStore,
  type DocView,
  type ListenTarget,
  type QueryResult,
  type StoreEngine,
  type TargetObserver,
} from "./document-store";
import { applyWrite, decodeWrite, encodeWrite, type Write, writeDeterminesDocument } from "./mutations";
import { parseDocumentPath } from "./paths";
import { NoPersistence, type Persistence, type StoredBatch, type StoredDocument } from "./persistence";
import { encodeQuery, type QuerySpec, runQuery } from "./query-engine";
import { decodeStored, encodeMap, Timestamp, type ValueMap, type WireMap } from "./values";

/** The part of a WebSocket this client uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface RemoteStoreOptions extends HttpOptions {
  /** The store socket's address; by default derived from `baseUrl` or the page's origin. */
  socketUrl?: string;
  createSocket?: (url: string) => SocketLike;
  persistence?: Persistence;
  uid?: string | null;
  /** First and longest wait before reconnecting, in ms. */
  backoff?: { initialMs: number; maxMs: number };
  /** Reacts to the browser's online/offline events; off in tests. */
  watchNetwork?: boolean;
  /**
   * How often the socket is checked, and how long an answer may take, in ms: a connection that
   * died without closing (signal lost mid-run) is noticed and given up.
   */
  heartbeat?: { intervalMs: number; timeoutMs: number };
}

interface WireDocument {
  path: string;
  exists: boolean;
  data?: WireMap;
}

interface CachedDoc {
  data: ValueMap | null;
  readTime: number;
}

interface PendingBatch {
  batchId: string;
  seq: number;
  writes: Write[];
  sent: boolean;
  settle?: { resolve: () => void; reject: (error: BackendError) => void };
}

interface ActiveTarget {
  id: string;
  target: ListenTarget;
  observer: TargetObserver;
  /** The server has answered since the socket opened. */
  synced: boolean;
  /** Paths in the server's last answer to a query, and the time of that answer. */
  serverPaths: string[];
  syncReadTime: number;
  lastKey?: string;
  closed: boolean;
}

const OPEN = 1;

/** The wire text of document fields, kept per fields object: listeners compare answers by it often. */
const encodedTexts = new WeakMap<ValueMap, string>();

function encodedText(data: ValueMap): string {
  let text = encodedTexts.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeMap(data));
    encodedTexts.set(data, text);
  }
  return text;
}

function browserSocket(url: string): SocketLike {
  const Socket = (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket;
  return new Socket(url);
}

function defaultSocketUrl(baseUrl?: string): string {
  if (baseUrl) return `${baseUrl.replace(/^http/, "ws")}/api/store/ws`;
  const { protocol, host } = (globalThis as unknown as { location: { protocol: string; host: string } }).location;
  return `${protocol === "https:" ? "wss" : "ws"}://${host}/api/store/ws`;
}

function toError(code: unknown, message: unknown): BackendError {
  return new BackendError(typeof code === "string" ? code : "unknown", typeof message === "string" ? message : "");
}

export class RemoteEngine implements StoreEngine {
  private uid: string | null;
  private cache = new Map<string, CachedDoc>();
  private queue: PendingBatch[] = [];
  private seq = 0;
  private readonly targets = new Map<string, ActiveTarget>();
  private loaded: Promise<void>;
  private socket: SocketLike | null = null;
  private socketOpen = false;
  /** The socket failed or closed at least once since the last open: answers come from the copy. */
  private offline = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private nextTargetId = 0;
  private readonly persistence: Persistence;
  private readonly backoff: { initialMs: number; maxMs: number };
  private disposed = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private flushWaiters: { seq: number; resolve: () => void }[] = [];
  private readonly refusalListeners = new Set<(error: BackendError) => void>();

  constructor(private readonly options: RemoteStoreOptions = {}) {
    this.uid = options.uid ?? null;
    this.persistence = options.persistence ?? new NoPersistence();
    this.backoff = options.backoff ?? { initialMs: 500, maxMs: 30_000 };
    this.retryDelay = this.backoff.initialMs;
    this.loaded = this.load(this.uid);
    // Writes kept from an earlier visit go out without waiting for anything else to need the socket.
    void this.loaded.then(() => this.ensureSocket());
    if (options.watchNetwork) {
      const events = globalThis as unknown as { addEventListener?: (type: string, listener: () => void) => void };
      events.addEventListener?.("online", () => this.reconnectNow());
      // A lost signal may leave the socket silently open; close it so listeners say they are from the copy.
      events.addEventListener?.("offline", () => this.socket?.close());
    }
  }

  // ---------- reads ----------

  async get(path: string): Promise<DocResult> {
    await this.loaded;
    const uid = this.uid;
    let answer: { readTime: number; doc: WireDocument };
    try {
      answer = await apiRequest("POST", "/api/store/get", { path }, this.options);
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== "network-request-failed") throw error;
      if (!this.isKnown(path)) throw error;
      return { doc: this.localView(path), fromCache: true };
    }
    if (uid === this.uid) this.refreshAll(this.remember([answer.doc], answer.readTime));
    return { doc: this.localView(path), fromCache: false };
  }

  async query(spec: QuerySpec): Promise<QueryResult> {
    await this.loaded;
    const uid = this.uid;
    let answer: { readTime: number; docs: WireDocument[] };
    try {
      answer = await apiRequest("POST", "/api/store/query", { query: encodeQuery(spec) }, this.options);
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== "network-request-failed") throw error;
      return { docs: this.localQuery(spec, null), fromCache: true };
    }
    if (uid === this.uid) this.refreshAll(this.remember(answer.docs, answer.readTime));
    const docs = this.localQuery(spec, { paths: answer.docs.map((d) => d.path), readTime: answer.readTime });
    return { docs, fromCache: false };
  }

  // ---------- writes ----------

  async commit(writes: Write[]): Promise<void> {
    await this.loaded;
    const batch: PendingBatch = { batchId: autoId(), seq: ++this.seq, writes, sent: false };
    const done = new Promise<void>((resolve, reject) => {
      batch.settle = { resolve, reject };
    });
    this.queue.push(batch);
    this.refreshAll(new Set(writes.map((w) => w.path)));
    await this.persistence.putBatch(this.uid, this.storedBatch(batch)).catch((e) => console.error(e));
    this.ensureSocket();
    this.sendBatches();
    return done;
  }

  /** How many of the user's writes the server has not confirmed yet. */
  get pendingWriteCount(): number {
    return this.queue.length;
  }

  get persistenceEnabled(): boolean {
    return !(this.persistence instanceof NoPersistence);
  }

  async waitForPendingWrites(): Promise<void> {
    await this.loaded;
    if (this.queue.length === 0) return;
    const last = this.queue[this.queue.length - 1]!;
    await new Promise<void>((resolve) => {
      this.flushWaiters.push({ seq: last.seq, resolve });
    });
  }

  /** Called with each write the server refused that no caller is waiting on (one made before a reload). */
  onWriteRefused(listener: (error: BackendError) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  // ---------- listeners ----------

  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe {
    const entry: ActiveTarget = {
      id: String(++this.nextTargetId),
      target,
      observer,
      synced: false,
      serverPaths: [],
      syncReadTime: 0,
      closed: false,
    };
    this.targets.set(entry.id, entry);
    void this.loaded.then(() => {
      if (entry.closed) return;
      this.refresh(entry);
      this.ensureSocket();
      if (this.socketOpen) this.sendListen(entry);
    });
    return () => {
      if (entry.closed) return;
      entry.closed = true;
      this.targets.delete(entry.id);
      if (this.socketOpen) this.send({ type: "unlisten", id: entry.id });
    };
  }

  // ---------- user ----------

  setUser(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.cache = new Map();
    // The earlier user's unsent writes stay kept for them and go out when they are back.
    this.queue = [];
    this.settleWaiters();
    for (const entry of this.targets.values()) {
      entry.synced = false;
      entry.serverPaths = [];
    }
    this.loaded = this.load(uid);
    // The server judges the socket by the user it was opened with.
    this.closeSocket();
    void this.loaded.then(() => {
      if (uid !== this.uid) return;
      this.refreshAll();
      this.ensureSocket();
    });
  }

  /** Forgets this user's local copy and unsent writes (sign-out, once the user was told what is unsent). */
  async clearLocalData(): Promise<void> {
    await this.loaded;
    for (const batch of this.queue) batch.settle?.reject(new BackendError("cancelled", "The write was discarded."));
    this.queue = [];
    this.cache = new Map();
    this.settleWaiters();
    await this.persistence.clear(this.uid);
    this.refreshAll();
  }

  /** Stops the socket for good (tests, page teardown). */
  dispose(): void {
    this.disposed = true;
    this.closeSocket();
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  private settleWaiters(): void {
    const oldest = this.queue[0]?.seq ?? Number.POSITIVE_INFINITY;
    const done = this.flushWaiters.filter((w) => w.seq < oldest);
    this.flushWaiters = this.flushWaiters.filter((w) => w.seq >= oldest);
    for (const waiter of done) waiter.resolve();
  }

  // ---------- local copy ----------

  private async load(uid: string | null): Promise<void> {
    let data: Awaited<ReturnType<Persistence["load"]>>;
    try {
      data = await this.persistence.load(uid);
    } catch (error) {
      console.error("The local copy of the store could not be read:", error);
      return;
    }
    if (uid !== this.uid) return;
    for (const doc of data.docs) {
      try {
        this.cache.set(doc.path, { data: doc.data === null ? null : decodeStored(doc.data), readTime: doc.readTime });
      } catch (error) {
        console.error(`Skipping an unreadable cached document ${doc.path}:`, error);
      }
    }
    for (const stored of [...data.batches].sort((a, b) => a.seq - b.seq)) {
      try {
        this.queue.push({
          batchId: stored.batchId,
          seq: stored.seq,
          writes: stored.writes.map(decodeWrite),
          sent: false,
        });
        this.seq = Math.max(this.seq, stored.seq);
      } catch (error) {
        console.error(`Dropping an unreadable unsent write ${stored.batchId}:`, error);
      }
    }
  }

  private storedBatch(batch: PendingBatch): StoredBatch {
    return { batchId: batch.batchId, seq: batch.seq, writes: batch.writes.map(encodeWrite) };
  }

  /**
   * Takes the server's state of documents into the copy, unless the copy already has a newer one.
   * Answers the paths whose fields changed.
   */
  private remember(docs: WireDocument[], readTime: number): Set<string> {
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
    if (stored.length > 0) this.persistence.putDocs(this.uid, stored).catch((e) => console.error(e));
    return changed;
  }

  private isKnown(path: string): boolean {
    return this.cache.has(path) || this.queue.some((b) => b.writes.some((w) => w.path === path));
  }

  /** The document as the server last said, with the unconfirmed writes applied in order. */
  private localView(path: string): DocView {
    let data = this.cache.get(path)?.data ?? null;
    let pending = false;
    for (const batch of this.queue) {
      for (const write of batch.writes) {
        if (write.path !== path) continue;
        pending = true;
        try {
          data = applyWrite(data, write, null);
        } catch {
          // An update of a document not in the copy: the server will decide.
        }
      }
    }
    return { path, data, pending };
  }

  /**
   * A query over the copy. With the server's last answer, its documents plus those the copy learnt
   * of since (and those with unconfirmed writes) are judged; without one, every copied document of
   * the collection is.
   */
  private localQuery(spec: QuerySpec, server: { paths: string[]; readTime: number } | null): DocView[] {
    const candidates = new Set<string>();
    const inCollection = (path: string) => parseDocumentPath(path).collectionPath === spec.collection;
    if (server) {
      for (const path of server.paths) candidates.add(path);
      for (const [path, doc] of this.cache)
        if (doc.readTime > server.readTime && inCollection(path)) candidates.add(path);
    } else {
      for (const path of this.cache.keys()) if (inCollection(path)) candidates.add(path);
    }
    for (const batch of this.queue) for (const w of batch.writes) if (inCollection(w.path)) candidates.add(w.path);
    const views = [...candidates].map((path) => this.localView(path)).filter((v) => v.data !== null);
    const byId = views.map((v) => ({ id: parseDocumentPath(v.path).id, data: v.data!, view: v }));
    return runQuery(byId, spec).map((d) => d.view);
  }

  // ---------- listeners ----------

  /** Re-judges the listeners, or only those that the changed paths may touch. */
  private refreshAll(changed?: Set<string>): void {
    if (changed && changed.size === 0) return;
    const collections = changed && new Set([...changed].map((p) => parseDocumentPath(p).collectionPath));
    for (const entry of [...this.targets.values()]) {
      if (changed) {
        const { target } = entry;
        const touched =
          target.kind === "document" ? changed.has(target.path) : collections!.has(target.query.collection);
        if (!touched) continue;
      }
      this.refresh(entry);
    }
  }

  private refresh(entry: ActiveTarget): void {
    if (entry.closed) return;
    const fromCache = !(entry.synced && this.socketOpen);
    let result: DocResult | QueryResult;
    if (entry.target.kind === "document") {
      // Before the server's first answer, say nothing unless the copy knows something or we are offline.
      if (fromCache && !this.offline && !this.isKnown(entry.target.path)) return;
      result = { doc: this.localView(entry.target.path), fromCache };
    } else {
      const docs = this.localQuery(
        entry.target.query,
        entry.synced ? { paths: entry.serverPaths, readTime: entry.syncReadTime } : null,
      );
      if (fromCache && !this.offline && docs.length === 0 && entry.lastKey === undefined) return;
      result = { docs, fromCache };
    }
    const docs = "doc" in result ? [result.doc] : result.docs;
    const key = JSON.stringify([fromCache, docs.map((d) => [d.path, d.data && encodedText(d.data)])]);
    if (key === entry.lastKey) return;
    entry.lastKey = key;
    entry.observer.next(result);
  }

  // ---------- socket ----------

  private ensureSocket(): void {
    if (this.socket || this.disposed || this.retryTimer) return;
    if (this.targets.size === 0 && this.queue.length === 0) return;
    const url = this.options.socketUrl ?? defaultSocketUrl(this.options.baseUrl);
    let socket: SocketLike;
    try {
      socket = this.options.createSocket ? this.options.createSocket(url) : browserSocket(url);
    } catch {
      this.socketLost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.socketOpen = true;
      this.offline = false;
      this.retryDelay = this.backoff.initialMs;
      this.startHeartbeat(socket);
      for (const entry of this.targets.values()) this.sendListen(entry);
      this.sendBatches();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      try {
        this.handle(JSON.parse(String(event.data)));
      } catch (error) {
        console.error("Unreadable message from the store:", error);
      }
    };
    socket.onclose = () => {
      if (this.socket === socket) this.socketLost();
    };
    socket.onerror = () => {
      // onclose follows and does the work.
    };
  }

  private startHeartbeat(socket: SocketLike): void {
    const { intervalMs, timeoutMs } = this.options.heartbeat ?? { intervalMs: 20_000, timeoutMs: 10_000 };
    this.lastHeard = Date.now();
    let pingSent = 0;
    this.heartbeatTimer = setInterval(
      () => {
        if (this.socket !== socket) return;
        if (pingSent > this.lastHeard && Date.now() - pingSent >= timeoutMs) {
          this.socketLost();
          return;
        }
        if (Date.now() - this.lastHeard >= intervalMs && pingSent <= this.lastHeard) {
          pingSent = Date.now();
          this.send({ type: "ping", id: "ping" });
        }
      },
      Math.max(10, Math.min(intervalMs, timeoutMs) / 2),
    );
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketOpen = false;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    for (const batch of this.queue) batch.sent = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  private socketLost(): void {
    this.closeSocket();
    this.offline = true;
    for (const entry of this.targets.values()) entry.synced = false;
    this.refreshAll();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.backoff.maxMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private reconnectNow(): void {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.retryDelay = this.backoff.initialMs;
    this.ensureSocket();
  }

  private send(message: unknown): void {
    if (this.socket && this.socketOpen && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendListen(entry: ActiveTarget): void {
    const target =
      entry.target.kind === "document" ? entry.target : { kind: "query", query: encodeQuery(entry.target.query) };
    this.send({ type: "listen", id: entry.id, target });
  }

  /** Sends every unsent batch in order; the server handles one socket's messages in order. */
  private sendBatches(): void {
    if (!this.socketOpen) return;
    for (const batch of this.queue) {
      if (batch.sent) continue;
      batch.sent = true;
      this.send({ type: "commit", id: batch.batchId, batchId: batch.batchId, writes: batch.writes.map(encodeWrite) });
    }
  }

  // biome-ignore lint/suspicious/noExplicitAny: messages are checked field by field
  private handle(message: any): void {
    switch (message?.type) {
      case "snapshot": {
        const entry = this.targets.get(message.id);
        if (!entry) return;
        const docs: WireDocument[] = message.doc ? [message.doc] : (message.docs ?? []);
        const deleted: WireDocument[] = Array.isArray(message.deleted)
          ? message.deleted
              .filter((p: unknown) => typeof p === "string")
              .map((path: string) => ({ path, exists: false }))
          : [];
        const changed = this.remember([...docs, ...deleted], message.readTime);
        entry.synced = true;
        entry.serverPaths = docs.filter((d) => d.exists).map((d) => d.path);
        entry.syncReadTime = message.readTime;
        this.refresh(entry);
        this.refreshAll(changed);
        return;
      }
      case "listen-error": {
        const entry = this.targets.get(message.id);
        if (!entry) return;
        entry.closed = true;
        this.targets.delete(entry.id);
        entry.observer.error(toError(message.code, message.message));
        return;
      }
      case "committed":
      case "commit-error": {
        const index = this.queue.findIndex((b) => b.batchId === message.id);
        if (index < 0) return;
        if (message.type === "commit-error" && message.signedOut === true) {
          // The session ended while the write waited: it stays queued until a user is signed in again.
          this.queue[index]!.sent = true;
          return;
        }
        const [batch] = this.queue.splice(index, 1);
        const changed = new Set(batch!.writes.map((w) => w.path));
        if (message.type === "committed") {
          const docs: WireDocument[] = [...(message.docs ?? []), ...determinedDocuments(batch!.writes, message)];
          for (const p of this.remember(docs, message.commitTime)) changed.add(p);
        }
        this.persistence.deleteBatch(this.uid, batch!.batchId).catch((e) => console.error(e));
        // A refused write leaves the copy as the server has it.
        this.refreshAll(changed);
        if (message.type === "committed") batch!.settle?.resolve();
        else {
          const error = toError(message.code, message.message);
          if (batch!.settle) batch!.settle.reject(error);
          else {
            console.error("A write kept from an earlier visit was refused by the server:", error);
            for (const listener of this.refusalListeners) listener(error);
          }
        }
        this.settleWaiters();
        return;
      }
      case "error":
        console.error("The store refused a message:", message.message);
        return;
    }
  }
}

/**
 * The documents that the batch's writes alone determine (deletes, plain replacing sets): the
 * server leaves them out of its answer, since the client knows them already.
 */
function determinedDocuments(writes: Write[], answer: { commitTime: number; docs?: WireDocument[] }): WireDocument[] {
  const answered = new Set((answer.docs ?? []).map((d) => d.path));
  const byPath = new Map<string, Write[]>();
  for (const write of writes) {
    if (answered.has(write.path)) continue;
    byPath.set(write.path, [...(byPath.get(write.path) ?? []), write]);
  }
  const serverTime = Timestamp.fromMicros(answer.commitTime);
  const docs: WireDocument[] = [];
  for (const [path, pathWrites] of byPath) {
    if (!pathWrites.every(writeDeterminesDocument)) continue;
    let data: ValueMap | null = null;
    for (const write of pathWrites) data = applyWrite(data, write, serverTime);
    docs.push(data === null ? { path, exists: false } : { path, exists: true, data: encodeMap(data) });
  }
  return docs;
}

/** The app's store over the server. */
export class RemoteStore extends DocumentStore {
  declare readonly engine: RemoteEngine;

  /** The local copy outlives the page (IndexedDB is there). */
  get persistenceEnabled(): boolean {
    return this.engine.persistenceEnabled;
  }

  onWriteRefused(listener: (error: BackendError) => void): Unsubscribe {
    return this.engine.onWriteRefused(listener);
  }

  dispose(): void {
    this.engine.dispose();
  }
}

export function createRemoteStore(options: RemoteStoreOptions = {}): RemoteStore {
  return new RemoteStore(new RemoteEngine(options));
}
