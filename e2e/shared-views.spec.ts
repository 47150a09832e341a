/*
 * Builds a small gallery page with Vite into a temporary directory and checks its views in a real
 * browser, with no web server involved. The build in beforeAll fills outDir, open answers the
 * browser's requests from that directory through a Playwright route, and afterAll deletes it. The
 * query string handed to open picks the view and theme. The build has to finish before the first
 * open, because the route reads its files from disk at request time.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));
let outDir = "";

// One build of the gallery serves every test of this file.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // mkdtempSync adds a random suffix, so a second worker running this hook gets its own directory
  // and cannot empty a build still in use.
  outDir = mkdtempSync(path.join(tmpdir(), "quorvel-gallery-"));
  await build({
    root: path.join(here, "gallery"),
    configFile: false,
    logLevel: "error",
    base: "/",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
});

test.afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

async function open(page: Page, query: string) {
  // The route must stand before goto, since no server answers for gallery.test.
  await page.route("http://gallery.test/**", (route) => {
    const { pathname } = new URL(route.request().url());
    // The query is not part of pathname: "/?view=avatars" reads index.html, while a script's path
    // is joined to outDir as it stands.
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    try {
      const body = readFileSync(file);
      return route.fulfill({ body, contentType: types[path.extname(file)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`http://gallery.test/?${query}`);
}

test("the success dialog draws its circle, check mark, texts and confetti, then closes itself", async ({ page }) => {
  // Installed before the page loads, so the page's timers run on the controllable clock from the
  // start.
  await page.clock.install();
  await open(page, "view=none");
  // The dialog's time is the test's: each stage is looked at when it is due, however busy the machine.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
  // Not awaited here: the promise settles once the dialog closes, which cannot happen while the
  // clock is paused.
  const closed = page.evaluate(() =>
    (window as unknown as { showSuccess(t: string, m: string): Promise<void> }).showSuccess(
      "Workout Saved!",
      "Great job! Your workout has been logged successfully.",
    ),
  );
  await expect(page.getByText("Workout Saved!")).toBeVisible();
  // A tap on the dark barrier does not close it early.
  await page.mouse.click(20, 20);

  // A moment mid-way on purpose: the check drawn and the confetti still flying.
  await page.clock.runFor(1000);
  const paintedPixels = () =>
    page.evaluate(() => {
      const canvas = document.querySelector("canvas")!;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // Pixels are four bytes, red, green, blue, alpha, so starting at 3 and stepping by 4 reads
      // just the alpha: 400 bytes give 100 pixels.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
      return painted;
    });
  await expect.poll(paintedPixels).toBeGreaterThan(100);
  await page.screenshot({ path: test.info().outputPath("success-animation.png") });

  // Still up past 2 s, gone by 3.3 s.
  await page.clock.runFor(1300);
  // The dialog is now 1000 + 1300 = 2300 ms old; the next run takes it to 3300 ms.
  await expect(page.getByText("Workout Saved!")).toBeVisible();
  await page.clock.runFor(1000);
  // Its fade-out runs on the clock too.
  await page.clock.resume();
  await closed;
  await expect(page.getByText("Workout Saved!")).toHaveCount(0);
});

for (const mode of ["light", "dark"] as const) {
  test(`skeletons shimmer in the ${mode} theme and the loader turns`, async ({ page }) => {
    await open(page, `view=skeletons&mode=${mode}`);
    const first = page.locator("[data-skeleton]").first();
    await expect(first).toBeVisible();
    const gradientAt = () => first.evaluate((el) => (el as HTMLElement).style.backgroundImage);
    const before = await gradientAt();
    // The shimmer rewrites the inline gradient, so a changed string proves that it moves.
    await expect.poll(gradientAt).not.toBe(before);
    expect(before).toContain(mode === "dark" ? "rgb(66, 66, 66)" : "rgb(224, 224, 224)");

    const turn = () => page.getByRole("progressbar").evaluate((el) => getComputedStyle(el).transform);
    const t1 = await turn();
    await expect.poll(turn).not.toBe(t1);

    // An infinite width fills the card.
    const card = page.locator("[data-skeleton-card]").nth(1);
    const line = card.locator("[data-skeleton]").nth(1);
    const lineBox = (await line.boundingBox())!;
    expect(lineBox.width).toBeGreaterThan(200);

    await page.screenshot({ path: test.info().outputPath(`skeletons-${mode}.png`) });
  });
}

test("avatars: a character, presets, and the person icon", async ({ page }) => {
  await open(page, "view=avatars");
  // 2 + 3 + 2 makes 7, so no avatar of a fourth kind can slip in.
  await expect(page.locator("[data-avatar]")).toHaveCount(7);
  await expect(page.locator('[data-avatar="character"]')).toHaveCount(2);
  await expect(page.locator('[data-avatar="preset"]')).toHaveCount(3);
  await expect(page.locator('[data-avatar="person"]')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath("avatars.png") });
});
