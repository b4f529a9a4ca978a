// An answer that changes nothing on screen changes nothing in the document either: no element,
// attribute or text is written and nothing is laid out again. Refreshes are the answers a page
// gets most, every few seconds all day long, most of them the same as the one before.
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { type Call, idle, quietBridge, sentCalls, startModule } from "./harness.ts";
import { detail } from "./theme_details_fixture.ts";
import { listRules, topicsAnswer, zhishuAnswer } from "./theme_list_fixtures.ts";

/** Layouts so far, as the engine counts them. */
async function layouts(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "LayoutCount")?.value ?? Number.NaN;
}

/** Starts counting every change to the document. */
async function watchMutations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __mutations: string[] };
    w.__mutations = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target as Element;
        w.__mutations.push(`${r.type} ${target.className || target.nodeName}`);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const mutations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mutations: string[] }).__mutations);

/** Waits until `path` has been asked for `more` times beyond what has been sent so far. */
async function moreRequests(page: Page, path: string, more: number): Promise<void> {
  const count = async () =>
    (await sentCalls(page, "NetApi")).filter((c: Call) => String(c.argument).includes(path)).length;
  const before = await count();
  await expect.poll(count, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + more);
}

const ZHISHU = JSON.stringify({
  ...JSON.parse(zhishuAnswer()),
  data: { ...JSON.parse(zhishuAnswer()).data, refresh_time: 1 },
});

test("the list: refreshes that bring the same topics and the same index write nothing and lay out nothing", async ({
  page,
}) => {
  const rules = listRules(30, { data: { refresh_time: 1 } }).map((r) =>
    r.when === "/app/stock/zhishu" ? { ...r, reply: { result: ZHISHU } } : r,
  );
  await startModule(page, "", { isNightMode: "0", day: "20240926" }, rules);
  await expect(page.locator("[data-row]")).toHaveCount(30);
  // The rows below the view are laid out in idle time: wait until that is done.
  await moreRequests(page, "/bk/rank/ticai", 1);
  await quietBridge(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await watchMutations(page);
  const before = await layouts(cdp);
  await moreRequests(page, "/bk/rank/ticai", 2);
  await moreRequests(page, "/app/stock/zhishu", 2);
  await quietBridge(page);
  await idle(page);
  expect(await mutations(page)).toEqual([]);
  expect(await layouts(cdp)).toBe(before);
  // The control: an answer that changes a figure is written and laid out.
  const changed = JSON.parse(topicsAnswer(30, { refresh_time: 1 }));
  changed.data.list[0].percent = "+9.99%";
  await page.evaluate((text) => {
    const rule = window.__host.rules.find((r) => r.when === "/bk/rank/ticai");
    if (rule) rule.reply = { result: text };
  }, JSON.stringify(changed));
  await expect(page.locator('[data-row][data-index="0"] .topic-percent')).toHaveText("+9.99%");
  // Its text and the row's label, and no class: the figure rose before as well.
  expect(await mutations(page)).toEqual(["characterData #text", "attributes topic-row"]);
  expect(await layouts(cdp)).toBeGreaterThan(before);
});

test("the detail page: a refresh that brings the same topic writes nothing and lays out nothing", async ({
  page,
}) => {
  const answer = detail({ refresh_time: 1 });
  await startModule(page, "/ticai/detail", { isNightMode: "0", bk: "x" }, [
    { channel: "PlatformApi", method: "NetApi", reply: { result: answer } },
    { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
    { channel: "ViewApi", method: "contentFull", reply: { result: null } },
    { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
  ]);
  await expect(page.locator("[data-part=content]")).toBeVisible();
  await moreRequests(page, "/bk/rank/ticaiDetail", 1);
  await quietBridge(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await watchMutations(page);
  const before = await layouts(cdp);
  await moreRequests(page, "/bk/rank/ticaiDetail", 2);
  await quietBridge(page);
  await idle(page);
  expect(await mutations(page)).toEqual([]);
  expect(await layouts(cdp)).toBe(before);
  // The control: a price of the third section and one of a stock row move. Both entries are
  // drawn again, and only their two texts are written.
  const changed = JSON.parse(answer);
  changed.data.list[2].list[1].percent = "+7.77%";
  changed.data.list[3].list[1].percent = "-8.88%";
  await page.evaluate((text) => {
    const rule = window.__host.rules.find((r) => r.method === "NetApi");
    if (rule) rule.reply = { result: text };
  }, JSON.stringify(changed));
  const section = page.locator('[data-section="芯片-+0.8%"] [data-stock-cell]').nth(1);
  await expect(section.locator(".td-cell-change")).toHaveText("+7.77%");
  await expect(page.locator('[data-stock-row="浪潮信息"] .td-stock-change')).toHaveText("-8.88%");
  expect(await mutations(page)).toEqual(["characterData #text", "characterData #text"]);
});
