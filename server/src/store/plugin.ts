/** HTTP routes and the WebSocket of the document store. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { StoreCommitAnswer, StoreGetAnswer } from "../../../common/api/answers";
import { storeCommitBodySchema, storeGetBodySchema, storeQueryBodySchema } from "../../../common/api/bodies";
import { BackendError } from "../../../common/errors";
import { FIRST_ANSWER_PAGE_CHARS } from "../../../common/limits";
import { decodeWrite, type Write } from "../../../common/mutations";
import { type ClientMessage, parseClientMessage, type ServerMessage } from "../../../common/protocol";
import { decodeQuery } from "../../../common/query-engine";
import { CONNECTION_CHECK } from "../../../common/rules";
import { internalErrorCode } from "../http/errors";
import { checkJsonShape } from "../http/json-shape";
import { parseBody } from "../http/parse";
import { type Change, type StoreEngine, sharedReads } from "./engine";
import { ListenerSet, type Target } from "./listeners";
import { Outbox } from "./outbox";
import { sendQueryAnswer } from "./results";
import { UserShares } from "./shares";

/** The signed-in user of a request (the session's), or null. */
export type ResolveUser = (request: FastifyRequest) => StoreUser | null | Promise<StoreUser | null>;

export interface StoreUser {
  uid: string;
  /** Whether the session behind a long-lived socket still stands; absent means it always does. */
  isLive?: () => boolean;
}

export interface StorePluginOptions {
  engine: StoreEngine;
  resolveUser: ResolveUser;
  /** A socket without a signed-in user is closed after this long. */
  unauthenticatedSocketMs?: number;
  /** A socket or a streamed answer whose client reads nothing of it for this long is cut off. */
  sendStallMs?: number;
}

/**
 * A socket is closed when a message for it finds more than this waiting to go out to it: room for
 * a few first-answer pages, or for the changes of a few large documents.
 */
const SEND_BACKLOG_BYTES = 4 * 1024 * 1024;

/** A signed-in user's socket, as commits reach it. */
interface SocketEntry {
  listeners: ListenerSet;
  /** Whether its session still stands; closes the socket when it does not. */
  stillSignedIn: () => boolean;
}

/** Sockets without a signed-in user that one client address may hold at once. */
const UNAUTHENTICATED_SOCKETS_PER_CLIENT = 10;

/**
 * Whether a socket upgrade comes from the app's own pages. Browsers always send Origin, so a page
 * of another site cannot use the user's cookie over our socket; clients that are not browsers send none.
 */
export function isOwnOrigin(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (publicUrl && origin === new URL(publicUrl).origin) return true;
  return origin === `${request.protocol}://${request.host}`;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The document store, also for the server's own code (which passes `{ server: true }` as caller). */
    store: StoreEngine;
  }
}

function signedIn(uid: string | null): string {
  if (!uid) throw new BackendError("permission-denied", "The request needs a signed-in user.");
  return uid;
}

function readTarget(target: Extract<ClientMessage, { type: "listen" }>["target"]): Target {
  return target.kind === "document" ? target : { kind: "query", query: decodeQuery(target.query) };
}

