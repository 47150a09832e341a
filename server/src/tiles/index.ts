import type { FastifyInstance } from "fastify";
import type { Settings } from "../config";

export const defaultTileUrlTemplate = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const maxZoom = 19;
const maxTileBytes = 2 * 1024 * 1024;
const upstreamTimeoutMs = 10_000;

/** Headers of the upstream's answer that let the browser cache a tile. */
const passedHeaders = ["content-type", "cache-control", "expires", "etag", "last-modified"] as const;
/** The browser's validators, so an unchanged tile comes back as 304. */
const forwardedValidators = ["if-none-match", "if-modified-since"] as const;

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

/**
 * Map tiles through our server: a browser cannot set the "User-Agent" the tile service asks
 * for, so the server adds it. Tiles are not stored here; the browser caches them by the
 * upstream's own headers.
 */
export async function tileRoutes(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const template = checkedTemplate(options.settings.TILE_URL_TEMPLATE ?? defaultTileUrlTemplate);
  const userAgent = tileUserAgent(options.settings.TILE_CONTACT_EMAIL);

  app.get<{ Params: { z: string; x: string; y: string } }>("/api/tiles/:z/:x/:y", async (request, reply) => {
    const tile = parseTile(request.params.z, request.params.x, request.params.y);
    if (!tile) return reply.code(400).send({ code: "invalid-argument", message: "Invalid tile" });

    const url = template
      .replaceAll("{z}", String(tile.z))
      .replaceAll("{x}", String(tile.x))
      .replaceAll("{y}", String(tile.y));
    const headers: Record<string, string> = { "User-Agent": userAgent };
    for (const name of forwardedValidators) {
      const value = request.headers[name];
      if (typeof value === "string") headers[name] = value;
    }

    let upstream: Response;
    try {
      upstream = await fetch(url, { headers, redirect: "error", signal: AbortSignal.timeout(upstreamTimeoutMs) });
    } catch (error) {
      request.log.warn({ err: error }, "tile upstream unreachable");
      return reply.code(502).send({ code: "unavailable", message: "Tile server unreachable" });
    }

    const passCachingHeaders = () => {
      for (const name of passedHeaders) {
        const value = upstream.headers.get(name);
        if (value) reply.header(name, value);
      }
    };
    if (upstream.status === 304) {
      passCachingHeaders();
      return reply.code(304).send();
    }
    if (upstream.status !== 200) {
      await upstream.body?.cancel();
      return reply.code(upstream.status === 404 ? 404 : 502).send();
    }
    const length = Number(upstream.headers.get("content-length") ?? 0);
    if (length > maxTileBytes) {
      await upstream.body?.cancel();
      return reply.code(502).send();
    }
    const body = Buffer.from(await upstream.arrayBuffer());
    if (body.length > maxTileBytes) return reply.code(502).send();
    passCachingHeaders();
    return reply.code(200).send(body);
  });
}
