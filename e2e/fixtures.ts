import { test as base } from "@playwright/test";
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
