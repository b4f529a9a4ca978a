// Screenshots of the page by day and by night at 375 px, for the README and for review.
// Written only on request (SCREENSHOTS=1), so that test runs leave the tracked pictures alone.
import { expect, test } from "@playwright/test";
import { startModule } from "./harness.ts";
import { detail } from "./theme_details_fixture.ts";

for (const night of [false, true]) {
  test(`screenshot by ${night ? "night" : "day"}`, async ({ page }) => {
    test.skip(!process.env.SCREENSHOTS, "set SCREENSHOTS=1 to write docs/screenshots");
    await startModule(page, "/ticai/detail", { isNightMode: night ? "1" : "0", bk: "suanli" }, [
      { channel: "PlatformApi", method: "NetApi", reply: { result: detail() } },
      { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
      { channel: "ViewApi", method: "contentFull", reply: { result: null } },
    ]);
    await expect(page.locator("[data-part=content]")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await page.screenshot({
      path: `docs/screenshots/theme_details_${night ? "night" : "day"}.png`,
    });
  });
}
