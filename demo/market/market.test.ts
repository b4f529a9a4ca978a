/*
 * Checks the sample market's answers as a client would read them: paging, day resolution, live
 * movement, record shapes and error answers. Requests go through thin wrappers that loosen the
 * result types, and mostly through a helper that returns just the ranking rows. The options passed
 * in fix the clock, and figures are seeded from day and code, so exact comparisons between calls
 * hold.
 */
import { describe, expect, test } from "vitest";
import * as market from "./market.mjs";

// Answers are free-form JSON records, read here as a server's client reads them.
// biome-ignore lint/suspicious/noExplicitAny: JSON answers
type Json = any;
const rankAnswer = (params: Record<string, string>, options: object): Json =>
  market.rankAnswer(params, options);
const detailAnswer = (params: Record<string, string>, options: object): Json =>
  market.detailAnswer(params, options);
const indexAnswer = (options: object): Json => market.indexAnswer(options);
const { marketAnswer, resolveDay } = market;

// A Sunday: the latest trading day is Friday 2026-12-18.
const now = new Date(2026, 11, 20, 10, 0, 0);
/**
 * With live off, jitter returns 0, so figures depend on the day alone. The origin is needed as
 * well: without one, topicRecords leaves each icon empty.
 */
const frozen = { now, live: false, origin: "http://host" };

type Topic = { rank: number; name: string; percent: string; param: { param: { code: string } } };
/**
 * An error answer has no data and turns into an empty list here, so tests of refusals call
 * rankAnswer directly.
 */
const rows = (params: Record<string, string>, options: object = frozen) =>
  (rankAnswer(params, options).data?.list ?? []) as Topic[];

describe("/bk/rank/ticai paging", () => {
  test("page and pagecount select a slice of the day's ranking", () => {
    // 200 is the largest pagecount accepted and the ranking's length is drawn from 32 to 52, so
    // one page holds it whole.
    const all = rows({ page: "1", pagecount: "200", day: "20240926" });
    expect(all.length).toBeGreaterThanOrEqual(32);
    expect(all.map((t) => t.rank)).toEqual(all.map((_, i) => i + 1));
    expect(rows({ page: "1", pagecount: "10", day: "20240926" })).toEqual(all.slice(0, 10));
    expect(rows({ page: "2", pagecount: "10", day: "20240926" })).toEqual(all.slice(10, 20));
    expect(rows({ page: "1", pagecount: "20", day: "20240926" })).toEqual(all.slice(0, 20));
    // Page 9 of 10 starts at index 80, past the ranking's end, which gives an empty list and not
    // an error.
    expect(rows({ page: "9", pagecount: "10", day: "20240926" })).toEqual([]);
  });

  test.each([
    [{}, 10],
    [{ page: "x", pagecount: "" }, 10],
    [{ pagecount: "3" }, 3],
    [{ pagecount: "-5" }, 10],
  ])("missing or odd paging %j gives %i rows of page 1", (params, count) => {
    // Text that is not all digits takes the fallback before any clamping, so "-5" gives the
    // default 10 rows and not the minimum of 1.
    const list = rows({ day: "20240926", ...params });
    expect(list).toHaveLength(count);
    expect(list[0]?.rank).toBe(1);
  });

  test("the list runs out: asking past the ranking's end returns fewer rows than asked", () => {
    const { total } = rankAnswer({ day: "20250606", pagecount: "200" }, frozen).data;
    expect(rows({ day: "20250606", pagecount: String(total + 5) })).toHaveLength(total);
  });
});

describe("day handling", () => {
  test.each([
    ["", "20261218", "latest trading day"],
    [undefined, "20261218", "no day"],
    ["20240926", "20240926", "a trading day"],
    ["2024-09-26", "20240926", "extended form"],
    ["20241003", "20240930", "holiday: the trading day before"],
    ["20241005", "20240930", "weekend in the holiday"],
    ["20270105", "20261218", "future: the latest day"],
    ["20200101", "20240102", "before the history: its first day"],
  ])("%s resolves to %s (%s)", (day: string | undefined, expected: string, _why: string) => {
    expect(resolveDay(day, frozen)).toBe(expected);
    const data = rankAnswer(day === undefined ? {} : { day }, frozen).data;
    expect(data.day).toBe(expected);
    // The range ignores the requested day. It starts on 20240102 because 1 January 2024 is a
    // closure with no trading day before it.
    expect([data.min_day, data.max_day]).toEqual(["20240102", "20261218"]);
  });

  // "20241301" has eight digits, but month 13 rolls into January 2025, so the text no longer
  // matches its own date.
  test.each([["2024"], ["20241301"], ["yesterday"]])("a day text %s is refused", (day) => {
    const answer = rankAnswer({ day }, frozen);
    expect(answer.code).not.toBe(10000);
    expect(answer).not.toHaveProperty("data");
  });

  test("same day, same ranking; other days differ", () => {
    const a = rows({ day: "20250312", pagecount: "50" });
    const b = rows({ day: "20250312", pagecount: "50" }, { ...frozen });
    const c = rows({ day: "20250313", pagecount: "50" });
    expect(b).toEqual(a);
    expect(c.map((t) => t.name)).not.toEqual(a.map((t) => t.name));
  });

  test("the live day moves a little between refresh periods but keeps its ranking", () => {
    // No day is passed, so this reads the latest day, the one day that jitter moves. The clock
    // starts on a 10-second boundary: 1 ms later is the same bucket, 10,000 ms later the next.
    // Names keep their order because rankingOf sorts by strength without jitter.
    const at = (ms: number) =>
      rows({ pagecount: "50" }, { live: true, now: new Date(now.getTime() + ms) });
    const first = at(0);
    const sameBucket = at(1);
    const later = at(10_000);
    expect(sameBucket).toEqual(first);
    expect(later.map((t) => t.name)).toEqual(first.map((t) => t.name));
    expect(later.map((t) => t.percent)).not.toEqual(first.map((t) => t.percent));
    // Past days are closed and do not move.
    const past = (ms: number) =>
      rows({ day: "20250312" }, { live: true, now: new Date(now.getTime() + ms) });
    expect(past(10_000)).toEqual(past(0));
  });
});

