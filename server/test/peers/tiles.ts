import { type HttpPeer, startHttpPeer } from "./http-peer";

/** A 1 × 1 opaque PNG, small enough to read at a glance. */
export const tilePng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/pQx7DwAAAABJRU5ErkJggg==",
  "base64",
);

export const tileEtag = '"tile-v1"';

export interface TilePeer extends HttpPeer {
  /** The address template as the server's settings take it. */
  template: string;
  /** Connections of the stalling tile that have ended. */
  readonly stallsEnded: number;
}

/**
 * Answers "/tiles/{z}/{x}/{y}.png" with the PNG and long-lived caching headers, 304 when the
 * request names the current ETag, 404 for anything else.
 */
export async function startTilePeer(): Promise<TilePeer> {
  const ended = { stalls: 0 };
  const peer = await startHttpPeer((request, response) => {
    if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url)) {
      response.writeHead(404);
      response.end();
      return;
    }
    const caching = {
      "cache-control": "max-age=604800, stale-while-revalidate=86400",
      etag: tileEtag,
      "last-modified": "Mon, 14 Dec 2026 10:00:00 GMT",
    };
    // Row 3 of zoom 3 redirects; row 4 stops sending mid-body and stays open.
    if (request.url === "/tiles/3/1/3.png") {
      response.writeHead(302, { location: "/tiles/3/1/1.png" });
      response.end();
      return;
    }
    if (request.url === "/tiles/3/1/4.png") {
      response.writeHead(200, { "content-type": "image/png", "content-length": 1000 });
      response.write(tilePng);
      response.on("close", () => ended.stalls++);
      return;
    }
    // Row 5 of zoom 3 breaks off mid-body; row 6 streams more than any tile is.
    if (request.url === "/tiles/3/1/5.png") {
      response.writeHead(200, { "content-type": "image/png", "content-length": 1000 });
      response.write(tilePng);
      response.destroy();
      return;
    }
    if (request.url === "/tiles/3/1/6.png") {
      response.writeHead(200, { "content-type": "image/png" });
      const chunk = Buffer.alloc(256 * 1024);
      for (let i = 0; i < 12; i++) response.write(chunk);
      response.end();
      return;
    }
    if (request.url === "/tiles/3/1/7.png") {
      response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
      response.end(tilePng);
      return;
    }
    if (request.headers["if-none-match"] === tileEtag) {
      response.writeHead(304, caching);
      response.end();
      return;
    }
    response.writeHead(200, { ...caching, "content-type": "image/png", "content-length": tilePng.length });
    response.end(tilePng);
  });
  return {
    ...peer,
    template: `${peer.url}/tiles/{z}/{x}/{y}.png`,
    get stallsEnded() {
      return ended.stalls;
    },
  };
}
