import { test as base, expect, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/test/harness";

/** Each test file gets its own real server serving the built app, with a fresh data folder. */
export const test = base.extend<Record<never, never>, { server: TestServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const server = await startTestServer({}, true);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from "@playwright/test";

/**
 * Waits until the page is still: no finite animation or transition running and the shell's pager,
 * if shown, resting on a page. For screenshots, in place of a fixed wait.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const moving = document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
        const pager = document.querySelector<HTMLElement>("[data-testid=shell-pager]");
        const between = pager && pager.clientWidth > 0 && Math.abs(pager.scrollLeft % pager.clientWidth) > 1;
        return moving.length === 0 && !between;
      }),
    )
    .toBe(true);
}
