import { test as base } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/test/harness";
import { type LlmPeer, startLlmPeer } from "../server/test/peers/llm";

/** A real server serving the built app, its LLM route aimed at a loopback chat-completions peer. */
export const test = base.extend<Record<never, never>, { llm: LlmPeer; server: TestServer }>({
  llm: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const peer = await startLlmPeer();
      await use(peer);
      await peer.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ llm }, use) => {
      const server = await startTestServer({ LLM_BASE_URL: llm.url, LLM_API_KEY: "sk-e2e" }, true);
      await use(server);
      server.app.server.closeAllConnections();
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});
