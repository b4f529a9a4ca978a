import { describe, expect, it } from "vitest";
import {
  calendarList,
  nextTradingDay,
  pickerRange,
  previousTradingDay,
  STOPS,
  type Walk,
} from "../../src/calendar/trading_calendar.ts";
import { dayText, parseDate } from "../../src/core/dates.ts";

/** Flags for a month from a picture: "1" trading, "0" closed, one character a day. */
const m = (picture: string) => [...picture].map((c) => (c === "1" ? 1 : 0));

// Sept 2024 (30 days), Oct 2024 with the National Day closure, Dec 2024, Jan 2025.
const doc = {
  "2024": {
    "9": m("011111001111100111110011111001"),
    "10": m("0000000111100111110011111001111"),
    "11": m("000000000000000000000000000000"),
    "12": m("0111110011111001111100111110011"),
  },
  "2025": {
    "1": m("0110011111001111100111110010000"),
    "2": m("0000000000000000000000000000"),
  },
};

const text = (walk: Walk) => ("found" in walk ? dayText(walk.found) : walk.stop);

describe("trading-day walk", () => {
  it.each([
    // [direction, selected day, expected day or stop]
    ["next", "20240902", "20240903"],
    ["next", "20240906", "20240909"], // over a weekend
    ["next", "20240930", "20241008"], // over the month end and the October closure
    ["next", "20241231", "20250102"], // December into January of the next year
    ["next", "20241031", STOPS.nextMonthEmpty], // November has no trading day: never two months
    ["next", "20241115", "20241202"], // from a closed month into the next
    ["next", "20250131", STOPS.nextMonthEmpty],
    ["previous", "20240903", "20240902"],
    ["previous", "20240909", "20240906"],
    ["previous", "20241008", "20240930"], // back over the closure into September
    ["previous", "20250102", "20241231"], // January back into December of the previous year
    ["previous", "20241202", STOPS.previousMonthEmpty], // November is empty
    ["previous", "20240902", STOPS.previousMonthMissing], // no August in the document
    ["previous", "20230105", STOPS.yearMissing],
    ["next", "20240815", STOPS.monthMissing],
    ["next", "20250228", STOPS.nextMonthMissing], // no March 2025
  ])("%s from %s gives %s", (direction, from, expected) => {
    const walk = direction === "next" ? nextTradingDay : previousTradingDay;
    expect(text(walk(doc, parseDate(from)))).toBe(expected);
  });

  it("stops at a missing neighbouring year", () => {
    const only2024 = { "2024": { "12": m("0111110011111001111100111110011"), "1": m("0111") } };
    expect(text(nextTradingDay(only2024, parseDate("20241231")))).toBe(STOPS.nextYearMissing);
    expect(text(previousTradingDay(only2024, parseDate("20240102")))).toBe(
      STOPS.previousYearMissing,
    );
  });

  it("reads unpadded month keys only", () => {
    const padded = { "2024": { "09": m("011110011111001111100111110011") } };
    expect(text(nextTradingDay(padded, parseDate("20240902")))).toBe(STOPS.monthMissing);
  });

  it("takes only the number 1 as a trading flag", () => {
    const flags = [0, "1", true, null, 2, 1.0];
    const odd = { "2024": { "3": flags } };
    expect(text(nextTradingDay(odd, parseDate("20240301")))).toBe("20240306");
    const fromJson = calendarList('{"list":{"2024":{"3":[0,1.0]}}}')!;
    expect(text(nextTradingDay(fromJson, parseDate("20240301")))).toBe("20240302");
  });

  it("moves on to the next month past a short array, but fails backwards on one", () => {
    const short = { "2024": { "9": m("0111111111"), "10": m("01") } };
    expect(text(nextTradingDay(short, parseDate("20240920")))).toBe("20241002");
    expect(() => previousTradingDay(short, parseDate("20240920"))).toThrow(RangeError);
  });

  it("lets a flagged day past the array's month length carry into the next month", () => {
    // 31 flags for a 30-day month: position 30 is "day 31", which a date makes 1 October.
    const long = { "2024": { "9": [...m("000000000000000000000000000000"), 1] } };
    expect(text(nextTradingDay(long, parseDate("20240929")))).toBe("20241001");
  });

  it.each([
    ['{"list":{"2024":[]}}', "not an object"],
    ['{"list":{"2024":{"9":{}}}}', "not a list"],
  ])("throws on the wrong kinds of values: %s", (json, message) => {
    expect(() => nextTradingDay(calendarList(json)!, parseDate("20240902"))).toThrow(message);
  });
});

describe("calendarList", () => {
  it.each([null, undefined, ""])("gives null for an empty answer (%s)", (answer) => {
    expect(calendarList(answer)).toBeNull();
  });
  it.each(["not json", "[]", '{"list":[]}', '{"other":{}}', "42"])("throws for %s", (answer) => {
    expect(() => calendarList(answer)).toThrow();
  });
});

describe("pickerRange", () => {
  it("keeps an ordered range and exchanges a reversed one", () => {
    expect(pickerRange("20240901", "20241105")).toEqual({ min: "20240901", max: "20241105" });
    expect(pickerRange("20241105", "20240926")).toEqual({ min: "20240926", max: "20241105" });
  });
  it("fails on a day that does not parse", () => {
    expect(() => pickerRange("2024", "20241105")).toThrow("Invalid date format");
  });
});
