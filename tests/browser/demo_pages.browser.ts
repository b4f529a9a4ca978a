// Both pages inside the demo host, driven as a person does: taps in the phone, the host's
// date picker, the back control, fault injection and the log panel.

import type { Locator } from "@playwright/test";
import { latestTradingDay } from "../../demo/market/calendar.mjs";
import { rankingOf } from "../../demo/market/market.mjs";
import { expect, test } from "./demo_fixture.ts";

/**
 * DemoHost.open turns this into the query of the host page. params has to be JSON text of its own,
 * hence the inner stringify. The day is eight digits, as in "20240926", and isNightMode is a text,
 * not a boolean. The detail tests and the detail entry of PAGES share this function.
 */
const detailQuery = (day: string) => ({
  route: "/bankuai/ticai",
  params: JSON.stringify({ code: "BK1001", name: "人工智能", day, isNightMode: "0" }),
});
/**
 * These patterns accept the English or the Chinese label, so the buttons are found whichever of
 * the two languages the module shows.
 */
const NEXT = /Next trading day|下一个交易日/;
const PREVIOUS = /Previous trading day|上一个交易日/;
const CHOOSE = /Choose a day|选择日期/;

test.describe("list page in the host", () => {
  test("night mode: dark list, the status bar takes the list's dark icons", async ({ host }) => {
    await host.open({ night: "1", params: JSON.stringify({ isNightMode: "1" }) });
    const list = host.module("list");
    await expect(list.locator("[data-row]").first()).toBeVisible({ timeout: 10_000 });
    await expect(host.page.getByTestId("statusbar")).toHaveClass(/icons-dark/);
    await expect(host.page.getByTestId("ind-systemui")).toContainText(
      "status 0x00000000 icons dark",
    );
  });

  test("WebView onPause and onResume pause and resume the list through the document", async ({
    host,
  }) => {
    await host.open();
    await expect(host.module("list").locator("[data-row]").first()).toBeVisible({
      timeout: 10_000,
    });
    // Lines come in order but a little after what they tell of, so a count taken now could miss
    // the start's own: the latest of the two lines tells the state instead.
    const latest = host.log
      .locator("li.k-console")
      .filter({ hasText: /页面不可见，暂停自动刷新|页面可见，恢复自动刷新/ })
      .last();
    // The same control pauses and resumes: this click must give the pause line, the second one
    // below the resume line.
    await host.page.getByTestId("pause").click();
    await expect(latest).toContainText("页面不可见，暂停自动刷新");
    // Log lines come in order, so once the pause line is there, the requests logged before it are
    // in this count. A higher count later has to come from a new request.
    const before = (await host.netApiCalls("/bk/rank/ticai")).length;
    await host.page.getByTestId("pause").click();
    await expect(latest).toContainText("页面可见，恢复自动刷新");
    await expect
      .poll(async () => (await host.netApiCalls("/bk/rank/ticai")).length)
      .toBeGreaterThan(before);
  });

  test("shows a full ranking of the latest trading day", async ({ host }) => {
    await host.open();
    const list = host.module("list");
    await expect(list.locator("[data-row]").first()).toBeVisible({ timeout: 10_000 });
    // The expected name is computed from the sample market for the latest trading day, so no date
    // or name is written down here that could go stale.
    const top = rankingOf(latestTradingDay())[0]?.name ?? "";
    await expect(list.locator("[data-row]").first()).toContainText(top);
    // count() reads once and does not retry as the locator assertions do, so it comes after the
    // first row is known to be filled.
    expect(await list.locator("[data-row]").count()).toBeGreaterThanOrEqual(8);
    await expect(list.locator("[data-part=header]")).toContainText("上证指数");
  });

  test("tapping a topic opens its detail page over the list and back returns", async ({ host }) => {
    await host.open();
    const list = host.module("list");
    // nth counts from zero: this is the second row, which matches index 1 of the ranking below.
    const row = list.locator("[data-row]").nth(1);
    await expect(row).toBeVisible({ timeout: 10_000 });
    const name = rankingOf(latestTradingDay())[1]?.name ?? "";
    await row.click();
    const detail = host.module("detail");
    await expect(detail.locator("[data-page=theme-details] [data-part=content]")).toBeVisible();
    await expect(host.page.locator(".screen .title").last()).toHaveText(name);
    // Takes the first detail request in the log. toMatchObject lets it carry further fields. The
    // list was opened without a day, yet the request must name the latest trading day.
    const [request] = await host.netApiCalls("/bk/rank/ticaiDetail");
    expect(request).toMatchObject({ name, day: latestTradingDay(), isNightMode: "0" });
    // The covered list hears that it is hidden, and shown again after back.
    await expect(host.logLine(/"type":"call".*"onPageVisibleChange","argument":false/)).toHaveCount(
      1,
    );
    await host.page.getByTestId("back").click();
    await expect(host.page.locator("[data-testid=module-detail]")).toHaveCount(0);
    await expect(host.logLine(/"onPageVisibleChange","argument":true/)).toHaveCount(1);
    await expect(list.locator("[data-row]").first()).toBeVisible();
  });

  test("a fault on /bk/rank/ticai leaves the rows as they were, with the failure line", async ({
    host,
  }) => {
    await host.open();
    const list = host.module("list");
    await expect(list.locator("[data-row]").first()).toBeVisible({ timeout: 10_000 });
    // Taken before the fault is set. The fixture starts the server with live off, so the figures
    // do not move by themselves and the exact comparison at the end holds.
    const before = await list.locator("[data-row]").allInnerTexts();
    await host.setFault("NetApi /bk/rank/ticai", "error");
    // Hiding and showing the screen makes the list load everything again.
    await host.page.getByTestId("visibility").click();
    // The first click hid the screen, this one shows it again, and the reload it sets off meets
    // the fault chosen above.
    await host.page.getByTestId("visibility").click();
    // This wait has to come before the rows are compared: until the failure line is out, the
    // reload may still be under way and unchanged rows would prove nothing.
    await expect(
      host.log.locator("li.k-console").filter({ hasText: "加载数据时发生错误" }),
    ).toHaveCount(1);
    await expect(list.locator("[data-row]").first()).toBeVisible();
    expect(await list.locator("[data-row]").allInnerTexts()).toEqual(before);
  });
});

