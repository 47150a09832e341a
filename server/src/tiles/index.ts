import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "../config";
import { Cut, chunksUntil } from "../http/upstream";

export const defaultTileUrlTemplate = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const maxZoom = 19;
const maxTileBytes = 2 * 1024 * 1024;
/** The whole fetch of one tile, its body included. */
const upstreamTimeoutMs = 10_000;

/** Headers of the upstream's answer that let the browser cache a tile. */
const passedHeaders = ["content-type", "cache-control", "expires", "etag", "last-modified"] as const;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user a tile request counts against. */
    tileUser?: string;
  }
}

export function tileUserAgent(contactEmail: string | undefined): string {
  return contactEmail ? `Quorvel Velquin App/1.0.0 (${contactEmail})` : "Quorvel Velquin App/1.0.0";
}

/** z, x and y as checked numbers, or null. Only digits pass, so no path text reaches the upstream. */
export function parseTile(z: string, x: string, yFile: string): { z: number; x: number; y: number } | null {
  const yMatch = /^(\d{1,7})\.png$/.exec(yFile);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !yMatch) return null;
  const zoom = Number(z);
  const column = Number(x);
  const row = Number(yMatch[1]);
  if (zoom > maxZoom) return null;
  const tiles = 2 ** zoom;
  if (column >= tiles || row >= tiles) return null;
  return { z: zoom, x: column, y: row };
}

function checkedTemplate(template: string): string {
  let url: URL;
  try {
    url = new URL(template.replace(/\{[zxy]\}/g, "0"));
  } catch {
    throw new Error("TILE_URL_TEMPLATE must be an http or https address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error("TILE_URL_TEMPLATE must be an http or https address");
  }
  for (const part of ["{z}", "{x}", "{y}"]) {
    if (!template.includes(part)) throw new Error(`TILE_URL_TEMPLATE must hold ${part}`);
  }
  return template;
}

interface CachedTile {
  body: Buffer;
  headers: Record<string, string>;
  etag: string | null;
  freshUntil: number;
}

/** How long the upstream lets a tile be reused, in ms from now; 0 when it may not be kept. */
export function freshnessMs(headers: Headers, now: number): number {
  const cacheControl = (headers.get("cache-control") ?? "").toLowerCase();
  if (/(^|,)\s*(no-store|no-cache|private)\b/.test(cacheControl)) return 0;
  const maxAge = /(?:^|,)\s*(?:s-maxage|max-age)=(\d+)/.exec(cacheControl);
  if (maxAge) return Number(maxAge[1]) * 1000;
  const expires = Date.parse(headers.get("expires") ?? "");
  return Number.isNaN(expires) ? 0 : Math.max(0, expires - now);
}

/** Tiles by "z/x/y", least recently used first out, bounded by their bytes. */
export class TileCache {
  private readonly tiles = new Map<string, CachedTile>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): CachedTile | undefined {
    const tile = this.tiles.get(key);
    if (!tile) return undefined;
    if (tile.freshUntil <= this.now()) {
      this.remove(key);
      return undefined;
    }
    this.tiles.delete(key);
    this.tiles.set(key, tile);
    return tile;
  }

  put(key: string, tile: CachedTile): void {
    if (tile.body.length > this.maxBytes) return;
    this.remove(key);
    this.tiles.set(key, tile);
    this.bytes += tile.body.length;
    for (const [oldest] of this.tiles) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const tile = this.tiles.get(key);
    if (!tile) return;
    this.tiles.delete(key);
    this.bytes -= tile.body.length;
  }
}

class UpstreamError extends Error {
  constructor(readonly status: 404 | 502) {
    super(`tile upstream answered ${status}`);
  }
}

/** Reads a body up to `limit` bytes; a longer one, one that breaks off or one cut, is an upstream failure. */
async function readLimited(body: ReadableStream<Uint8Array> | null, limit: number, cut: Cut): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of chunksUntil(body, cut)) {
      size += chunk.length;
      if (size > limit) throw new UpstreamError(502);
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    throw new UpstreamError(502);
  }
  return Buffer.concat(chunks);
}

export interface TileRouteOptions {
  settings: Settings;
  /** The signed-in user of a request: only they get tiles (the map is shown only to them). */
  resolveUser: (request: FastifyRequest) => { uid: string } | null | Promise<{ uid: string } | null>;
  /** Tile requests per user a minute. */
  perUserPerMinute?: number;
  cacheBytes?: number;
  /** The longest one tile's fetch may take, its body included. */
  upstreamTimeoutMs?: number;
}

