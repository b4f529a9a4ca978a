// Runs the Playwright tests against the built bundle in Debian's Chromium (no browser download).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { requireChromium } from "./chromium.mjs";

const chromium = requireChromium();
if (!existsSync("dist/index.html")) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const { status } = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(status ?? 1);
