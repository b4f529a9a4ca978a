// Day texts (yyyyMMdd), shown days (yyyy-MM-dd) and the date parsing both pages share.
// All dates are local calendar dates.

export class DateFormatError extends Error {
  override name = "DateFormatError";
  constructor(readonly input: string) {
    super(`Invalid date format: "${input}"`);
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const pad3 = (n: number) => String(n).padStart(3, "0");
const year4 = (y: number) =>
  y < 0 ? `-${String(-y).padStart(4, "0")}` : String(y).padStart(4, "0");

/** Local date from year, month (1-12) and day; days past the month's end carry into the next. */
export function makeDate(year: number, month: number, day: number): Date {
  const d = new Date(year, month - 1, day);
  // Date maps years 0-99 to 1900-1999; put the year back.
  if (year >= 0 && year < 100) d.setFullYear(year, month - 1, day);
  return d;
}

/** yyyyMMdd */
export function dayText(date: Date): string {
  return `${year4(date.getFullYear())}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** yyyy-MM-dd, as both pages show a day. */
export function shownDay(date: Date): string {
  return `${year4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** yyyy-MM-dd HH:mm:ss.SSS in local time. */
export function dateTimeText(date: Date): string {
  return (
    `${shownDay(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:` +
    `${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`
  );
}

// Basic (20240926) or extended (2024-09-26) calendar date, optionally followed by a time in the
// matching form and an optional zone.
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 calendar date; throws DateFormatError for anything else. */
export function parseDate(text: string): Date {
  const m = BASIC.exec(text) ?? EXTENDED.exec(text);
  if (!m) throw new DateFormatError(text);
  const [, ys, ms, ds, hs, mins, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(ms);
  const day = Number(ds);
  const hour = hs ? Number(hs) : 0;
  const minute = mins ? Number(mins) : 0;
  const second = ss ? Number(ss) : 0;
  const millis = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DateFormatError(text);
  }
  if (!zone) {
    const d = makeDate(year, month, day);
    d.setHours(hour, minute, second, millis);
    return d;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  return new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000,
  );
}

/** The parsed date, or null when the text does not parse. Never throws. */
export function tryParseDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === "") return null;
  try {
    return parseDate(text);
  } catch {
    return null;
  }
}
