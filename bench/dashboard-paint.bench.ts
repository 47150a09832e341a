// The dashboard's first paint after sign-in with 1,000 workouts in the log, in Chromium at a
// phone's size: from the moment sign-in reaches "/dashboard" (after the launch screen's fixed
// wait) to the page painted with the greeting, with the week's totals, and with the recent
// activities; and the whole time from the tap on "Sign In". Each run records a Playwright trace.
// Run after `npx vite build`:  npx tsx bench/dashboard-paint.bench.ts [runs] [workouts]
import { mkdirSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { signUpVerified, writeOnboardedProfile } from "../server/test/accounts";
import { repoRoot, startTestServer } from "../server/test/harness";
import { Timestamp } from "../src/backend/store/values";

const runs = Number(process.argv[2] ?? 5);
const workouts = Number(process.argv[3] ?? 1000);
const server = await startTestServer({}, true);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
const traces = path.join(repoRoot, "test-results", "bench");
mkdirSync(traces, { recursive: true });

/** A thousand runs, one a day back from today, each with a 200-point track like an imported run. */
function seed(uid: string): void {
  const now = Date.now();
  const writes = Array.from({ length: workouts }, (_, i) => {
    const date = new Date(now - i * 86_400_000 - 3_600_000);
    return {
      op: "set" as const,
      path: `workouts/${uid}-${i}`,
      merge: false,
      data: {
        userId: uid,
        date: Timestamp.fromDate(date),
        type: "run",
        distance: 5000 + (i % 7) * 1000,
        duration: 1500 + (i % 5) * 120,
        averagePace: 8 + (i % 3) * 0.5,
        title: `Run ${i}`,
        source: "gpx_import",
        createdAt: Timestamp.fromDate(date),
        trackPoints: Array.from({ length: 200 }, (_, n) => ({
          latitude: 52.5 + n * 0.0001,
          longitude: 13.4 + n * 0.0001,
          elevation: 35,
          time: Timestamp.fromDate(new Date(date.getTime() + n * 3000)),
          heartRate: 150,
        })),
      },
    };
  });
  for (let i = 0; i < writes.length; i += 50) server.app.store.commit({ server: true }, writes.slice(i, i + 50));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const email = `bench-${Date.now()}@example.com`;
  const password = "bench-pass-123";
  const { uid } = await signUpVerified(server, email, password);
  writeOnboardedProfile(server, uid, email);
  seed(uid);

  const results: Array<Record<string, number>> = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    await context.tracing.start({ screenshots: true, snapshots: false });
    // Times, in the page's clock, of the tap and of the first frame after each part appears.
    await context.addInitScript(() => {
      const marks: Record<string, number> = {};
      let lastPath = location.pathname;
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      document.addEventListener(
        "click",
        (event) => {
          if ((event.target as Element).closest?.("button")?.textContent?.trim() === "Sign In") {
            marks.tap = performance.now();
          }
        },
        true,
      );
      const parts: Record<string, string> = {
        greeting: '[data-testid="welcome-message"]',
        week: '[data-testid="stats-overview"]',
        recent: '[data-testid="activity-row"]',
      };
      new MutationObserver(() => {
        // Sign-in passes the launch screen's fixed 2.5 s wait first; the dashboard starts here.
        // The last arrival counts: sign-in may pass "/dashboard" on its way to the launch screen.
        if (location.pathname !== lastPath) {
          lastPath = location.pathname;
          if (lastPath === "/dashboard" && marks.tap !== undefined) {
            marks.route = performance.now();
            delete marks.greeting;
            delete marks.week;
            delete marks.recent;
          }
        }
        for (const [name, selector] of Object.entries(parts)) {
          if (marks[name] === undefined && marks.tap !== undefined && document.querySelector(selector)) {
            marks[name] = -1;
            requestAnimationFrame(() => requestAnimationFrame(() => (marks[name] = performance.now())));
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    // Past the launch screen's wait, which sign-in shows before the dashboard.
    await page.waitForTimeout(3500);
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.greeting > 0 && m.week > 0 && m.recent > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    results.push({
      afterTap: marks.tap !== undefined ? marks.week! - marks.tap : Number.NaN,
      greeting: marks.greeting! - marks.route!,
      week: marks.week! - marks.route!,
      recent: marks.recent! - marks.route!,
    });
    await context.tracing.stop({ path: path.join(traces, `dashboard-paint-${run + 1}.zip`) });
    await context.close();
  }
  for (const [i, r] of results.entries()) {
    console.log(
      `run ${i + 1}: from "/dashboard": greeting ${Math.round(r.greeting!)} ms, week ${Math.round(r.week!)} ms, recent ${Math.round(r.recent!)} ms; from the tap: ${Math.round(r.afterTap!)} ms`,
    );
  }
  for (const part of ["greeting", "week", "recent", "afterTap"]) {
    console.log(`median ${part}: ${Math.round(median(results.map((r) => r[part]!)))} ms`);
  }
  console.log(`traces in ${traces}`);
} finally {
  await browser.close();
  await server.close();
}
