import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Files under /assets/ carry a hash of their content in their names: they never change. */
const hashedFolder = `${path.sep}assets${path.sep}`;
const yearLong = "public, max-age=31536000, immutable";

/**
 * Serves the built app from `root`: compressed when the build left a .br or .gz beside a file,
 * hashed files cached for a year, everything else (the page, the service worker) checked on every
 * load. A path that is not a file gets the app's page, so client-side routes load; a missing file
 * under /assets/ is a 404, so a stale page asking for an old chunk sees the failure.
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", filePath.includes(hashedFolder) ? yearLong : "no-cache");
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) return reply.code(404).send({ code: "not-found", message: "Not found" });
    if (request.url.startsWith("/assets/")) return reply.code(404).type("text/plain").send("Not found");
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
