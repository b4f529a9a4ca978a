// Day stepping and date picking as the list page runs them: guard order, messages, what a step
// resets and the request that follows. The walk itself has its own table of cases.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flags, SEPTEMBER_OCTOBER_2024 } from "../support/calendar.ts";
import { type Reply, settle } from "../support/fake_host.ts";
import { Page, TOPICS_PATH, topicsAnswer } from "./theme_list_fixtures.ts";

const calendar = SEPTEMBER_OCTOBER_2024;

let page: Page;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 8, 26, 9, 30, 0) });
});

afterEach(() => {
  page?.close();
  vi.useRealTimers();
});

/** A page on 2024-09-26 (range 2024-01-02 .. 2024-09-27) that has read 20 rows, scrolled down. */
async function scrolledPage(calendarReply: Reply = { result: calendar }) {
  page = new Page();
  await page.started(10);
  page.state._loadMoreItems();
  await page.answer(TOPICS_PATH, topicsAnswer(20));
  await page.answer(TOPICS_PATH, topicsAnswer(20));
  const scroller = { scrollTop: 0 };
  page.state._scrollController.attach(scroller);
  page.state._scrollController.jumpTo(500);
  page.host.answer("ViewApi", "getTradingData", calendarReply);
  page.lines.length = 0;
  return scroller;
}

describe("day steps", () => {
  it("a step resets paging, empties both lists, scrolls to 0 and loads the new day", async () => {
    const scroller = await scrolledPage();
    await page.state._selectPreviousDate();
    const s = page.state;
    expect(s._day).toBe("20240925");
    expect(page.parameters.get("day")).toBe("20240925");
    expect(s._selectedDate?.getTime()).toBe(new Date(2024, 8, 25).getTime());
    expect([s._page, s._hasMore, s._topics, s._fetchedTopics]).toEqual([1, true, [], []]);
    expect(scroller.scrollTop).toBe(0);
    expect(s._scrollOffset).toBe(0);
    expect(page.openNet(TOPICS_PATH).map((c) => c.param)).toEqual([
      { page: "1", pagecount: "10", day: "20240925" },
    ]);
  });

  it("two quick taps move two trading days", async () => {
    await scrolledPage();
    const first = page.state._selectNextDate();
    const second = page.state._selectPreviousDate();
    const third = page.state._selectPreviousDate();
    await Promise.all([first, second, third]);
    // 26 -> 27 (next), then back 27 -> 26 -> 25.
    expect(page.state._day).toBe("20240925");
  });

  it.each([
    ["an empty calendar", { result: "" }, "next", "安卓端返回空数据"],
    ["no calendar", { result: null }, "previous", "安卓端返回空数据"],
    [
      "a calendar that is not JSON",
      { result: "{" },
      "next",
      "Error fetching trading data: SyntaxError",
    ],
    [
      "a list that is not an object",
      { result: '{"list":[]}' },
      "next",
      "Error fetching trading data: TypeError",
    ],
    [
      "a failing host",
      { error: { code: "E", message: "m" } },
      "next",
      "Error fetching trading data: HostError(E, m, null)",
    ],
    [
      "month keys padded",
      { result: JSON.stringify({ list: { "2024": { "09": [1] } } }) },
      "next",
      "当前月份的数据不可用",
    ],
    [
      "a short month backwards",
      { result: JSON.stringify({ list: { "2024": { "9": [1, 1] } } }) },
      "previous",
      "Error fetching trading data: RangeError",
    ],
    [
      "no October",
      {
        result: JSON.stringify({
          list: { "2024": { "9": flags("011111001111100111110011110000") } },
        }),
      },
      "next",
      "下一个月份的数据不可用",
    ],
  ])("%s stops the step", async (_, reply, direction, line) => {
    await scrolledPage(reply as Reply);
    const before = page.host.calls.length;
    if (direction === "next") await page.state._selectNextDate();
    else await page.state._selectPreviousDate();
    await settle();
    expect(page.lines).toHaveLength(1);
    expect(page.lines[0]?.startsWith(line)).toBe(true);
    expect(page.state._day).toBe("20240926");
    expect(page.state._page).toBe(2);
    expect(page.host.calls.length).toBe(before + 1); // the calendar question only
  });

  // The limit test once the calendar arrived: day_selection.test.ts, against this page's rules.

  it("says so when no date is selected, before the limit test", async () => {
    await scrolledPage();
    page.state._selectedDate = null;
    page.state._day = "20240927";
    await page.state._selectNextDate();
    expect(page.lines).toEqual(["当前没有选中的日期"]);
  });

  it("a load under way when the day changes is dropped, then the new day is loaded", async () => {
    await scrolledPage();
    page.state._hasMore = true;
    void page.state._fetchTopicsFromApi(); // asks for the 26th
    await page.state._selectNextDate();
    expect(page.state._day).toBe("20240927");
    // The load for the 27th waits for the one under way.
    expect(page.openNet(TOPICS_PATH).map((c) => c.param.day)).toEqual(["20240926"]);
    await page.answer(TOPICS_PATH, topicsAnswer(10, { list: [{ name: "old day" }] }));
    expect(page.state._topics).toEqual([]);
    expect(page.lines).toContain(
      "Dropped the answer for day 20240926: the selected day is now 20240927",
    );
    expect(page.openNet(TOPICS_PATH).map((c) => c.param.day)).toEqual(["20240927"]);
    await page.answer(TOPICS_PATH, topicsAnswer(10));
    expect(page.state._topics).toHaveLength(10);
  });

  it("a refresh answered after the day changed changes nothing", async () => {
    await scrolledPage();
    void page.state._refreshVisibleData();
    await page.state._selectPreviousDate();
    const [refresh] = page.openNet(TOPICS_PATH);
    expect(refresh?.param.day).toBe("20240926");
    page.host.reply(refresh!.call, { result: topicsAnswer(10) });
    await settle();
    expect(page.state._topics).toEqual([]);
  });
});