describe("records", () => {
  test("topic records carry what a row shows and a param that opens the detail", () => {
    const list = rows({ day: "20240926", pagecount: "60" }) as unknown as Record<string, unknown>[];
    for (const t of list) {
      expect(t.percent).toMatch(/^([+-]\d+\.\d\d|0\.00)%$/);
      expect(typeof t.limit_up_num).toBe("string");
      expect(typeof t.rank_num).toBe("number");
      expect([0, 1]).toContain(t.is_new);
      expect(t.list).toHaveLength(2);
      expect(t.param).toMatchObject({ url: "/bankuai/ticai", param: { day: "20240926" } });
      expect(
        t.icon === "" || /^http:\/\/host\/market\/icon\/[a-z]+\.svg$/.test(String(t.icon)),
      ).toBe(true);
    }
    expect(list.some((t) => t.icon !== "")).toBe(true);
    // rank_num is the previous index minus the current one, so a theme going from 7th to 3rd gets
    // 4; a newcomer gets 0.
    expect(list.some((t) => Number(t.rank_num) > 0)).toBe(true);
  });

  test("detail data has grouped, flat and single-stock blocks", () => {
    const code = rows({ day: "20240926" })[0]?.param.param.code ?? "";
    // detailAnswer reads only code, name and day; isNightMode has no effect on the result.
    const answer = detailAnswer({ code, day: "20240926", isNightMode: "0" }, frozen);
    const data = answer.data;
    expect(data.day).toBe("20240926");
    // Most descriptions run long enough to collapse into two lines; a few are short.
    const descs = rows({ day: "20240926", pagecount: "60" }).map(
      (t) => detailAnswer({ code: t.param.param.code, day: "20240926" }, frozen).data.desc.length,
    );
    // The share is below 1 because a draw under 0.12 cuts a description to its first sentence.
    expect(descs.filter((n: number) => n > 60).length).toBeGreaterThan(descs.length * 0.7);
    expect(data.center_text).toMatch(/<span style="color:(#[A-Fa-f0-9]{6})">(.*?)<\/span>/);
    const level = (n: number) => data.list.filter((b: { level: number }) => b.level === n);
    const grouped = level(3)[0];
    // Each stage takes the next slice of the shuffled stocks: with 20 stocks that is 4 per stage,
    // so the third stage gets indexes 8 to 11.
    expect(
      new Set(grouped.list.map((s: { group: { name: string } }) => s.group.name)).size,
    ).toBeGreaterThan(2);
    // Level 2 can also hold the optional elastic block, but the core block is pushed first, so
    // index 0 is the core.
    expect(level(2)[0].list.length).toBeGreaterThan(9);
    const singles = level(1)[0].list.map((s: { desc: string }) => s.desc.length);
    expect(Math.max(...singles)).toBeGreaterThan(Math.min(...singles));
    for (const s of grouped.list) {
      expect(s).toMatchObject({ stock_name: expect.any(String), percent: expect.any(String) });
    }
  });

  test("detail of an unknown topic or a bad day is an error answer without data", () => {
    expect(detailAnswer({ code: "BK0000" }, frozen)).not.toHaveProperty("data");
    // The theme is looked up before the day, so BK1001 must be a known code for this call to reach
    // the day check.
    expect(detailAnswer({ code: "BK1001", day: "x" }, frozen)).not.toHaveProperty("data");
  });

  test("the index answer quotes the Shanghai index with breadth and a period", () => {
    const { data } = indexAnswer(frozen);
    expect(data.refresh_time).toBe(5);
    expect(data.zs_list[0]).toMatchObject({ name: "上证指数", param: { code: "000001" } });
    // The base of 3280 swings by roughly 12 percent at most, about 2890 to 3670, which keeps four
    // digits before the point.
    expect(data.zs_list[0].price).toMatch(/^\d{4}\.\d\d$/);
    expect(data.zs_list[0].p_change).toMatch(/^([+-]\d+\.\d\d|0\.00)%$/);
    // Unchanged stocks are in neither count: with 100 of them, up and down add up to 5260.
    expect(data.zs_list[0].up_cnt + data.zs_list[0].down_cnt).toBeLessThan(5360);
  });

  test("unknown paths have no answer", () => {
    expect(marketAnswer("/bk/rank/other", {}, frozen)).toBeNull();
  });
});
