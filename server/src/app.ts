import { existsSync } from "node:fs";
import path from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { MAX_MESSAGE_BYTES } from "../../common/limits";
import { serveAppFiles } from "./app-files";
import { authRoutes, type GoogleLimits } from "./auth";
import { sessionUser } from "./auth/session";
import { codeDigestKey, codesPlugin, EmailCodes } from "./codes";
import { publicConfig, type Settings } from "./config";
import { type Database, openDatabase } from "./db";
import { answerFailure } from "./http/errors";
import { checkJsonShape } from "./http/json-shape";
import { registerSecurityHeaders } from "./http/security-headers";
import { type LlmRouteOptions, llmRoutes } from "./llm";
import { createLogStream } from "./log-stream";
import { createMailer } from "./mail";
import { appMigrations } from "./migrations";
import { StoreEngine } from "./store/engine";
import { type ResolveUser, storePlugin } from "./store/plugin";
import { type TileRouteOptions, tileRoutes } from "./tiles";

export interface AppOptions {
  settings: Settings;
  /** Folder of the built app to serve; nothing is served when it is missing. */
  staticDir?: string;
  logger?: boolean;
  /** The log's file descriptor: standard output unless a test says otherwise. */
  logFd?: number;
  /** The signed-in user of a request, the session's unless a test says otherwise. */
  resolveUser?: ResolveUser;
  /** Rate limit and time-outs of the LLM route, for tests. */
  llm?: Partial<Omit<LlmRouteOptions, "settings" | "resolveUser">>;
  /** Limits of Google sign-in's starts, for tests. */
  google?: Partial<GoogleLimits>;
  /** Limits of the tile route, for tests. */
  tiles?: Partial<Omit<TileRouteOptions, "settings" | "resolveUser">>;
  /** Time limits of connections; tests shorten them. */
  timeouts?: Partial<ConnectionTimeouts>;
}

export interface ConnectionTimeouts {
  /** A request's headers and body must have arrived by then. */
  requestMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
  /** A socket without a signed-in user is closed after this long. */
  unauthenticatedSocketMs: number;
  /** A store socket or streamed answer whose client reads nothing of what waits for it is cut off after this long. */
  sendStallMs: number;
}

const defaultTimeouts: ConnectionTimeouts = {
  requestMs: 30_000,
  checkEveryMs: 2_000,
  unauthenticatedSocketMs: 60_000,
  sendStallMs: 60_000,
};

export interface AppContext {
  settings: Settings;
  db: Database;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  // A body or socket message holds a whole document and its envelope.
  const messageLimit = Math.max(MAX_MESSAGE_BYTES, settings.STORE_MAX_DOCUMENT_BYTES + 2 * 1024 * 1024);
  const app = Fastify({
    // A client that sends its request slowly, or half of it, is cut off instead of holding a connection.
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(15_000, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    logger: options.logger
      ? {
          level: "info",
          redact: { paths: ["req.headers.cookie", "req.headers.authorization"], remove: true },
          stream: createLogStream(options.logFd),
        }
      : false,
    trustProxy: false,
    bodyLimit: messageLimit,
  });
  const db = openDatabase(settings.DATA_DIR, appMigrations);
  app.decorate("ctx", { settings, db });
  app.addHook("onClose", async () => db.close());
  app.decorate("mailer", createMailer(settings, app.log));
  app.addHook("onClose", async () => app.mailer.close());

  app.setErrorHandler(answerFailure);
  // Bodies are looked over before they are parsed: some shapes cost seconds to parse at all.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    try {
      checkJsonShape(body as string);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
  await registerSecurityHeaders(app, settings);
  await app.register(fastifyCookie);
  // A socket message may be as large as an HTTP body, and no larger.
  await app.register(fastifyWebsocket, { options: { maxPayload: messageLimit } });

  app.get("/api/config", async () => publicConfig(settings));

  // Feature routes register here, each as its own plugin.
  // The code module proves addresses; account creation (auth) uses that proof through the interface
  // it declares, so the two modules never import each other.
  const codes = new EmailCodes(db, codeDigestKey(settings.CODE_DIGEST_KEY, settings.DATA_DIR));
  await app.register(codesPlugin, { codes });
  await app.register(authRoutes, { addresses: codes, google: options.google });
  const resolveUser = options.resolveUser ?? sessionUser;
  // One store for the whole app: the server's own code reaches it as `app.store`.
  app.decorate(
    "store",
    new StoreEngine(db, {
      maxDocumentBytes: settings.STORE_MAX_DOCUMENT_BYTES,
      userQuotaBytes: settings.STORE_USER_QUOTA_BYTES,
    }),
  );
  await app.register(storePlugin, {
    engine: app.store,
    resolveUser,
    unauthenticatedSocketMs: timeouts.unauthenticatedSocketMs,
    sendStallMs: timeouts.sendStallMs,
  });
  await app.register(tileRoutes, { ...options.tiles, settings, resolveUser });
  await app.register(llmRoutes, { ...options.llm, settings, resolveUser });

  if (options.staticDir && existsSync(options.staticDir)) {
    await serveAppFiles(app, path.resolve(options.staticDir));
  }
  return app;
}
