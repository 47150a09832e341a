// @vitest-environment node
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const root = new URL("../../../", import.meta.url).pathname;
const biome = join(root, "node_modules/.bin/biome");

interface Diagnostic {
  category: string;
  location: { path: string };
}

/** Lints `files` under a copy of the project's lint set-up and answers which of them the app-path rule flags. */
async function flaggedBy(files: Record<string, string>): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), "app-path-lint-"));
  try {
    await cp(join(root, "biome.json"), join(dir, "biome.json"));
    await cp(join(root, "lint"), join(dir, "lint"), { recursive: true });
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    // Biome exits non-zero on any finding; the JSON on stdout says which.
    const stdout = await promisify(execFile)(biome, ["lint", "--reporter=json", "."], { cwd: dir }).then(
      (done) => done.stdout,
      (failed: { stdout?: string }) => failed.stdout ?? "",
    );
    const { diagnostics } = JSON.parse(stdout) as { diagnostics: Diagnostic[] };
    return diagnostics
      .filter((diagnostic) => diagnostic.category === "plugin")
      .map((diagnostic) => diagnostic.location.path)
      .sort();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("lint fails on an app path written in core, in any kind of text, and nowhere else", async () => {
  const flagged = await flaggedBy({
    "src/core/literal.ts": 'export const home = "/dashboard";\n',
    "src/core/single-quoted.ts": "export const plans = '/plan-';\n",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is source code for the linter.
    "src/core/template.ts": "export const at = (id: string) => `/workout-${id}`;\n",
    "src/core/jsx.tsx": 'export const link = <a href="/goals">Goals</a>;\n',
    // Not paths: a relative import, the root, a URL, a text with a slash inside.
    "src/core/clean.ts": [
      'import { x } from "./literal";',
      'export const root = "/";',
      'export const url = "https://example.com/dashboard";',
      'export const unit = "km/h";',
      "export { x };",
      "",
    ].join("\n"),
    // Tests in core may use paths as fixtures; the rest of the app owns its paths.
    "src/core/fixture.test.ts": 'export const at = "/dashboard";\n',
    "src/features/screen.ts": 'export const at = "/dashboard";\n',
    "src/app/routes.ts": 'export const at = "/dashboard";\n',
  });
  expect(flagged).toEqual([
    "src/core/jsx.tsx",
    "src/core/literal.ts",
    "src/core/single-quoted.ts",
    "src/core/template.ts",
  ]);
}, 30_000);
