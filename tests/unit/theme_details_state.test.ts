import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { dayText } from "../../src/core/dates.ts";
import { flatStocks } from "../../src/pages/theme/theme_details/sections.ts";
import { _ThemeDetailsState } from "../../src/pages/theme/theme_details/theme_details_state.ts";
import {
  captureLog,
  type FakeHost,
  installFakeHost,
  type SentCall,
  settle,
} from "../support/fake_host.ts";

let host: FakeHost;
let lines: string[];
let restoreLog: () => void;
let state: _ThemeDetailsState | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  host.answer("ViewApi", "updateScrollState", { result: null });
  host.answer("ViewApi", "contentFull", { result: null });
  host.answer("SystemUi", "setSystemUIOverlayStyle", { result: null });
  ({ lines, restore: restoreLog } = captureLog());
});

afterEach(() => {
  state?.dispose();
  state = undefined;
  restoreLog();
  vi.useRealTimers();
});

function start(params: Record<string, string> = {}): _ThemeDetailsState {
  state = new _ThemeDetailsState(new Map(Object.entries(params)));
  return state;
}

const data = (extra: Record<string, unknown> = {}) => ({
  day: "20240926",
  min_day: "20240101",
  max_day: "20240930",
  refresh_time: 0,
  list: [],
  ...extra,
});
const answerText = (d: Record<string, unknown> = data()) => JSON.stringify({ data: d });

const netCalls = () => host.callsOf("NetApi");
const lastParam = () =>
  (JSON.parse(netCalls().at(-1)!.argument as string) as { param: Record<string, string> }).param;

async function answerLoad(body: string | null, call: SentCall = host.open("NetApi").at(-1)!) {
  host.reply(call, { result: body });
  await settle();
}

const linesFrom = (from: number) => lines.slice(from);

describe("creation", () => {
  test("status bar, night mode, day, first scroll report, first load, host handler", async () => {
    const s = start({ isNightMode: "1", day: "20240926", topic: "x" });
    expect(host.calls.map((c) => `${c.channel}.${c.method}`)).toEqual([
      "SystemUi.setSystemUIOverlayStyle",
      "ViewApi.updateScrollState",
      "PlatformApi.NetApi",
    ]);
    expect(JSON.parse(host.calls[0]!.argument as string)).toEqual({
      statusBarColor: 0,
      statusBarIcons: "light",
    });
    expect(host.calls[1]!.argument).toBe("1");
    expect(s._isNightMode).toBe(true);
    expect(s._day).toBe("20240926");
    expect(s._selectedDate && dayText(s._selectedDate)).toBe("20240926");
    expect(lines).toEqual(["Scroll state updated: 1", "Fetching data from API..."]);
    expect(netCalls()[0]!.argument).toBe(
      '{"method":"Get","path":"/bk/rank/ticaiDetail","param":{"isNightMode":"1","day":"20240926","topic":"x"}}',
    );
    await host.call("ViewApi", "somethingElse", null);
    expect(lines.at(-1)).toBe("未处理的方法: somethingElse");
  });

  test.each([
    ["isNightMode 1", { isNightMode: "1" }, true],
    ["isNightMode true", { isNightMode: "true" }, false],
    ["no isNightMode", {}, false],
  ])("night mode: %s", (_n, params, night) => {
    expect(start(params)._isNightMode).toBe(night);
  });

  test("a day parameter that is not a date leaves the day unset and still loads", async () => {
    const s = start({ day: "2024-13-45" });
    expect([s._day, s._selectedDate]).toEqual([undefined, undefined]);
    expect(lines[0]).toMatch(/^Ignoring a "day" parameter that is not a date: /);
    expect(lastParam()).toEqual({ day: "2024-13-45" });
    await answerLoad(answerText());
    expect([s._day, s._dataLoaded]).toEqual(["20240926", true]);
  });
});

