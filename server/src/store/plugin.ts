/** HTTP routes and the WebSocket of the document store. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { BackendError } from "../../../common/errors";
import { MAX_BATCH_ID_LENGTH, MAX_WRITES_PER_BATCH } from "../../../common/limits";
import { decodeWrite, type Write } from "../../../common/mutations";
import { type ClientMessage, parseClientMessage, type ServerMessage } from "../../../common/protocol";
import { decodeQuery } from "../../../common/query-engine";
import { internalErrorCode } from "../http/errors";
import { checkJsonShape } from "../http/json-shape";
import { parseBody } from "../http/parse";
import type { StoreEngine } from "./engine";
import { ListenerSet, type Target } from "./listeners";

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

const batchId = z.string().min(1, "Malformed batch id").max(MAX_BATCH_ID_LENGTH, "Malformed batch id");
const getBody = z.object({ path: z.string({ error: "Document path must be text" }) });
const queryBody = z.object({ query: z.unknown() });
const commitBody = z.object({
  writes: z.array(z.unknown(), { error: "writes must be a list" }).max(MAX_WRITES_PER_BATCH, {
    error: `A batch takes at most ${MAX_WRITES_PER_BATCH} writes.`,
  }),
  batchId: batchId.nullish().transform((v) => v ?? undefined),
});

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
  const sockets = new Map<ListenerSet, () => boolean>();
  engine.onChanges((changes) => {
    for (const [set, stillSignedIn] of sockets) if (stillSignedIn()) set.changed(changes);
  });

  const uidOf = async (request: FastifyRequest) => (await options.resolveUser(request))?.uid ?? null;

  app.post("/api/store/get", async (request) => {
    const { path } = parseBody(getBody, request.body);
    const uid = await uidOf(request);
    const readTime = engine.readTime;
    return { readTime, doc: engine.get(uid, path) };
  });

  app.post("/api/store/query", async (request) => {
    const spec = decodeQuery(parseBody(queryBody, request.body).query);
    const uid = await uidOf(request);
    const readTime = engine.readTime;
    return { readTime, docs: engine.query(uid, spec) };
  });

  app.post("/api/store/commit", async (request) => {
    const body = parseBody(commitBody, request.body);
    const writes: Write[] = body.writes.map(decodeWrite);
    const uid = signedIn(await uidOf(request));
    return engine.commit(uid, writes, body.batchId);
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
    const sendText = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const send = (message: ServerMessage) => sendText(JSON.stringify(message));
    const listeners = new ListenerSet(engine, uid, send, sendText);
    // A socket whose session has ended (sign-out, expiry, a disabled account) is closed, not left listening.
    const stillSignedIn = () => {
      if (!user?.isLive || user.isLive()) return true;
      sockets.delete(listeners);
      socket.close(4401, "session ended");
      return false;
    };
    sockets.set(listeners, stillSignedIn);
    socket.on("close", () => sockets.delete(listeners));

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
