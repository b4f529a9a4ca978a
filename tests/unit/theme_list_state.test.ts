import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycle } from "../../src/platform/lifecycle.ts";
import { settle } from "../support/fake_host.ts";
import {
  Page,
  TOPICS_PATH,
  topicsAnswer,
  ZHISHU_PATH,
  zhishuAnswer,
} from "./theme_list_fixtures.ts";

let page: Page;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 8, 26, 9, 30, 0) });
});

afterEach(() => {
  page?.close();
  vi.useRealTimers();
});

const stamp = /^【\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?】/;

describe("start sequence", () => {
  it("sends the first topic load, then night mode and the index, and shows the spinner", () => {
    page = new Page();
    const order = page.host.calls.map((c) =>
      c.method === "NetApi" ? JSON.parse(c.argument as string).path : c.method,
    );
    expect(order).toEqual(["setSystemUIOverlayStyle", TOPICS_PATH, "isNightMode", ZHISHU_PATH]);
    expect(page.host.callsOf("NetApi")[0]?.argument).toBe(
      '{"method":"Get","path":"/bk/rank/ticai","param":{"page":"1","pagecount":"10","day":""}}',
    );
    expect(page.net(ZHISHU_PATH)[0]?.param).toEqual({});
    expect(page.state._allDataLoaded).toBe(false);
    expect(page.lines[0]).toBe("进入页面时的参数: {isNightMode: 0, day: 20240926}");
    expect(page.lines).toContain("页面变为可见时的参数: {isNightMode: 0, day: 20240926}");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs the first-load steps when topic load 1 is applied", async () => {
    page = new Page();
    await page.answer(ZHISHU_PATH, zhishuAnswer({ refresh_time: null }));
    // Index load 1 ends that _loadAllData: the header and the (still empty) list show.
    expect(page.state._allDataLoaded).toBe(true);
    expect(page.state._topics).toEqual([]);

    await page.answer(TOPICS_PATH, topicsAnswer(10));
    const s = page.state;
    // A day in the parameter map wins over the answer's "day".
    expect([s._minDay, s._maxDay, s._day]).toEqual(["20240102", "20240927", "20240926"]);
    expect(s._selectedDate?.getTime()).toBe(new Date(2024, 8, 26).getTime());
    expect(s._topics).toHaveLength(10);
    expect(s._allDataLoaded).toBe(false);
    // Topic load 2 and index load 2 from _loadAllData, then night mode and index load 3 from
    // _resumeRequests, whose own topic load is skipped while load 2 is under way.
    const later = page.host.calls
      .slice(4)
      .map((c) => (c.method === "NetApi" ? JSON.parse(c.argument as string).path : c.method));
    expect(later.filter((m) => m !== "setSystemUIOverlayStyle")).toEqual([
      TOPICS_PATH,
      ZHISHU_PATH,
      "isNightMode",
      ZHISHU_PATH,
    ]);
    expect(page.net(TOPICS_PATH)[1]?.param).toEqual({
      page: "1",
      pagecount: "10",
      day: "20240926",
    });
    expect(page.plain()).toEqual(
      expect.arrayContaining([
        "日期范围已初始化: _minDay=20240102, _maxDay=20240927, _day=20240926",
        "从接口获取的 refresh_time 值: 30",
        "自动刷新已开启，刷新间隔: 30 秒",
        "数据加载完成，总条数: 10",
        "结束数据加载, _isLoading: false",
        "初始化的选中日期: 2024-09-26 00:00:00.000",
      ]),
    );
    for (const line of page.lines.filter((l) => l.includes("数据加载") || l.includes("开始加载"))) {
      expect(line).toMatch(stamp);
    }
    expect(page.lines.find((l) => l.includes("开始加载数据"))).toMatch(
      /】开始加载数据，页码: 1，总条数: 10, refresh_time: null$/,
    );
    // Only the 30 s topic timer runs (the index answer gave no period).
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["the map's day", { day: "20240926" }, {}, "2024-09-26 00:00:00.000"],
    ["the answer's day without one in the map", {}, {}, "2024-09-20 00:00:00.000"],
    ["max_day when the day does not parse", { day: "soon" }, {}, "2024-09-27 00:00:00.000"],
    ["nothing when neither parses", { day: "" }, { max_day: "x" }, "null"],
  ])("selects %s", async (_, parameters, data, shown) => {
    page = new Page(parameters);
    await page.answer(TOPICS_PATH, topicsAnswer(10, data));
    expect(page.lines).toContain(`初始化的选中日期: ${shown}`);
  });

  it("a short first answer ends paging: _loadAllData then sends only the index", async () => {
    page = new Page();
    await page.answer(ZHISHU_PATH, zhishuAnswer());
    await page.answer(TOPICS_PATH, topicsAnswer(7));
    expect(page.state._hasMore).toBe(false);
    expect(page.net(TOPICS_PATH)).toHaveLength(1);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(2);
    page.state._loadMoreItems();
    expect(page.net(TOPICS_PATH)).toHaveLength(1);
  });
});

