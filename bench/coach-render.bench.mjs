// Runs the coach rendering benchmark in Chromium at a phone's size and prints its figures.
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { createServer } from "vite";

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 * With configFile off no project config is loaded, which is why the React plugin is named here.
 */
const server = await createServer({
  root: new URL("./coach-render", import.meta.url).pathname,
  configFile: false,
  logLevel: "error",
  plugins: [react()],
  server: { port: 0, host: "127.0.0.1" },
});
await server.listen();
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  const result = await page.evaluate(() => window.runBench());
  console.log(`${result.characters} characters in 2,000 pieces`);
  console.table(result.rows);
} finally {
  // Runs even when the benchmark throws, since an open browser or server would keep the process
  // alive.
  await browser.close();
  await server.close();
}
