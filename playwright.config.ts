import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.browser.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // The test command also asks for a JSON report to count the tests.
  reporter: [
    [process.env.CI ? "line" : "list"],
    ...(process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [["json"] as ["json"]] : []),
  ],
  timeout: 30_000,
  // Reference pictures of the pixel tests, one set for every machine of this kind.
  snapshotPathTemplate: "{testDir}/golden/{arg}{ext}",
  use: {
    browserName: "chromium",
    viewport: { width: 375, height: 812 },
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
  globalSetup: "./tests/browser/global_setup.ts",
});
