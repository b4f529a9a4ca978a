// Both pages pixel for pixel against pictures taken before the rows were reshaped for speed:
// a change that moves, recolours or re-wraps anything by one device pixel fails here. Taken
// anew with UPDATE_GOLDEN=1 (npm run test:browser -- pixels --update-snapshots) only when a
// change of look is intended.
import { expect, type Page, test } from "@playwright/test";
import { type AnswerRule, startModule } from "./harness.ts";
import { detail, stocks } from "./theme_details_fixture.ts";
import { listRules, serveIcon } from "./theme_list_fixtures.ts";

test.use({ deviceScaleFactor: 3, viewport: { width: 375, height: 812 } });

const exact = {
  maxDiffPixels: 0,
  threshold: 0,
  animations: "disabled" as const,
  scale: "device" as const,
};

/** Fonts loaded, every picture decoded, and two frames drawn since. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

async function scrollTo(page: Page, selector: string, top: number): Promise<void> {
  await page.locator(selector).evaluate((el, y) => {
    el.scrollTop = y;
  }, top);
}

async function openList(page: Page, night: boolean, rows = 30, extra: AnswerRule[] = []) {
  await serveIcon(page);
  await startModule(page, "", { isNightMode: night ? "1" : "0", day: "20240926" }, [
    ...extra,
    ...listRules(rows, { night }),
  ]);
  await expect(page.locator("[data-row]").first()).toBeVisible();
  await settled(page);
}

test.describe("list", () => {
  for (const night of [false, true]) {
    test(`first screen by ${night ? "night" : "day"}`, async ({ page }) => {
      await openList(page, night);
      await expect(page).toHaveScreenshot(`list-top-${night ? "night" : "day"}.png`, exact);
    });
  }

  test("scrolled into the middle and to the end", async ({ page }) => {
    await openList(page, false, 30);
    await scrollTo(page, ".tl-list", 1000);
    await settled(page);
    await expect(page).toHaveScreenshot("list-middle.png", exact);
    await scrollTo(page, ".tl-list", 100_000);
    await settled(page);
    await expect(page).toHaveScreenshot("list-end.png", exact);
  });

  test("the loading footer under the last row", async ({ page }) => {
    // The first page is full, so the end asks for more; that answer never comes.
    await openList(page, false, 10, [
      { channel: "PlatformApi", method: "NetApi", when: '"pagecount":"20"', reply: "never" },
    ]);
    await page.locator(".tl-list").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new WheelEvent("wheel", { deltaY: 10 }));
    });
    await expect(page.getByText("正在加载")).toBeVisible();
    await scrollTo(page, ".tl-list", 100_000);
    await settled(page);
    await expect(page).toHaveScreenshot("list-footer.png", exact);
  });

  test("on a narrower screen", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openList(page, false);
    await expect(page).toHaveScreenshot("list-top-360.png", exact);
  });
});

const quiet: AnswerRule[] = [
  { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
  { channel: "ViewApi", method: "contentFull", reply: { result: null } },
  { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
  { channel: "PlatformApi", method: "RouteApi", reply: { result: null } },
];

/** Flat and grouped sections of twenty stocks, then stock rows: long enough to scroll. */
function largeDetail(): string {
  const list: unknown[] = [];
  for (let s = 0; s < 6; s++) {
    const grouped = s % 3 === 2;
    const name = `板块${s}`;
    const members = grouped
      ? [
          ...stocks(10, `${s}甲`, { name: `${name}甲组`, desc: "+1.1%", param: { g: s } }),
          ...stocks(10, `${s}乙`, { name: `${name}乙组`, desc: "-0.4%", param: { g: -s } }),
        ]
      : stocks(20, `${s}`);
    list.push({
      name,
      desc: s % 2 ? "-0.7%" : "+2.4%",
      level: grouped ? 3 : 2,
      list: members,
      param: { bk: name },
    });
  }
  const rows = Array.from({ length: 30 }, (_, i) => ({
    stock_name: `个股${i}`,
    percent: i % 4 === 0 ? "--" : i % 2 ? "-1.05%" : "+3.30%",
    desc: "公司主营业务涵盖核心零部件的研发与制造，近期订单饱满，产能利用率持续提升。".repeat(
      1 + (i % 3),
    ),
    param: { code: String(600000 + i) },
  }));
  list.push({ name: "个股", desc: "", level: 1, list: rows });
  return detail({ list });
}

async function openDetail(page: Page, night: boolean, answer = detail()) {
  await startModule(page, "/ticai/detail", { isNightMode: night ? "1" : "0", bk: "suanli" }, [
    ...quiet,
    { channel: "PlatformApi", method: "NetApi", reply: { result: answer } },
  ]);
  await expect(page.locator("[data-part=content]")).toBeVisible();
  await settled(page);
}

test.describe("detail", () => {
  for (const night of [false, true]) {
    test(`first screen by ${night ? "night" : "day"}`, async ({ page }) => {
      await openDetail(page, night);
      await expect(page).toHaveScreenshot(`detail-top-${night ? "night" : "day"}.png`, exact);
    });
  }

  test("a grid, the description and a stock row expanded", async ({ page }) => {
    await openDetail(page, false);
    await page.getByRole("button", { name: /^(展开|Expand) 算力/ }).click();
    await page.getByRole("button", { name: "展开", exact: true }).click();
    await settled(page);
    await scrollTo(page, "[data-part=content]", 100_000);
    await settled(page);
    await page.getByRole("button", { name: "展开 中科曙光" }).click();
    await settled(page);
    await expect(page).toHaveScreenshot("detail-expanded.png", exact);
  });

  test("a large topic scrolled through", async ({ page }) => {
    await openDetail(page, false, largeDetail());
    // In steps of less than a screen, so that every entry on the way has been drawn and
    // measured whichever way the list builds them: each offset then shows the same entries.
    let at = 0;
    for (const [name, top] of [
      ["detail-large-1.png", 900],
      ["detail-large-2.png", 2200],
      ["detail-large-3.png", 100_000],
    ] as const) {
      for (; at < top && at < 6000; at += 300) {
        await scrollTo(page, "[data-part=content]", at);
        await settled(page);
      }
      await scrollTo(page, "[data-part=content]", top);
      await settled(page);
      await expect(page).toHaveScreenshot(name, exact);
    }
  });

  test("a large topic by night, one screen down", async ({ page }) => {
    await openDetail(page, true, largeDetail());
    await scrollTo(page, "[data-part=content]", 700);
    await settled(page);
    await expect(page).toHaveScreenshot("detail-large-night.png", exact);
  });
});
