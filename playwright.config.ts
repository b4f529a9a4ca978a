import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;

export default defineConfig({
  testDir: "tests/browser",
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  reporter: process.env.CI ? "line" : "list",
  timeout: 30_000,
  use: {
    browserName: "chromium",
    viewport: { width: 375, height: 812 },
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
  globalSetup: "./tests/browser/global_setup.ts",
});
