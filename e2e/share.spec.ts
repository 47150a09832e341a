/*
 * Takes a stored run through the share screen and, where a picture comes out, checks its name,
 * size or pixels. Worker fixtures start a tile peer and a server pointed at it, so the card's map
 * can load. Each test signs up a user, stores a run, replaces the browser's share functions and
 * then opens the screen; init scripts affect pages loaded after them, so that order matters.
 * Shared bytes leave the page as plain numbers and go back into it for decoding by `inspectPng` or
 * `inkSpan`, whose results are compared with the card on screen.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { startTestServer } from "../server/test/harness";
import { startTilePeer, type TilePeer } from "../server/test/peers/tiles";
import type { WriteMap } from "../src/backend/store/values";
import { TrackPoint, Workout } from "../src/models/workout";
import { signUpOnboarded } from "./accounts";
import { test as base, expect } from "./fixtures";

// The card's map needs tiles, which the server fetches from a tile peer here.
const test = base.extend<Record<never, never>, { tiles: TilePeer }>({
  tiles: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // One peer serves all tests of a worker; the code after `use` runs when the worker is done
      // with it.
      const peer = await startTilePeer();
      await use(peer);
      await peer.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ tiles }, use) => {
      // Taking `tiles` as a parameter makes Playwright start the peer first and close it after the
      // server, so the tile address works for the server's whole life.
      const server = await startTestServer({ TILE_URL_TEMPLATE: tiles.template }, true);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
});

/** A stored run round a small loop in Berlin, with its route. */
function storeLoopRun(server: TestServer, uid: string, duration = 1500): string {
  const id = `share-${uid}`;
  // Months count from 0, so 2 is March, the date the card is expected to show.
  const start = new Date(2025, 2, 5, 7, 30);
  const points = Array.from({ length: 60 }, (_, i) => {
    // Dividing by 59, not 60, brings the last point to a full turn, back onto the first, so the
    // loop closes. The longitude term runs from 0 to 0.012, so the loop lies east of its start.
    const angle = (i / 59) * 2 * Math.PI;
    return new TrackPoint({
      latitude: 52.52 + 0.004 * Math.sin(angle),
      longitude: 13.405 + 0.006 * (1 - Math.cos(angle)),
      time: new Date(start.getTime() + i * 30_000),
    });
  });
  // Distance and duration are set directly instead of being worked out from the points, which lets
  // a test choose the pace through `duration` alone.
  const workout = new Workout({
    id,
    userId: uid,
    date: start,
    type: "run",
    distance: 5000,
    duration,
    title: "Morning Loop",
    source: "gpx",
    trackPoints: points,
    createdAt: start,
  });
  server.app.store.commit({ server: true }, [
    { op: "set", path: `workouts/${id}`, data: workout.toMap() as WriteMap, merge: false },
  ]);
  return id;
}

/** Replaces the browser's share sheet with one that keeps what it was given. */
async function recordShares(page: Page, canShareFiles: boolean): Promise<void> {
  // Must be called before the page is opened, so that the app finds the replacements in place when
  // it starts.
  await page.addInitScript((can) => {
    const shared: { name: string; type: string; bytes: number[] }[] = [];
    // The window gets the same array that `share` pushes into, so a later read sees whatever has
    // been added.
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => can });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Bytes are copied into a plain array because a `File` can't be handed from the page to the
      // test. The promise resolves after the files have been read, so a finished share has its
      // bytes recorded.
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      },
    });
  }, canShareFiles);
}

async function openShareScreen(page: Page): Promise<void> {
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Workouts" }).click();
  await page.getByRole("button", { name: "Share", exact: true }).first().click();
  await expect(page.getByRole("heading", { name: "Share your achievement" })).toBeVisible();
}

