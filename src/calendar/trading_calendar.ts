// The trading-day walk both pages share: pure functions over the host's trading calendar
// document ({"list": {year: {month: [flag per day]}}}, month keys unpadded, only the number 1
// flags a trading day). A walk gives the found day or the named stop; anything malformed
// throws, which the pages report on their error path.
import { parseDate } from "../core/dates.ts";
import { isRecord, type JsonRecord } from "../core/record.ts";
import { decodeRecord } from "../core/server_record.ts";

export type Walk = { found: Date } | { stop: string };

/** Messages of the named stops. */
export const STOPS = {
  emptyCalendar: "安卓端返回空数据",
  noSelectedDate: "当前没有选中的日期",
  yearMissing: "当前年份的数据不可用",
  monthMissing: "当前月份的数据不可用",
  nextYearMissing: "下一个年份的数据不可用",
  nextMonthMissing: "下一个月份的数据不可用",
  nextMonthEmpty: "下一个月份没有可用的日期",
  previousYearMissing: "上一个年份的数据不可用",
  previousMonthMissing: "上一个月份的数据不可用",
  previousMonthEmpty: "上一个月份没有可用的日期",
} as const;

/**
 * The "list" object of a "getTradingData" answer, or null when the host gave none (absent or "").
 * Throws when the text is not a JSON object or "list" is missing or not an object.
 */
export function calendarList(text: string | null | undefined): JsonRecord | null {
  if (text === null || text === undefined || text === "") return null;
  const list = decodeRecord(text).list;
  if (!isRecord(list)) throw new TypeError('Trading data has no "list" object');
  return list;
}

const isTradingDay = (flag: unknown) => flag === 1;

/** The year object, null when absent; throws when it is not an object. */
function yearOf(list: JsonRecord, year: number): JsonRecord | null {
  const value = list[String(year)];
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new TypeError(`Trading data for ${year} is not an object`);
  return value;
}

/** The month's flags, null when absent; throws when they are not an array. */
function monthOf(yearObject: JsonRecord, year: number, month: number): readonly unknown[] | null {
  const value = yearObject[String(month)];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`Trading data for ${year}-${month} is not a list`);
  return value;
}

function currentMonth(list: JsonRecord, selected: Date): readonly unknown[] | { stop: string } {
  const y = selected.getFullYear();
  const m = selected.getMonth() + 1;
  const yearObject = yearOf(list, y);
  if (!yearObject) return { stop: STOPS.yearMissing };
  return monthOf(yearObject, y, m) ?? { stop: STOPS.monthMissing };
}

const date = (year: number, month: number, day: number) => new Date(year, month - 1, day);

/** The first trading day after the selected one, in its month or the following month only. */
export function nextTradingDay(list: JsonRecord, selected: Date): Walk {
  const flags = currentMonth(list, selected);
  if (!Array.isArray(flags)) return flags as { stop: string };
  const y = selected.getFullYear();
  const m = selected.getMonth() + 1;
  // Position D is day D + 1: the selected day itself is never chosen.
  for (let i = selected.getDate(); i < flags.length; i++) {
    if (isTradingDay(flags[i])) return { found: date(y, m, i + 1) };
  }
  const ny = m === 12 ? y + 1 : y;
  const nm = m === 12 ? 1 : m + 1;
  const nextYear = yearOf(list, ny);
  if (!nextYear) return { stop: STOPS.nextYearMissing };
  const nextFlags = monthOf(nextYear, ny, nm);
  if (!nextFlags) return { stop: STOPS.nextMonthMissing };
  for (let j = 0; j < nextFlags.length; j++) {
    if (isTradingDay(nextFlags[j])) return { found: date(ny, nm, j + 1) };
  }
  return { stop: STOPS.nextMonthEmpty };
}

/** The last trading day before the selected one, in its month or the preceding month only. */
export function previousTradingDay(list: JsonRecord, selected: Date): Walk {
  const flags = currentMonth(list, selected);
  if (!Array.isArray(flags)) return flags as { stop: string };
  const y = selected.getFullYear();
  const m = selected.getMonth() + 1;
  const d = selected.getDate();
  // The days before the selected one must all have a flag.
  if (flags.length < d - 1) {
    throw new RangeError(`Trading data for ${y}-${m} has ${flags.length} days, ${d - 1} needed`);
  }
  for (let k = d - 2; k >= 0; k--) {
    if (isTradingDay(flags[k])) return { found: date(y, m, k + 1) };
  }
  const py = m === 1 ? y - 1 : y;
  const pm = m === 1 ? 12 : m - 1;
  const previousYear = yearOf(list, py);
  if (!previousYear) return { stop: STOPS.previousYearMissing };
  const previousFlags = monthOf(previousYear, py, pm);
  if (!previousFlags) return { stop: STOPS.previousMonthMissing };
  for (let k = previousFlags.length - 1; k >= 0; k--) {
    if (isTradingDay(previousFlags[k])) return { found: date(py, pm, k + 1) };
  }
  return { stop: STOPS.previousMonthEmpty };
}

/**
 * The date picker's range from two day texts: both must parse; the earlier one becomes "min".
 * The texts themselves are kept as given.
 */
export function pickerRange(first: string, second: string): { min: string; max: string } {
  const a = parseDate(first);
  const b = parseDate(second);
  return a.getTime() > b.getTime() ? { min: second, max: first } : { min: first, max: second };
}
