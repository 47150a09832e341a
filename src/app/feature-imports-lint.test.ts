// @vitest-environment node
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { lintFixture, projectRoot } from "../test/lint-fixture";

/**
 * Feature names are read from disk, so a newly added folder is covered without touching the test.
 * Loose files directly in src/features are left out.
 */
const features = readdirSync(join(projectRoot, "src/features"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Which of `files` lint refuses for a restricted import, each with its message. */
async function refused(files: Record<string, string>): Promise<Record<string, string>> {
  const findings = await lintFixture(files);
  // Keyed by path, so several findings in one file collapse into a single entry with the last
  // message. Findings of other categories drop out, so a fixture may break other rules without
  // disturbing the result.
  return Object.fromEntries(
    findings
      .filter((finding) => finding.category === "lint/style/noRestrictedImports")
      .map((finding) => [finding.path, finding.message]),
  );
}

test("lint fails on an import of another feature's folder, from every feature, at any depth, also in tests", async () => {
  const bad: Record<string, string> = {};
  features.forEach((feature, i) => {
    // Pairs each feature with the next, the last wrapping round to the first: with three features,
    // 0, 1 and 2 import from 1, 2 and 0. It takes at least two, since a single one would be paired
    // with itself.
    const other = features[(i + 1) % features.length];
    bad[`src/features/${feature}/static.tsx`] = `import { x } from "../${other}/part";\nexport { x };\n`;
    // From nested/, two steps up is src/features, so the deeper file needs the longer path; it
    // also covers dynamic import.
    bad[`src/features/${feature}/nested/lazy.tsx`] = `export const load = () => import("../../${other}/screen");\n`;
    // Names the bare folder, which a pattern expecting a path below it would miss.
    bad[`src/features/${feature}/folder.test.tsx`] = `import { x } from "../${other}";\nexport { x };\n`;
  });
  const found = await refused({
    ...bad,
    // The screens' own rule holds beside it.
    "src/features/settings/direct.tsx": 'import { a } from "../../backend/store";\nexport { a };\n',
  });
  const { "src/features/settings/direct.tsx": direct, ...crossing } = found;
  expect(direct).toMatch(/reaches the backend through a service/);
  // Comparing the sorted paths fails on a bad file that lint lets through as well as on an
  // unexpected extra one.
  expect(Object.keys(crossing).sort()).toEqual(Object.keys(bad).sort());
  for (const message of Object.values(crossing)) expect(message).toMatch(/imports no other feature's folder/);
}, 30_000);

test("a feature still reaches its own folder and the layers below, whose folders share its names", async () => {
  // Names such as workouts, auth and share appear here outside src/features too, so a pattern
  // matching on the name alone would show up as an entry.
  const found = await refused({
    "src/features/workouts/detail/page.tsx": [
      'import { a } from "./title";',
      'import { b } from "../maps/route-map";',
      'import { c } from "../../../services/workouts/workout-service";',
      'import { d } from "../../../models/weather";',
      'import { e } from "../../../core/widgets/workout-kind-icon";',
      'import { f } from "../../../utils/format/distance-utils";',
      'import { g } from "../../../test/profile-fixtures";',
      'import Share from "@mui/icons-material/Share";',
      "export { a, b, c, d, e, f, g, Share };",
      "",
    ].join("\n"),
    "src/features/auth/login.tsx": 'import { a } from "../../services/auth/auth-service";\nexport { a };\n',
    // A test may build its own backend fakes.
    "src/features/auth/login.test.tsx": 'import { a } from "../../backend/auth/fake";\nexport { a };\n',
    // The composition root is the one place that imports features.
    "src/app/shell.tsx":
      'import { a } from "../features/coach/card";\nimport { b } from "../features/share/x";\nexport { a, b };\n',
  });
  expect(found).toEqual({});
}, 30_000);
