// The topic detail page on an engine: start, its timer, grids and description, the date bar,
// navigation.
import assert from "node:assert/strict";
import { detail, LONG_DESC, QUIET } from "./fixtures.mjs";

/**
 * Drives the topic detail page through the test host and checks both sides: what the page shows
 * and what it asks of the host. Each case opens its own page through openDetail with a fixed
 * answer, then taps elements and polls until the text, cell count or recorded host call is as
 * expected. A case that needs other answers swaps the host's rules after the page is up, so the
 * first content comes from the opening answer.
 */
const DETAIL = "/bk/rank/ticaiDetail";
const grid = (name) => `[data-grid="${name}"]`;

/** @param {string} answer */
const answering = (answer) => [
  ...QUIET,
  { channel: "PlatformApi", method: "NetApi", reply: { result: answer } },
];

/**
 * Returns only once the content part is laid out, so callers can read its text at once without
 * polling.
 */
async function openDetail(t, answer) {
  const { page, host } = await t.open(answering(answer));
  await host.start(t.url("index.html"), "/ticai/detail", { bk: "suanli" });
  await page.waitForSelector("[data-part=content]");
  return { page, host };
}

const cellCount = (page, name) =>
  page.evaluate((s) => document.querySelectorAll(`${s} [data-stock-cell]`).length, grid(name));

/** @type {import("./run.mjs").Case[]} */
export const detailCases = [
  {
    name: "detail: starts through the bridge, shows its content and refreshes on its timer",
    async run(t) {
      const { page, host } = await openDetail(t, detail({ refresh_time: 1 }));
      assert.deepEqual(host.sent[0], { type: "hello" });
      assert.deepEqual(host.netRequests(DETAIL)[0]?.param, { bk: "suanli" });
      assert.equal(await page.text(".td-date-text"), "2024-09-26");
      assert.equal(await page.text(".td-status"), "已收盘 15:00");
      assert.deepEqual(
        await page.evaluate(() =>
          Array.prototype.map.call(
            document.querySelectorAll("[data-part=header-row] .td-header-cell"),
            (el) => el.textContent,
          ),
        ),
        ["涨停 12 家", "板块涨幅 +4.56%", "成交额 1.2万亿"],
      );
      // Counted right before the rules change, with no await between, so the request that raises
      // the count comes after the new answer is in place.
      const before = host.netRequests(DETAIL).length;
      host.setRules(answering(detail({ refresh_time: 1, text: "交易中 10:31" })));
      await page.waitUntil(() => host.netRequests(DETAIL).length > before, "the refresh call");
      await page.waitForText(".td-status", "交易中 10:31");
    },
  },
  {
    name: "detail: a grid and the description expand and collapse; taps navigate",
    async run(t) {
      const { page, host } = await openDetail(t, detail());
      assert.equal(await cellCount(page, "算力"), 9);
      await page.tap(`${grid("算力")} .td-grid-arrow`);
      // The probe compares instead of returning the count, since waitUntil stops at any truthy
      // value and 9 would already end the wait.
      await page.waitUntil(async () => (await cellCount(page, "算力")) === 10, "the 10th cell");
      assert.equal(
        await page.evaluate(
          (s) => document.querySelector(s).getAttribute("aria-expanded"),
          `${grid("算力")} .td-grid-arrow`,
        ),
        "true",
      );
      await page.tap(`${grid("算力")} .td-grid-arrow`);
      await page.waitUntil(async () => (await cellCount(page, "算力")) === 9, "9 cells again");

      // The same control serves both directions; its label reads 展开 when collapsed, and 收起 at the
      // end of the full text when expanded.
      const control = ".td-desc [role=button]";
      assert.equal(await page.text(control), "展开");
      await page.tap(control);
      await page.waitForText(".td-desc-text", `${LONG_DESC} 收起`);
      await page.tap(control);
      await page.waitForText(control, "展开");
      // Read only after the label is back to 展开, so this is the collapsed text; it must be shorter
      // than the whole description even with the label counted in.
      const cut = await page.text(".td-desc-text");
      assert.ok(cut && cut.length < LONG_DESC.length, `the description is cut: ${cut}`);

      await page.tapText(`${grid("算力")} [data-stock-cell]`, "浪潮信息");
      await page.tap("[data-stock-row=中科曙光] .td-stock-left");
      // Calls are compared in tap order and as exact text: the grid cell sends code and name, the
      // stock row only the code.
      const routes = await host.waitForCalls("RouteApi", 2);
      assert.deepEqual(
        routes.map((c) => c.argument),
        ['{"code":"601001","name":"浪潮信息"}', '{"code":"603019"}'],
      );
    },
  },
  {
    name: "detail: the date bar steps the day and opens the picker",
    async run(t) {
      const { page, host } = await openDetail(t, detail());
      // From here the detail answer follows the requested day, and the picker gives 20240920
      // whatever it is asked.
      host.setRules([
        ...QUIET,
        {
          channel: "ViewApi",
          method: "selectDate",
          reply: { result: "20240920" },
        },
        {
          channel: "PlatformApi",
          method: "NetApi",
          reply: (call) => {
            // A request for 20240925 gets a detail of that day; one without a day gets the
            // fixture's default.
            const day = JSON.parse(String(call.argument)).param.day;
            return { result: detail(day ? { day } : {}) };
          },
        },
      ]);
      // Looks at the latest detail request only, and gives undefined while there is none, so the
      // polls below just keep waiting.
      const lastDay = () => host.netRequests(DETAIL).at(-1)?.param.day;
      await page.tap(".td-arrow:first-child");
      await host.waitForCalls("getTradingData");
      await page.waitForText(".td-date-text", "2024-09-25");
      await page.waitUntil(() => lastDay() === "20240925", "the detail of 2024-09-25");

      await page.tap(".td-date-box");
      const [picker] = await host.waitForCalls("selectDate");
      // The picker must be offered the day stepped to, 20240925, not the one the page opened with.
      // The match is on text, so key order counts too.
      assert.equal(
        picker?.argument,
        '{"min_day":"20240102","max_day":"20240930","day":"20240925"}',
      );
      await page.waitForText(".td-date-text", "2024-09-20");
      await page.waitUntil(() => lastDay() === "20240920", "the detail of 2024-09-20");
      // Choosing a day must keep the topic: bk goes along with the new day, and nothing else does.
      assert.deepEqual(host.netRequests(DETAIL).at(-1)?.param, { bk: "suanli", day: "20240920" });
    },
  },
];
