// The Shanghai exchange's trading calendar for the sample market: weekdays minus the public
// holiday closures (weekend make-up working days are never trading days on the exchange).

/** Public-holiday closures as the exchange announced them: name, first and last closed day. */
const HOLIDAYS = [
  ["元旦", "20240101", "20240101"],
  ["春节", "20240209", "20240217"],
  ["清明节", "20240404", "20240406"],
  ["劳动节", "20240501", "20240505"],
  ["端午节", "20240610", "20240610"],
  ["中秋节", "20240915", "20240917"],
  ["国庆节", "20241001", "20241007"],
  ["元旦", "20250101", "20250101"],
  ["春节", "20250128", "20250204"],
  ["清明节", "20250404", "20250406"],
  ["劳动节", "20250501", "20250505"],
  ["端午节", "20250531", "20250602"],
  ["国庆节、中秋节", "20251001", "20251008"],
  ["元旦", "20260101", "20260103"],
  ["春节", "20260215", "20260223"],
  ["清明节", "20260404", "20260406"],
  ["劳动节", "20260501", "20260505"],
  ["端午节", "20260619", "20260621"],
  ["中秋节", "20260925", "20260927"],
  ["国庆节", "20261001", "20261007"],
];

/** The last year whose closures are listed above. */
const LISTED_LAST_YEAR = 2026;

// Later years' lunar-calendar closures are not known here: they close on the fixed-date
// holidays only, so the sample market keeps serving up to today whatever year it is.
const FIXED_CLOSURES = [
  ["元旦", "0101", "0101"],
  ["劳动节", "0501", "0505"],
  ["国庆节", "1001", "1007"],
];

export const FIRST_YEAR = 2024;
export const LAST_YEAR = Math.max(LISTED_LAST_YEAR, new Date().getFullYear());

/** The holiday a day falls in, or null. */
export function holidayName(day) {
  if (Number(day.slice(0, 4)) > LISTED_LAST_YEAR) {
    const md = day.slice(4);
    return FIXED_CLOSURES.find(([, from, to]) => from <= md && md <= to)?.[0] ?? null;
  }
  return HOLIDAYS.find(([, from, to]) => from <= day && day <= to)?.[0] ?? null;
}

/** @param {number} y @param {number} m 1..12 @param {number} d */
export function dayText(y, m, d) {
  return `${y}${String(m).padStart(2, "0")}${String(d).padStart(2, "0")}`;
}

/** @param {Date} date local calendar date */
export function dayOf(date) {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** @param {string} day yyyyMMdd @returns {Date} local midnight */
export function dateOf(day) {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
}

/** @param {string} day */
export function isValidDay(day) {
  if (!/^\d{8}$/.test(day)) return false;
  return dayOf(dateOf(day)) === day;
}

/** Whether the exchange trades on the day (only within the calendar's years). */
export function isTradingDay(day) {
  if (!isValidDay(day)) return false;
  const year = Number(day.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR) return false;
  const weekday = dateOf(day).getDay();
  return weekday !== 0 && weekday !== 6 && holidayName(day) === null;
}

/** @param {string} day @param {number} step +1 or -1 @returns {string} */
function shift(day, step) {
  const date = dateOf(day);
  date.setDate(date.getDate() + step);
  return dayOf(date);
}

/** The nearest trading day strictly after (step +1) or before (step -1) the day, or null. */
export function nextTradingDay(day, step = 1) {
  let d = day;
  for (let i = 0; i < 40; i++) {
    d = shift(d, step);
    if (isTradingDay(d)) return d;
  }
  return null;
}

/** The day itself when it trades, else the trading day before it (null before the calendar). */
export function tradingDayOnOrBefore(day) {
  return isTradingDay(day) ? day : nextTradingDay(day, -1);
}

/** First trading day of the calendar: where the sample market's history starts. */
export function firstTradingDay() {
  return (
    tradingDayOnOrBefore(dayText(FIRST_YEAR, 1, 1)) ?? nextTradingDay(dayText(FIRST_YEAR, 1, 1))
  );
}

/** The latest trading day on or before today (the last one of the calendar after its end). */
export function latestTradingDay(now = new Date()) {
  const today = dayOf(now);
  const last = dayText(LAST_YEAR, 12, 31);
  // biome-ignore lint/complexity/useMathMinMax: day texts compare as texts (yyyyMMdd sorts like days)
  return tradingDayOnOrBefore(today > last ? last : today) ?? firstTradingDay();
}

/** @param {string} from @param {string} to inclusive @returns {string[]} */
export function tradingDaysBetween(from, to) {
  const out = [];
  for (let d = from; d <= to; d = shift(d, 1)) if (isTradingDay(d)) out.push(d);
  return out;
}

/**
 * The calendar document the host answers "getTradingData" with: years, unpadded months, one
 * flag per day of the month (1 = trading, 0 = closed).
 */
export function calendarDocument(fromYear = FIRST_YEAR, toYear = LAST_YEAR) {
  /** @type {Record<string, Record<string, number[]>>} */
  const list = {};
  for (let y = fromYear; y <= toYear; y++) {
    /** @type {Record<string, number[]>} */
    const year = {};
    for (let m = 1; m <= 12; m++) {
      const length = new Date(y, m, 0).getDate();
      year[String(m)] = Array.from({ length }, (_, i) =>
        isTradingDay(dayText(y, m, i + 1)) ? 1 : 0,
      );
    }
    list[String(y)] = year;
  }
  return { list };
}
