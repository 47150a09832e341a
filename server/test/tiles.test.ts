/*
 * Checks the server's tile route against a local tile peer that records the requests it gets, so a
 * test can tell what was passed on, answered from the cache, or refused early. The record is
 * emptied before each test, but the main server and its cache live for the whole file, so a test
 * that counts fetches needs a path no earlier test has cached. Tests that need other settings
 * start a server of their own and close it themselves.
 */
import { signUpVerified } from "./accounts";
import { collectGarbage } from "./gc";
import { startTestServer, type TestServer } from "./harness";
import { startTilePeer, type TilePeer, tileEtag, tilePng } from "./peers/tiles";

let peer: TilePeer;
let server: TestServer;
let cookie: string;
/**
 * The first call gives 12/2001/1346.png, the next 12/2002. Column 2105 is asked for by name in the
 * first test, so the counter must stay below 105.
 */
let tileIndex = 0;

/** A tile no earlier test asked for, so the server's cache has not seen it. */
const freshTile = () => `12/${2000 + ++tileIndex}/1346.png`;
/**
 * Asks as the user signed up in beforeAll. Headers passed in are spread last, so they can add to
 * the cookie or replace it.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/api/tiles/${path}`, { headers: { cookie, ...headers } });

beforeAll(async () => {
  peer = await startTilePeer();
  server = await startTestServer({ TILE_URL_TEMPLATE: peer.template, TILE_CONTACT_EMAIL: "maps@quorvel.example" });
  cookie = (await signUpVerified(server, "maps@example.com")).cookie;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way and one of the two was never started.
  await server?.close();
  await peer?.close();
});

beforeEach(() => {
  // Emptied in place, since the peer goes on pushing to this same array.
  peer.requests.length = 0;
});

describe("tile route", () => {
  test("passes a good tile on with the app's User-Agent and the upstream's caching headers", async () => {
    const response = await get("12/2105/1346.png");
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
    // At zoom 19 there are 2^19 = 524288 columns and rows, numbered from 0, so the last is 524287.
    const last = 2 ** 19 - 1;
    for (const path of ["0/0/0", `19/${last}/${last}`, "1/1/1"]) {
      const response = await get(`${path}.png`);
      expect(response.status, path).toBe(200);
    }
    expect(peer.requests.map((r) => r.url)).toEqual([
      "/tiles/0/0/0.png",
      `/tiles/19/${last}/${last}.png`,
      "/tiles/1/1/1.png",
    ]);
  });

  test("lets the browser revalidate: its ETag comes back as 304 without another upstream fetch", async () => {
    const path = freshTile();
    expect((await get(path)).status).toBe(200);
    // The first request filled the cache, so the 304 is settled there and the peer still counts
    // one fetch.
    const response = await get(path, { "if-none-match": tileEtag });
    expect(response.status).toBe(304);
    expect(response.headers.get("etag")).toBe(tileEtag);
    expect(peer.requests).toHaveLength(1);
  });

  test("twenty requests for one tile, at once and one after another, fetch it once", async () => {
    const path = freshTile();
    // Ten requests at once have to share the fetch under way, and the ten that follow are served
    // from what it left. Reading every body shows that the sharers each get the whole tile.
    const together = await Promise.all(Array.from({ length: 10 }, () => get(path)));
    for (const response of together) expect(Buffer.from(await response.arrayBuffer())).toEqual(tilePng);
    for (let i = 0; i < 10; i++) expect((await get(path)).status).toBe(200);
    expect(peer.requests).toHaveLength(1);
  });

  test("a tile the upstream forbids keeping is fetched each time", async () => {
    expect((await get("3/1/7.png")).status).toBe(200);
    expect((await get("3/1/7.png")).status).toBe(200);
    expect(peer.requests).toHaveLength(2);
  });

  test("a signed-out request is refused without calling the tile server", async () => {
    // Sent without a cookie and for a fresh path, so a count of zero comes from the refusal and
    // not from a cached tile.
    const response = await fetch(`${server.url}/api/tiles/${freshTile()}`);
    expect(response.status).toBe(401);
    expect(((await response.json()) as { code: string }).code).toBe("permission-denied");
    expect(peer.requests).toHaveLength(0);
  });

  test("a redirect is not followed: 502, and the tile server is asked once", async () => {
    expect((await get("3/1/3.png")).status).toBe(502);
    expect(peer.requests.map((r) => r.url)).toEqual(["/tiles/3/1/3.png"]);
  });

  test("an upstream that breaks off mid-body or sends too much gives 502, and nothing is kept", async () => {
    // Each path is asked for twice. Two paths times two requests make four fetches, so no failed
    // answer was stored and served again.
    for (const path of ["3/1/5.png", "3/1/6.png"]) {
      expect((await get(path)).status, path).toBe(502);
      expect((await get(path)).status, path).toBe(502);
    }
    expect(peer.requests).toHaveLength(4);
  });

  test("each user is limited to 600 tiles a minute; another user is not held up", async () => {
    const path = freshTile();
    const limited = (await signUpVerified(server, "many-tiles@example.com")).cookie;
    let status = 200;
    let served = 0;
    // Stops at the first answer that is not 200. The bound on `served` ends the loop after 601
    // successes, so a missing limit fails the test instead of looping forever. The path stays the
    // same throughout, so tiles served from the cache count against the limit too.
    while (status === 200 && served <= 600) {
      status = (await fetch(`${server.url}/api/tiles/${path}`, { headers: { cookie: limited } })).status;
      if (status === 200) served++;
    }
    expect(served).toBe(600);
    expect(status).toBe(429);
    expect((await get(path)).status).toBe(200);
  });

  // At zoom z, columns and rows run from 0 to 2^z - 1. So 2/4/0 is one column too far, as zoom 2
  // ends at 3, and 3/0/8 one row too far, as zoom 3 ends at 7. The encoded cases check that a
  // decoded slash or question mark cannot become part of the upstream address.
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
    const response = await get(path);
    // Either status will do; what matters is that the peer was not asked.
    expect([400, 404]).toContain(response.status);
    expect(peer.requests).toHaveLength(0);
  });

  test("refuses dot segments before any upstream call", async () => {
    // fetch would normalise "..", so the request line is sent as written.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.url}/api/tiles/3/1/../../../x.png`,
        { method: "GET", headers: { cookie } },
        (res) => {
          // Drains the unread body, so the response can finish and let go of its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Replaces the path that was normalised when the address was parsed. It has to happen before
      // end(), which sends the request line.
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
    // Started and closed at once to get an address where nothing listens any more.
    const closed = await startTilePeer();
    await closed.close();
    const local = await startTestServer({ TILE_URL_TEMPLATE: closed.template });
    try {
      const { cookie: localCookie } = await signUpVerified(local, "closed@example.com");
      const response = await fetch(`${local.url}/api/tiles/1/0/0.png`, { headers: { cookie: localCookie } });
      expect(response.status).toBe(502);
    } finally {
      await local.close();
    }
  });

  test("a tile whose body stalls answers 502 to every request waiting for it, at its time limit, and is asked for anew", async () => {
    const local = await startTestServer({ TILE_URL_TEMPLATE: peer.template }, false, {
      tiles: { upstreamTimeoutMs: 1000 },
    });
    try {
      const { cookie: localCookie } = await signUpVerified(local, "stall@example.com");
      const ask = () =>
        fetch(`${local.url}/api/tiles/3/1/4.png`, { headers: { cookie: localCookie } }).then((r) => r.status);
      peer.requests.length = 0;
      const started = Date.now();
      // Left unawaited on purpose: the fetch has to be hanging while the other requests join it.
      const first = ask();
      // The others come while the one fetch is under way, and wait for it.
      await expect.poll(() => peer.requests.length).toBe(1);
      // Forces a collection in the middle of the stalled fetch; the time limit must still fire
      // afterwards, or the three requests would hang.
      collectGarbage();
      const statuses = await Promise.all([first, ask(), ask()]);
      expect(statuses).toEqual([502, 502, 502]);
      // The limit is 1000 ms; the lower bound of 900 leaves some play for the timer while still
      // ruling out an early failure.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      expect(peer.requests).toHaveLength(1);
      await expect.poll(() => peer.stallsEnded).toBe(1);
      // The failure was shared by those waiting but not stored, so this request starts a second
      // fetch and stalls in turn.
      expect(await ask()).toBe(502);
      expect(peer.requests).toHaveLength(2);
    } finally {
      // Closing the server waits for open connections to end, so they are cut first.
      local.app.server.closeAllConnections();
      await local.close();
    }
  });

  test("a template that is not an http address, or lacks a part, stops the server at start", async () => {
    // This template has all three parts but the wrong scheme, and the error must name the setting.
    // The next has a good scheme but no row, and the error must name the part that is lacking.
    await expect(startTestServer({ TILE_URL_TEMPLATE: "file:///etc/{z}/{x}/{y}.png" })).rejects.toThrow(
      "TILE_URL_TEMPLATE",
    );
    await expect(startTestServer({ TILE_URL_TEMPLATE: "https://tiles.example/{z}/{x}.png" })).rejects.toThrow("{y}");
  });
});