/** Width, height and a few facts about the pixels of a PNG, read in the page. */
async function inspectPng(page: Page, bytes: number[], accent: string) {
  return page.evaluate(
    async ({ bytes, accent }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const rgb = (x: number, y: number) => {
        // Pixels lie row by row with four bytes for each. In an image 1020 wide, pixel (60, 60)
        // starts at (60 × 1020 + 60) × 4 = 245040.
        const at = (y * bitmap.width + x) * 4;
        return [data[at]!, data[at + 1]!, data[at + 2]!];
      };
      const hex = accent.replace("#", "");
      // Splits the accent into its channels: "#7B1FA2" becomes 123, 31 and 162.
      const target = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      let accentPixels = 0;
      for (let at = 0; at < data.length; at += 4) {
        // The differences of the three channels are added up, so slightly blended shades still
        // count as the accent; alpha is ignored.
        const near =
          Math.abs(data[at]! - target[0]!) +
          Math.abs(data[at + 1]! - target[1]!) +
          Math.abs(data[at + 2]! - target[2]!);
        if (near < 30) accentPixels += 1;
      }
      return { width: bitmap.width, height: bitmap.height, topLeft: rgb(60, 60), accentPixels };
    },
    { bytes, accent },
  );
}

test("a stored run shares as a card image and downloads as one", async ({ page, server }) => {
  const uid = await signUpOnboarded(page, server, "share");
  storeLoopRun(server, uid);
  await recordShares(page, true);
  // A coloured theme, so the accent in the picture cannot be mistaken for text or shadow.
  await page.addInitScript(() => localStorage.setItem("app_theme_mode", "sunsetPurple"));
  await openShareScreen(page);

  const card = page.getByTestId("workout-stats-card");
  await expect(card.getByText("Morning Loop")).toBeVisible();
  await expect(card.getByText("March 5, 2025")).toBeVisible();
  // Waits for a map tile before sharing, so the picture isn't taken of a card whose map is still
  // empty.
  await expect(card.locator(".leaflet-tile-loaded").first()).toBeVisible();
  await page.screenshot({ path: "test-results/screens/share-screen.png", fullPage: true });

  // Taken from the route as drawn on screen, so the same colour can be searched for in the
  // picture.
  const accent = await card.locator("path.leaflet-interactive").getAttribute("stroke");
  expect(accent?.toUpperCase()).toBe("#7B1FA2");
  const box = (await card.boundingBox())!;

  await page.getByRole("button", { name: "Share to Instagram" }).click();
  // The recorded files are read once, without retrying, so this message has to appear first.
  await expect(page.getByText("Opening Instagram Stories...")).toBeVisible();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] }).sharedFiles,
  );
  expect(shared).toHaveLength(1);
  expect(shared[0]!.name).toMatch(/^instagram_story_\d+\.png$/);
  expect(shared[0]!.type).toBe("image/png");
  const image = await inspectPng(page, shared[0]!.bytes, accent!);
  // The picture has three pixels for each CSS pixel, with the card's size rounded up first: a
  // width of 340 gives 1020.
  expect(image.width).toBe(Math.ceil(box.width) * 3);
  expect(image.width).toBe(1020);
  expect(image.height).toBe(Math.ceil(box.height) * 3);
  // The card's dark gradient near its top left, and the route drawn in the accent colour.
  expect(image.topLeft.every((channel) => channel < 60)).toBe(true);
  expect(image.accentPixels).toBeGreaterThan(500);

  // The wait is set up before the click, so that a quick download isn't missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download Image" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^instagram_story_\d+\.png$/);
  const saved = "test-results/screens/share-download.png";
  await file.saveAs(saved);
  const png = readFileSync(saved);
  // Bytes 1 to 3 of a PNG spell its name. The width stands at offset 16, after the 8-byte
  // signature and the length and type of the first chunk, 4 bytes each.
  expect(png.subarray(1, 4).toString()).toBe("PNG");
  expect(png.readUInt32BE(16)).toBe(1020);
  await expect(page.getByText("Image saved to gallery!")).toBeVisible();
});

