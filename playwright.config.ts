import { execSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * The count of `--repeat-each`, if given. Playwright applies it to the projects named for the run
 * only, and runs a project that another depends on once; the browser suite is such a project.
 */
function repeatEachArgument(): number | undefined {
  const args = process.argv;
  for (let i = 0; i < args.length; i++) {
    const [flag, value] = args[i]!.split("=", 2);
    if (flag === "--repeat-each") return Number(value ?? args[i + 1]) || undefined;
  }
  return undefined;
}
const repeatEach = repeatEachArgument();

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  // A reload passes the launch screen's fixed 2.5 s first; 5 s left too little on a busy machine.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "line" : "list",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "en-US",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [
    {
      name: "chromium",
      use: { browserName: "chromium" },
      testIgnore: /\.scale\.spec\.ts$/,
      ...(repeatEach ? { repeatEach } : {}),
    },
    // Timing tests (long tasks) run once the others are done, so no other browser shares the machine;
    // a run slowed by another program gets another try, a real regression fails each one.
    {
      name: "scale",
      use: { browserName: "chromium" },
      testMatch: /\.scale\.spec\.ts$/,
      dependencies: ["chromium"],
      retries: 2,
    },
  ],
});
