// The host guide's code is the complete host's: every Kotlin block of docs/host-integration.md
// stands word for word in docs/android's Kotlin files, every XML block in its XML files, and the
// Gradle split of debug-only files is the one the build produces names for.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { codeBlocks, isExcerpt } from "../support/excerpts.ts";
import { debugOnlyPatterns, releaseExcludes, splitProblems } from "../support/release_split.ts";

const GUIDE = readFileSync("docs/host-integration.md", "utf8");
const ANDROID = "docs/android";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}
const sources = (ext: RegExp) =>
  filesUnder(ANDROID)
    .filter((f) => ext.test(f))
    .map((f) => readFileSync(f, "utf8"));
const KOTLIN = sources(/\.kts?$/);
const XML = sources(/\.xml$/);
const BUILD = readFileSync(join(ANDROID, "build.gradle.kts"), "utf8");
const ACTIVITY = readFileSync(join(ANDROID, "TopicScreenActivity.kt"), "utf8");

const inAny = (lines: string[], texts: string[]) => texts.some((t) => isExcerpt(lines, t));

describe("the guide's code blocks are excerpts of docs/android", () => {
  const blocks = codeBlocks(GUIDE);

  it("has the Kotlin and XML blocks of the complete host", () => {
    expect(blocks.filter((b) => b.lang === "kotlin").length).toBeGreaterThanOrEqual(20);
    expect(blocks.filter((b) => b.lang === "xml").length).toBe(3);
  });

  it.each(
    blocks
      .filter((b) => b.lang === "kotlin" || b.lang === "xml")
      .map((b) => [`${b.lang} block at line ${b.line}`, b] as const),
  )("%s stands word for word in a file of docs/android", (_name, block) => {
    expect(inAny(block.lines, block.lang === "xml" ? XML : KOTLIN)).toBe(true);
  });

  it("every block names its language (no code outside the checked kinds)", () => {
    const kinds = new Set(blocks.map((b) => b.lang));
    expect([...kinds].sort()).toEqual(["json", "kotlin", "xml"]);
  });

  it("every region of the host's files is quoted by the guide", () => {
    const regions = (text: string) =>
      [...text.matchAll(/^( *)\/\/ region (\S+)\n([\s\S]*?)^ *\/\/ endregion$/gm)].map((m) => ({
        name: m[2] ?? "",
        lines: (m[3] ?? "").replace(/\n$/, "").split("\n"),
      }));
    const quoted = (lines: string[]) =>
      blocks.some((b) => b.lines.length === lines.length && isExcerpt(b.lines, lines.join("\n")));
    const missing = [...regions(ACTIVITY), ...regions(BUILD)]
      .filter((r) => !quoted(r.lines))
      .map((r) => r.name);
    expect(missing).toEqual([]);
  });
});

// The matcher must see drift: each change of a real block below must make it no excerpt.
describe("a block that drifted from the host is caught", () => {
  const block = codeBlocks(GUIDE).find((b) => b.lines.some((l) => l.includes("textZoom = 100")));
  const lines = block?.lines ?? [];
  const drifts: [string, (l: string[]) => string[]][] = [
    ["a setting changed", (l) => l.map((x) => x.replace("textZoom = 100", "textZoom = 130"))],
    ["a line dropped", (l) => l.filter((x) => !x.includes("allowFileAccess"))],
    ["a line indented apart from the rest", (l) => l.map((x, i) => (i === 2 ? ` ${x}` : x))],
    ["two lines swapped", (l) => [l[1] ?? "", l[0] ?? "", ...l.slice(2)]],
  ];

  it("the unchanged block is an excerpt", () => {
    expect(lines.length).toBeGreaterThan(3);
    expect(inAny(lines, KOTLIN)).toBe(true);
  });

  it.each(drifts)("%s", (_name, drift) => {
    expect(inAny(drift(lines), KOTLIN)).toBe(false);
  });

  it("a block indented as a whole is still one (the guide's indentation is its own)", () => {
    expect(
      inAny(
        lines.map((x) => (x ? `    ${x}` : x)),
        KOTLIN,
      ),
    ).toBe(true);
  });
});

describe("release builds leave out exactly the conformance page", () => {
  const patterns = debugOnlyPatterns(BUILD);

  it("the release sync excludes what the debug sync includes", () => {
    expect(patterns).toEqual(["conformance.html", "static/conformance-*"]);
    expect(releaseExcludes(BUILD)).toEqual(patterns);
  });

  // The real dist/ is checked after the build (tests/browser/release_assets.browser.ts).
  it.each([
    ["the bundle's files named as the build names them", [], []],
    [
      "a conformance stylesheet named as the module's",
      ["static/conformance-x.js", "static/style-b.css"],
      ["static/style-b.css: only conformance.html loads it, and release builds keep it"],
    ],
    [
      "a module file named as the conformance page's",
      ["static/conformance-x.js"],
      ["static/conformance-boot.js: index.html loads it, and release builds leave it out"],
    ],
  ] as const)("%s", (name, conformance, problems) => {
    const index = name.startsWith("a module file")
      ? ["static/conformance-boot.js", "static/index-a.js"]
      : ["static/boot-a.js", "static/index-a.js", "static/style-a.css"];
    const loaded = conformance.length
      ? conformance
      : ["static/conformance-boot-a.js", "static/conformance-x.js"];
    expect(splitProblems(index, loaded, patterns)).toEqual(problems);
  });
});
