// Cold loads of /login in Chromium at a phone's size on Lighthouse's mobile profile: the CPU slowed
// 4× and the network at a 150 ms round trip and 1.6 Mbit/s down (750 kbit/s up). For each load: when
// "Welcome Back" is painted, the LCP, and the requests and JavaScript fetched before the form was
// there; medians over the loads.
// Run after `npx vite build`:  npx tsx bench/login-load.bench.ts [loads]   (NETWORK=off: CPU only)
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { repoRoot, startTestServer } from "../server/test/harness";

const loads = Number(process.argv[2] ?? 5);
const throttleNetwork = process.env.NETWORK !== "off";
const server = await startTestServer({}, true);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);

interface Load {
  painted: number;
  lcp: number;
  requests: number;
  scripts: string[];
  transferred: number;
}

async function coldLoad(): Promise<Load> {
  // A new context each time: no HTTP cache, no service worker.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (throttleNetwork) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    });
  }
  // The heading's paint: the frame after it enters the page.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const heading = [...document.querySelectorAll("h1, h2, h3, h4, h5, h6, p, span")].find(
        (element) => element.textContent?.trim() === "Welcome Back",
      );
      if (!heading) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          (window as unknown as { welcomePaintedAt: number }).welcomePaintedAt = performance.now();
        }, 0),
      );
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.url}/login`);
  await page.waitForFunction(() => (window as unknown as { welcomePaintedAt?: number }).welcomePaintedAt, null, {
    timeout: 120_000,
  });
  // Let the LCP settle: it is reported up to the first input or the page's end.
  await page.waitForTimeout(1500);
  const load = await page.evaluate(async () => {
    const painted = (window as unknown as { welcomePaintedAt: number }).welcomePaintedAt;
    const lcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        resolve(entries[entries.length - 1].startTime);
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    const before = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime <= painted,
    );
    const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return {
      painted,
      lcp,
      requests: before.length + 1,
      scripts: before.filter((entry) => entry.name.endsWith(".js")).map((entry) => new URL(entry.name).pathname),
      transferred: before.reduce((sum, entry) => sum + entry.transferSize, navigation.transferSize),
    };
  });
  await context.close();
  return load;
}

try {
  const runs: Load[] = [];
  for (let i = 0; i < loads; i++) runs.push(await coldLoad());
  const profile = throttleNetwork ? "4× CPU, 150 ms RTT, 1.6 Mbit/s" : "4× CPU, unthrottled network";
  console.log(`/login, ${profile}, ${loads} cold loads`);
  console.log(
    `"Welcome Back" painted (ms): ${runs.map((r) => Math.round(r.painted)).join(", ")}; median ${median(runs.map((r) => r.painted))}`,
  );
  console.log(`LCP (ms): ${runs.map((r) => Math.round(r.lcp)).join(", ")}; median ${median(runs.map((r) => r.lcp))}`);
  console.log(`requests before the form (document included): median ${median(runs.map((r) => r.requests))}`);
  console.log(`bytes transferred before the form: median ${kib(median(runs.map((r) => r.transferred)))} KiB`);
  const scripts = runs[runs.length - 1].scripts;
  let raw = 0;
  let gzipped = 0;
  for (const script of scripts) {
    const bytes = readFileSync(path.join(repoRoot, "dist", script));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`JavaScript before the form: ${scripts.length} files, ${kib(raw)} KiB, gzip ${kib(gzipped)} KiB`);
} finally {
  await browser.close();
  await server.close();
}
