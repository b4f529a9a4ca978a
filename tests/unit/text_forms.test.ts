import { describe, expect, it } from "vitest";
import {
  DateFormatError,
  dateTimeText,
  dayText,
  makeDate,
  parseDate,
  shownDay,
  tryParseDate,
} from "../../src/core/dates.ts";
import { nowPrefix, textForm } from "../../src/core/log.ts";
import { HostError, NotImplementedError } from "../../src/platform/bridge.ts";

describe("text forms", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
    [false, "false"],
    [42, "42"],
    [-1.5, "-1.5"],
    ["题材", "题材"],
    [
      new Map([
        ["isNightMode", "0"],
        ["day", "20240926"],
      ]),
      "{isNightMode: 0, day: 20240926}",
    ],
    [new Map(), "{}"],
    [{ code: 10000, data: { list: [1, "a"] } }, "{code: 10000, data: {list: [1, a]}}"],
    [[], "[]"],
    [[null, [true]], "[null, [true]]"],
    [makeDate(2024, 9, 26), "2024-09-26 00:00:00.000"],
    [new TypeError("bad"), "TypeError: bad"],
    [new HostError("E1", "boom", null), "HostError(E1, boom, null)"],
    [new HostError("E2", null, { a: 1 }), "HostError(E2, null, {a: 1})"],
    [
      new NotImplementedError("ViewApi", "x"),
      "NotImplementedError: No implementation found for method x on channel ViewApi",
    ],
  ])("%s", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it("writes values nested deeper than the call stack reaches, and the same form as before", () => {
    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i++) deep = i % 2 === 0 ? [deep] : { a: deep };
    const text = textForm(deep);
    expect(text.length).toBe(1 + 50_000 * 2 + 50_000 * 5);
    expect(text.startsWith("{a: [{a: [")).toBe(true);
    expect(text.slice(249_990, 250_006)).toBe("{a: [{a: [1]}]}]");
    const holes: unknown[] = [];
    holes[0] = 1;
    holes[2] = 3;
    expect(textForm(holes)).toBe("[1, , 3]");
    expect(textForm(new Map<unknown, unknown>([[{ k: 1 }, [new Map([["x", null]])]]]))).toBe(
      "{{k: 1}: [{x: null}]}",
    );
    expect(textForm({ a: { toString: () => "custom" }, b: [new Date(2024, 8, 26)] })).toBe(
      "{a: custom, b: [2024-09-26 00:00:00.000]}",
    );
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => textForm(loop)).toThrow(TypeError);
    const shared = [1];
    expect(textForm([shared, shared])).toBe("[[1], [1]]");
  });

  it("prefixes lines with the local date-time", () => {
    const at = new Date(2024, 8, 26, 9, 5, 7, 42);
    expect(nowPrefix(at)).toBe("【2024-09-26 09:05:07.042】");
    expect(dateTimeText(at)).toBe("2024-09-26 09:05:07.042");
  });
});

describe("days and date parsing", () => {
  it.each([
    ["20240926", "2024-09-26 00:00:00.000"],
    ["2024-09-26", "2024-09-26 00:00:00.000"],
    ["20240926T093000", "2024-09-26 09:30:00.000"],
    ["2024-09-26 09:30", "2024-09-26 09:30:00.000"],
    ["2024-09-26T09:30:15.250", "2024-09-26 09:30:15.250"],
    ["20240229", "2024-02-29 00:00:00.000"],
  ])("parses %s", (text, expected) => {
    expect(dateTimeText(parseDate(text))).toBe(expected);
  });

  it("reads a zone as an instant", () => {
    expect(parseDate("2024-09-26T00:00:00Z").getTime()).toBe(Date.UTC(2024, 8, 26));
    expect(parseDate("2024-09-26T08:00:00+08:00").getTime()).toBe(Date.UTC(2024, 8, 26));
  });

  it.each([
    "",
    "2024",
    "2024-9-26",
    "2024-0926",
    "20240230",
    "20241301",
    "20240900",
    "26.09.2024",
    "2024-09-26x",
    " 20240926",
    "２０２４０９２６",
  ])("rejects %j", (text) => {
    expect(() => parseDate(text)).toThrow(DateFormatError);
    expect(tryParseDate(text)).toBeNull();
  });

  it("writes day texts with two-digit month and day", () => {
    const d = makeDate(2024, 1, 5);
    expect(dayText(d)).toBe("20240105");
    expect(shownDay(d)).toBe("2024-01-05");
  });

  it("carries days past the month's end into the next month", () => {
    expect(dayText(makeDate(2024, 9, 31))).toBe("20241001");
    expect(dayText(makeDate(2024, 12, 32))).toBe("20250101");
  });
});
