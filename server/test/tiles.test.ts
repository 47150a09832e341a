import { startTestServer, type TestServer } from "./harness";
import { startTilePeer, type TilePeer, tileEtag, tilePng } from "./peers/tiles";

let peer: TilePeer;
let server: TestServer;

beforeAll(async () => {
  peer = await startTilePeer();
  server = await startTestServer({ TILE_URL_TEMPLATE: peer.template, TILE_CONTACT_EMAIL: "maps@quorvel.example" });
});

afterAll(async () => {
  await server?.close();
  await peer?.close();
});

beforeEach(() => {
  peer.requests.length = 0;
});

describe("tile route", () => {
  test("passes a good tile on with the app's User-Agent and the upstream's caching headers", async () => {
    const response = await fetch(`${server.url}/api/tiles/12/2105/1346.png`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(tilePng);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("cache-control")).toBe("max-age=604800, stale-while-revalidate=86400");
    expect(response.headers.get("etag")).toBe(tileEtag);
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0]!.url).toBe("/tiles/12/2105/1346.png");
    expect(peer.requests[0]!.headers["user-agent"]).toBe("Quorvel Velquin App/1.0.0 (maps@quorvel.example)");
  });

  test("accepts the edges of the tiling: zoom 0 and 19, the last column and row", async () => {
    const last = 2 ** 19 - 1;
    for (const path of ["0/0/0", `19/${last}/${last}`, "1/1/1"]) {
      const response = await fetch(`${server.url}/api/tiles/${path}.png`);
      expect(response.status, path).toBe(200);
    }
    expect(peer.requests.map((r) => r.url)).toEqual([
      "/tiles/0/0/0.png",
      `/tiles/19/${last}/${last}.png`,
      "/tiles/1/1/1.png",
    ]);
  });

  test("lets the browser revalidate: its ETag comes back as 304", async () => {
    const response = await fetch(`${server.url}/api/tiles/5/3/4.png`, { headers: { "if-none-match": tileEtag } });
    expect(response.status).toBe(304);
    expect(response.headers.get("etag")).toBe(tileEtag);
    expect(peer.requests[0]!.headers["if-none-match"]).toBe(tileEtag);
  });

  test.each([
    ["zoom above 19", "20/0/0.png"],
    ["x out of range", "2/4/0.png"],
    ["y out of range", "3/0/8.png"],
    ["negative x", "3/-1/0.png"],
    ["a fraction", "3/1.5/0.png"],
    ["a sign", "3/+1/0.png"],
    ["no extension", "3/1/1"],
    ["another extension", "3/1/1.jpg"],
    ["a path trick in y", "3/1/..%2F..%2Fetc%2Fpasswd.png"],
    ["an encoded slash in x", "3/1%2F..%2F2/1.png"],
    ["a query smuggled in y", "3/1/1.png%3Fs=http://evil"],
    ["a hex number", "3/0x1/1.png"],
  ])("refuses %s without calling the tile server", async (_, path) => {
    const response = await fetch(`${server.url}/api/tiles/${path}`);
    expect([400, 404]).toContain(response.status);
    expect(peer.requests).toHaveLength(0);
  });

  test("refuses dot segments before any upstream call", async () => {
    // fetch would normalise "..", so the request line is sent as written.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/api/tiles/3/1/../../../x.png`, { method: "GET" }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.path = "/api/tiles/3/../../1/1.png";
      req.on("error", reject);
      req.end();
    });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(peer.requests).toHaveLength(0);
  });
});

describe("tile route failures and settings", () => {
  test("an unreachable tile server gives 502", async () => {
    const closed = await startTilePeer();
    await closed.close();
    const local = await startTestServer({ TILE_URL_TEMPLATE: closed.template });
    try {
      const response = await fetch(`${local.url}/api/tiles/1/0/0.png`);
      expect(response.status).toBe(502);
    } finally {
      await local.close();
    }
  });

  test("a template that is not an http address, or lacks a part, stops the server at start", async () => {
    await expect(startTestServer({ TILE_URL_TEMPLATE: "file:///etc/{z}/{x}/{y}.png" })).rejects.toThrow(
      "TILE_URL_TEMPLATE",
    );
    await expect(startTestServer({ TILE_URL_TEMPLATE: "https://tiles.example/{z}/{x}.png" })).rejects.toThrow("{y}");
  });
});
