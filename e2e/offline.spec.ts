/*
 * Checks that writes and the app shell outlive a lost connection, using a real server that the
 * tests stop and start again. beforeAll builds a small harness page into a temporary directory and
 * starts the server; the harness is then answered by request interception under the server's own
 * origin, so it loads with the server down and still shares its cookies and storage. The tests
 * share this one server and run in order, so each has to leave it running for the next.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { build } from "vite";
import config from "../playwright.config";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/config";
import { markEmailVerified } from "../server/test/accounts";
import type { TestServer } from "../server/test/harness";
import type { Backend } from "../src/backend";
import type * as StoreApi from "../src/backend/store";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * beforeAll builds only the harness page, so this directory must already hold the built app when
 * the server starts.
 */
const dist = path.join(here, "..", "dist");

/** A server that can be stopped and started again on the same port and data, as a lost and found signal. */
class RestartableServer {
  /**
   * Null whenever the server is stopped, so code that needs the app itself has to run between
   * start and stop.
   */
  app: FastifyInstance | null = null;
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  /**
   * A closed Fastify instance can't listen again, so each start builds a new one. Keeping the port
   * keeps the browser's origin, and with it the cookies and IndexedDB; keeping the data directory
   * keeps the accounts.
   */
  async start() {
    const settings = loadSettings({ DATA_DIR: this.dataDir, PORT: String(this.port), HOST: "127.0.0.1" });
    this.app = await buildApp({ settings, staticDir: dist });
    await this.app.listen({ port: this.port, host: "127.0.0.1" });
  }
  /**
   * The optional call lets stop run again on a server that is already down, as can happen in
   * afterAll when a test fails midway.
   */
  async stop() {
    await this.app?.close();
    this.app = null;
  }
}

