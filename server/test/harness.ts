/*
 * Starts the real app for a test and hands back its address, with a close that stops it and
 * removes its data folder. A start that fails cleans up the same way and rethrows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "../src/app";
import { loadSettings } from "../src/config";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface TestServer {
  app: FastifyInstance;
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** A real server on a free loopback port with a fresh data folder; `env` adds settings. */
export async function startTestServer(
  env: Record<string, string> = {},
  serveApp = false,
  appOptions: Partial<AppOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "quorvel-test-"));
  let app: FastifyInstance | undefined;
  try {
    // These three come after env, so a test cannot move the server to another folder, port or
    // host.
    const settings = loadSettings({ ...env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" });
    app = await buildApp({
      ...appOptions,
      settings,
      staticDir: serveApp ? path.join(repoRoot, "dist") : appOptions.staticDir,
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
  } catch (error) {
    // Tests start servers with settings that must be refused; the folder goes with the refusal.
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Port 0 lets the system choose, so the real port is known only once the server listens.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async close() {
      // The app stops before its folder goes, so that it does not lose files still in use.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
