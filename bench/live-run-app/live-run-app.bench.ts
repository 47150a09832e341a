// The live run through the built app, as a runner's phone pays for it: 390 × 844 at a device pixel
// ratio of 3, the CPU slowed 4×, one fix per tick from a stand-in position source, each timed from
// its position event to the end of the frame after it.
//
//   npx vite build && npx playwright test -c bench/live-run-app [--grep loop]
//   FIXES=14000 npx playwright test -c bench/live-run-app
import { signUpOnboarded } from "../../e2e/accounts";
import { expect, test } from "../../e2e/fixtures";
import { installScriptedGeolocation } from "../../e2e/scripted-geolocation";

const FIXES = Number(process.env.FIXES ?? 14_000);
const THROTTLE = 4;
const STEP_METRES = 5.2;
const start = { latitude: 52.52, longitude: 13.405 };
const mPerDegLat = 111_320;
const mPerDegLng = 111_320 * Math.cos((start.latitude * Math.PI) / 180);

type Course = (i: number) => { latitude: number; longitude: number };
const at = (north: number, east: number) => ({
  latitude: start.latitude + north / mPerDegLat,
  longitude: start.longitude + east / mPerDegLng,
});
/** A small, repeatable noise source, so every run meanders the same way. */
function noise(i: number): number {
  const x = Math.sin(i * 12.9898) * 43758.5453;
  return (x - Math.floor(x)) * 2 - 1;
}
const courses: Record<string, Course> = {
  straight: (i) => at(i * STEP_METRES, 0),
  meandering: (i) => at(i * STEP_METRES + 3 * noise(i), 40 * Math.sin(i / 30) + 3 * noise(i + 7919)),
  loop: (i) => {
    const r = 1000 / (2 * Math.PI);
    const a = (i * STEP_METRES) / r;
    return at(r * Math.sin(a), r - r * Math.cos(a));
  },
};

/** Points at which the cost is read, each the median of the 21 fixes around it. */
function marks(n: number): number[] {
  const out = [100];
  for (const m of [1000, 2000, 4000, 7000, 10_000, 14_000]) if (m <= n) out.push(m);
  if (!out.includes(n) && n > 200) out.push(n - 10);
  return out;
}

const results: Record<string, Record<string, number>> = {};

test.use({ permissions: ["geolocation", "accelerometer", "gyroscope"], geolocation: { ...start, accuracy: 5 } });

test.beforeEach(async ({ page }) => {
  // The page's position source, fed by the loop below instead of the browser's own.
  await installScriptedGeolocation(page, start);
});

for (const [name, course] of Object.entries(courses)) {
  test(name, async ({ page, server }) => {
    await signUpOnboarded(page, server, `bench-${name}`);
    await page.goto("/running-tracker");
    await page.getByRole("button", { name: "Tap to start" }).click();
    await expect(page.getByTestId("elapsed-time")).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    const points = Array.from({ length: FIXES }, (_, i) => course(i));
    const times: number[] = [];
    const began = Date.now();
    for (let from = 0; from < FIXES; from += 500) {
      const block = points.slice(from, from + 500);
      const took = await page.evaluate(
        async ({ block, from }) => {
          const fix = (window as unknown as { __fix: (lat: number, lng: number, t: number) => void }).__fix;
          const channel = new MessageChannel();
          const afterPaint = () =>
            new Promise<void>((resolve) => {
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(null);
            });
          const out: number[] = [];
          const t0 = Date.now();
          for (let i = 0; i < block.length; i++) {
            const p = block[i]!;
            const s = performance.now();
            performance.mark("fix");
            fix(p.latitude, p.longitude, t0 + (from + i) * 1000);
            // The render work the fix scheduled, then the frame that shows it.
            await afterPaint();
            await new Promise((r) => requestAnimationFrame(r));
            await afterPaint();
            out.push(performance.now() - s);
          }
          return out;
        },
        { block, from },
      );
      times.push(...took);
    }
    const seconds = (Date.now() - began) / 1000;
    const drawn = Number(await page.getByTestId("run-map").getAttribute("data-points"));
    // Noise can bring a fix within the tracker's 5 m of the last, which the route leaves out.
    expect(drawn).toBeGreaterThan(FIXES / 2);

    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const row: Record<string, number> = {};
    for (const m of marks(FIXES)) row[`fix ${m} ms`] = +median(times.slice(m - 11, m + 10)).toFixed(2);
    const values = Object.values(row);
    row["late/early"] = +(values[values.length - 1]! / values[0]!).toFixed(2);
    row["route points"] = drawn;
    row["run s"] = Math.round(seconds);
    results[name] = row;
  });
}

test.afterAll(() => {
  console.log(`\nPer-fix cost, ${FIXES} fixes, CPU ${THROTTLE}× slower, 390 × 844 @3:`);
  console.table(results);
});