describe("paging and refresh", () => {
  it("load more asks for 20 rows, then refreshes the same 20", async () => {
    page = new Page();
    await page.started(10);
    page.state._loadMoreItems();
    expect(page.state._isLoadingMore).toBe(true);
    expect(page.state._page).toBe(2);
    expect(page.openNet(TOPICS_PATH).map((c) => c.param.pagecount)).toEqual(["20"]);
    await page.answer(TOPICS_PATH, topicsAnswer(20));
    expect(page.state._isLoadingMore).toBe(false);
    expect(page.openNet(TOPICS_PATH).map((c) => c.param.pagecount)).toEqual(["20"]);
    await page.answer(TOPICS_PATH, topicsAnswer(20));
    expect(page.plain()).toEqual([
      "触底加载更多数据，当前页码: 1",
      "开始加载数据，页码: 2，总条数: 20, refresh_time: 30",
      "日期范围已初始化: _minDay=20240102, _maxDay=20240927, _day=20240926",
      "从接口获取的 refresh_time 值: 30",
      "自动刷新已开启，刷新间隔: 30 秒",
      "数据加载完成，总条数: 20",
      "结束数据加载, _isLoading: false",
      "加载更多数据完成，当前总条数: 20",
      "开始刷新所有已展示数据...",
      "实时刷新完成，总条数: 20",
    ]);
  });

  it("load more does nothing while a load is under way or when no more rows exist", async () => {
    page = new Page();
    page.state._loadMoreItems(); // topic load 1 is under way
    expect(page.state._page).toBe(1);
    await page.started(3);
    page.state._loadMoreItems();
    expect(page.state._page).toBe(1);
    expect(page.lines).toEqual([]);
  });

  it("the topic timer refreshes with the same request, skips while loading, and keeps its period", async () => {
    page = new Page();
    await page.started(10);
    await page.advance(30_000);
    expect(page.plain()).toEqual(["实时刷新触发，当前已展示条数: 10", "开始刷新所有已展示数据..."]);
    expect(page.openNet(TOPICS_PATH)[0]?.param).toEqual({
      page: "1",
      pagecount: "10",
      day: "20240926",
    });
    // A refresh replaces only the rows.
    await page.answer(TOPICS_PATH, topicsAnswer(4, { refresh_time: 5, min_day: "20200101" }));
    expect(page.state._topics).toHaveLength(4);
    expect(page.state._hasMore).toBe(true);
    expect(page.state._minDay).toBe("20240102");
    expect(page.state._refreshTime).toBe(30);

    // A tick while a load is under way only says so.
    page.state._selectedDate = new Date(2024, 8, 26);
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi();
    page.lines.length = 0;
    await page.advance(30_000);
    expect(page.plain()).toEqual(["跳过本次刷新，因为数据正在加载中"]);
    // An answer with refresh_time 0 keeps the 30 s timer.
    await page.answer(TOPICS_PATH, topicsAnswer(10, { refresh_time: 0 }));
    expect(page.lines).toContain("refresh_time 值无效或未设置，无法启动自动刷新");
    page.lines.length = 0;
    await page.advance(30_000);
    expect(page.plain()[0]).toBe("实时刷新触发，当前已展示条数: 10");
  });

  it("the index timer reloads one period after each successful answer", async () => {
    page = new Page();
    await page.started(10);
    await page.advance(9_999);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(0);
    await page.advance(1);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(1);
    await page.advance(5_000);
    await page.answer(ZHISHU_PATH, zhishuAnswer({ refresh_time: 20 }));
    await page.advance(19_999);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(0);
    await page.advance(1);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(1);
  });

  it("periods longer than a timer can hold do not turn into a tight loop", async () => {
    // 35 days: past the 2^31 ms a timer takes, where browsers fire at once instead.
    page = new Page();
    await page.started(10, { refresh_time: 3_000_000 });
    void page.state._fetchStockZhishu();
    await page.answer(ZHISHU_PATH, zhishuAnswer({ refresh_time: 3_000_000 }));
    await page.advance(60_000);
    expect(page.openNet(TOPICS_PATH)).toHaveLength(0);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(2);
  });

  it("restores the scroll offset 200 ms after a full load, to the offset of that moment", async () => {
    page = new Page();
    await page.started(10);
    const scroller = { scrollTop: 0 };
    page.state._scrollController.attach(scroller);
    page.state._scrollController.jumpTo(356);
    expect(page.state._scrollOffset).toBe(356);
    page.state._resumeRequests();
    await page.answer(TOPICS_PATH, topicsAnswer(10));
    await page.answer(ZHISHU_PATH, zhishuAnswer());
    expect(page.state._allDataLoaded).toBe(true);
    scroller.scrollTop = 0; // a fresh list starts at the top
    page.state._scrollOffset = 400;
    await page.advance(199);
    expect(scroller.scrollTop).toBe(0);
    await page.advance(1);
    expect(scroller.scrollTop).toBe(400);
  });

  it("schedules no scroll move from offset 0", async () => {
    page = new Page();
    await page.started(10);
    const before = vi.getTimerCount();
    page.state._resumeRequests();
    await page.answer(TOPICS_PATH, topicsAnswer(10));
    await page.answer(ZHISHU_PATH, zhishuAnswer());
    expect(page.state._allDataLoaded).toBe(true);
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe("failures keep what the page shows", () => {
  it.each([
    ["answered with nothing", null, []],
    ["another code", topicsAnswer(10, {}, 500), ["数据加载失败，返回数据为空或无效"]],
    ['"code" as a text', topicsAnswer(10, {}, "10000"), ["数据加载失败，返回数据为空或无效"]],
    ["no data", JSON.stringify({ code: 10000 }), ["数据加载失败，返回数据为空或无效"]],
    ["not JSON", "<html>", ["加载数据时发生错误: SyntaxError"]],
    ["a JSON array", "[1]", ["加载数据时发生错误: TypeError: Expected a JSON object"]],
  ])("topic load %s", async (_, answer, expected) => {
    page = new Page();
    await page.started(10);
    const before = page.state._topics;
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi();
    await page.answer(TOPICS_PATH, answer);
    const lines = page.plain();
    expect(lines[0]).toMatch(/^开始加载数据/);
    expect(lines.at(-1)).toBe("结束数据加载, _isLoading: false");
    const middle = lines.slice(1, -1).filter((l) => !l.startsWith("日期范围已初始化"));
    expect(middle.length).toBe(expected.length);
    for (const [i, line] of middle.entries()) expect(line.startsWith(expected[i]!)).toBe(true);
    expect(page.state._topics).toBe(before);
    expect(page.state._isLoading).toBe(false);
  });

  it("a list of null has already updated the date range", async () => {
    page = new Page({});
    await page.answer(TOPICS_PATH, topicsAnswer(0, { list: null, min_day: "20230101" }));
    expect(page.state._minDay).toBe("20230101");
    expect(page.plain()).toEqual(
      expect.arrayContaining([
        "日期范围已初始化: _minDay=20230101, _maxDay=20240927, _day=20240920",
        expect.stringMatching(/^加载数据时发生错误: TypeError: "list" is not a list/),
        "结束数据加载, _isLoading: false",
      ]),
    );
  });

  it("a period that is not an integer fails the load after the rows were applied", async () => {
    page = new Page();
    await page.started(10);
    const timers = vi.getTimerCount();
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi();
    await page.answer(TOPICS_PATH, topicsAnswer(4, { refresh_time: "60" }));
    expect(page.state._topics).toHaveLength(4);
    expect(page.state._fetchedTopics).toHaveLength(4);
    expect(page.state._hasMore).toBe(false);
    // The period and its timer stay as the last good load left them.
    expect(page.state._refreshTime).toBe(30);
    expect(vi.getTimerCount()).toBe(timers);
    const lines = page.plain();
    expect(lines.some((l) => l.startsWith("从接口获取的 refresh_time 值"))).toBe(false);
    expect(lines.slice(-2)).toEqual([
      '加载数据时发生错误: TypeError: "refresh_time" is not an integer: 60',
      "结束数据加载, _isLoading: false",
    ]);
  });

  it("a failing host call prints the error line", async () => {
    page = new Page();
    await page.fail(TOPICS_PATH, "no network");
    expect(page.plain()).toContain("加载数据时发生错误: HostError(E, no network, null)");
  });

  it.each([
    ["nothing", null, null],
    ["another code", topicsAnswer(3, {}, 1), "实时刷新失败，返回数据为空或无效"],
    ["no list", JSON.stringify({ code: 10000, data: {} }), "实时刷新失败，返回数据为空或无效"],
    ["not JSON", "{", "实时刷新时发生错误: SyntaxError"],
    ["a list of null", topicsAnswer(0, { list: null }), '实时刷新时发生错误: TypeError: "list"'],
  ])("refresh answered with %s", async (_, answer, expected) => {
    page = new Page();
    await page.started(10);
    const before = page.state._topics;
    void page.state._refreshVisibleData();
    page.lines.length = 0;
    await page.answer(TOPICS_PATH, answer);
    expect(page.plain()).toHaveLength(expected === null ? 0 : 1);
    if (expected !== null) expect(page.plain()[0]?.startsWith(expected)).toBe(true);
    expect(page.state._topics).toBe(before);
  });

  // One reading of a topic answer: what the load takes for no topics the refresh does too, and
  // what fails the one fails the other, neither touching the rows.
  it.each([
    ["another code", topicsAnswer(3, { min_day: "20230101" }, 1), null],
    [
      "data that is not an object",
      JSON.stringify({ code: 10000, data: 5 }),
      'TypeError: "data" is not an object: 5',
    ],
    ["data without a list", JSON.stringify({ code: 10000, data: { min_day: "20230101" } }), null],
    ["a list of null", topicsAnswer(0, { list: null }), 'TypeError: "list" is not a list: null'],
  ])("load and refresh read an answer with %s alike", async (_, answer, error) => {
    page = new Page();
    await page.started(10);
    const before = page.state._topics;
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi();
    await page.answer(TOPICS_PATH, answer);
    const load = page.plain().filter((l) => !/^(开始加载|结束数据加载|日期范围已初始化)/.test(l));
    void page.state._refreshVisibleData();
    page.lines.length = 0;
    await page.answer(TOPICS_PATH, answer);
    expect([load, page.plain()]).toEqual(
      error === null
        ? [["数据加载失败，返回数据为空或无效"], ["实时刷新失败，返回数据为空或无效"]]
        : [[`加载数据时发生错误: ${error}`], [`实时刷新时发生错误: ${error}`]],
    );
    expect(page.state._topics).toBe(before);
    // An answer without topics leaves the date range too.
    if (error === null) expect(page.state._minDay).toBe("20240102");
  });

  it.each([
    ["an empty zs_list", zhishuAnswer({ zs_list: [] })],
    ["no data", JSON.stringify({ code: 1 })],
    ["refresh_time 1.5", zhishuAnswer({ refresh_time: 1.5 })],
    ["not JSON", "nope"],
  ])("index load with %s prints its line and keeps the quote", async (_, answer) => {
    page = new Page();
    await page.started(10);
    const before = page.state._firstZhishuData;
    void page.state._fetchStockZhishu();
    await page.answer(ZHISHU_PATH, answer);
    expect(page.lines.at(-1)).toMatch(/^Error calling \/app\/stock\/zhishu: /);
    expect(page.state._firstZhishuData).toBe(before);
  });

  it("logs the decoded index answer", async () => {
    page = new Page();
    await page.answer(ZHISHU_PATH, JSON.stringify({ data: { zs_list: [{ name: "深证成指" }] } }));
    expect(page.lines).toContain(
      "Fetched data from /app/stock/zhishu: {data: {zs_list: [{name: 深证成指}]}}",
    );
    expect(page.state._zhishuRefreshTime).toBeNull();
  });
});

describe("visibility", () => {
  it("a hidden page cancels both timers and refuses topic requests; showing reloads all", async () => {
    page = new Page();
    await page.started(10);
    expect(vi.getTimerCount()).toBe(2);
    const reply = await page.host.call("ViewApi", "onPageVisibleChange", false);
    expect(reply).toMatchObject({ result: null });
    expect(page.plain()).toEqual([
      "收到 onPageVisibleChange: false",
      "页面不可见，暂停自动刷新",
      "自动刷新已停止，页面不再请求数据。",
    ]);
    expect(vi.getTimerCount()).toBe(0);
    const sent = page.host.calls.length;
    void page.state._fetchTopicsFromApi();
    void page.state._refreshVisibleData();
    page.state._loadMoreItems(); // grows _page though its load is refused
    expect(page.host.calls.length).toBe(sent);
    expect(page.state._page).toBe(2);

    await settle();
    page.lines.length = 0;
    await page.host.call("ViewApi", "onPageVisibleChange", true);
    expect(page.plain().slice(0, 2)).toEqual([
      "收到 onPageVisibleChange: true",
      "页面可见，恢复自动刷新",
    ]);
    expect(page.state._allDataLoaded).toBe(false);
    expect(page.openNet(TOPICS_PATH).map((c) => c.param.pagecount)).toEqual(["20"]);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(2);
  });

  it("follows the application's foreground and background", async () => {
    page = new Page();
    await page.started(10);
    appLifecycle.emit("paused");
    expect(page.state._isPaused).toBe(true);
    appLifecycle.emit("inactive");
    expect(page.state._isPaused).toBe(true);
    appLifecycle.emit("resumed");
    expect(page.state._isPaused).toBe(false);
    expect(page.plain()).toEqual(
      expect.arrayContaining(["页面不可见，暂停自动刷新", "页面可见，恢复自动刷新"]),
    );
  });

  it("two true reports start two full loads; the second's topic load is skipped", async () => {
    page = new Page();
    await page.started(10);
    page.state._handlePageVisibilityChange(true);
    page.state._handlePageVisibilityChange(true);
    expect(page.openNet(TOPICS_PATH)).toHaveLength(1);
    expect(page.openNet(ZHISHU_PATH)).toHaveLength(2);
  });

  it("a load answered while hidden is applied and restarts the topic timer", async () => {
    page = new Page();
    page.state._handlePageVisibilityChange(false);
    await page.answer(TOPICS_PATH, topicsAnswer(10));
    expect(page.state._topics).toHaveLength(10);
    expect(page.state._refreshTimer).not.toBeNull();
  });

  it.each([
    [
      '"1" switches to night with dark status bar icons',
      { result: "1" },
      true,
      "isNightMode: true",
    ],
    ['"" switches to day', { result: "" }, false, "isNightMode: false"],
    [
      "a host error keeps the flag",
      { error: { code: "E", message: "nope" } },
      true,
      "Failed to get isNightMode: 'nope'",
    ],
    [
      "a host error without message",
      { error: { code: "E", message: null } },
      true,
      "Failed to get isNightMode: 'null'",
    ],
  ])("isNightMode %s", async (_, reply, night, line) => {
    page = new Page({ isNightMode: "1" });
    expect(page.state._isNightMode).toBe(true);
    await settle(); // the question asked at creation has its answer
    page.state._isNightMode = true;
    page.host.answer("ViewApi", "isNightMode", reply as never);
    page.lines.length = 0;
    await page.state._getIsNightMode();
    await settle();
    expect(page.state._isNightMode).toBe(night);
    expect(page.lines).toEqual([line]);
    if ("result" in reply) {
      const bar = page.host.callsOf("setSystemUIOverlayStyle").at(-1)?.argument as string;
      expect(JSON.parse(bar)).toEqual({
        statusBarColor: 0,
        statusBarIcons: night ? "dark" : "light",
      });
    }
  });

  it("a not-implemented night-mode question changes nothing and prints nothing", async () => {
    page = new Page();
    await settle();
    page.host.answer("ViewApi", "isNightMode", { notImplemented: true });
    page.lines.length = 0;
    await page.state._getIsNightMode();
    expect(page.lines).toEqual([]);
  });

  it.each([
    ["the same map does nothing", "same", null, []],
    ["a new map asks the host: false hides", "false", { result: "false" }, ["页面可见性: false"]],
    ["an empty answer changes nothing", "null", { result: null }, ["onPageVisibleChange 返回空值"]],
    [
      "a failed question counts as empty",
      "error",
      { error: { code: "E", message: "x" } },
      [
        "调用 onPageVisibleChange 方法时发生错误: HostError(E, x, null)",
        "onPageVisibleChange 返回空值",
      ],
    ],
  ])("configuration update: %s", async (_, kind, reply, expected) => {
    page = new Page();
    await page.started(10);
    if (reply) page.host.answer("ViewApi", "onPageVisibleChange", reply as never);
    const next = { parameters: kind === "same" ? page.parameters : new Map(page.parameters) };
    page.state.didUpdateWidget(next);
    await settle();
    const lines = page.lines.filter((l) => !l.startsWith("didUpdateWidget"));
    if (kind === "same") {
      expect(lines).toEqual([]);
      return;
    }
    expect(lines.slice(0, 3)).toEqual([
      "parameters 发生变化，检查页面可见性...",
      "检查页面可见性...",
      "调用安卓端 onPageVisibleChange 方法...",
    ]);
    for (const line of expected) expect(lines).toContain(line);
    expect(page.state._isPaused).toBe(kind === "false");
    // The page now reads and writes the new map.
    expect(page.state.parameters).toBe(next.parameters);
  });
});

describe("disposal", () => {
  it("a page that goes away before any load writes 0.0, 1 and an empty day", () => {
    page = new Page({ x: "1" });
    page.state.dispose();
    expect(page.lines).toContain("页面被销毁时的参数: {x: 1}");
    expect([...page.parameters]).toEqual([
      ["x", "1"],
      ["scrollOffset", "0.0"],
      ["page", "1"],
      ["day", ""],
    ]);
    expect(page.lines.at(-1)).toBe("自动刷新已停止，页面不再请求数据。");
  });

  it("writes the grown page and a fractional offset; late answers and ticks do nothing", async () => {
    page = new Page();
    await page.started(10);
    page.state._loadMoreItems();
    await page.answer(TOPICS_PATH, topicsAnswer(20));
    await page.answer(TOPICS_PATH, topicsAnswer(20));
    page.state._loadMoreItems();
    const scroller = { scrollTop: 0 };
    page.state._scrollController.attach(scroller);
    scroller.scrollTop = 356.5;
    page.state._scrollController.didScroll();
    page.state.dispose();
    expect(page.parameters.get("scrollOffset")).toBe("356.5");
    expect(page.parameters.get("page")).toBe("3");
    expect(page.parameters.get("day")).toBe("20240926");
    expect(vi.getTimerCount()).toBe(0);

    const topics = page.state._topics;
    const sent = page.host.calls.length;
    page.lines.length = 0;
    await page.answer(TOPICS_PATH, topicsAnswer(30));
    await page.host.call("ViewApi", "onPageVisibleChange", true);
    appLifecycle.emit("resumed");
    await page.state._selectNextDate();
    await page.advance(60_000);
    expect(page.state._topics).toBe(topics);
    expect(page.host.calls.length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
    // The host-call handler stays installed and still answers.
    expect(page.lines).toEqual(["收到 onPageVisibleChange: true"]);
  });
});

describe("market detail request", () => {
  it.each([
    [
      {},
      '{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":"000001","time_type":"D","tab":6}}',
    ],
    [
      { tab: "2", time_type: "W" },
      '{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":"000001","time_type":"W","tab":"2"}}',
    ],
  ])("with parameters %o", async (parameters, text) => {
    page = new Page(parameters as Record<string, string>);
    await page.started(10);
    page.state._navigateToDapanDetail();
    expect(page.host.callsOf("RouteApi").map((c) => c.argument)).toEqual([text]);
  });

  it("without a code it writes the line and sends nothing", async () => {
    page = new Page();
    await page.answer(ZHISHU_PATH, JSON.stringify({ data: { zs_list: [{ param: {} }] } }));
    page.state._navigateToDapanDetail();
    expect(page.lines.at(-1)).toBe("Code not found in _firstZhishuData");
    expect(page.host.callsOf("RouteApi")).toEqual([]);
  });

  // Objects the server wrote go to the host as written: key order (integer-like keys
  // included) and number spelling, whichever way the answer was read.
  it.each([
    '{"z":"a","10":"b"}',
    '{"n":2.0,"big":12345678901234567890,"e":1E3,"neg":-0,"list":[1.50,{"2":1,"1":2}]}',
    '{"code":"BK1","name":"题材 🚀","type":"ticai"}',
  ])("a topic whose param is %s is sent as the server wrote it", async (param) => {
    page = new Page();
    const list = `[{"name":"a","param":${param}},{"name":"b","param":{"z":1}}]`;
    const answer = topicsAnswer(0).replace('"list":[]', `"list":${list}`);
    await page.answer(TOPICS_PATH, answer);
    page.state._navigateToTopic(page.state._topics[0]);
    expect(page.host.callsOf("RouteApi").map((c) => c.argument)).toEqual([param]);
  });

  it.each([
    ["12345678901234567891", "12345678901234567891"],
    ["1.0", "1.0"],
    ['"000001"', '"000001"'],
  ])("the index code %s is sent as %s", async (code, sent) => {
    page = new Page();
    const answer = `{"data":{"zs_list":[{"name":"上证指数","param":{"code":${code}}}],"refresh_time":10}}`;
    await page.answer(ZHISHU_PATH, answer);
    page.state._navigateToDapanDetail();
    expect(page.host.callsOf("RouteApi").map((c) => c.argument)).toEqual([
      `{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":${sent},"time_type":"D","tab":6}}`,
    ]);
  });

  it("a topic tap sends the topic's param unchanged", async () => {
    page = new Page();
    page.state._navigateToTopic({ name: "x", param: { b: 1, a: "二" } });
    page.state._navigateToTopic({ name: "no param" });
    expect(page.host.callsOf("RouteApi").map((c) => c.argument)).toEqual(['{"b":1,"a":"二"}']);
  });
});

describe("rows drawn where they stand", () => {
  // The list says whether it drew a refresh's rows itself; if not, the page redraws.
  it.each([
    ["draws them", true, 0],
    ["cannot", false, 1],
    ["is not there", null, 1],
  ])("a refresh with new figures, when the list %s", async (_, drew, expected) => {
    page = new Page();
    await page.started(10);
    let asked = 0;
    const draw = () => {
      asked++;
      return drew === true;
    };
    const stop = drew === null ? () => {} : page.state.drawInPlaceWith(draw);
    let redraws = 0;
    page.state.subscribe(() => redraws++);
    void page.state._refreshVisibleData();
    await page.answer(TOPICS_PATH, topicsAnswer(9));
    expect([asked, redraws]).toEqual([drew === null ? 0 : 1, expected]);
    expect(page.state._topics).toHaveLength(9);
    // Any other step redraws the page, whatever the list can draw.
    stop();
    page.state.drawInPlaceWith(() => true);
    redraws = 0;
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi();
    expect(redraws).toBe(1);
  });
});

describe("answers that change nothing the page draws", () => {
  /** Redraws the page is asked for while `act` runs. */
  async function redrawsDuring(act: () => Promise<void>): Promise<number> {
    let redraws = 0;
    const unsubscribe = page.state.subscribe(() => redraws++);
    await act();
    unsubscribe();
    return redraws;
  }

  it.each([
    ["the same index quote", {}, 0],
    ["another index price", { zs_list: [{ name: "上证指数", price: "3001.00", param: {} }] }, 1],
    ["the same quote with another period", { refresh_time: 20 }, 1],
  ])("the index strip: %s", async (_, data, expected) => {
    page = new Page();
    await page.started(10);
    const redraws = await redrawsDuring(async () => {
      void page.state._fetchStockZhishu();
      await page.answer(ZHISHU_PATH, zhishuAnswer(data));
    });
    expect(redraws).toBe(expected);
    // Its line is printed either way.
    expect(
      page.lines.filter((l) => l.startsWith(`Fetched data from ${ZHISHU_PATH}:`)),
    ).toHaveLength(1);
  });

  it.each([
    ["the text it shows", topicsAnswer(10), 0],
    [
      "the same topics written otherwise",
      topicsAnswer(10).replace('"code":10000', '"code":1e4'),
      1,
    ],
    ["another list", topicsAnswer(9), 1],
  ])("a topic tick answered with %s", async (_, answer, expected) => {
    page = new Page();
    await page.started(10);
    const before = page.state._topics;
    const redraws = await redrawsDuring(async () => {
      void page.state._refreshVisibleData();
      await page.answer(TOPICS_PATH, answer);
    });
    expect(redraws).toBe(expected);
    // The rows read from that very text stay; any other text is read anew.
    expect(page.state._topics === before).toBe(expected === 0);
    expect(page.plain()).toEqual([
      "开始刷新所有已展示数据...",
      `实时刷新完成，总条数: ${page.state._topics.length}`,
    ]);
    // And the next load of the same text keeps them too.
    const shown = page.state._topics;
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi();
    await page.answer(TOPICS_PATH, answer);
    expect(page.state._topics).toBe(shown);
  });

  it.each([
    ["the same night flag", "0", 0, false],
    ["another night flag", "1", 1, true],
  ])("night mode: %s", async (_, result, expected, night) => {
    page = new Page();
    await page.started(10);
    page.host.answer("ViewApi", "isNightMode", { result });
    const bars = page.host.callsOf("setSystemUIOverlayStyle").length;
    const redraws = await redrawsDuring(() => page.state._getIsNightMode());
    expect(redraws).toBe(expected);
    expect(page.state._isNightMode).toBe(night);
    // The bars are set and the line printed either way.
    expect(page.host.callsOf("setSystemUIOverlayStyle")).toHaveLength(bars + 1);
    expect(page.lines).toEqual([`isNightMode: ${night}`]);
  });
});
