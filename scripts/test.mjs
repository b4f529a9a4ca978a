// The whole test suite, in order: format and lint, types, unit tests, build, browser tests, size.
import { spawnSync } from "node:child_process";

const steps = [
  ["format and lint", "npx", ["biome", "check", "."]],
  ["typecheck", "npm", ["run", "-s", "typecheck"]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["browser tests", "node", ["scripts/browser_tests.mjs"]],
  ["size", "node", ["scripts/size.mjs"]],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const { status } = spawnSync(cmd, args, { stdio: "inherit" });
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log("\nall steps passed");
