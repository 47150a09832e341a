/**
 * Live listeners of one WebSocket. Each keeps what its client was last shown: a document's digest,
 * or a query's members in order (their ids, order keys and digests). A commit judges each changed
 * document against each listener (filters, order, limit window) instead of re-running the query,
 * and the listener sends only what entered, changed or left. A limit window that loses a member
 * reads its query again, which the field indexes keep to the window's own documents.
 */
import { createHash } from "node:crypto";
import { BackendError } from "../../../common/errors";
import { FIRST_ANSWER_PAGE_CHARS, MAX_LISTENERS_PER_SOCKET } from "../../../common/limits";
import { parseDocumentPath } from "../../../common/paths";
import type { ServerMessage } from "../../../common/protocol";
import { effectiveOrder, matchesQuery, type Order, type QuerySpec, readField } from "../../../common/query-engine";
import { CONNECTION_CHECK, OWNED_COLLECTIONS, USERS } from "../../../common/rules";
import { compareValues, type Value } from "../../../common/values";
import { internalErrorCode } from "../http/errors";
import type { Change, StoreEngine } from "./engine";

export type Target = { kind: "document"; path: string } | { kind: "query"; query: QuerySpec };

export type OutgoingMessage = Extract<ServerMessage, { type: "snapshot" | "listen-error" }>;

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
  members: Member[];
  byPath: Map<string, Member>;
}

type Listener = DocumentListener | QueryListener;

const digestOf = (text: string) => createHash("sha1").update(text).digest("base64");

/** The wire text of a document that exists, from its stored text (already its wire form). */
const documentText = (path: string, text: string, updateTime?: number) =>
  `{"path":${JSON.stringify(path)},"exists":true,"data":${text}${updateTime === undefined ? "" : `,"updateTime":${updateTime}`}}`;

export class ListenerSet {
  private readonly listeners = new Map<string, Listener>();

  constructor(
    private readonly engine: StoreEngine,
    private readonly uid: string | null,
    private readonly send: (message: OutgoingMessage) => void,
    /** Sends a message already written as JSON text (documents go out as their stored text). */
    private readonly sendText: (text: string) => void,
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
    this.listeners.delete(id);
    try {
      this.start(id, target, paged);
    } catch (error) {
      this.fail(id, error);
    }
  }

  unlisten(id: string): void {
    this.listeners.delete(id);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Called once per commit, so several changes of one batch make at most one snapshot per listener. */
  changed(changes: Change[]): void {
    const readTime = this.engine.readTime;
    // A document's data goes to this socket once per commit; later listeners name it only.
    const sent = new Set<string>();
    for (const [id, listener] of [...this.listeners]) {
      try {
        if (listener.kind === "document") this.documentChanged(id, listener, changes, readTime, sent);
        else this.queryChanged(id, listener, changes, readTime, sent);
      } catch (error) {
        this.fail(id, error);
      }
    }
  }

  // ---------- the first answer ----------

  private start(id: string, target: Target, paged: boolean): void {
    const readTime = this.engine.readTime;
    if (target.kind === "document") {
      const doc = this.engine.get(this.uid, target.path);
      const { path, collectionPath, id: docId } = parseDocumentPath(target.path);
      const text = doc.exists ? JSON.stringify(doc.data) : null;
      this.listeners.set(id, {
        kind: "document",
        path,
        collection: collectionPath,
        docId,
        digest: text === null ? null : digestOf(text),
      });
      this.send({ type: "snapshot", id, readTime, doc });
      return;
    }
    const spec = target.query;
    const order = effectiveOrder(spec);
    const docs = this.engine.queryDocuments(this.uid, spec);
    const members: Member[] = [];
    // Documents go out as their stored text: no encoding again, however large they are.
    const texts = docs.map((doc) => {
      const path = `${spec.collection}/${doc.id}`;
      members.push({ id: doc.id, path, keys: keysOf(doc.data, order), digest: digestOf(doc.text) });
      return documentText(path, doc.text, doc.updateTime);
    });
    this.listeners.set(id, { kind: "query", spec, order, members, byPath: new Map(members.map((m) => [m.path, m])) });
    const head = `{"type":"snapshot","id":${JSON.stringify(id)},"readTime":${readTime},"docs":[`;
    if (!paged) {
      this.sendText(`${head}${texts.join(",")}]}`);
      return;
    }
    // All pages go out now, before any other message of this socket: together they are one answer.
    let page: string[] = [];
    let chars = 0;
    for (const text of texts) {
      if (page.length > 0 && chars + text.length > FIRST_ANSWER_PAGE_CHARS) {
        this.sendText(`${head}${page.join(",")}],"more":true}`);
        page = [];
        chars = 0;
      }
      page.push(text);
      chars += text.length + 1;
    }
    this.sendText(`${head}${page.join(",")}]}`);
  }

  private fail(id: string, error: unknown): void {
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
      this.sendText(`${head},"doc":{"path":${JSON.stringify(listener.path)},"exists":false}}`);
    } else if (sent.has(change.path)) {
      // Its data reached this socket in this commit already, and the client's copy re-judges this listener.
      return;
    } else {
      sent.add(change.path);
      this.sendText(`${head},"doc":${documentText(change.path, change.text, change.updateTime)}}`);
    }
  }

  private queryChanged(
    id: string,
    listener: QueryListener,
    changes: Change[],
    readTime: number,
    sent: Set<string>,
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
      if (readAgain) this.readWindow(listener, before, entered, removed, changes);
      while (listener.members.length > limit) {
        const last = listener.members.pop()!;
        listener.byPath.delete(last.path);
        entered.delete(last.path);
        if (before.has(last.path)) removed.add(last.path);
      }
    }
    if (entered.size === 0 && removed.size === 0) return;
    const docs: string[] = [];
    const present: string[] = [];
    for (const [path, change] of entered) {
      if (sent.has(path) || change.text === null) {
        // Its data reached this socket in this commit already: a member that only changed needs no
        // word at all (the client's copy re-judges this listener), a newcomer needs its name.
        if (!wasMember.has(path)) present.push(path);
      } else {
        sent.add(path);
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
    this.sendText(`${text}}`);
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
  ): void {
    const { spec, order } = listener;
    const byPath = new Map(changes.map((c) => [c.path, c]));
    const kept = listener.byPath;
    const members: Member[] = [];
    for (const doc of this.engine.queryDocuments(this.uid, spec)) {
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
