// The bundle budget of the built app (run after `vite build`): the JavaScript that /login needs on
// its first load, gzipped, at most 180 KiB; every chunk, gzipped, at most 100 KiB. Prints the figures
// and exits non-zero when either is exceeded.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist");
const KiB = 1024;
const firstLoadBudget = 180 * KiB;
const chunkBudget = 100 * KiB;

// What each measured location loads besides the entry: the module of its screen.
const firstLoads = { "/login": ["src/features/auth/login-screen.tsx"] };

const manifest = JSON.parse(readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"));
// A screen's module can share a chunk with others (the first load's are grouped); this says which.
const moduleChunks = JSON.parse(readFileSync(path.join(dist, ".vite", "module-chunks.json"), "utf8"));
const keyOf = (module) =>
  manifest[module]
    ? module
    : (Object.keys(manifest).find((key) => manifest[key].file === moduleChunks[module]) ?? module);
const gzipped = new Map();
const sizeOf = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length);
  return gzipped.get(file);
};
const kib = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`;

/** The chunk of a manifest key and every chunk it imports statically. */
function closure(key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk for ${key} in the build`);
  if (files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(imported, files);
  return files;
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry && manifest[key].file.endsWith(".js"));
let failed = false;

for (const [location, modules] of Object.entries(firstLoads)) {
  const files = new Set();
  for (const key of [...entries, ...modules.map(keyOf)]) closure(key, files);
  const total = [...files].reduce((sum, file) => sum + sizeOf(file), 0);
  const over = total > firstLoadBudget;
  failed ||= over;
  console.log(`${location} first load: ${kib(total)} gzipped of ${kib(firstLoadBudget)}${over ? "  OVER BUDGET" : ""}`);
  for (const file of [...files].sort((a, b) => sizeOf(b) - sizeOf(a))) console.log(`  ${file}  ${kib(sizeOf(file))}`);
}

const chunks = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) => file.endsWith(".js"));
const sorted = chunks.sort((a, b) => sizeOf(b) - sizeOf(a));
console.log(`largest chunks (gzipped, budget ${kib(chunkBudget)} each):`);
for (const file of sorted.slice(0, 8)) console.log(`  ${file}  ${kib(sizeOf(file))}`);
for (const file of sorted) {
  if (sizeOf(file) > chunkBudget) {
    failed = true;
    console.log(`  OVER BUDGET: ${file}  ${kib(sizeOf(file))}`);
  }
}
if (failed) {
  console.error("The bundle is over its budget.");
  process.exit(1);
}