describe("the detail request", () => {
  test.each([
    [
      "no day anywhere",
      { a: "1", b: "2" },
      undefined,
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    [
      "the map's day while none is selected",
      { a: "1", day: "0101" },
      undefined,
      [
        ["a", "1"],
        ["day", "0101"],
      ],
    ],
    [
      "the selected day in place",
      { a: "1", day: "0101", b: "2" },
      "0926",
      [
        ["a", "1"],
        ["day", "0926"],
        ["b", "2"],
      ],
    ],
    [
      "the selected day added at the end",
      { day2: "x" },
      "0926",
      [
        ["day2", "x"],
        ["day", "0926"],
      ],
    ],
    ["an empty selected day keeps the map's", { day: "0101" }, "", [["day", "0101"]]],
  ])("%s", (_name, params, day, expected) => {
    const s = start(params);
    s._day = day;
    expect([...s._requestParameters()]).toEqual(expected);
    expect(s.parameters).toEqual(new Map(Object.entries(params)));
  });

  test("the map keeps its key order, also for integer-like keys", () => {
    const s = start({});
    s.parameters.set("z", "1");
    s.parameters.set("10", "2");
    s.parameters.set("2", "3");
    void s._fetchDataFromApi();
    expect(netCalls().at(-1)!.argument).toContain('"param":{"z":"1","10":"2","2":"3"}');
  });
});

describe("applying a response", () => {
  test("a full answer sets every field, redraws once and logs the loaded day", async () => {
    const s = start();
    const redraws = vi.fn();
    s.subscribe(redraws);
    await answerLoad(answerText(data({ min_day: "20240930", max_day: "20240101" })));
    expect([s._day, s._minDay, s._maxDay, s._refreshTime, s._dataLoaded]).toEqual([
      "20240926",
      "20240101",
      "20240930",
      0,
      true,
    ]);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe("Data loaded. Day: 20240926, MinDay: 20240101, MaxDay: 20240930");
  });

  test("an answer lacking min_day after a good one keeps what came before the failing step", async () => {
    const s = start();
    await answerLoad(answerText(data({ refresh_time: 30 })));
    const selected = s._selectedDate;
    const timersBefore = vi.getTimerCount();
    void s._fetchDataFromApi();
    const second = data({ day: "20240927", max_day: "20241001", refresh_time: 60, x: 1 });
    delete (second as Record<string, unknown>).min_day;
    const redraws = vi.fn();
    s.subscribe(redraws);
    const from = lines.length;
    await answerLoad(answerText(second));
    expect(s._data).toEqual(second);
    expect([s._day, s._minDay, s._maxDay, s._refreshTime]).toEqual([
      "20240927",
      undefined,
      "20241001",
      60,
    ]);
    expect(s._selectedDate).toBe(selected);
    expect(s._dataLoaded).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
    expect(linesFrom(from).at(-1)).toMatch(/^Error calling netApi: /);
    expect(linesFrom(from).some((l) => l.includes("秒刷新一次"))).toBe(false);
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  test.each([
    ["not JSON", "{oops"],
    ["not an object", "[1]"],
    ["no data object", JSON.stringify({ data: "x" })],
    ["day not a text", answerText(data({ day: 20240926 }))],
    ["min_day not a text", answerText(data({ min_day: null }))],
    ["refresh_time a text", answerText(data({ refresh_time: "30" }))],
    ["refresh_time with a fraction", answerText(data({ refresh_time: 1.5 }))],
    ["max_day not a date", answerText(data({ max_day: "soon" }))],
    ["no day", answerText(data({ day: undefined }))],
  ])("the first answer fails (%s): still loading, error line", async (_name, body) => {
    const s = start();
    await answerLoad(body);
    expect(s._dataLoaded).toBe(false);
    expect(lines.at(-1)).toMatch(/^Error calling netApi: /);
  });

  test("refresh_time null counts as 0", async () => {
    const s = start();
    await answerLoad(answerText(data({ refresh_time: null })));
    expect([s._refreshTime, s._dataLoaded]).toEqual([0, true]);
  });

  test("a null answer changes nothing", async () => {
    const s = start();
    await answerLoad(null);
    expect(lines.slice(-2)).toEqual([
      "API response: null",
      "Failed to load data - response is null",
    ]);
    expect(s._data).toBeUndefined();
  });

  test("a failing request writes its error", async () => {
    start();
    host.reply(host.open("NetApi")[0]!, { error: { code: "E", message: "down" } });
    await settle();
    expect(lines.at(-1)).toBe("Error calling netApi: HostError(E, down, null)");
  });

  test("the last answer to arrive wins", async () => {
    const s = start();
    void s._fetchDataFromApi();
    const [first, second] = host.open("NetApi");
    await answerLoad(answerText(data({ day: "20240927" })), second);
    await answerLoad(answerText(data({ day: "20240925" })), first);
    expect(s._day).toBe("20240925");
  });
});

describe("a refresh of the same topic", () => {
  const section = (name: string, param: string) =>
    `{"name":"${name}","desc":"","level":2,"param":null,"list":[{"stock_name":"x","percent":"+1%","param":${param}}]}`;
  const text = (first: string, second: string) =>
    `{"data":{"day":"20240926","min_day":"20240101","max_day":"20240930","refresh_time":0,"list":[${section("A", first)},${section("B", second)}]}}`;

  test("keeps the sections that did not change and takes the ones that did", async () => {
    const s = start();
    await answerLoad(text('{"p":1}', '{"p":2}'));
    const before = s._contentModel()!;
    void s._fetchDataFromApi();
    await answerLoad(text('{"p":3}', '{"p":2}'));
    const after = s._contentModel()!;
    expect(after.sections[0]).not.toBe(before.sections[0]);
    expect(after.sections[1]).toBe(before.sections[1]);
  });

  // A number spelt otherwise than JSON.parse writes it is the same value: the objects kept from
  // the answer before would send the older spelling on.
  test.each([
    ["plain, then with a form", '{"p":2}', '{"p":2.0}'],
    ["with a form, then plain", '{"p":2.0}', '{"p":2}'],
    ["with a form, then another", '{"p":2.0}', '{"p":2.00}'],
  ])("keeps nothing when either answer holds a form JSON.parse loses (%s)", async (_, one, two) => {
    const s = start();
    await answerLoad(text('{"p":1}', one));
    const before = s._contentModel()!;
    void s._fetchDataFromApi();
    await answerLoad(text('{"p":1}', two));
    const after = s._contentModel()!;
    expect(after.sections.some((x, i) => x === before.sections[i])).toBe(false);
    s._onStockCellTap(flatStocks(after.sections[1]!)[0]!);
    expect(host.callsOf("RouteApi").at(-1)?.argument).toBe(two);
  });
});

describe("auto-refresh", () => {
  test("starts on the answer's period and restarts after every applied answer", async () => {
    start();
    await answerLoad(answerText(data({ refresh_time: 30 })));
    expect(lines.slice(-3)).toEqual([
      "Auto-refresh stopped.",
      "是否添加属性1111：false",
      "题材详情每 30 秒刷新一次",
    ]);
    vi.advanceTimersByTime(30_000);
    expect(lines).toContain("Auto-refreshing data...");
    expect(netCalls()).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    await answerLoad(answerText(data({ refresh_time: 30 })));
    // The period counts from the last applied answer: 29 s later nothing, 30 s later a load.
    vi.advanceTimersByTime(29_000);
    expect(netCalls()).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    expect(netCalls()).toHaveLength(3);
  });

  test.each([0, -5, null, undefined])("refresh_time %s on the first load: no timer", async (t) => {
    start();
    await answerLoad(answerText(data({ refresh_time: t })));
    expect(vi.getTimerCount()).toBe(0);
    expect(lines.some((l) => l.includes("秒刷新一次"))).toBe(false);
  });

  test("a later answer without a period leaves the running timer on its old period", async () => {
    start();
    await answerLoad(answerText(data({ refresh_time: 30 })));
    vi.advanceTimersByTime(30_000);
    await answerLoad(answerText(data({ refresh_time: 0 })));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(netCalls()).toHaveLength(3);
  });

  test("a period longer than a timer can hold does not turn into a tight loop", async () => {
    // 35 days: past the 2^31 ms a timer takes, where hosts fire at once instead.
    start();
    await answerLoad(answerText(data({ refresh_time: 3_000_000 })));
    expect(lines.at(-1)).toBe("题材详情每 3000000 秒刷新一次");
    vi.advanceTimersByTime(60_000);
    expect(netCalls()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('a tick while the parameter "onPageVisibleChange" is "false" stops without loading', async () => {
    start({ onPageVisibleChange: "false" });
    await answerLoad(answerText(data({ refresh_time: 5 })));
    const from = lines.length;
    vi.advanceTimersByTime(5_000);
    expect(linesFrom(from)).toEqual(["Auto-refresh stopped.", "是否添加属性1111：false"]);
    expect(netCalls()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("visibility", () => {
  test("shown: loads at once and restarts the timer; hidden: stops it and loads nothing", async () => {
    start();
    await answerLoad(answerText(data({ refresh_time: 30 })));
    let from = lines.length;
    const reply = await host.call("ViewApi", "onPageVisibleChange", false);
    expect(reply).toMatchObject({ type: "reply", result: null });
    expect(linesFrom(from)).toEqual([
      "收到 onPageVisibleChange: false",
      "onPageVisibleChange value: false",
      "Page is not visible, stopping auto-refresh.",
      "Auto-refresh stopped.",
      "是否添加属性1111：false",
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(netCalls()).toHaveLength(1);

    from = lines.length;
    await host.call("ViewApi", "onPageVisibleChange", true);
    expect(linesFrom(from)).toEqual([
      "收到 onPageVisibleChange: true",
      "onPageVisibleChange value: true",
      "Page is visible, starting auto-refresh.",
      "Fetching data from API...",
      "Auto-refresh stopped.",
      "是否添加属性1111：false",
      "题材详情每 30 秒刷新一次",
    ]);
    expect(netCalls()).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  test("a non-boolean argument writes the error line and changes nothing", async () => {
    start();
    const reply = await host.call("ViewApi", "onPageVisibleChange", "true");
    expect(reply).toMatchObject({ result: null });
    expect(lines.at(-1)).toMatch(/^处理 onPageVisibleChange 时发生错误: /);
    expect(netCalls()).toHaveLength(1);
  });
});

describe("reports to the host", () => {
  test("the scroll state is sent only when it changes", () => {
    const s = start();
    const sent = () => host.callsOf("updateScrollState").map((c) => c.argument);
    for (const offset of [0, -3, 12, 40, 0.5, 0, 0]) s._onContentScroll(offset);
    expect(sent()).toEqual(["1", "0", "1"]);
    expect(s._isAtTop).toBe(true);
  });

  test("every content redraw reports the flag and writes its lines", () => {
    const s = start();
    const model = { sections: [], stockRows: [], estimate: 1950, short: true };
    s._reportContent(model);
    s._reportContent(model);
    expect(host.callsOf("contentFull").map((c) => c.argument)).toEqual(["true", "true"]);
    expect(s._contentFull).toBe(true);
    expect(lines.slice(-3)).toEqual([
      "Content full state updated: true",
      "内容总高度：1950",
      "是否添加属性：true",
    ]);
  });

  test("a failing report changes nothing", async () => {
    host.answer("ViewApi", "contentFull", { notImplemented: true });
    const s = start();
    s._reportContent({ sections: [], stockRows: [], estimate: 2050, short: false });
    await settle();
    expect(s._contentFull).toBe(false);
    expect(lines.at(-1)).toBe("是否添加属性：false");
  });
});

describe("after the page went away", () => {
  test("late answers, ticks, host calls and taps change nothing and start no timer", async () => {
    const s = start();
    await answerLoad(answerText(data({ refresh_time: 30 })));
    void s._fetchDataFromApi();
    void s._selectNextDate();
    const from = lines.length;
    s.dispose();
    expect(linesFrom(from)).toEqual(["Auto-refresh stopped.", "是否添加属性1111：false"]);
    const after = lines.length;
    await answerLoad(
      answerText(data({ day: "20240927", refresh_time: 5 })),
      host.open("NetApi")[0],
    );
    host.reply(host.open("getTradingData")[0]!, { result: '{"list":{}}' });
    await host.call("ViewApi", "onPageVisibleChange", true);
    vi.advanceTimersByTime(120_000);
    s._onContentScroll(100);
    s._navigateToStockDetail({ a: 1 });
    await settle();
    expect(s._day).toBe("20240926");
    expect(vi.getTimerCount()).toBe(0);
    expect(linesFrom(after)).toEqual(["收到 onPageVisibleChange: true"]);
    expect(netCalls()).toHaveLength(2);
    expect(host.callsOf("RouteApi")).toHaveLength(0);
  });
});

// A calendar of September and October 2024 with weekdays as trading days.
function calendar(): string {
  const month = (y: number, m: number) =>
    Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => {
      const wd = new Date(y, m - 1, i + 1).getDay();
      return wd === 0 || wd === 6 ? 0 : 1;
    });
  return JSON.stringify({ list: { "2024": { "9": month(2024, 9), "10": month(2024, 10) } } });
}

describe("day steps", () => {
  async function loaded(extra: Record<string, unknown> = {}) {
    const s = start({ topic: "t" });
    await answerLoad(answerText(data(extra)));
    return s;
  }

  test("next day: first line, calendar, new day in state and map, then a load", async () => {
    const s = await loaded();
    host.answer("ViewApi", "getTradingData", { result: calendar() });
    const from = lines.length;
    await s._selectNextDate();
    await settle();
    expect(linesFrom(from).slice(0, 2)).toEqual([
      "当前日期：20240926",
      "Fetching data from API...",
    ]);
    expect([s._day, s.parameters.get("day")]).toEqual(["20240927", "20240927"]);
    expect(lastParam()).toEqual({ topic: "t", day: "20240927" });
  });

  test("two quick taps move two trading days", async () => {
    const s = await loaded();
    void s._selectNextDate();
    void s._selectNextDate();
    for (const call of host.open("getTradingData")) host.reply(call, { result: calendar() });
    await settle();
    expect(s._day).toBe("20240930");
  });

  // The limit test before the calendar is asked for, and the stops of a step, run once against
  // this page's rules in day_selection.test.ts; here the error path through the bridge.
  test("a host error stops the step on the error path and changes nothing", async () => {
    const s = await loaded();
    host.answer("ViewApi", "getTradingData", { error: { code: "E", message: "x" } });
    await s._selectPreviousDate();
    expect(lines.at(-1)).toBe("Error fetching trading data: HostError(E, x, null)");
    expect([s._day, s.parameters.get("day")]).toEqual(["20240926", undefined]);
    expect(netCalls()).toHaveLength(1);
  });
});

describe("date picker", () => {
  const sentArgument = () => host.callsOf("selectDate").at(-1)!.argument;

  test("takes the answer text unchanged as the day and loads", async () => {
    const s = start();
    await answerLoad(answerText());
    host.answer("ViewApi", "selectDate", { result: "2024-09-20" });
    await s._handleDateSelect();
    expect(sentArgument()).toBe('{"min_day":"20240101","max_day":"20240930","day":"20240926"}');
    expect([s._day, s.parameters.get("day"), s._selectedDate && dayText(s._selectedDate)]).toEqual([
      "2024-09-20",
      "2024-09-20",
      "20240920",
    ]);
    expect(lines.slice(-2)).toEqual([
      "Updated selected date in ThemeDetails. New day: 2024-09-20",
      "Fetching data from API...",
    ]);
    expect(lastParam().day).toBe("2024-09-20");
  });

  test("an unset range falls back to 20240926 and 20241105, exchanged when needed", async () => {
    const s = start();
    s._maxDay = "20240901";
    host.answer("ViewApi", "selectDate", { result: null });
    await s._handleDateSelect();
    expect(sentArgument()).toBe('{"min_day":"20240901","max_day":"20240926","day":""}');
    expect(lines.at(-1)).toBe("Date selection failed or returned empty value in ThemeDetails.");
  });

  test.each([
    ["an answer that is no date", { result: "tomorrow" }],
    ["a failing call", { error: { code: "E", message: "no picker" } }],
  ])("%s keeps the day", async (_n, reply) => {
    const s = start();
    await answerLoad(answerText());
    host.answer("ViewApi", "selectDate", reply as never);
    await s._handleDateSelect();
    expect(lines.at(-1)).toMatch(/^Failed to show date selector in ThemeDetails: /);
    expect(s._day).toBe("20240926");
  });

  test("a range day that does not parse fails before the picker opens", async () => {
    const s = start();
    s._minDay = "bad";
    await s._handleDateSelect();
    expect(lines.at(-1)).toMatch(/^Failed to show date selector in ThemeDetails: /);
    expect(host.callsOf("selectDate")).toHaveLength(0);
  });
});

describe("taps", () => {
  const routes = () => host.callsOf("RouteApi").map((c) => c.argument);

  test("navigation writes its lines and hands the object over unchanged", () => {
    const s = start();
    s._navigateToStockDetail({ code: "603019", n: 1 });
    s._navigateToStockDetail(null);
    expect(lines.slice(-4)).toEqual([
      "111111222:{code: 603019, n: 1}",
      "Navigating with params: {code: 603019, n: 1}",
      "111111222:null",
      "Param is null",
    ]);
    expect(routes()).toEqual(['{"code":"603019","n":1}']);
  });

  test("parameters that are no object (a number, a text, a list) are not sent as a route", () => {
    const s = start();
    const from = lines.length;
    for (const param of [10000, "BK1", true, [1]]) s._navigateToStockDetail(param);
    expect(linesFrom(from)).toEqual([
      "111111222:10000",
      "Param is not an object, nothing sent: 10000",
      "111111222:BK1",
      "Param is not an object, nothing sent: BK1",
      "111111222:true",
      "Param is not an object, nothing sent: true",
      "111111222:[1]",
      "Param is not an object, nothing sent: [1]",
    ]);
    expect(routes()).toEqual([]);
  });

  test("grid cells without parameters do nothing; stock rows send null on", () => {
    const s = start();
    const from = lines.length;
    s._onStockCellTap({ stock_name: "a", param: null });
    s._onStockCellTap({ stock_name: "a" });
    s._onStockRowTap({ stock_name: "a" });
    expect(linesFrom(from)).toEqual(["111111222:null", "Param is null"]);
  });

  test("section and group titles find their parameters", async () => {
    const s = start();
    const list = [
      { name: "F", desc: "+1%", level: 2, list: [{}], param: { f: 1 } },
      { name: "N", desc: "", level: 2, list: [{}], param: null },
      {
        name: "G",
        desc: "-2%",
        level: 3,
        param: { g: 1 },
        list: [
          { stock_name: "x", group: { name: "A" } },
          { group: { name: "A", param: { a: 1 } } },
        ],
      },
    ];
    await answerLoad(answerText(data({ list })));
    let from = lines.length;
    s._onFlatTitleTap("F", "+1%");
    s._onFlatTitleTap("N", "");
    s._onFlatTitleTap("Z", "");
    expect(linesFrom(from)).toEqual([
      "Searching for key: F-+1%",
      "Param found: {f: 1}",
      "111111222:{f: 1}",
      "Navigating with params: {f: 1}",
      "Searching for key: N-",
      "Param found: null",
      "Param is null or missing.",
      "Searching for key: Z-",
      "No matching item found.",
    ]);
    s._onGroupedTitleTap("G", "-2%");
    s._onGroupedTitleTap("Q", "");
    expect(lines.at(-1)).toBe("Param 不存在或为空");
    const entry = s._contentModel()!.sections[2]!.entries[0] as never;
    from = lines.length;
    s._onGroupTap(entry);
    expect(linesFrom(from)[0]).toMatch(/^groupItem: \{groupName: A, groupDesc: , stocks: \[/);
    expect(linesFrom(from)[1]).toBe("group param: {a: 1}");
    expect(routes()).toEqual(['{"f":1}', '{"g":1}', '{"a":1}']);
  });

  test("stock, section and group parameters go out as the server wrote them", async () => {
    const s = start();
    const stockParam = '{"z":"a","10":"b","p":2.0}';
    const blockParam = '{"9":1,"1":9,"big":90071992547409931}';
    const groupParam = '{"k":1.50,"2":[1e2,-0]}';
    const block = (name: string, level: number, stock: string) =>
      `{"name":"${name}","desc":"","level":${level},"param":${blockParam},"list":[${stock}]}`;
    const text = `{"data":{"day":"20240926","min_day":"20240101","max_day":"20240930","refresh_time":0,"list":[${block(
      "F",
      2,
      `{"stock_name":"x","param":${stockParam}}`,
    )},${block("G", 3, `{"stock_name":"y","group":{"name":"A","param":${groupParam}}}`)}]}}`;
    await answerLoad(text);
    const list = s._data!.list as { list: Record<string, unknown>[] }[];
    s._onStockCellTap(list[0]!.list[0]!);
    s._onFlatTitleTap("F", "");
    s._onGroupTap(s._contentModel()!.sections[1]!.entries[0] as never);
    expect(routes()).toEqual([stockParam, blockParam, groupParam]);
    // The log lines show the same order.
    expect(lines).toContain("111111222:{z: a, 10: b, p: 2}");
  });

  test("arrows write their line and keep the flag for the page's life", async () => {
    const s = start();
    s._setGridExpanded("算力", true);
    expect(lines.at(-1)).toBe("wahahahahahahaha:算力");
    await answerLoad(answerText(data({ day: "20240927" })));
    expect(s._isExpanded("算力")).toBe(true);
    s._toggleStockDesc("x", false);
    expect(s._isExpanded("x")).toBe(true);
  });

  // The content list says whether it drew the entries itself; if not, the page redraws.
  test.each([
    ["draws them", true, 0],
    ["cannot", false, 1],
  ])("an arrow or a description toggle, when the list %s", (_, drew, expected) => {
    const s = start();
    let asked = 0;
    s.drawInPlaceWith(() => {
      asked++;
      return drew;
    });
    let redraws = 0;
    s.subscribe(() => redraws++);
    s._setGridExpanded("算力", true);
    s._toggleStockDesc("x", false);
    expect([asked, redraws]).toEqual([2, 2 * expected]);
    expect(lines.at(-1)).toBe("wahahahahahahaha:算力");
    expect([s._isExpanded("算力"), s._isExpanded("x")]).toEqual([true, true]);
  });
});
