// The trading-day walk against a plain reference that goes through the calendar one date at a
// time, over seeded random calendars: years and months present or missing, one flag per day of
// every month, flags of every kind (only the number 1 marks a trading day).
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  nextTradingDay,
  previousTradingDay,
  STOPS,
  type Walk,
} from "../../src/calendar/trading_calendar.ts";
import { dayText } from "../../src/core/dates.ts";
import type { JsonRecord } from "../../src/core/record.ts";

const YEARS = [2023, 2024, 2025];
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const flag = fc.constantFrom<unknown>(1, 1, 1, 0, 0, "1", true, null, 2);

/** A document of the three years, each year or month absent now and then. */
const calendar: fc.Arbitrary<JsonRecord> = fc
  .tuple(
    ...YEARS.map((year) =>
      fc.option(
        fc.tuple(
          ...Array.from({ length: 12 }, (_, i) =>
            fc.option(
              fc.array(flag, { minLength: daysIn(year, i + 1), maxLength: daysIn(year, i + 1) }),
              {
                freq: 6,
              },
            ),
          ),
        ),
        { freq: 8 },
      ),
    ),
  )
  .map((years) => {
    const list: JsonRecord = {};
    years.forEach((months, y) => {
      if (months === null) return;
      const yearObject: JsonRecord = {};
      months.forEach((flags, m) => {
        if (flags !== null) yearObject[String(m + 1)] = flags;
      });
      list[String(YEARS[y])] = yearObject;
    });
    return list;
  });

const selectedDay = fc
  .integer({ min: 0, max: 3 * 365 })
  .map((offset) => new Date(2023, 0, 1 + offset));

type Month = { year: number; month: number };
const monthOf = (d: Date): Month => ({ year: d.getFullYear(), month: d.getMonth() + 1 });
const same = (a: Month, b: Month) => a.year === b.year && a.month === b.month;

/** One date at a time from the selected day, never past the neighbouring month. */
function reference(list: JsonRecord, selected: Date, forward: boolean): string {
  const flagsOf = (at: Month) => {
    const year = list[String(at.year)] as JsonRecord | undefined;
    return { year, month: year?.[String(at.month)] as unknown[] | undefined };
  };
  const current = monthOf(selected);
  const here = flagsOf(current);
  if (!here.year) return STOPS.yearMissing;
  if (!here.month) return STOPS.monthMissing;
  const shift = (d: Date) =>
    new Date(d.getFullYear(), d.getMonth(), d.getDate() + (forward ? 1 : -1));
  let neighbour: Month | null = null;
  for (let d = shift(selected); ; d = shift(d)) {
    const at = monthOf(d);
    if (!same(at, current)) {
      if (neighbour !== null && !same(at, neighbour)) break;
      if (neighbour === null) {
        neighbour = at;
        const there = flagsOf(at);
        if (!there.year) return forward ? STOPS.nextYearMissing : STOPS.previousYearMissing;
        if (!there.month) return forward ? STOPS.nextMonthMissing : STOPS.previousMonthMissing;
      }
    }
    if (flagsOf(at).month?.[d.getDate() - 1] === 1) return dayText(d);
  }
  return forward ? STOPS.nextMonthEmpty : STOPS.previousMonthEmpty;
}

const text = (walk: Walk) => ("found" in walk ? dayText(walk.found) : walk.stop);

describe("trading-day walk, property", () => {
  it.each([
    ["next", true],
    ["previous", false],
  ])("the %s trading day is the one a day-by-day search finds", (_, forward) => {
    fc.assert(
      fc.property(calendar, selectedDay, (list, selected) => {
        const walk = forward ? nextTradingDay(list, selected) : previousTradingDay(list, selected);
        expect(text(walk)).toBe(reference(list, selected, forward));
      }),
      { seed: 20240926, numRuns: 400 },
    );
  });
});
