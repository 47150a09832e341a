/**
 * The store client over the server: a local copy of every document seen, the user's unconfirmed
 * writes on top of it, and one WebSocket for listeners and commits. Reads and listeners answer
 * from the local copy when the server cannot be reached; writes show at once and are sent, in
 * order and each at most once, when it can. A write waits for the server only while the socket is
 * open; without signal it completes once the device keeps it. This file is the glue of the three
 * parts beside it.
 */
import {
  type StoreGetAnswer,
  type StoreQueryAnswer,
  storeGetAnswerSchema,
  storeQueryAnswerSchema,
} from "../../../../common/api/answers";
import type { StoreGetBody, StoreQueryBody } from "../../../../common/api/bodies";
import { BackendError } from "../../../../common/errors";
import { encodeWrite, type Write } from "../../../../common/mutations";
import type { ServerMessage, WireDocument } from "../../../../common/protocol";
import { encodeQuery, type QuerySpec } from "../../../../common/query-engine";
import { logger } from "../../../core/log";
import type { Unsubscribe } from "../../contract";
import { apiRequest, type HttpOptions } from "../../http";
import {
  type CommitOptions,
  type DocResult,
  DocumentStore,
  type DocView,
  type ListenTarget,
  type QueryResult,
  type StoreEngine,
  type TargetObserver,
  type WriteRefusal,
} from "../document-store";
import { NoPersistence, type Persistence } from "../persistence";
import { Backoff } from "./backoff";
import { Connection, type SocketLike } from "./connection";
import { encodedText, LocalCopy } from "./local-copy";
import { determinedDocuments, isJudgement, WriteQueue } from "./write-queue";

export type { SocketLike };

export interface RemoteStoreOptions extends HttpOptions {
  /** The store socket's address; by default derived from `baseUrl` or the page's origin. */
  socketUrl?: string;
  createSocket?: (url: string) => SocketLike;
  persistence?: Persistence;
  uid?: string | null;
  /** First and longest wait before reconnecting, and before sending again a batch the server could not store, in ms. */
  backoff?: { initialMs: number; maxMs: number };
  /** Reacts to the browser's online/offline events; off in tests. */
  watchNetwork?: boolean;
  /**
   * How often the socket is checked, and how long an answer (or the opening) may take, in ms: a connection that
   * died without closing (signal lost mid-run) is noticed and given up.
   */
  heartbeat?: { intervalMs: number; timeoutMs: number };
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
  /** The pages of a first answer that came so far: their paths, and the paths whose fields changed. */
  paging?: { paths: string[]; changed: Set<string> };
  /** What the observer was last given. */
  last?: { fromCache: boolean; docs: DocView[] };
  closed: boolean;
}

/** The same answer again: fields objects of the copy stand for their text, so most compare as one object. */
function sameAnswer(last: { fromCache: boolean; docs: DocView[] }, fromCache: boolean, docs: DocView[]): boolean {
  if (last.fromCache !== fromCache || last.docs.length !== docs.length) return false;
  for (let i = 0; i < docs.length; i++) {
    const a = last.docs[i]!;
    const b = docs[i]!;
    if (a.path !== b.path) return false;
    if (a.data === b.data) continue;
    if (a.data === null || b.data === null || encodedText(a.data) !== encodedText(b.data)) return false;
  }
  return true;
}

function defaultSocketUrl(baseUrl?: string): string {
  if (baseUrl) return `${baseUrl.replace(/^http/, "ws")}/api/store/ws`;
  const { protocol, host } = (globalThis as unknown as { location: { protocol: string; host: string } }).location;
  return `${protocol === "https:" ? "wss" : "ws"}://${host}/api/store/ws`;
}

export class RemoteEngine implements StoreEngine {
  private uid: string | null;
  private readonly queue: WriteQueue;
  private readonly copy: LocalCopy;
  private readonly connection: Connection;
  private readonly targets = new Map<string, ActiveTarget>();
  private loaded: Promise<void>;
  /** The socket failed or closed at least once since the last open: answers come from the copy. */
  private offline = false;
  private nextTargetId = 0;
  private readonly persistence: Persistence;
  private readonly refusalListeners = new Set<(refusal: WriteRefusal) => void>();
  private readonly sessionEndListeners = new Set<() => void>();
  /** Waits for pending writes that end when the server can no longer be reached. */
  private readonly unreachableWaiters = new Set<() => void>();
  /** The signed-in user's copy was emptied for a sign-out: nothing of theirs is taken in or sent until the next user. */
  private cleared = false;
  /** The wait before a batch the server could not store goes again. */
  private readonly resend: Backoff;

