/**
 * Live listeners of one WebSocket. Each keeps what its client was last shown: a document's digest,
 * or a query's members in order (their ids, order keys and digests). A commit judges each changed
 * document against each listener (filters, order, limit window) instead of re-running the query,
 * and the listener sends only what entered, changed or left. A limit window that loses a member
 * reads its query again, which the field indexes keep to the window's own documents; listeners of
 * the same query share that read within a commit.
 *
 * A query's first answer waits for one of the user's first-answer places, then goes out as the
 * socket drains: a long result is read again page by page as it is sent, not held whole. Changes
 * meanwhile are judged at once and sent after the answer's last page.
 */
import { createHash } from "node:crypto";
import { BackendError } from "../../../common/errors";
import { FIRST_ANSWER_PAGE_CHARS, MAX_LISTENERS_PER_SOCKET, MAX_LISTENERS_PER_USER } from "../../../common/limits";
import { parseDocumentPath } from "../../../common/paths";
import type { ServerMessage } from "../../../common/protocol";
import { effectiveOrder, matchesQuery, type Order, type QuerySpec, readField } from "../../../common/query-engine";
import { CONNECTION_CHECK, OWNED_COLLECTIONS, USERS } from "../../../common/rules";
import { compareValues, type Value } from "../../../common/values";
import { internalErrorCode } from "../http/errors";
import { type Change, type ResultDocument, type SharedReads, type StoreEngine, sharedReads } from "./engine";
import type { Outbox, PagedAnswer } from "./outbox";
import { documentText, KEPT_RESULT_CHARS, resultPages } from "./results";
import type { UserShare } from "./shares";

export type Target = { kind: "document"; path: string } | { kind: "query"; query: QuerySpec };

export type OutgoingMessage = Extract<ServerMessage, { type: "snapshot" | "listen-error" }>;

/** What a socket's listeners need of the socket and of the rest of the server. */
export interface ListenerHost {
  out: Outbox;
  /** The user's share of listeners and first answers; null without a signed-in user. */
  share: UserShare<unknown> | null;
  /** A document listener began or ended on a path: a commit to it reaches this socket, whoever owns it. */
  watch(path: string, watching: boolean): void;
  log(error: unknown): void;
}

interface Member {
  id: string;
  path: string;
  /** The values of the query's order fields, in order. */
  keys: Value[];
  digest: string;
}

interface DocumentListener {
  kind: "document";
  path: string;
  collection: string;
  docId: string;
  /** Digest of what the client was shown; null when it was shown the document missing. */
  digest: string | null;
}

interface QueryListener {
  kind: "query";
  spec: QuerySpec;
  order: Order[];
  /** Its first answer has been read; before that it waits its turn and commits pass it by. */
  started: boolean;
  members: Member[];
  byPath: Map<string, Member>;
  /** Gives its first answer's place back (once; later calls do nothing). */
  release: () => void;
}

type Listener = DocumentListener | QueryListener;

const digestOf = (text: string) => createHash("sha1").update(text).digest("base64");

export class ListenerSet {
  private readonly listeners = new Map<string, Listener>();
  /** Document listeners by path, counted: the host hears of a path's first and last. */
  private readonly watched = new Map<string, number>();

  constructor(
    private readonly engine: StoreEngine,
    private readonly uid: string | null,
    private readonly host: ListenerHost,
  ) {}