test("a browser that cannot share files says so, and the download still works", async ({ page, server }) => {
  const uid = await signUpOnboarded(page, server, "share");
  storeLoopRun(server, uid);
  await recordShares(page, false);
  await openShareScreen(page);
  await page.getByRole("button", { name: "Share to Instagram" }).click();
  await expect(page.getByText("This browser cannot share images. Use Download Image instead.")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/share-unsupported.png" });
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download Image" }).click();
  expect((await download).suggestedFilename()).toMatch(/^instagram_story_\d+\.png$/);
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the light text in a band of a PNG begins and ends, in CSS pixels: the outermost columns
 * with a near-white pixel, from the band's left. `cssWidth` is the image's width in CSS pixels,
 * which gives its scale.
 */
async function inkSpan(page: Page, bytes: Buffer | number[], cssWidth: number, band?: Box) {
  return page.evaluate(
    async ({ bytes, cssWidth, band }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      // Image pixels per CSS pixel, which lets a screenshot and the shared picture be measured in
      // the same unit.
      const scale = bitmap.width / cssWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      // The start is rounded down and the size up, to cover pixels the band touches partly.
      // Without a band the whole image is searched.
      const x0 = band ? Math.floor(band.x * scale) : 0;
      const y0 = band ? Math.floor(band.y * scale) : 0;
      const width = band ? Math.ceil(band.width * scale) : bitmap.width;
      const height = band ? Math.ceil(band.height * scale) : bitmap.height;
      const data = context.getImageData(x0, y0, width, height).data;
      // If no light pixel is found these stay infinite, and the comparison with a tolerance then
      // fails instead of passing by accident.
      let left = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4;
          if (data[at]! > 200 && data[at + 1]! > 200 && data[at + 2]! > 200) {
            left = Math.min(left, x);
            // `x + 1` is the far edge of the pixel, so a single light column at 10 spans 10 to 11.
            right = Math.max(right, x + 1);
          }
        }
      }
      // Subtracting the unrounded `band.x` makes up for the rounding of `x0`. With a band at 20.5
      // and scale 3, `x0` is 61; ink in column 5 gives 66 / 3 − 20.5 = 1.5.
      return { left: (x0 + left) / scale - (band?.x ?? 0), right: (x0 + right) / scale - (band?.x ?? 0) };
    },
    { bytes: [...bytes], cssWidth, band },
  );
}

test("the share image draws the pace in the app's font, in full, as the preview shows it", async ({ page, server }) => {
  const uid = await signUpOnboarded(page, server, "share");
  // 5 km in 35:22 is 11:23 min/mi, a long pace text that only the app's font fits into its tile.
  storeLoopRun(server, uid, 2122);
  await recordShares(page, true);
  await openShareScreen(page);
  const card = page.getByTestId("workout-stats-card");
  const pace = card.getByTestId("card-stat-Avg Pace").locator("p").last();
  await expect(pace).toHaveText("11:23 min/mi");
  await expect(card.locator(".leaflet-tile-loaded").first()).toBeVisible();
  // Text wider than its box would have a larger `scrollWidth`, so this shows that the preview
  // itself isn't cut off.
  expect(await pace.evaluate((value) => value.scrollWidth <= value.clientWidth)).toBe(true);

  // The pace in the preview: its box within the card, and where its letters lie on the screen.
  const cardBox = (await card.boundingBox())!;
  const paceBox = (await pace.boundingBox())!;
  // The screenshot holds just the pace element, so no band is needed and its width sets the scale.
  const onScreen = await inkSpan(page, await pace.screenshot(), paceBox.width);

  await page.getByRole("button", { name: "Share to Instagram" }).click();
  await expect(page.getByText("Opening Instagram Stories...")).toBeVisible();
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: { bytes: number[] }[] }).sharedFiles);
  // The shared picture begins at the card's corner, so the pace's place on the page is turned into
  // one relative to the card.
  const inImage = await inkSpan(page, shared[0]!.bytes, cardBox.width, {
    x: paceBox.x - cardBox.x,
    y: paceBox.y - cardBox.y,
    width: paceBox.width,
    height: paceBox.height,
  });
  // Another font (the wider fallback, cut with an ellipsis at the tile's edge) ends its ink elsewhere.
  expect(Math.abs(inImage.left - onScreen.left)).toBeLessThan(1.5);
  // The tolerance is in CSS pixels: 1.5 is 4.5 pixels of a picture at scale 3, room enough for
  // differences in edge smoothing.
  expect(Math.abs(inImage.right - onScreen.right)).toBeLessThan(1.5);
});