/**
 * Port 0 lets the system pick a free port. The probe is closed before the promise resolves,
 * because the real server couldn't bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// The harness page comes from the test, not from an address, so the browser would take it for a public
// site and refuse its socket to this machine; this check is not what these tests are about.
const launchOptions = config.use?.launchOptions ?? {};
// launchOptions set here replace those of the config as a whole, so both the options and their
// args are spread in to keep them.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--disable-features=LocalNetworkAccessChecks"],
  },
});

let harnessDir = "";
let server: RestartableServer;

// The tests stop a server they all share, so they must not run at the same time. In serial mode a
// failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  harnessDir = mkdtempSync(path.join(tmpdir(), "quorvel-store-harness-"));
  // configFile: false keeps any Vite config file out of this build. The base has to match the path
  // that serveHarness intercepts, or the page's scripts would be requested from somewhere else.
  await build({
    root: path.join(here, "store-harness"),
    configFile: false,
    logLevel: "error",
    base: "/store-harness/",
    build: { outDir: harnessDir, emptyOutDir: true, target: "es2022" },
  });
  server = new RestartableServer(await freePort(), mkdtempSync(path.join(tmpdir(), "quorvel-offline-")));
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
  rmSync(harnessDir, { recursive: true, force: true });
  rmSync(server.dataDir, { recursive: true, force: true });
});

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

/** The harness page is served by the test itself, so it loads while the server is down. */
async function serveHarness(page: Page) {
  await page.route(`${server.url}/store-harness/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    // "/store-harness/assets/a.js" becomes "assets/a.js" inside the build directory, and a bare
    // "/store-harness/" leaves an empty string, which falls back to index.html. A file that
    // doesn't exist makes readFileSync throw and is answered with 404.
    const file = path.join(harnessDir, pathname.replace("/store-harness/", "") || "index.html");
    try {
      return route.fulfill({ body: readFileSync(file), contentType: types[path.extname(file)] ?? "text/plain" });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

async function openHarness(page: Page) {
  await page.goto(`${server.url}/store-harness/index.html`);
  // The title "ready" is the harness page's signal; tests use the harness global only after it.
  await expect(page).toHaveTitle("ready", { timeout: 20_000 });
}

/** How many unsent write batches the device keeps in IndexedDB for `uid`. */
function keptBatches(page: Page, uid: string): Promise<number> {
  return page.evaluate(
    (uid) =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has, and onupgradeneeded
        // fires only when there is none yet.
        const request = indexedDB.open(`quorvel-store:${uid}`);
        // Not made yet: made here it would lack the app's tables, so it is dropped again.
        request.onupgradeneeded = () => request.transaction?.abort();
        // The aborted upgrade ends up here, so a database that doesn't exist counts as zero
        // batches and polling can go on.
        request.onerror = () => resolve(0);
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction("batches").objectStore("batches").count();
          count.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the result is handed over.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    uid,
  );
}

type Harness = { backend: Backend; api: typeof StoreApi };
/**
 * This declares a type only. The global exists in the browser page, so it can be used inside
 * page.evaluate callbacks but not in the test's own code.
 */
declare const harness: Harness;

test("a workout written offline survives a reload without network and reaches the server once", async ({ page }) => {
  test.setTimeout(60_000);
  const email = `offline-${Date.now()}@example.com`;
  const ticket = markEmailVerified({ app: server.app } as TestServer, email);
  // page.request shares its cookies with the page's context, so the session from this answer also
  // signs in the harness page opened below.
  const answer = await page.request.post(`${server.url}/api/auth/accounts`, {
    data: { email, password: "secret-pass-1" },
    headers: { cookie: ticket },
  });
  expect(answer.ok()).toBe(true);
  const uid = ((await answer.json()) as { user: { uid: string } }).user.uid;

  await serveHarness(page);
  await openHarness(page);
  expect(await page.evaluate(() => harness.backend.auth.currentUser?.uid)).toBe(uid);

  await server.stop();
  await page.evaluate((uid) => {
    const { api, backend } = harness;
    // The promise is deliberately not awaited: the server is down, and the polls below watch the
    // write instead.
    void api.setDoc(api.doc(backend.store, "workouts", "trail-run"), {
      userId: uid,
      date: api.Timestamp.fromMillis(Date.UTC(2026, 11, 20, 7, 30)),
      type: "run",
      distance: 12000,
      source: "running_tracker",
    });
  }, uid);
  await expect.poll(() => page.evaluate(() => harness.backend.store.pendingWriteCount)).toBe(1);
  // The count above is the store's own; this one reads the disk. The reload discards everything in
  // memory, so the batch must be in IndexedDB first.
  await expect.poll(() => keptBatches(page, uid)).toBe(1);

  // Opened again, still without a network: the last known user and the local copy.
  await page.reload();
  await expect(page).toHaveTitle("ready", { timeout: 20_000 });
  const cached = await page.evaluate(async () => {
    const { api, backend } = harness;
    const snap = await api.getDoc(api.doc(backend.store, "workouts", "trail-run"));
    return { user: backend.auth.currentUser?.uid, metadata: snap.metadata, distance: snap.get("distance") };
  });
  expect(cached).toEqual({ user: uid, metadata: { fromCache: true, hasPendingWrites: true }, distance: 12000 });

  await server.start();
  await page.evaluate(() => harness.backend.store.waitForPendingWrites());
  // Asks the server directly, past the device's local copy, so a match proves that the write
  // arrived.
  const onServer = await page.request.post(`${server.url}/api/store/query`, {
    data: { query: { collection: "workouts", filters: [{ field: "userId", op: "==", value: uid }], orderBy: [] } },
  });
  const docs = ((await onServer.json()) as { docs: { path: string; data: { distance: number } }[] }).docs;
  expect(docs.map((d) => [d.path, d.data.distance])).toEqual([["workouts/trail-run", 12000]]);
});

test("the installed app shell opens without the server", async ({ page }) => {
  await page.goto(`${server.url}/`);
  await expect(page).toHaveTitle("Quorvel");
  await page.evaluate(async () => {
    // ready resolves once a worker is active, which doesn't yet mean that it controls this page;
    // hence the poll that follows.
    await navigator.serviceWorker.ready;
  });
  // The worker takes over the open page once it has cached the shell.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const manifest = await page.request.get(`${server.url}/manifest.webmanifest`);
  expect(await manifest.json()).toMatchObject({ name: "Quorvel", display: "standalone", start_url: "/" });
  await server.stop();
  // The finally block brings the server back even when a check fails, so the shared state is
  // restored.
  try {
    await page.reload();
    await expect(page).toHaveTitle("Quorvel");
    // The title could come from the HTML alone; content in the root element shows that the app's
    // script ran as well.
    await expect(page.locator("#root")).not.toBeEmpty();
  } finally {
    await server.start();
  }
});
