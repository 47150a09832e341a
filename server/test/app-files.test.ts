/*
 * Starts a server over a throwaway folder of static files and checks which headers and bodies come
 * back. The folder and server are made once and shared by the tests, which only read. Requests are
 * injected in-process with a chosen accept-encoding, so the payload arrives exactly as sent, still
 * compressed if it was.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { startTestServer, type TestServer } from "./harness";

let server: TestServer;
let root: string;
const chunk = `export const answer = ${"42 + ".repeat(500)}0;`;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "quorvel-files-"));
  mkdirSync(path.join(root, "assets"));
  writeFileSync(path.join(root, "index.html"), "<!doctype html><title>Quorvel</title>");
  writeFileSync(path.join(root, "sw.js"), "self.skipWaiting();");
  writeFileSync(path.join(root, "assets", "chunk-AbC123.js"), chunk);
  // Of the three files only the chunk has a .br twin, named by appending the suffix.
  writeFileSync(path.join(root, "assets", "chunk-AbC123.js.br"), brotliCompressSync(chunk));
  server = await startTestServer({}, false, { staticDir: root });
});

afterAll(async () => {
  // The server may be undefined if startup failed; the folder is still removed then.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, encoding = "br, gzip") =>
  server.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });

test("a hashed file goes out compressed when the build left a compressed copy, cached for a year", async () => {
  const response = await get("/assets/chunk-AbC123.js");
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-encoding"]).toBe("br");
  expect(response.headers["content-type"]).toMatch(/javascript/);
  // 31,536,000 seconds are 365 days of 86,400. Such caching needs a name that changes with the
  // content.
  expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(response.headers.vary).toMatch(/accept-encoding/i);
  expect(brotliDecompressSync(response.rawPayload).toString()).toBe(chunk);
});

test("a browser that takes no compression gets the file as it is", async () => {
  const response = await get("/assets/chunk-AbC123.js", "identity");
  expect(response.headers["content-encoding"]).toBeUndefined();
  expect(response.body).toBe(chunk);
});

// No file named dashboard exists, so that path must answer with index.html.
test.each([
  ["/", "<!doctype html>"],
  ["/dashboard", "<!doctype html>"],
  ["/sw.js", "self.skipWaiting"],
])("%s is checked again on every load", async (url, start) => {
  const response = await get(url);
  expect(response.statusCode).toBe(200);
  expect(response.body.startsWith(start)).toBe(true);
  expect(response.headers["cache-control"]).toBe("no-cache");
});

test("a missing file under /assets/ is a 404, not the app's page", async () => {
  const response = await get("/assets/chunk-Old999.js");
  expect(response.statusCode).toBe(404);
  expect(response.body).not.toContain("<!doctype html>");
});
