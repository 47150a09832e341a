// Runs the live-run benchmark in Chromium at a phone's size and prints its figures.
import { chromium } from "@playwright/test";
import { createServer } from "vite";

const server = await createServer({
  root: new URL("./live-run", import.meta.url).pathname,
  configFile: false,
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1" },
});
await server.listen();
const url = server.resolvedUrls.local[0];
/**
 * The page reads its heap size and calls gc around the run; these flags expose the collector and
 * make the heap figure precise rather than coarse.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--enable-precise-memory-info", "--js-flags=--expose-gc", "--disable-gpu"],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  const result = await page.evaluate(() => window.runBench());
  console.log("Engine alone:");
  console.table(result.engineBlocks);
  console.log("Engine and map, one frame per fix:");
  console.table(result.windows);
  // Drops the two tables already printed, leaving the single figures such as route points,
  // distance and heap growth.
  const { windows: _w, engineBlocks: _e, ...rest } = result;
  console.log(rest);
} finally {
  // Closed on failure too, so that a failed run still lets the process end.
  await browser.close();
  await server.close();
}