describe("date picker", () => {
  async function pick(answer: Reply) {
    await scrolledPage();
    page.host.answer("ViewApi", "selectDate", answer);
    await page.state._handleDateSelect();
    await settle();
  }

  it("sends the range and the day, stores the answer as a day text, and loads it", async () => {
    await pick({ result: "2024-09-20" });
    expect(page.host.callsOf("selectDate")[0]?.argument).toBe(
      '{"min_day":"20240102","max_day":"20240927","day":"20240926"}',
    );
    expect(page.lines).toEqual([
      "Starting date selection",
      '发送到原生时间选择器的参数: {"min_day":"20240102","max_day":"20240927","day":"20240926"}',
      "原生时间选择器返回的日期: 2024-09-20",
      "选中的日期已更新为: 20240920",
      expect.stringMatching(/】开始加载数据，页码: 2，总条数: 20, refresh_time: 30$/),
    ]);
    const s = page.state;
    expect([s._day, page.parameters.get("day"), s._hasMore, s._page, s._scrollOffset]).toEqual([
      "20240920",
      "20240920",
      true,
      2,
      0,
    ]);
    expect(s._topics).toHaveLength(20); // the lists stay until the answer replaces them
    expect(page.openNet(TOPICS_PATH).at(-1)?.param.day).toBe("20240920");
  });

  it("loads the picked day even when the old day's list had been read to its end", async () => {
    await scrolledPage();
    page.state._hasMore = false;
    page.host.answer("ViewApi", "selectDate", { result: "20240910" });
    await page.state._handleDateSelect();
    expect(page.openNet(TOPICS_PATH).at(-1)?.param.day).toBe("20240910");
  });

  it("exchanges a reversed range and offers the later day when no day is set", async () => {
    await scrolledPage();
    page.state._minDay = "20240927";
    page.state._maxDay = "20240102";
    page.state._day = null;
    page.host.answer("ViewApi", "selectDate", { result: null });
    await page.state._handleDateSelect();
    expect(page.host.callsOf("selectDate")[0]?.argument).toBe(
      '{"min_day":"20240102","max_day":"20240927","day":"20240927"}',
    );
    expect(page.state._minDay).toBe("20240927");
  });

  it.each([
    [
      "no answer",
      { result: null },
      "日期选择失败: TypeError: selectDate answered null, not a text",
    ],
    ["an empty answer", { result: "" }, '日期选择失败: DateFormatError: Invalid date format: ""'],
    [
      "a text that is no date",
      { result: "tomorrow" },
      '日期选择失败: DateFormatError: Invalid date format: "tomorrow"',
    ],
    [
      "a host error",
      { error: { code: "E", message: "cancelled" } },
      "日期选择失败: HostError(E, cancelled, null)",
    ],
  ])("%s keeps the day", async (_, answer, line) => {
    await pick(answer as Reply);
    expect(page.lines.at(-1)).toBe(line);
    expect(page.state._day).toBe("20240926");
    expect(page.state._scrollOffset).toBe(500);
  });

  it("stops before asking when the range is not set", async () => {
    page = new Page();
    await page.state._handleDateSelect();
    expect(page.lines.slice(-2)).toEqual([
      "Starting date selection",
      "时间范围未正确初始化: _minDay=null, _maxDay=null",
    ]);
    expect(page.host.callsOf("selectDate")).toEqual([]);
  });

  it("a range day that does not parse fails the selection", async () => {
    await scrolledPage();
    page.state._minDay = "2024";
    await page.state._handleDateSelect();
    expect(page.lines.at(-1)).toMatch(/^日期选择失败: DateFormatError/);
  });
});
