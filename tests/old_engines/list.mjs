// The topic ranking list on an engine: start, rows, timers, paging, the date bar, navigation.
import assert from "node:assert/strict";
import { CALENDAR, listRules, QUIET, topics } from "./fixtures.mjs";

const row = (i) => `[data-row][data-index="${i}"]`;
const TOPICS = "/bk/rank/ticai";
const INDEX = "/app/stock/zhishu";

/** Opens the list with the rules and waits for its first row. */
async function openList(t, rules, parameters = { day: "20240926" }) {
  const { page, host } = await t.open(rules);
  await host.start(t.url("index.html"), "", parameters);
  await page.waitForSelector(row(0));
  return { page, host };
}

/** @type {import("./run.mjs").Case[]} */
export const listCases = [
  {
    name: "list: starts through the bridge, shows its rows and refreshes on its timers",
    async run(t) {
      const rules = [
        ...QUIET,
        ...listRules(t.origin, 20, { data: { refresh_time: 1 }, indexData: { refresh_time: 1 } }),
      ];
      const { page, host } = await openList(t, rules);
      assert.deepEqual(host.sent[0], { type: "hello" });
      // The bridge the module found: a legacy one cannot deliver events.
      assert.equal(
        await page.evaluate(() => typeof (/** @type {any} */ (window).HostBridge.addEventListener)),
        t.bridge === "listener" ? "function" : "undefined",
      );
      assert.equal(await page.text(`${row(0)} .topic-name`), "光伏设备");
      assert.equal(await page.text(".tl-index-name"), "上证指数");
      assert.equal(await page.text(".tl-day"), "2024-09-26");
      // Rows beyond the screen are built in idle time.
      await page.waitFor("20 rows", () => document.querySelectorAll("[data-row]").length === 20);

      // New figures from the next answers: the timers ask again and the rows change.
      const topicsBefore = host.netRequests(TOPICS).length;
      const indexBefore = host.netRequests(INDEX).length;
      host.setRules([
        ...QUIET,
        ...listRules(t.origin, 20, {
          data: {
            refresh_time: 1,
            list: topics(20).map((topic, i) => (i === 0 ? { ...topic, percent: "+9.99%" } : topic)),
          },
          indexData: { refresh_time: 1 },
          quote: { price: "3100.00" },
        }),
      ]);
      await page.waitUntil(
        () => host.netRequests(TOPICS).length > topicsBefore,
        "the topics' refresh call",
      );
      await page.waitUntil(
        () => host.netRequests(INDEX).length > indexBefore,
        "the index's refresh call",
      );
      await page.waitForText(`${row(0)} .topic-percent`, "  +9.99%");
      await page.waitForText(".tl-index-price", "3100.00");
    },
  },
  {
    name: "list: loads the next page at its end",
    async run(t) {
      const { page, host } = await openList(t, [
        ...QUIET,
        { channel: "PlatformApi", method: "NetApi", when: '"pagecount":"20"', reply: "never" },
        ...listRules(t.origin, 10),
      ]);
      const counts = () => host.netRequests(TOPICS).map((r) => r.param.pagecount);
      assert.ok(!counts().includes("20"), `pages asked before the scroll: ${counts()}`);
      host.setRules([...QUIET, ...listRules(t.origin, 20)]);
      await page.scrollTo(".tl-list", 1e6);
      await page.waitUntil(() => counts().includes("20"), 'a "pagecount" of 20');
      await page.waitForSelector(row(19));
      assert.equal(await page.text(`${row(19)} .topic-name`), "题材20");
    },
  },
  {
    name: "list: the date bar steps the day and opens the picker; taps navigate",
    async run(t) {
      const { page, host } = await openList(t, [
        ...QUIET,
        { channel: "ViewApi", method: "getTradingData", reply: { result: CALENDAR } },
        { channel: "ViewApi", method: "selectDate", reply: { result: "2024-09-03" } },
        ...listRules(t.origin, 20),
      ]);
      const lastDay = () => host.netRequests(TOPICS).at(-1)?.param.day;
      await page.tap(".tl-arrow:first-child");
      await page.waitForText(".tl-day", "2024-09-25");
      await host.waitForCalls("getTradingData");
      await page.waitUntil(() => lastDay() === "20240925", "the list of 2024-09-25");
      await page.tap(".tl-arrow:last-child");
      await page.waitForText(".tl-day", "2024-09-26");
      await page.waitUntil(() => lastDay() === "20240926", "the list of 2024-09-26");

      await page.tap(".tl-day");
      const [picker] = await host.waitForCalls("selectDate");
      assert.equal(
        picker?.argument,
        '{"min_day":"20240102","max_day":"20240927","day":"20240926"}',
      );
      await page.waitForText(".tl-day", "2024-09-03");
      await page.waitUntil(() => lastDay() === "20240903", "the list of 2024-09-03");
      await page.waitForSelector(row(1));

      // A topic row opens its detail page, the index strip the market's.
      await page.tap(row(1));
      await page.tap(".tl-index");
      const routes = await host.waitForCalls("RouteApi", 2);
      assert.equal(routes[0]?.argument, JSON.stringify(topics(20)[1].param));
      assert.deepEqual(JSON.parse(String(routes[1]?.argument)), {
        type: "native",
        url: "/zixuan/0/dapan/detail",
        param: { code: "000001", time_type: "D", tab: 6 },
      });
    },
  },
];
