// The live run through the built app, as a runner's phone pays for it: 390 × 844 at a device pixel
// ratio of 3, the CPU slowed 4×, one fix per tick from a stand-in position source, each timed from
// its position event to the end of the frame after it. Beside that time, the main thread's busy part
// of it (the fix's own work and the frame's rendering, without the wait for the frame), and both
// for an empty page at the same settings: the browser's own floor.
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

const frameTimes: Record<string, Record<string, number>> = {};
const busyTimes: Record<string, Record<string, number>> = {};

type Timed = { total: number; busy: number };

/**
 * Runs in the page: delivers each fix through `deliver` and times it to the end of the frame after
 * it; the busy part leaves out the idle wait between the fix's work and the frame.
 */
async function timeFixes(
  page: import("@playwright/test").Page,
  block: Array<{ latitude: number; longitude: number }>,
  from: number,
): Promise<Timed[]> {
  return page.evaluate(
    async ({ block, from }) => {
      const fix =
        (window as unknown as { __fix?: (lat: number, lng: number, t: number) => void }).__fix ?? (() => undefined);
      const channel = new MessageChannel();
      const afterPaint = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const out: Array<{ total: number; busy: number }> = [];
      const t0 = Date.now();
      for (let i = 0; i < block.length; i++) {
        const p = block[i]!;
        const s = performance.now();
        performance.mark("fix");
        fix(p.latitude, p.longitude, t0 + (from + i) * 1000);
        // The render work the fix scheduled, then the frame that shows it.
        await afterPaint();
        const worked = performance.now();
        let frame = 0;
        await new Promise((r) =>
          requestAnimationFrame(() => {
            frame = performance.now();
            r(null);
          }),
        );
        await afterPaint();
        const end = performance.now();
        out.push({ total: end - s, busy: worked - s + (end - frame) });
      }
      return out;
    },
    { block, from },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function row(times: number[], seconds?: number, points?: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const m of marks(times.length)) out[`fix ${m} ms`] = +median(times.slice(m - 11, m + 10)).toFixed(2);
  const values = Object.values(out);
  out["late/early"] = +(values[values.length - 1]! / values[0]!).toFixed(2);
  if (points !== undefined) out["route points"] = points;
  if (seconds !== undefined) out["run s"] = Math.round(seconds);
  return out;
}

test.use({ permissions: ["geolocation", "accelerometer", "gyroscope"], geolocation: { ...start, accuracy: 5 } });

test("empty page", async ({ page }) => {
  await page.setContent("<p>Quorvel</p>");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const times = await timeFixes(
    page,
    Array.from({ length: 300 }, () => start),
    0,
  );
  frameTimes["empty page"] = { "median ms": +median(times.map((t) => t.total)).toFixed(2) };
  busyTimes["empty page"] = { "median ms": +median(times.map((t) => t.busy)).toFixed(2) };
});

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
    const times: Timed[] = [];
    const began = Date.now();
    for (let from = 0; from < FIXES; from += 500)
      times.push(...(await timeFixes(page, points.slice(from, from + 500), from)));
    const seconds = (Date.now() - began) / 1000;
    const drawn = Number(await page.getByTestId("run-map").getAttribute("data-points"));
    // Noise can bring a fix within the tracker's 5 m of the last, which the route leaves out.
    expect(drawn).toBeGreaterThan(FIXES / 2);
    frameTimes[name] = row(
      times.map((t) => t.total),
      seconds,
      drawn,
    );
    busyTimes[name] = row(times.map((t) => t.busy));
  });
}

test.afterAll(() => {
  console.log(`\nFix to the end of its frame, ${FIXES} fixes, CPU ${THROTTLE}× slower, 390 × 844 @3:`);
  console.table(frameTimes);
  console.log("Main thread busy per fix (the fix's work and the frame's rendering):");
  console.table(busyTimes);
});