/**
 * Map tiles through our server: a browser cannot set the "User-Agent" the tile service asks
 * for, so the server adds it. Tiles are kept for as long as the upstream's caching headers allow,
 * and concurrent requests for one tile share one fetch, so the tile service sees each tile once.
 */
export async function tileRoutes(app: FastifyInstance, options: TileRouteOptions): Promise<void> {
  const template = checkedTemplate(options.settings.TILE_URL_TEMPLATE ?? defaultTileUrlTemplate);
  const userAgent = tileUserAgent(options.settings.TILE_CONTACT_EMAIL);
  const cache = new TileCache(options.cacheBytes ?? 64 * 1024 * 1024);
  const inFlight = new Map<string, Promise<CachedTile>>();

  // Only signed-in users get tiles; each of them is counted by the limiter below.
  app.addHook("onRequest", async (request, reply) => {
    const user = await options.resolveUser(request);
    if (!user) return reply.code(401).send({ code: "permission-denied", message: "Map tiles need a signed-in user." });
    request.tileUser = user.uid;
  });
  await app.register(rateLimit, {
    global: false,
    hook: "preHandler",
    errorResponseBuilder: () => ({
      statusCode: 429,
      code: "too-many-requests",
      message: "Too many map tiles requested. Try again later.",
    }),
  });

  /**
   * One tile from the upstream. Shared by every request for the tile, so it ends by its own time,
   * whatever the upstream does: all of them then get 502.
   */
  async function fetchTile(url: string, log: FastifyRequest["log"]): Promise<CachedTile> {
    const cut = new Cut();
    const abort = new AbortController();
    cut.promise.catch(() => abort.abort());
    cut.deadline(options.upstreamTimeoutMs ?? upstreamTimeoutMs, () => new Error("the tile upstream took too long"));
    try {
      let upstream: Response;
      try {
        upstream = await cut.race(
          fetch(url, { headers: { "User-Agent": userAgent }, redirect: "manual", signal: abort.signal }),
        );
      } catch (error) {
        log.warn({ err: error }, "tile upstream unreachable");
        throw new UpstreamError(502);
      }
      // A redirect is not followed ("manual"): like any status but 200, it is the upstream's failure.
      if (upstream.status !== 200) {
        upstream.body?.cancel().catch(() => {});
        throw new UpstreamError(upstream.status === 404 ? 404 : 502);
      }
      if (Number(upstream.headers.get("content-length") ?? 0) > maxTileBytes) {
        upstream.body?.cancel().catch(() => {});
        throw new UpstreamError(502);
      }
      const body = await readLimited(upstream.body, maxTileBytes, cut);
      const headers: Record<string, string> = {};
      for (const name of passedHeaders) {
        const value = upstream.headers.get(name);
        if (value) headers[name] = value;
      }
      return {
        body,
        headers,
        etag: upstream.headers.get("etag"),
        freshUntil: Date.now() + freshnessMs(upstream.headers, Date.now()),
      };
    } finally {
      cut.clear();
    }
  }

  app.get<{ Params: { z: string; x: string; y: string } }>(
    "/api/tiles/:z/:x/:y",
    {
      config: {
        rateLimit: {
          max: options.perUserPerMinute ?? 600,
          timeWindow: 60_000,
          keyGenerator: (request: FastifyRequest) => request.tileUser ?? request.ip,
        },
      },
    },
    async (request, reply) => {
      const tile = parseTile(request.params.z, request.params.x, request.params.y);
      if (!tile) return reply.code(400).send({ code: "invalid-argument", message: "Invalid tile" });
      const key = `${tile.z}/${tile.x}/${tile.y}`;
      let cached = cache.get(key);
      if (!cached) {
        let pending = inFlight.get(key);
        if (!pending) {
          const url = template
            .replaceAll("{z}", String(tile.z))
            .replaceAll("{x}", String(tile.x))
            .replaceAll("{y}", String(tile.y));
          pending = fetchTile(url, request.log).finally(() => inFlight.delete(key));
          inFlight.set(key, pending);
        }
        try {
          cached = await pending;
        } catch (error) {
          const status = error instanceof UpstreamError ? error.status : 502;
          return reply
            .code(status)
            .send(status === 404 ? undefined : { code: "unavailable", message: "Tile server failed" });
        }
        if (cached.freshUntil > Date.now()) cache.put(key, cached);
      }
      for (const [name, value] of Object.entries(cached.headers)) reply.header(name, value);
      // The browser's copy is still the current one.
      if (cached.etag && request.headers["if-none-match"] === cached.etag) return reply.code(304).send();
      return reply.code(200).send(cached.body);
    },
  );
}