  /** `paged`: the client takes a query's first answer in pages. */
  listen(id: string, target: Target, paged = false): void {
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET && !this.listeners.has(id)) {
      // Every commit judges its changes against each listener: their number per socket is bounded.
      throw new BackendError(
        "resource-exhausted",
        `A socket takes at most ${MAX_LISTENERS_PER_SOCKET} listeners; stop one before starting another.`,
      );
    }
    this.end(id);
    if (this.host.share && !this.host.share.takeListener()) {
      throw new BackendError(
        "resource-exhausted",
        `A user takes at most ${MAX_LISTENERS_PER_USER} listeners over all their sockets; stop one before starting another.`,
      );
    }
    try {
      if (target.kind === "document") this.startDocument(id, target.path);
      else this.startQuery(id, target.query, paged);
    } catch (error) {
      // Refused before it began: the place it took is given back here, as it holds none.
      if (!this.listeners.has(id)) this.host.share?.releaseListener();
      this.fail(id, error);
    }
  }

  unlisten(id: string): void {
    this.end(id);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** The socket closed: every listener ends and gives its places back. */
  dispose(): void {
    for (const id of [...this.listeners.keys()]) this.end(id);
  }

  /** Called once per commit, so several changes of one batch make at most one snapshot per listener. */
  changed(changes: Change[], windows: SharedReads = sharedReads()): void {
    const readTime = this.engine.readTime;
    // A document's data goes to this socket once per commit; later listeners name it only.
    const sent = new Set<string>();
    for (const [id, listener] of [...this.listeners]) {
      try {
        if (listener.kind === "document") this.documentChanged(id, listener, changes, readTime, sent);
        else if (listener.started) this.queryChanged(id, listener, changes, readTime, sent, windows);
      } catch (error) {
        this.fail(id, error);
      }
    }
  }

  // ---------- the first answer ----------

  private startDocument(id: string, path: string): void {
    const readTime = this.engine.readTime;
    const doc = this.engine.get(this.uid, path);
    const parsed = parseDocumentPath(path);
    const text = doc.exists ? JSON.stringify(doc.data) : null;
    this.listeners.set(id, {
      kind: "document",
      path: parsed.path,
      collection: parsed.collectionPath,
      docId: parsed.id,
      digest: text === null ? null : digestOf(text),
    });
    this.watch(parsed.path, 1);
    this.host.out.send(JSON.stringify({ type: "snapshot", id, readTime, doc } satisfies OutgoingMessage));
  }

  private startQuery(id: string, spec: QuerySpec, paged: boolean): void {
    const listener: QueryListener = {
      kind: "query",
      spec,
      order: effectiveOrder(spec),
      started: false,
      members: [],
      byPath: new Map(),
      release: () => {},
    };
    this.listeners.set(id, listener);
    const begin = (release: () => void) => {
      listener.release = release;
      try {
        this.answerQuery(id, listener, paged);
      } catch (error) {
        this.fail(id, error);
      }
    };
    // A listener that ends while it waits gives its wait up.
    if (this.host.share) listener.release = this.host.share.whenAnswerFree(begin);
    else begin(() => {});
  }

  private answerQuery(id: string, listener: QueryListener, paged: boolean): void {
    const { spec, order } = listener;
    const readTime = this.engine.readTime;
    const docs = this.engine.queryDocuments(this.uid, spec);
    let chars = 0;
    for (const doc of docs) {
      const path = `${spec.collection}/${doc.id}`;
      listener.members.push({ id: doc.id, path, keys: keysOf(doc.data, order), digest: digestOf(doc.text) });
      chars += doc.text.length;
    }
    listener.byPath = new Map(listener.members.map((m) => [m.path, m]));
    listener.started = true;
    // A long result is not held: its documents are read again, by id, as its pages go out.
    const result: Iterable<ResultDocument> =
      chars <= KEPT_RESULT_CHARS
        ? docs
        : this.engine.readResult(
            this.uid!,
            spec,
            listener.members.map((m) => m.id),
            readTime,
          );
    const head = `{"type":"snapshot","id":${JSON.stringify(id)},"readTime":${readTime},"docs":[`;
    const pages = resultPages(result, spec.collection, paged ? FIRST_ANSWER_PAGE_CHARS : Number.POSITIVE_INFINITY);
    this.host.out.answer(id, new SnapshotPages(head, pages), listener.release);
  }

  private fail(id: string, error: unknown): void {
    // A refused listener ends; the client hears why.
    this.end(id);
    const known = error instanceof BackendError;
    const message: OutgoingMessage = {
      type: "listen-error",
      id,
      code: known ? error.code : internalErrorCode,
      message: known ? error.message : "The listener failed.",
    };
    this.host.out.send(JSON.stringify(message));
    if (!known) this.host.log(error);
  }

  /** Ends a listener and gives back what it held: its place, its first answer's place, its watch. */
  private end(id: string): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.listeners.delete(id);
    this.host.out.cancel(id);
    if (listener.kind === "document") this.watch(listener.path, -1);
    else listener.release();
    this.host.share?.releaseListener();
  }

  private watch(path: string, step: 1 | -1): void {
    const count = (this.watched.get(path) ?? 0) + step;
    if (count > 0) this.watched.set(path, count);
    else this.watched.delete(path);
    if (count === 1 && step === 1) this.host.watch(path, true);
    if (count === 0) this.host.watch(path, false);
  }

  // ---------- changes ----------

  private documentChanged(
    id: string,
    listener: DocumentListener,
    changes: Change[],
    readTime: number,
    sent: Set<string>,
  ): void {
    const change = changes.find((c) => c.path === listener.path);
    if (!change) return;
    // A document of another user (made after this one's was deleted) is not this user's to see.
    if (OWNED_COLLECTIONS.has(change.collection) && change.ownerAfter !== null && change.ownerAfter !== this.uid) {
      throw new BackendError("permission-denied", "Missing or insufficient permissions.");
    }
    const digest = change.text === null ? null : digestOf(change.text);
    // A write that leaves the fields as they were is no change to the listener.
    if (digest === listener.digest) return;
    listener.digest = digest;
    const head = `{"type":"snapshot","id":${JSON.stringify(id)},"readTime":${readTime}`;
    if (change.text === null) {
      this.host.out.send(`${head},"doc":{"path":${JSON.stringify(listener.path)},"exists":false}}`, id);
    } else if (sent.has(change.path)) {
      // Its data reached this socket in this commit already, and the client's copy re-judges this listener.
      return;
    } else {
      sent.add(change.path);
      this.host.out.send(`${head},"doc":${documentText(change.path, change.text, change.updateTime)}}`, id);
    }
  }

  private queryChanged(
    id: string,
    listener: QueryListener,
    changes: Change[],
    readTime: number,
    sent: Set<string>,
    windows: SharedReads,
  ): void {
    const { spec, order } = listener;
    const limit = spec.limit;
    // With a full limit window, a member that leaves or moves may let in a document beyond it,
    // which only the query can name: then the window is read again.
    const before = limit !== undefined ? new Set(listener.byPath.keys()) : null;
    const windowWasFull = limit !== undefined && listener.members.length >= limit;
    let readAgain = false;
    /** Paths that were members when this commit reached them. */
    const wasMember = new Set<string>();
    const entered = new Map<string, Change>();
    const removed = new Set<string>();
    for (const change of changes) {
      if (!this.touches(spec, change)) continue;
      const member = listener.byPath.get(change.path);
      if (member) wasMember.add(change.path);
      const after = change.text === null ? null : change.after();
      const matches = after !== null && matchesQuery({ id: change.id, data: after }, spec, order);
      if (!matches) {
        if (member) {
          this.removeMember(listener, member);
          removed.add(change.path);
          entered.delete(change.path);
          readAgain ||= windowWasFull;
        }
        continue;
      }
      const digest = digestOf(change.text!);
      if (member && member.digest === digest) continue;
      if (member) {
        this.removeMember(listener, member);
        readAgain ||= windowWasFull;
      }
      this.insertMember(listener, { id: change.id, path: change.path, keys: keysOf(after, order), digest });
      entered.set(change.path, change);
      removed.delete(change.path);
    }
    if (limit !== undefined && before) {
      if (readAgain) this.readWindow(listener, before, entered, removed, changes, windows);
      while (listener.members.length > limit) {
        const last = listener.members.pop()!;
        listener.byPath.delete(last.path);
        entered.delete(last.path);
        if (before.has(last.path)) removed.add(last.path);
      }
    }
    if (entered.size === 0 && removed.size === 0) return;
    // Held behind a first answer still going out, this message carries its own data: other
    // listeners' messages go out before it and cannot lean on it.
    const held = this.host.out.isAnswering(id);
    const docs: string[] = [];
    const present: string[] = [];
    for (const [path, change] of entered) {
      if (sent.has(path) || change.text === null) {
        // Its data reached this socket in this commit already: a member that only changed needs no
        // word at all (the client's copy re-judges this listener), a newcomer needs its name.
        if (!wasMember.has(path)) present.push(path);
      } else {
        if (!held) sent.add(path);
        docs.push(documentText(path, change.text));
      }
    }
    if (docs.length === 0 && present.length === 0 && removed.size === 0) return;
    const gone = new Set(changes.filter((c) => c.text === null).map((c) => c.path));
    const deleted = [...removed].filter((path) => gone.has(path));
    let text = `{"type":"snapshot","id":${JSON.stringify(id)},"readTime":${readTime},"delta":true`;
    if (docs.length > 0) text += `,"docs":[${docs.join(",")}]`;
    if (present.length > 0) text += `,"present":${JSON.stringify(present)}`;
    if (removed.size > 0) text += `,"removed":${JSON.stringify([...removed])}`;
    if (deleted.length > 0) text += `,"deleted":${JSON.stringify(deleted)}`;
    this.host.out.send(`${text}}`, id);
  }

  /**
   * Reads a limited query's window again and sets what entered and left against the members
   * before the commit. Members that stayed keep their digests; only newcomers are encoded.
   */
  private readWindow(
    listener: QueryListener,
    before: Set<string>,
    entered: Map<string, Change>,
    removed: Set<string>,
    changes: Change[],
    windows: SharedReads,
  ): void {
    const { spec, order } = listener;
    const byPath = new Map(changes.map((c) => [c.path, c]));
    const kept = listener.byPath;
    const members: Member[] = [];
    for (const doc of this.engine.queryDocuments(this.uid, spec, windows)) {
      const path = `${spec.collection}/${doc.id}`;
      const known = kept.get(path);
      if (known) {
        members.push(known);
        continue;
      }
      const text = doc.text;
      members.push({ id: doc.id, path, keys: keysOf(doc.data, order), digest: digestOf(text) });
      if (!before.has(path) || byPath.has(path)) {
        entered.set(
          path,
          byPath.get(path) ?? {
            collection: spec.collection,
            id: doc.id,
            path,
            ownerBefore: this.uid,
            ownerAfter: this.uid,
            after: () => doc.data,
            text,
            updateTime: doc.updateTime,
          },
        );
      }
    }
    const now = new Set(members.map((m) => m.path));
    for (const path of before) {
      if (now.has(path)) continue;
      removed.add(path);
      entered.delete(path);
    }
    for (const path of [...entered.keys()]) if (!now.has(path)) entered.delete(path);
    for (const path of now) removed.delete(path);
    listener.members = members;
    listener.byPath = new Map(members.map((m) => [m.path, m]));
  }

  private touches(spec: QuerySpec, change: Change): boolean {
    if (spec.collection !== change.collection) return false;
    if (change.collection === CONNECTION_CHECK) return true;
    if (change.collection === USERS) return false;
    return change.ownerBefore === this.uid || change.ownerAfter === this.uid;
  }

  private insertMember(listener: QueryListener, member: Member): void {
    const { members, order } = listener;
    let low = 0;
    let high = members.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareMembers(members[mid]!, member, order) < 0) low = mid + 1;
      else high = mid;
    }
    members.splice(low, 0, member);
    listener.byPath.set(member.path, member);
  }

  private removeMember(listener: QueryListener, member: Member): void {
    const index = listener.members.indexOf(member);
    if (index >= 0) listener.members.splice(index, 1);
    listener.byPath.delete(member.path);
  }
}

