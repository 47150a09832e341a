// Builds the app when dist/ is missing or older than its sources, then starts the server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist", "index.html");

/**
 * The latest modification time of a file, or of the files anywhere below a folder; an empty folder
 * counts as 0.
 */
function newest(target) {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/**
 * Names that do not exist are dropped, as statSync would throw on them.
 */
const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"]
  .map((name) => path.join(root, name))
  .filter(existsSync);
/**
 * The missing case comes first, so dist is only read when it exists.
 */
const stale = !existsSync(dist) || Math.max(...sources.map(newest)) > statSync(dist).mtimeMs;
if (stale) {
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  // The status is null when a signal ended the build, which counts as failure.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync("npx", ["tsx", "server/src/main.ts"], { cwd: root, stdio: "inherit" });
process.exit(server.status ?? 0);