/**
 * The date bar tests below run once for each entry. path picks the requests to look at in the log,
 * page is where the module shows its date, and cancelLine is what that page logs when the picker
 * is cancelled.
 */
const PAGES = [
  {
    kind: "list",
    path: "/bk/rank/ticai",
    query: (day: string) => ({
      route: "/ticai/rank",
      params: JSON.stringify({ isNightMode: "0", day }),
    }),
    page: "[data-page=theme-list] [data-part=header]",
    cancelLine: "日期选择失败: ",
  },
  {
    kind: "detail",
    path: "/bk/rank/ticaiDetail",
    query: detailQuery,
    page: "[data-page=theme-details]",
    cancelLine: "Date selection failed or returned empty value in ThemeDetails.",
  },
] as const;
/**
 * Turns the day of a request into the form on the page: "20241008" is cut into "2024", "10" and
 * "08" and gives "2024-10-08".
 */
const shown = (day: string) => `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}`;

for (const p of PAGES) {
  test.describe(`${p.kind} date bar against the host's calendar and picker`, () => {
    // The day of the latest request for this page's path, or undefined while none is logged, so
    // that a poll on it simply tries again.
    const lastDay = async (host: import("./demo_fixture.ts").DemoHost) =>
      (await host.netApiCalls(p.path)).at(-1)?.day;

    test("the picker's choice is the day of the next request; cancel changes nothing", async ({
      host,
    }) => {
      await host.open(p.query("20240926"));
      const module = host.module(p.kind);
      await expect(module.locator(p.page)).toContainText("2024-09-26");
      // The button is inside the module's iframe, but the picker it opens is looked up on the host
      // page.
      await module.getByRole("button", { name: CHOOSE }).click();
      const picker = host.page.getByTestId("picker");
      await expect(picker.getByTestId("picker-month")).toHaveText("2024年9月");
      // Holidays and weekends are shown but cannot be chosen.
      await expect(picker.locator("[data-day='20240917']")).toBeDisabled();
      await expect(picker.locator("[data-day='20240921']")).toBeDisabled();
      // 20 September 2024 is a Friday and a trading day, next to the Saturday that was just found
      // disabled.
      await picker.locator("[data-day='20240920']").click();
      await picker.getByRole("button", { name: "确定" }).click();
      await expect.poll(() => lastDay(host)).toBe("20240920");
      await expect(module.locator(p.page)).toContainText("2024-09-20");

      // Counted once the chosen day was both requested and shown, so the request of that choice is
      // already included and cannot be mistaken for one caused by the cancel.
      const count = (await host.netApiCalls(p.path)).length;
      await module.getByRole("button", { name: CHOOSE }).click();
      await picker.getByRole("button", { name: "取消" }).click();
      // The module's own line shows that the cancel has reached it. Without this wait the two
      // checks below could pass before the module had reacted at all.
      await expect(host.log.locator("li.k-console").filter({ hasText: p.cancelLine })).toHaveCount(
        1,
      );
      await expect(module.locator(p.page)).toContainText("2024-09-20");
      expect(await host.netApiCalls(p.path)).toHaveLength(count);
    });

    // The market is closed from 1 to 7 October 2024 and from 28 January to 4 February 2025, so one
    // step has to jump the whole gap. With two pages and three cases this makes six tests.
    for (const [from, control, to, why] of [
      ["20240930", NEXT, "20241008", "over the National Day week"],
      ["20241008", PREVIOUS, "20240930", "back over the National Day week"],
      ["20250127", NEXT, "20250205", "over the Spring Festival"],
    ] as const) {
      test(`stepping from ${from} lands on ${to} (${why})`, async ({ host }) => {
        await host.open(p.query(from));
        const module = host.module(p.kind);
        // The step starts from the day the page holds, so the starting day must be on the page
        // before the button is pressed.
        await expect(module.locator(p.page)).toContainText(shown(from));
        await module.getByRole("button", { name: control }).click();
        await expect.poll(() => lastDay(host)).toBe(to);
        await expect(module.locator(p.page)).toContainText(shown(to));
      });
    }
  });
}

