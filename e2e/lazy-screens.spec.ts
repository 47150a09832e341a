import { expect, test } from "./fixtures";

// Blocked, so the page's own route sees every chunk fetch: once the service worker has claimed the
// page, it serves the blocked file from its precache.
test.use({ serviceWorkers: "block" });

test("a screen whose code cannot be fetched shows an error view, and Retry opens it once it can", async ({ page }) => {
  // The route reads this flag on every request, so changing it later is enough to let the retry
  // through.
  let blocked = true;
  await page.route(/\/assets\/signup-screen-[\w-]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto("/login");
  await page.getByRole("button", { name: /Don't have an account\? Sign Up/ }).click();
  await expect(page.getByRole("heading", { name: "This page could not be loaded" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/chunk-error.png" });

  blocked = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("button", { name: "Sign Up", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "This page could not be loaded" })).toHaveCount(0);
});

test("the built files go out compressed; hashed ones are cached for a year; a missing chunk is a 404", async ({
  page,
  request,
}) => {
  const scripts: string[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(response.url());
  });
  await page.goto("/login");
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
  // The app's own first-load chunk: files under 1 KB (the entry itself) are not precompressed.
  const chunk = scripts.find((url) => /\/assets\/first-app-[\w-]+\.js$/.test(url))!;
  const response = await request.get(chunk, { headers: { "accept-encoding": "br, gzip" } });
  expect(response.headers()["content-encoding"]).toBe("br");
  expect(response.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect((await request.get("/assets/index-gone0000.js")).status()).toBe(404);
  expect((await request.get("/login")).headers()["cache-control"]).toBe("no-cache");
});
