// The built dist/ split as the host guide's Gradle lines split it: a release build leaves out
// conformance.html and static/conformance-*, and keeps everything index.html loads; the
// conformance page's own files are all among those left out. (The split's detector and its
// controls are unit tests: tests/unit/host_guide.test.ts.)
import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { loadedBy } from "../../scripts/size.mjs";
import { debugOnlyPatterns, splitProblems } from "../support/release_split.ts";

const DIST = resolve("dist");
const loaded = (page: string) =>
  (loadedBy(resolve(DIST, page)) as string[]).map((f) => relative(DIST, f)).sort();

test("release builds keep what index.html loads and leave out the conformance page's files", () => {
  const patterns = debugOnlyPatterns(readFileSync("docs/android/build.gradle.kts", "utf8"));
  const index = loaded("index.html");
  const conformance = loaded("conformance.html");
  expect(index.length).toBeGreaterThanOrEqual(3);
  expect(conformance.length).toBeGreaterThanOrEqual(3);
  expect(splitProblems(index, conformance, patterns)).toEqual([]);
  // Nothing of the module's page is the conformance page's, and the other way round.
  expect(conformance.filter((f) => index.includes(f))).toEqual([]);
});