test.describe("detail page in the host", () => {
  test("a stock opens a stand-in native screen showing the request; back returns", async ({
    host,
  }) => {
    await host.open(detailQuery("20240926"));
    const detail = host.module("detail");
    // Picks the first button in the content whose name has a percent sign, so the test depends on
    // no particular stock.
    const cell = detail.locator("[data-part=content]").getByRole("button", { name: /%/ }).first();
    await cell.click();
    const screen = host.page.getByTestId("native-screen");
    await expect(screen).toBeVisible();
    // Checks that the request reached the screen with a url starting with a slash; the rest of the
    // url is left open.
    await expect(screen).toContainText('"url": "/');
    await host.page.getByTestId("back").click();
    await expect(screen).toHaveCount(0);
    await expect(detail.locator("[data-part=content]")).toBeVisible();
  });

  test("the host shows the scroll and content reports as live indicators", async ({ host }) => {
    await host.open(detailQuery("20240926"));
    await expect(host.page.getByTestId("ind-scroll")).toContainText("1 · at top");
    // Either value passes: the check is that a report arrived, not what it says.
    await expect(host.page.getByTestId("ind-contentFull")).toContainText(/true|false/);
    const content = host.module("detail").locator("[data-part=content]");
    // The wheel acts where the mouse is, so the pointer has to be over the content first.
    await content.hover();
    await host.page.mouse.wheel(0, 600);
    await expect(host.page.getByTestId("ind-scroll")).toContainText("0 · scrolled");
  });

  // A null answer has a line of its own, while the other three faults share one prefix; the filter
  // below matches it as part of the line.
  for (const [fault, line] of [
    ["null", "Failed to load data - response is null"],
    ["error", "Error calling netApi: "],
    ["notImplemented", "Error calling netApi: "],
    ["malformed", "Error calling netApi: "],
  ] as const) {
    test(`fault "${fault}" on the detail request keeps the page and logs "${line}"`, async ({
      host,
    }) => {
      await host.open(detailQuery("20240926"));
      const page = host.module("detail").locator("[data-page=theme-details]");
      await expect(page).toContainText("2024-09-26");
      // The step moves the date bar at once; the data below it stays until an answer applies.
      const content = host.module("detail").locator("[data-part=content]");
      const before = await settledText(content);
      // Set after the first load, so the page has content to keep and the fault meets the request
      // of the step.
      await host.setFault("NetApi /bk/rank/ticaiDetail", fault);
      await host.module("detail").getByRole("button", { name: NEXT }).click();
      // The failure line shows that the bad answer was dealt with; only then does an unchanged
      // text mean that the content was kept.
      await expect(host.log.locator("li.k-console").filter({ hasText: line })).toHaveCount(1);
      expect(await settledText(content)).toBe(before);
    });
  }

  test("a call left unanswered is counted; a delayed one is answered later", async ({ host }) => {
    await host.open(detailQuery("20240926"));
    const page = host.module("detail").locator("[data-page=theme-details]");
    await expect(page).toContainText("2024-09-26");
    await host.setFault("NetApi /bk/rank/ticaiDetail", "never");
    // Steps from Thursday the 26th to Friday 20240927, a request that stays open and makes the
    // indicator read 1.
    await host.module("detail").getByRole("button", { name: NEXT }).click();
    await expect(host.page.getByTestId("ind-open")).toContainText("1");
    // Filled in before the delay fault is chosen, so the next request already meets this value.
    await host.page.locator("#delay").fill("0.5");
    await host.setFault("NetApi /bk/rank/ticaiDetail", "delay");
    // The bar moved to the 27th although its data never came, so this step asks for Monday,
    // 20240930.
    await host.module("detail").getByRole("button", { name: NEXT }).click();
    await expect(host.logLine("Data loaded. Day: 20240930")).toHaveCount(1);
    // Checked after the later day has loaded: that answer must not bring a load line for the day
    // left open.
    await expect(host.logLine("Data loaded. Day: 20240927")).toHaveCount(0);
  });
});

/**
 * The text of content that the page lays out in idle time, once it is whole: an idle period
 * of the module's frame (after the rounds already queued) that changes nothing.
 */
async function settledText(content: Locator): Promise<string> {
  // Kept outside the poll so that the last round's reading can be returned.
  let text = "";
  await expect
    .poll(async () => {
      const before = await content.innerText();
      // The second callback is requested from inside the first, so it falls in a later idle
      // period. If the text grows from "A" to "AB" meanwhile, the round fails and the next one
      // compares "AB" with a fresh reading.
      await content.evaluate(
        () => new Promise((r) => requestIdleCallback(() => requestIdleCallback(r))),
      );
      text = await content.innerText();
      return text === before;
    })
    .toBe(true);
  return text;
}
