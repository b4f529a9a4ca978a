// Builds the bundle from the current source, then runs the Playwright tests against it in
// Debian's Chromium (no browser download). It always builds, since a bundle left from an earlier
// source would be tested in place of the code under edit; only the test command, which has just
// built it, says so with KELVORA_BUNDLE_FRESH=1.
import { spawnSync } from "node:child_process";
import { requireChromium } from "./chromium.mjs";

const chromium = requireChromium();
if (process.env.KELVORA_BUNDLE_FRESH !== "1") {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const { status } = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(status ?? 1);