function keysOf(data: Parameters<typeof readField>[0], order: Order[]): Value[] {
  return order.map((o) => readField(data, o.field) ?? null);
}

/** The query's order over members, as the query engine orders documents: fields, then the id. */
function compareMembers(a: Member, b: Member, order: Order[]): number {
  for (let i = 0; i < order.length; i++) {
    const c = compareValues(a.keys[i]!, b.keys[i]!);
    if (c !== 0) return order[i]!.direction === "asc" ? c : -c;
  }
  const last = order.length > 0 ? order[order.length - 1]!.direction : "asc";
  const c = compareValues(a.id, b.id);
  return last === "asc" ? c : -c;
}

/** A query's first answer as snapshot messages: every page but the last says more follow. */
class SnapshotPages implements PagedAnswer {
  private upcoming: IteratorResult<string>;

  constructor(
    private readonly head: string,
    private readonly pages: Iterator<string>,
  ) {
    this.upcoming = pages.next();
  }

  next(): { text: string; last: boolean } {
    const body = this.upcoming.done ? "" : this.upcoming.value;
    if (!this.upcoming.done) this.upcoming = this.pages.next();
    const last = this.upcoming.done === true;
    return { text: `${this.head}${body}]${last ? "" : ',"more":true'}}`, last };
  }
}