  constructor(private readonly options: RemoteStoreOptions = {}) {
    this.uid = options.uid ?? null;
    this.resend = new Backoff(options.backoff);
    this.persistence = options.persistence ?? new NoPersistence();
    this.queue = new WriteQueue(this.persistence);
    this.copy = new LocalCopy(this.persistence, () => this.queue.writes());
    this.connection = new Connection(
      {
        url: options.socketUrl ?? defaultSocketUrl(options.baseUrl),
        createSocket: options.createSocket,
        backoff: options.backoff,
        heartbeat: options.heartbeat,
      },
      {
        wanted: () => !this.cleared && (this.targets.size > 0 || this.queue.size > 0),
        opened: () => this.socketOpened(),
        message: (message) => this.handle(message),
        lost: () => this.socketLost(),
        sessionEnded: () => {
          for (const listener of [...this.sessionEndListeners]) listener();
        },
      },
    );
    this.loaded = this.load(this.uid);
    // Writes kept from an earlier visit go out without waiting for anything else to need the socket.
    void this.loaded.then(() => this.connection.ensure());
    if (options.watchNetwork) {
      const events = globalThis as unknown as { addEventListener?: (type: string, listener: () => void) => void };
      events.addEventListener?.("online", () => this.connection.reconnectNow());
      // A lost signal may leave the socket silently open; close it so listeners say they are from the copy.
      events.addEventListener?.("offline", () => this.connection.drop());
    }
  }

  // ---------- reads ----------

