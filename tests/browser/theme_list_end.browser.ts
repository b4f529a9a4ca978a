// The list's end trigger in a browser at a fractional device pixel ratio: there the browser
// stops short of the maximum offset by a fraction of a pixel (emulated ratios keep offsets whole
// and would hide that).
import { expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../../scripts/chromium.mjs";
import { type AnswerRule, quietBridge, sentCalls, startModule } from "./harness.ts";
import { listRules } from "./theme_list_fixtures.ts";

test.use({
  // No viewport emulation: Playwright's would pin the ratio to a whole number.
  viewport: null,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, "--force-device-scale-factor=2.75"],
  },
});

/** Sizes the page in CSS px and leaves the device pixel ratio to the browser's flag. */
async function size(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width,
    height,
    deviceScaleFactor: 0,
    mobile: false,
  });
}

test.beforeEach(async ({ page }) => size(page, 375, 812));

/** The second page stays unanswered, so the footer keeps showing. */
const rules = (rows: number, night = false): AnswerRule[] => [
  { channel: "PlatformApi", method: "NetApi", when: '"pagecount":"20"', reply: "never" },
  ...listRules(rows, { night }),
];

const pageCounts = async (page: Page) =>
  (await sentCalls(page, "NetApi"))
    .map((c) => JSON.parse(String(c.argument)) as { path: string; param: { pagecount?: string } })
    .filter((r) => r.path === "/bk/rank/ticai")
    .map((r) => r.param.pagecount);

const list = (page: Page) => page.locator(".tl-list");

/** Scrolls to an offset (clamped and snapped by the browser) and gives the offset it took. */
async function scrollTo(page: Page, offset: number): Promise<number> {
  return list(page).evaluate(async (el, to) => {
    el.scrollTop = to;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return el.scrollTop;
  }, offset);
}

/** The largest offset as layout has it, unrounded. */
const maxOffset = (page: Page) =>
  list(page).evaluate(
    (el) =>
      el.firstElementChild!.getBoundingClientRect().height - el.getBoundingClientRect().height,
  );

test("the device pixel ratio is really fractional", async ({ page }) => {
  await startModule(page, "", { day: "20240926" }, rules(10));
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2.75);
});

test("at the end, where the browser stops a fraction short, the next page loads", async ({
  page,
}) => {
  await startModule(page, "", { day: "20240926" }, rules(10));
  await expect(page.locator("[data-row]").first()).toBeVisible();
  expect(await pageCounts(page)).toEqual(["10", "10"]);
  // Read before the footer of the next page adds its height.
  const max = await maxOffset(page);
  const end = await scrollTo(page, 1e6);
  expect(end).not.toBe(max);
  expect(Math.abs(max - end)).toBeLessThan(1);
  await expect.poll(() => pageCounts(page)).toEqual(["10", "10", "20"]);
});

test("1 px before the end nothing happens", async ({ page }) => {
  await startModule(page, "", { day: "20240926" }, rules(10));
  await expect(page.locator("[data-row]").first()).toBeVisible();
  const max = await maxOffset(page);
  // One CSS px, rounded up to whole device pixels as the browser will snap it.
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  const before = await scrollTo(page, Math.floor((max - 1) * dpr) / dpr);
  expect(max - before).toBeGreaterThanOrEqual(1);
  expect(max - before).toBeLessThan(1.5);
  await quietBridge(page);
  expect(await pageCounts(page)).toEqual(["10", "10"]);
  await expect(page.getByText("正在加载")).toHaveCount(0);
  await scrollTo(page, max + 50);
  await expect.poll(() => pageCounts(page)).toEqual(["10", "10", "20"]);
});

for (const night of [false, true]) {
  test(`the footer while the next page loads (${night ? "night" : "day"})`, async ({ page }) => {
    await startModule(
      page,
      "",
      { day: "20240926", isNightMode: night ? "1" : "0" },
      rules(10, night),
    );
    await expect(page.locator("[data-row]").first()).toBeVisible();
    await scrollTo(page, 1e6);
    await expect.poll(() => pageCounts(page)).toEqual(["10", "10", "20"]);
    const footer = page.locator(".tl-footer");
    await expect(footer).toHaveText("正在加载");
    const colour = night ? "rgb(255, 255, 255)" : "rgb(158, 158, 158)";
    expect(await footer.evaluate((el) => getComputedStyle(el).color)).toBe(colour);
    const spinner = await footer.getByRole("progressbar").evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.width, style.height, el.querySelector("circle")?.getAttribute("stroke-width")];
    });
    expect(spinner).toEqual(["16px", "16px", "2"]);
    // Further events at the end are ignored while the page loads.
    await scrollTo(page, 0);
    await scrollTo(page, 1e6);
    await quietBridge(page);
    expect(await pageCounts(page)).toEqual(["10", "10", "20"]);
  });
}

test.describe("a list shorter than its area", () => {
  test.beforeEach(async ({ page }) => size(page, 375, 1300));

  test("a wheel on it counts as reaching the end", async ({ page }) => {
    await startModule(page, "", { day: "20240926" }, rules(10));
    await expect(page.locator("[data-row]").first()).toBeVisible();
    expect(await list(page).evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await quietBridge(page);
    expect(await pageCounts(page)).toEqual(["10", "10"]);
    await page.locator("[data-row]").nth(2).hover();
    await page.mouse.wheel(0, 120);
    await expect.poll(() => pageCounts(page)).toEqual(["10", "10", "20"]);
  });

  test("so does a drag", async ({ page }) => {
    await startModule(page, "", { day: "20240926" }, rules(10));
    const target = await page.locator("[data-row]").nth(3).boundingBox();
    if (!target) throw new Error("no row");
    await page.mouse.move(target.x + 100, target.y + 40);
    await page.mouse.down();
    await page.mouse.move(target.x + 100, target.y - 60, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => pageCounts(page)).toEqual(["10", "10", "20"]);
  });

  test("a short list without more rows asks for nothing", async ({ page }) => {
    await startModule(page, "", { day: "20240926" }, rules(7));
    await page.locator("[data-row]").nth(2).hover();
    await page.mouse.wheel(0, 120);
    await quietBridge(page);
    expect(await pageCounts(page)).toEqual(["10"]);
  });
});
