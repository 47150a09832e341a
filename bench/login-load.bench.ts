// Cold loads of /login in Chromium at a phone's size with the CPU slowed 4×: the LCP of each load
// (and their median), the time until the "Sign In" button is in the page, and the JavaScript the page
// fetched, with its gzipped size.
// Run after `npx vite build`:  npx tsx bench/login-load.bench.ts [loads]
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { repoRoot, startTestServer } from "../server/test/harness";

const loads = Number(process.argv[2] ?? 5);
const server = await startTestServer({}, true);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

try {
  const lcps: number[] = [];
  const ready: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < loads; i++) {
    // A new context each time: no HTTP cache, no service worker.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The launch logo of index.html is often the largest paint; the form's arrival is timed as well.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const buttons = [...document.querySelectorAll("button")];
        if (buttons.some((button) => button.textContent?.trim() === "Sign In")) {
          (window as unknown as { signInShownAt: number }).signInShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/login`);
    await page.getByRole("button", { name: "Sign In", exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime);
          }).observe({ type: "largest-contentful-paint", buffered: true });
        }),
    );
    lcps.push(lcp);
    const shownAt = await page.evaluate(() => (window as unknown as { signInShownAt: number }).signInShownAt);
    ready.push(shownAt);
    // The scripts asked for before the form was there; the app fetches the other screens later.
    const fetched = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith(".js") && entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname),
      shownAt,
    );
    scripts = fetched;
    await context.close();
  }
  console.log(`LCP of /login, 4× CPU, ${loads} cold loads (ms):`, lcps.map((v) => Math.round(v)).join(", "));
  const median = (values: number[]) => Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);
  console.log(`median ${median(lcps)} ms`);
  console.log("Sign In button in the page (ms):", ready.map((v) => Math.round(v)).join(", "));
  console.log(`median ${median(ready)} ms`);
  let raw = 0;
  let gzipped = 0;
  for (const script of scripts) {
    const bytes = readFileSync(path.join(repoRoot, "dist", script));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzipped += zipped;
    console.log(`  ${script}  ${kib(bytes.length)} KiB, gzip ${kib(zipped)} KiB`);
  }
  console.log(`JavaScript for /login: ${scripts.length} files, ${kib(raw)} KiB, gzip ${kib(gzipped)} KiB`);
} finally {
  await browser.close();
  await server.close();
}