  async get(path: string): Promise<DocResult> {
    await this.loaded;
    const uid = this.uid;
    let answer: StoreGetAnswer;
    try {
      const body: StoreGetBody = { path };
      answer = await apiRequest("POST", "/api/store/get", body, storeGetAnswerSchema, this.options);
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== "network-request-failed") throw error;
      if (!this.copy.isKnown(path)) throw error;
      return { doc: this.copy.view(path), fromCache: true };
    }
    if (uid === this.uid && !this.cleared) this.refreshAll(this.copy.remember(this.uid, [answer.doc], answer.readTime));
    return { doc: this.copy.view(path), fromCache: false };
  }

  async query(spec: QuerySpec): Promise<QueryResult> {
    await this.loaded;
    const uid = this.uid;
    let answer: StoreQueryAnswer;
    try {
      const body: StoreQueryBody = { query: encodeQuery(spec) };
      answer = await apiRequest("POST", "/api/store/query", body, storeQueryAnswerSchema, this.options);
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== "network-request-failed") throw error;
      return { docs: this.copy.query(spec, null), fromCache: true };
    }
    if (uid === this.uid && !this.cleared) this.refreshAll(this.copy.remember(this.uid, answer.docs, answer.readTime));
    const docs = this.copy.query(spec, { paths: answer.docs.map((d) => d.path), readTime: answer.readTime });
    return { docs, fromCache: false };
  }

  // ---------- writes ----------

  async commit(writes: Write[], options: CommitOptions = {}): Promise<void> {
    await this.loaded;
    // Nobody's queue: the server would refuse it, and a signed-out device keeps nobody's writes.
    if (this.uid === null || this.cleared) {
      throw new BackendError("permission-denied", "The request needs a signed-in user.");
    }
    const { batch, done, kept } = this.queue.add(this.uid, writes, options.untilConfirmed === true);
    this.refreshAll(new Set(writes.map((w) => w.path)));
    await kept;
    this.connection.ensure();
    this.sendBatches();
    // Without signal no answer can come: the device holds the write, and that is the save. A
    // socket still opening gets its chance; if it fails, the write is let go then.
    if (this.unreachable) this.queue.release(batch);
    return done;
  }

  /** How many of the user's writes the server has not confirmed yet. */
  get pendingWriteCount(): number {
    return this.queue.size;
  }

  get persistenceEnabled(): boolean {
    return !(this.persistence instanceof NoPersistence);
  }

  /** The socket failed or closed and has not opened again: writes wait in the device's queue. */
  get unreachable(): boolean {
    return this.offline && !this.connection.isOpen;
  }

  async waitForPendingWrites(options: { whileReachable?: boolean } = {}): Promise<void> {
    await this.loaded;
    if (!options.whileReachable) return this.queue.waitUntilSent();
    if (this.unreachable) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.unreachableWaiters.delete(done);
        resolve();
      };
      this.unreachableWaiters.add(done);
      void this.queue.waitUntilSent().then(done);
    });
  }

  /**
   * Called with each batch the server refused that no caller is waiting on any more: one made
   * before a reload, or one whose caller went on when it was kept without signal.
   */
  onWriteRefused(listener: (refusal: WriteRefusal) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Called when the server closed the socket because its session ended (signed out elsewhere, a password change). */
  onSessionEnded(listener: () => void): Unsubscribe {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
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
      if (entry.closed || this.cleared) return;
      this.refresh(entry);
      this.connection.ensure();
      if (this.connection.isOpen) this.sendListen(entry);
    });
    return () => {
      if (entry.closed) return;
      entry.closed = true;
      this.targets.delete(entry.id);
      if (this.connection.isOpen) this.connection.send({ type: "unlisten", id: entry.id });
    };
  }

  // ---------- user ----------

  setUser(uid: string | null): void {
    if (uid === this.uid && !this.cleared) return;
    this.uid = uid;
    this.cleared = false;
    this.copy.forget();
    // The earlier user's unsent writes stay kept for them and go out when they are back.
    this.queue.drop();
    this.resend.cancel();
    for (const entry of this.targets.values()) {
      entry.synced = false;
      entry.serverPaths = [];
      entry.paging = undefined;
    }
    this.loaded = this.load(uid);
    // The server judges the socket by the user it was opened with.
    this.connection.close();
    void this.loaded.then(() => {
      if (uid !== this.uid) return;
      this.refreshAll();
      this.connection.ensure();
    });
  }

  /**
   * Forgets this user's local copy and unsent writes (sign-out, once the user was told what is
   * unsent). From here until the next `setUser` the store takes in nothing: the socket is closed
   * and writes are refused, so no answer or late write puts the user's documents back on the
   * device. Listeners keep what they showed, so the page does not flash empty on its way out.
   */
  async clearLocalData(): Promise<void> {
    await this.loaded;
    const uid = this.uid;
    this.cleared = true;
    this.connection.close();
    this.resend.cancel();
    this.queue.discard(new BackendError("cancelled", "The write was discarded."));
    this.copy.forget();
    await this.persistence.clear(uid);
  }

  /**
   * Forgets the documents kept on the device for a user whose session ended elsewhere. Their
   * unsent writes stay, to go out when they sign in again: nobody chose to give them up.
   */
  async forgetCopyOf(uid: string): Promise<void> {
    if (uid === this.uid) {
      await this.loaded;
      this.copy.forget();
      this.refreshAll();
    }
    await this.persistence.clearDocs(uid);
  }

  /** Stops the socket for good (tests, page teardown). */
  dispose(): void {
    this.connection.dispose();
    this.resend.cancel();
  }

  private async load(uid: string | null): Promise<void> {
    let data: Awaited<ReturnType<Persistence["load"]>>;
    try {
      data = await this.persistence.load(uid);
    } catch (error) {
      logger.error("The local copy of the store could not be read:", error);
      return;
    }
    if (uid !== this.uid) return;
    await this.copy.restore(data.docs);
    if (uid !== this.uid) return;
    this.queue.restore(data.batches);
  }

  // ---------- listeners ----------

  /** Re-judges the listeners, or only those that the changed paths may touch. */
  private refreshAll(changed?: Set<string>): void {
    if (changed && changed.size === 0) return;
    const collections = changed && new Set([...changed].map((p) => p.slice(0, p.lastIndexOf("/"))));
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
    // Halfway through a first answer the listener keeps what it last showed; so does one of a
    // user being signed out.
    if (entry.closed || entry.paging || this.cleared) return;
    const fromCache = !(entry.synced && this.connection.isOpen);
    let result: DocResult | QueryResult;
    if (entry.target.kind === "document") {
      // Before the server's first answer, say nothing unless the copy knows something or we are offline.
      if (fromCache && !this.offline && !this.copy.isKnown(entry.target.path)) return;
      result = { doc: this.copy.view(entry.target.path), fromCache };
    } else {
      const docs = this.copy.query(
        entry.target.query,
        entry.synced ? { paths: entry.serverPaths, readTime: entry.syncReadTime } : null,
      );
      if (fromCache && !this.offline && docs.length === 0 && entry.last === undefined) return;
      result = { docs, fromCache };
    }
    const docs = "doc" in result ? [result.doc] : result.docs;
    if (entry.last && sameAnswer(entry.last, fromCache, docs)) return;
    entry.last = { fromCache, docs };
    entry.observer.next(result);
  }

  // ---------- socket ----------

  private socketOpened(): void {
    this.offline = false;
    for (const entry of this.targets.values()) {
      entry.paging = undefined;
      this.sendListen(entry);
    }
    this.sendBatches();
  }

  private socketLost(): void {
    this.queue.markAllUnsent();
    // No answer can come now: each caller still waiting goes on with its write kept.
    this.queue.releaseAll();
    this.offline = true;
    for (const done of [...this.unreachableWaiters]) done();
    for (const entry of this.targets.values()) {
      entry.synced = false;
      entry.paging = undefined;
    }
    this.refreshAll();
  }

  private sendListen(entry: ActiveTarget): void {
    const target =
      entry.target.kind === "document"
        ? entry.target
        : { kind: "query" as const, query: encodeQuery(entry.target.query) };
    this.connection.send({ type: "listen", id: entry.id, target, ...(target.kind === "query" ? { paged: true } : {}) });
  }

  /** Sends the oldest batch once the one before it is answered, unless a retry is waiting. */
  private sendBatches(): void {
    if (!this.connection.isOpen || this.resend.waiting || this.cleared) return;
    const batch = this.queue.takeNext();
    if (!batch) return;
    this.connection.send({
      type: "commit",
      id: batch.batchId,
      batchId: batch.batchId,
      writes: batch.writes.map(encodeWrite),
    });
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case "snapshot": {
        const entry = this.targets.get(message.id);
        if (!entry) return;
        const docs: WireDocument[] = message.doc ? [message.doc] : (message.docs ?? []);
        const deleted: WireDocument[] = (message.deleted ?? []).map((path) => ({ path, exists: false }));
        let changed = this.copy.remember(this.uid, [...docs, ...deleted], message.readTime);
        if (message.more || entry.paging) {
          // A page of a first answer: taken into the copy now, shown once the last page is in.
          entry.paging ??= { paths: [], changed: new Set() };
          const paging = entry.paging;
          for (const doc of docs) if (doc.exists) paging.paths.push(doc.path);
          for (const path of changed) paging.changed.add(path);
          if (message.more) return;
          entry.paging = undefined;
          entry.serverPaths = paging.paths;
          changed = paging.changed;
        } else if (message.delta && entry.synced) {
          // Only what changed: the result is the last one with these taken out and put in.
          const paths = new Set(entry.serverPaths);
          for (const path of message.removed ?? []) paths.delete(path);
          for (const doc of docs) if (doc.exists) paths.add(doc.path);
          for (const path of message.present ?? []) paths.add(path);
          entry.serverPaths = [...paths];
        } else {
          entry.serverPaths = docs.filter((d) => d.exists).map((d) => d.path);
        }
        entry.synced = true;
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
        entry.observer.error(new BackendError(message.code, message.message));
        return;
      }
      case "committed":
      case "commit-error": {
        if (message.type === "commit-error" && message.signedOut === true) {
          // The session ended while the write waited: it stays queued until a user is signed in again.
          const waiting = this.queue.find(message.id);
          if (waiting) {
            waiting.sent = true;
            this.queue.release(waiting);
          }
          return;
        }
        if (message.type === "commit-error" && !isJudgement(message.code)) {
          // The server failed to store it (a full disk, a fault): the write is kept and goes again.
          const waiting = this.queue.find(message.id);
          if (!waiting) return;
          logger.warn(
            `The server could not store a write now (${message.code}); it is kept and sent again:`,
            message.message,
          );
          waiting.sent = false;
          this.queue.release(waiting);
          this.resend.schedule(() => this.sendBatches());
          return;
        }
        const batch = this.queue.remove(this.uid, message.id);
        if (!batch) return;
        const changed = new Set(batch.writes.map((w) => w.path));
        if (message.type === "committed") {
          const docs = [...message.docs, ...determinedDocuments(batch.writes, message)];
          for (const p of this.copy.remember(this.uid, docs, message.commitTime)) changed.add(p);
        }
        // A refused write leaves the copy as the server has it.
        this.refreshAll(changed);
        if (message.type === "committed") {
          this.resend.succeeded();
          batch.settle?.resolve();
        } else {
          const error = new BackendError(message.code, message.message);
          if (batch.settle) batch.settle.reject(error);
          else {
            logger.error("A write kept on this device was refused by the server:", error);
            for (const listener of [...this.refusalListeners]) listener({ error, writes: batch.writes });
          }
        }
        this.queue.settleWaiters();
        this.sendBatches();
        return;
      }
      case "error":
        logger.error("The store refused a message:", message.message);
        return;
      case "pong":
        return;
    }
  }
}

/** The app's store over the server. */
export class RemoteStore extends DocumentStore {
  declare readonly engine: RemoteEngine;

  /** The local copy outlives the page (IndexedDB is there). */
  get persistenceEnabled(): boolean {
    return this.engine.persistenceEnabled;
  }

  /** The server cannot be reached now: writes wait in the device's queue. */
  get unreachable(): boolean {
    return this.engine.unreachable;
  }

  onSessionEnded(listener: () => void): Unsubscribe {
    return this.engine.onSessionEnded(listener);
  }

  dispose(): void {
    this.engine.dispose();
  }
}

export function createRemoteStore(options: RemoteStoreOptions = {}): RemoteStore {
  return new RemoteStore(new RemoteEngine(options));
}
