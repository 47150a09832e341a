// @vitest-environment node
import { lintFixture } from "../../test/lint-fixture";

/** Which of `files` the app-path rule flags. */
async function flaggedBy(files: Record<string, string>): Promise<string[]> {
  const findings = await lintFixture(files);
  return findings
    .filter((finding) => finding.category === "plugin")
    .map((finding) => finding.path)
    .sort();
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
