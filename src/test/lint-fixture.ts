import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

export const projectRoot = new URL("../../", import.meta.url).pathname;
const biome = join(projectRoot, "node_modules/.bin/biome");

export interface LintFinding {
  category: string;
  path: string;
  message: string;
}

/** Lints `files` (path to text) under a copy of the project's lint set-up and answers what Biome found. */
export async function lintFixture(files: Record<string, string>): Promise<LintFinding[]> {
  const dir = await mkdtemp(join(tmpdir(), "lint-fixture-"));
  try {
    await cp(join(projectRoot, "biome.json"), join(dir, "biome.json"));
    await cp(join(projectRoot, "lint"), join(dir, "lint"), { recursive: true });
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    // Biome exits non-zero on any finding; the JSON on stdout says which.
    const stdout = await promisify(execFile)(biome, ["lint", "--reporter=json", "."], { cwd: dir }).then(
      (done) => done.stdout,
      (failed: { stdout?: string }) => failed.stdout ?? "",
    );
    const { diagnostics } = JSON.parse(stdout) as {
      diagnostics: { category: string; message: string; location: { path: string } }[];
    };
    return diagnostics.map(({ category, message, location }) => ({ category, message, path: location.path }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
