// Runs the import benchmark in Chromium and prints its figures and ratios.
import { loadavg } from "node:os";
import { chromium } from "@playwright/test";
import { createServer } from "vite";

const server = await createServer({
  root: new URL("./import", import.meta.url).pathname,
  configFile: false,
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1" },
  // The worker's imports too, so no dependency found late reloads the page mid-run.
  optimizeDeps: { entries: ["index.html", "measure.worker.ts"] },
});
// Must come before resolvedUrls is read, because the port is chosen when the server starts
// listening.
await server.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.resolvedUrls.local[0]);
  // The page's script sets runBench as its last statement, so finding it means the module has run
  // to the end.
  await page.waitForFunction(() => typeof window.runBench === "function");
  // Called once before and once after the run; a high or rising load warns that the timings were
  // taken on a busy machine.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(" ");
  const loadBefore = load();
  const rows = await page.evaluate(() => window.runBench());
  console.log(`Load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
  // Turns toFixed's string back into a number, so the table holds numbers and 2.50 shows as 2.5.
  const fixed = (n, d = 1) => Number(n.toFixed(d));
  console.table(
    rows.map((r) => ({
      hours: r.hours,
      points: r.points,
      "GPX MB": fixed(r.gpxMB, 2),
      "TCX MB": fixed(r.tcxMB, 2),
      "saxes bare ms": fixed(r.saxesMs),
      "importFromGpx ms": fixed(r.gpxImportMs),
      "importFromTcx ms": fixed(r.tcxImportMs),
      "DOMParser ms": fixed(r.domParserMs),
      "GPX import / saxes": fixed(r.gpxImportMs / r.saxesMs, 2),
      "DOMParser / GPX import": fixed(r.domParserMs / r.gpxImportMs, 2),
      runs: r.runs,
    })),
  );
  // The ratios below divide by this row, so a 1-hour recording has to stay among the measured
  // lengths. If 3,600 points take 36 ms and 86,400 take 1,728 ms, the cost per point goes from
  // 0.01 to 0.02 ms and the longer row shows 2.00.
  const base = rows.find((r) => r.hours === 1);
  console.log("Cost per point, relative to the 1-hour file (1.00 = linear):");
  console.table(
    rows.map((r) => ({
      hours: r.hours,
      "GPX import": fixed(r.gpxImportMs / r.points / (base.gpxImportMs / base.points), 2),
      "TCX import": fixed(r.tcxImportMs / r.points / (base.tcxImportMs / base.points), 2),
      "saxes bare": fixed(r.saxesMs / r.points / (base.saxesMs / base.points), 2),
    })),
  );
} finally {
  await browser.close();
  await server.close();
}
