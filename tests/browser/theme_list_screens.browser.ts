// Screenshots of the list page by day and by night at 375 px (run with UPDATE_SCREENSHOTS=1).
import { mkdirSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { startModule } from "./harness.ts";
import { listRules, serveIcon } from "./theme_list_fixtures.ts";

// Takes one full run of the list page per colour mode and writes a PNG for each, but only when
// UPDATE_SCREENSHOTS is set.
test.skip(!process.env.UPDATE_SCREENSHOTS, "screenshots are made on request");
test.use({ deviceScaleFactor: 2 });

for (const night of [false, true]) {
  test(`screenshot by ${night ? "night" : "day"}`, async ({ page }) => {
    await serveIcon(page);
    // Night mode is given twice, as a start parameter and through the isNightMode rule, and the
    // two must agree.
    await startModule(
      page,
      "",
      { isNightMode: night ? "1" : "0", day: "20240926" },
      listRules(30, { night }),
    );
    await expect(page.locator("[data-row]").first()).toBeVisible();
    await page.waitForTimeout(400);
    mkdirSync("docs/screenshots", { recursive: true });
    await page.screenshot({ path: `docs/screenshots/theme_list_${night ? "night" : "day"}.png` });
  });
}