/** The store's routes and socket; `engine` is the app's one store (`app.store`). */
export async function storePlugin(app: FastifyInstance, options: StorePluginOptions): Promise<void> {
  const { engine } = options;
  const sendStallMs = options.sendStallMs ?? 60_000;
  const shares = new UserShares<SocketEntry>();
  /** Sockets with a document listener on a path: they hear of it whoever owns it. */
  const watchers = new Map<string, Set<SocketEntry>>();
  engine.onChanges((changes) => {
    // A commit reaches the sockets of the users whose documents it changed, not every socket.
    const reached = new Set<SocketEntry>();
    for (const entry of socketsReachedBy(changes)) reached.add(entry);
    const reads = sharedReads();
    for (const entry of reached) if (entry.stillSignedIn()) entry.listeners.changed(changes, reads);
  });

  function* socketsReachedBy(changes: Change[]): Iterable<SocketEntry> {
    for (const change of changes) {
      // Anyone may read the connection check, which only the server writes.
      if (change.collection === CONNECTION_CHECK) yield* shares.all();
      if (change.ownerBefore) yield* shares.socketsOf(change.ownerBefore);
      if (change.ownerAfter && change.ownerAfter !== change.ownerBefore) yield* shares.socketsOf(change.ownerAfter);
      const watching = watchers.get(change.path);
      if (watching) yield* watching;
    }
  }

  const uidOf = async (request: FastifyRequest) => (await options.resolveUser(request))?.uid ?? null;

  app.post("/api/store/get", async (request): Promise<StoreGetAnswer> => {
    const { path } = parseBody(storeGetBodySchema, request.body);
    const uid = await uidOf(request);
    const readTime = engine.readTime;
    return { readTime, doc: engine.get(uid, path) };
  });

  app.post("/api/store/query", async (request, reply) => {
    const spec = decodeQuery(parseBody(storeQueryBodySchema, request.body).query);
    const uid = await uidOf(request);
    return sendQueryAnswer(reply, engine, uid, spec, sendStallMs);
  });

  app.post("/api/store/commit", async (request): Promise<StoreCommitAnswer> => {
    const body = parseBody(storeCommitBodySchema, request.body);
    const writes: Write[] = body.writes.map(decodeWrite);
    const uid = signedIn(await uidOf(request));
    return engine.commit(uid, writes, body.batchId ?? undefined);
  });

  const unauthenticated = new Map<string, number>();
  const unauthenticatedMs = options.unauthenticatedSocketMs ?? 60_000;

  const ownOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOwnOrigin(request, app.ctx.settings.PUBLIC_URL)) {
      return reply.code(403).send({ code: "permission-denied", message: "The socket is for the app's own pages." });
    }
  };

  app.get("/api/store/ws", { websocket: true, preValidation: ownOrigin }, async (socket, request) => {
    // The user is the one of the upgrade request; a change of user opens a new socket.
    const user = await Promise.resolve(options.resolveUser(request)).catch(() => null);
    const uid = user?.uid ?? null;
    if (!uid) {
      // Without a user a socket can do nothing but wait: each client gets a few, for a while.
      const held = unauthenticated.get(request.ip) ?? 0;
      if (held >= UNAUTHENTICATED_SOCKETS_PER_CLIENT) {
        socket.close(1008, "too many sockets without a sign-in");
        return;
      }
      unauthenticated.set(request.ip, held + 1);
      const timer = setTimeout(() => socket.close(1008, "sign-in required"), unauthenticatedMs);
      socket.on("close", () => {
        clearTimeout(timer);
        const left = (unauthenticated.get(request.ip) ?? 1) - 1;
        if (left <= 0) unauthenticated.delete(request.ip);
        else unauthenticated.set(request.ip, left);
      });
    }
    const out = new Outbox(socket, {
      backlogBytes: SEND_BACKLOG_BYTES,
      pageWatermark: FIRST_ANSWER_PAGE_CHARS,
      stallMs: sendStallMs,
    });
    const send = (message: ServerMessage) => out.send(JSON.stringify(message));
    const share = uid ? shares.admit(uid) : null;
    if (uid && !share) {
      // Each socket's listeners are judged at every commit of its user: a user holds only a few.
      socket.close(1008, "too many sockets for this user");
      return;
    }
    const listeners = new ListenerSet(engine, uid, {
      out,
      share,
      watch: (path, watching) => {
        let set = watchers.get(path);
        if (watching) {
          if (!set) {
            set = new Set();
            watchers.set(path, set);
          }
          set.add(entry);
        } else if (set) {
          set.delete(entry);
          if (set.size === 0) watchers.delete(path);
        }
      },
      log: (error) => app.log.error(error),
    });
    let ended = false;
    const leave = () => {
      if (ended) return;
      ended = true;
      listeners.dispose();
      out.dispose();
      if (uid) shares.leave(uid, entry);
    };
    const entry: SocketEntry = {
      listeners,
      // A socket whose session has ended (sign-out, expiry, a disabled account) is closed, not left listening.
      stillSignedIn: () => {
        if (ended) return false;
        if (!user?.isLive || user.isLive()) return true;
        leave();
        socket.close(4401, "session ended");
        return false;
      },
    };
    const stillSignedIn = entry.stillSignedIn;
    if (uid) shares.join(uid, entry);
    socket.on("close", leave);

    /** The error answer of a message that names itself (a commit or a listener), else a plain error. */
    const refuse = (type: unknown, id: unknown, code: string, message: string) => {
      if (typeof id === "string" && (type === "commit" || type === "listen")) {
        send({ type: type === "commit" ? "commit-error" : "listen-error", id, code, message });
      } else send({ type: "error", code, message });
    };

    socket.on("message", (raw: Buffer) => {
      if (!stillSignedIn()) return;
      const text = raw.toString("utf8");
      try {
        checkJsonShape(text);
      } catch (error) {
        // Unread, but its head names it: the client hears which of its messages was refused and why.
        const head = /^\{"type":"(commit|listen)","id":"([^"\\]{1,200})"/.exec(text);
        const { code, message } = error as BackendError;
        refuse(head?.[1], head?.[2], code, message);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        send({ type: "error", code: "invalid-argument", message: "Malformed message" });
        return;
      }
      const message = parseClientMessage(parsed);
      if (!message) {
        const loose = (parsed ?? {}) as { type?: unknown; id?: unknown };
        refuse(loose.type, loose.id, "invalid-argument", "Malformed message");
        return;
      }
      const { id } = message;
      try {
        switch (message.type) {
          case "listen":
            listeners.listen(id, readTarget(message.target), message.paged === true);
            return;
          case "unlisten":
            listeners.unlisten(id);
            return;
          case "ping":
            send({ type: "pong", id });
            return;
          case "commit": {
            const writes = message.writes.map(decodeWrite);
            // The answer goes out before the listeners' snapshots of the same commit, so the client
            // drops its pending copy of the write before it sees the result.
            engine.commit(signedIn(uid), writes, message.batchId, (result) =>
              send({ type: "committed", id, ...result }),
            );
            return;
          }
        }
      } catch (error) {
        const known = error instanceof BackendError;
        if (!known) app.log.error(error);
        const code = known ? error.code : internalErrorCode;
        const text = known ? error.message : "The store failed.";
        if (message.type === "listen") send({ type: "listen-error", id, code, message: text });
        // Not a judgement of the write when nobody is signed in: the client keeps it for the next sign-in.
        else send({ type: "commit-error", id, code, message: text, ...(uid ? {} : { signedOut: true }) });
      }
    });
  });
}
