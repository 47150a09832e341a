/** HTTP routes and the WebSocket of the document store. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MAX_BATCH_ID_LENGTH, MAX_WRITES_PER_BATCH } from "../../../src/backend/store/limits";
import { decodeWrite, type Write } from "../../../src/backend/store/mutations";
import { decodeQuery } from "../../../src/backend/store/query-engine";
import { isPlainMap } from "../../../src/backend/store/values";
import { BackendError } from "../../../src/core/errors";
import { checkJsonShape } from "../http/json-shape";
import { StoreEngine } from "./engine";
import { ListenerSet, type Target } from "./listeners";

/** The signed-in user of a request (the session's), or null. */
export type ResolveUser = (request: FastifyRequest) => StoreUser | null | Promise<StoreUser | null>;

export interface StoreUser {
  uid: string;
  /** Whether the session behind a long-lived socket still stands; absent means it always does. */
  isLive?: () => boolean;
}

export interface StorePluginOptions {
  resolveUser: ResolveUser;
  /** A socket without a signed-in user is closed after this long. */
  unauthenticatedSocketMs?: number;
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

const STATUS: Record<string, number> = {
  "invalid-argument": 400,
  "permission-denied": 403,
  "not-found": 404,
  "failed-precondition": 409,
  "resource-exhausted": 413,
};

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

function readBatchId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_BATCH_ID_LENGTH)
    throw invalid("Malformed batch id");
  return value;
}

function readWrites(value: unknown): Write[] {
  if (!Array.isArray(value)) throw invalid("writes must be a list");
  if (value.length > MAX_WRITES_PER_BATCH) throw invalid(`A batch takes at most ${MAX_WRITES_PER_BATCH} writes.`);
  return value.map(decodeWrite);
}

function readTarget(value: unknown): Target {
  if (!isPlainMap(value)) throw invalid("Malformed listen target");
  if (value.kind === "document") {
    if (typeof value.path !== "string") throw invalid("Malformed document path");
    return { kind: "document", path: value.path };
  }
  if (value.kind === "query") return { kind: "query", query: decodeQuery(value.query) };
  throw invalid("Malformed listen target");
}

function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof BackendError) {
    return reply.code(STATUS[error.code] ?? 500).send({ code: error.code, message: error.message });
  }
  reply.log.error(error);
  return reply.code(500).send({ code: "internal", message: "The store failed." });
}

function body(request: FastifyRequest): Record<string, unknown> {
  if (!isPlainMap(request.body)) throw invalid("The request needs a JSON body");
  return request.body as Record<string, unknown>;
}

/** Adds the store to the app itself (not in a plugin scope), so the server's own code reaches `app.store`. */
export function registerStore(app: FastifyInstance, options: StorePluginOptions): void {
  const engine = new StoreEngine(app.ctx.db);
  app.decorate("store", engine);
  const sockets = new Map<ListenerSet, () => boolean>();
  engine.onChanges((changes) => {
    for (const [set, stillSignedIn] of sockets) if (stillSignedIn()) set.changed(changes);
  });

  const uidOf = async (request: FastifyRequest) => (await options.resolveUser(request))?.uid ?? null;

  app.post("/api/store/get", async (request, reply) => {
    try {
      const { path } = body(request);
      const uid = await uidOf(request);
      const readTime = engine.readTime;
      return { readTime, doc: engine.get(uid, String(path ?? "")) };
    } catch (error) {
      return sendError(reply, error);
    }
  });

  app.post("/api/store/query", async (request, reply) => {
    try {
      const spec = decodeQuery(body(request).query);
      const uid = await uidOf(request);
      const readTime = engine.readTime;
      return { readTime, docs: engine.query(uid, spec) };
    } catch (error) {
      return sendError(reply, error);
    }
  });

  app.post("/api/store/commit", async (request, reply) => {
    try {
      const input = body(request);
      const writes = readWrites(input.writes);
      const batchId = readBatchId(input.batchId);
      const uid = await uidOf(request);
      if (!uid) throw new BackendError("permission-denied", "The request needs a signed-in user.");
      return engine.commit(uid, writes, batchId);
    } catch (error) {
      return sendError(reply, error);
    }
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
    const send = (message: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const listeners = new ListenerSet(engine, uid, send);
    // A socket whose session has ended (sign-out, expiry, a disabled account) is closed, not left listening.
    const stillSignedIn = () => {
      if (!user?.isLive || user.isLive()) return true;
      sockets.delete(listeners);
      socket.close(4401, "session ended");
      return false;
    };
    sockets.set(listeners, stillSignedIn);
    socket.on("close", () => sockets.delete(listeners));
    socket.on("message", (raw: Buffer) => {
      if (!stillSignedIn()) return;
      let message: Record<string, unknown>;
      const text = raw.toString("utf8");
      try {
        checkJsonShape(text);
      } catch (error) {
        // Unread, but its head names it: the client hears which of its messages was refused and why.
        const head = /^\{"type":"(commit|listen)","id":"([^"\\]{1,200})"/.exec(text);
        const { code, message } = error as BackendError;
        if (head) send({ type: head[1] === "commit" ? "commit-error" : "listen-error", id: head[2], code, message });
        else send({ type: "error", code, message });
        return;
      }
      try {
        const parsed = JSON.parse(text);
        if (!isPlainMap(parsed) || typeof parsed.id !== "string") throw invalid("Malformed message");
        message = parsed as Record<string, unknown>;
      } catch {
        send({ type: "error", code: "invalid-argument", message: "Malformed message" });
        return;
      }
      const id = message.id as string;
      try {
        switch (message.type) {
          case "listen":
            listeners.listen(id, readTarget(message.target));
            return;
          case "unlisten":
            listeners.unlisten(id);
            return;
          case "ping":
            send({ type: "pong", id });
            return;
          case "commit": {
            const writes = readWrites(message.writes);
            if (!uid) throw new BackendError("permission-denied", "The request needs a signed-in user.");
            // The answer goes out before the listeners' snapshots of the same commit, so the client
            // drops its pending copy of the write before it sees the result.
            engine.commit(uid, writes, readBatchId(message.batchId), (result) =>
              send({ type: "committed", id, ...result }),
            );
            return;
          }
          default:
            throw invalid("Unknown message type");
        }
      } catch (error) {
        const known = error instanceof BackendError;
        if (!known) app.log.error(error);
        send({
          type: message.type === "listen" ? "listen-error" : "commit-error",
          id,
          code: known ? error.code : "internal",
          message: known ? error.message : "The store failed.",
          // Not a judgement of the write: the client keeps it for when the user is signed in again.
          ...(message.type === "commit" && !uid ? { signedOut: true } : {}),
        });
      }
    });
  });
}
