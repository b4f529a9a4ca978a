// The whole test suite, in order: format and lint, types, the view boundary, unit tests, build,
// the engine floor (the built files and the sources against the declared engines), browser
// tests, the old engines (the bundle in Chromium 64, 80 and 91), a seeded sample of the fuzz
// cases with the fuzz controls, size. Ends with one "N passed, N failed" line over the unit
// tests, browser tests, old-engine cases and fuzz cases.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const reports = mkdtempSync(join(tmpdir(), "kelvora-tests-"));
const unitReport = join(reports, "unit.json");
const browserReport = join(reports, "browser.json");
const fuzzReport = join(reports, "fuzz.json");
const oldEnginesReport = join(reports, "old_engines.json");
// The same seed every run, so a failure here replays with the command it prints.
const FUZZ_SAMPLE = ["--cases", "100", "--seed", "20261220"];

const steps = [
  ["format and lint", "npx", ["biome", "check", "."]],
  ["typecheck", "npm", ["run", "-s", "typecheck"]],
  ["view boundary", "node", ["scripts/layer_check.mjs"]],
  [
    "unit tests",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`],
  ],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"]],
  // Checks dist/ as built one step before, and the sources.
  ["engine floor", "node", ["scripts/engine_floor.mjs"]],
  [
    "browser tests",
    "node",
    ["scripts/browser_tests.mjs"],
    // The bundle was built from this source one step before.
    { PLAYWRIGHT_JSON_OUTPUT_FILE: browserReport, KELVORA_BUNDLE_FRESH: "1" },
  ],
  [
    "old engines",
    "node",
    ["tests/old_engines/run.mjs", "--json", oldEnginesReport],
    { KELVORA_BUNDLE_FRESH: "1" },
  ],
  ["fuzz sample", "node", ["fuzz/run.mjs", ...FUZZ_SAMPLE, "--json", fuzzReport]],
  ["size", "node", ["scripts/size.mjs"]],
];

function counts() {
  let passed = 0;
  let failed = 0;
  try {
    const unit = JSON.parse(readFileSync(unitReport, "utf8"));
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
  } catch {}
  try {
    const browser = JSON.parse(readFileSync(browserReport, "utf8"));
    passed += browser.stats.expected + browser.stats.flaky;
    failed += browser.stats.unexpected;
  } catch {}
  try {
    const old = JSON.parse(readFileSync(oldEnginesReport, "utf8"));
    passed += old.passed;
    failed += old.failed;
  } catch {}
  try {
    const fuzz = JSON.parse(readFileSync(fuzzReport, "utf8"));
    passed += fuzz.passed;
    failed += fuzz.failed;
  } catch {}
  return { passed, failed };
}

for (const [name, cmd, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const { status } = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (status !== 0) {
    const { passed, failed } = counts();
    console.error(`\n${name} failed`);
    console.log(`${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(status ?? 1);
  }
}
const { passed, failed } = counts();
console.log(`\nall steps passed\n${passed} passed, ${failed} failed`);
