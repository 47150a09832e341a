/*
 * Starts the server on a separate port, opens it in Chromium and prints the cache names as the
 * service worker and the page see them.
 */
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";

const port = 47123;
const srv = spawn("npx", ["tsx", "server/src/main.ts"], {
  env: { ...process.env, PORT: String(port), DATA_DIR: "/tmp/swdebug-data" },
  stdio: "inherit",
});
// A fixed wait, not a readiness check: if the server takes longer than three seconds to listen,
// goto fails.
await new Promise((r) => setTimeout(r, 3000));
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const context = await browser.newContext();
context.on("serviceworker", (w) => console.log("SW started", w.url()));
const page = await context.newPage();
page.on("console", (m) => console.log("PAGE", m.text()));
await page.goto(`http://127.0.0.1:${port}/`);
await page.evaluate(async () => {
  // Resolves once a registration has an active worker; with none it stays pending.
  await navigator.serviceWorker.ready;
});
await new Promise((r) => setTimeout(r, 2000));
for (const w of context.serviceWorkers())
  console.log("SW caches", await w.evaluate(async () => JSON.stringify(await caches.keys())));
console.log(await page.evaluate(async () => JSON.stringify(await caches.keys())));
await browser.close();
srv.kill();
