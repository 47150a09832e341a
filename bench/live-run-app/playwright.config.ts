import { defineConfig } from "@playwright/test";
import base from "../../playwright.config";

// Kept apart from the e2e suite: a benchmark is run by hand, never by `npm test`.
export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "*.bench.ts",
  timeout: 0,
  workers: 1,
  fullyParallel: false,
  reporter: "list",
  use: {
    ...base.use,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      ...base.use?.launchOptions,
      // Frames come as soon as the work of one is done, so a fix's time is its cost, not a vsync wait.
      args: [...(base.use?.launchOptions?.args ?? []), "--disable-gpu-vsync", "--disable-frame-rate-limit"],
    },
  },
});
