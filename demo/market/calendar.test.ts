/*
 * Pins the trading calendar to known dates: closures by name, the monthly flag document,
 * single-day checks, yearly counts and steps between trading days. The document is built once and
 * read by both of its tests. Expectations about the calendar's end are computed from LAST_YEAR,
 * which follows the clock.
 */
import { describe, expect, test } from "vitest";
import {
  calendarDocument,
  holidayName,
  isTradingDay,
  LAST_YEAR,
  latestTradingDay,
  nextTradingDay,
  tradingDaysBetween,
} from "./calendar.mjs";

// Past 2026 only month and day are compared, so 20270503 matches because "0503" lies between
// "0501" and "0505".
test("years after the listed closures close on the fixed-date holidays", () => {
  expect(["20270101", "20270503", "20271007", "20271008"].map(holidayName)).toEqual([
    "元旦",
    "劳动节",
    "国庆节",
    null,
  ]);
});

describe("calendar document", () => {
  const doc = calendarDocument();

  test("years, then unpadded months, then one 0/1 flag per day of the month", () => {
    const years = Array.from({ length: LAST_YEAR - 2023 }, (_, i) => String(2024 + i));
    expect(Object.keys(doc.list)).toEqual(years);
    for (const [year, months] of Object.entries(doc.list)) {
      expect(Object.keys(months)).toEqual([
        "1",
        "2",
        "3",
        "4",
        "5",
        "6",
        "7",
        "8",
        "9",
        "10",
        "11",
        "12",
      ]);
      for (const [month, flags] of Object.entries(months)) {
        // The month is 1-based here but 0-based in Date, so day 0 yields this month's last day.
        expect(flags).toHaveLength(new Date(Number(year), Number(month), 0).getDate());
        expect(flags.every((f) => f === 0 || f === 1)).toBe(true);
      }
    }
    expect(doc.list["2024"]?.["2"]).toHaveLength(29);
  });

  test("flags agree with the trading days, weekends are closed", () => {
    const september = doc.list["2024"]?.["9"] ?? [];
    // 2024-09-01 is a Sunday; 16 and 17 are Mid-Autumn.
    expect(september.slice(0, 8)).toEqual([0, 1, 1, 1, 1, 1, 0, 0]);
    expect(september.slice(15, 18)).toEqual([0, 0, 1]);
    // The National Day week and the Sunday make-up working day (29th) do not trade.
    expect(september[28]).toBe(0);
  });
});

describe("exchange days", () => {
  test.each([
    ["20240101", false, "New Year"],
    ["20240212", false, "Spring Festival week"],
    ["20240219", true, "first day after Spring Festival"],
    ["20240404", false, "Qingming"],
    ["20240503", false, "Labour Day"],
    ["20240610", false, "Dragon Boat"],
    ["20240917", false, "Mid-Autumn"],
    ["20241007", false, "National Day"],
    ["20241008", true, "after National Day"],
    ["20241012", false, "Saturday make-up working day"],
    ["20250203", false, "Spring Festival 2025"],
    ["20250205", true, "after Spring Festival 2025"],
    ["20251008", false, "National Day and Mid-Autumn 2025"],
    ["20260102", false, "New Year 2026"],
    ["20260223", false, "Spring Festival 2026"],
    ["20260925", false, "Mid-Autumn 2026"],
    ["20261008", true, "after National Day 2026"],
    ["20231229", false, "before the calendar"],
    ["20240230", false, "no such day"],
  ])("%s trades: %s (%s)", (day, trades) => {
    // 20231229 is a Friday, refused only because its year precedes FIRST_YEAR; 20240230 rolls over
    // to 1 March in Date and fails the round trip back to text.
    expect(isTradingDay(day)).toBe(trades);
  });

  // 2024 has 262 weekdays, 20 of them inside closures, which leaves 242; 2025 has 261 and 18,
  // which leaves 243.
  test("trading days per year are the exchange's counts", () => {
    expect(tradingDaysBetween("20240101", "20241231")).toHaveLength(242);
    expect(tradingDaysBetween("20250101", "20251231")).toHaveLength(243);
  });

  test.each([
    ["20240930", 1, "20241008"],
    ["20241008", -1, "20240930"],
    ["20241231", 1, "20250102"],
    ["20250127", 1, "20250205"],
    ["20240102", -1, null],
  ])("from %s step %i lands on %s", (day, step, expected) => {
    // Going back from 20240102, the search passes New Year into 2023, where no day counts as
    // trading, and returns null after 40 steps.
    expect(nextTradingDay(day, step)).toBe(expected);
  });

  test("the latest trading day is today or the last one before it", () => {
    expect(latestTradingDay(new Date(2026, 11, 18, 15))).toBe("20261218");
    expect(latestTradingDay(new Date(2026, 11, 20, 9))).toBe("20261218");
    expect(latestTradingDay(new Date(2026, 9, 4))).toBe("20260930");
    // A clock beyond the calendar is held to 31 December of LAST_YEAR, so both calls start from
    // the same day.
    expect(latestTradingDay(new Date(LAST_YEAR + 4, 0, 1))).toBe(
      latestTradingDay(new Date(LAST_YEAR, 11, 31, 23)),
    );
  });
});
