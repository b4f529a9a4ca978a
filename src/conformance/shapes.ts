// What the pages read from the host's answers, as field rules: a conformance check names every
// field that is missing or of the wrong type instead of failing on the first.
import { tryParseDate } from "../core/dates.ts";
import { isRecord, type JsonRecord } from "../core/json.ts";

type Kind = "text" | "integer" | "number or text" | "object" | "list" | "day";

interface Rule {
  readonly key: string;
  readonly kind: Kind;
  /** Absent and null are fine. */
  readonly optional?: boolean;
  readonly equals?: unknown;
  readonly fields?: readonly Rule[];
  /** Rules for the list's first entry (the pages read every entry alike). */
  readonly first?: readonly Rule[];
  readonly nonEmpty?: boolean;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
  if (typeof value === "string") return "a text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "integer":
      return typeof value === "number" && Number.isInteger(value);
    case "number or text":
      return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
    case "object":
      return isRecord(value);
    case "list":
      return Array.isArray(value);
    case "day":
      return typeof value === "string" && tryParseDate(value) !== null;
  }
}

const shown = (value: unknown) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

function checkFields(record: JsonRecord, rules: readonly Rule[], at: string, out: string[]): void {
  for (const rule of rules) {
    const path = at ? `${at}.${rule.key}` : rule.key;
    const value = record[rule.key];
    if (value === undefined || value === null) {
      if (!rule.optional) out.push(`${path} is missing`);
      continue;
    }
    if (!fits(rule.kind, value)) {
      const wanted = rule.kind === "day" ? "a day text (yyyyMMdd)" : `${rule.kind}`;
      out.push(`${path} is ${kindOf(value)} ${shown(value)}, not ${wanted}`);
      continue;
    }
    if (rule.equals !== undefined && value !== rule.equals) {
      out.push(`${path} is ${shown(value)}, not ${shown(rule.equals)}`);
    }
    if (rule.fields && isRecord(value)) checkFields(value, rule.fields, path, out);
    if (Array.isArray(value)) {
      if (rule.nonEmpty && value.length === 0) out.push(`${path} is empty`);
      const first = value[0];
      if (rule.first && first !== undefined) {
        if (isRecord(first)) checkFields(first, rule.first, `${path}[0]`, out);
        else out.push(`${path}[0] is ${kindOf(first)}, not an object`);
      }
    }
  }
}

/** The JSON object a text holds, or the problem that keeps it from holding one. */
function readObject(text: string): JsonRecord | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `not a JSON text: ${error instanceof Error ? error.message : String(error)}`;
  }
  return isRecord(value) ? value : `the JSON text holds ${kindOf(value)}, not an object`;
}

/** Problems of a JSON text against the rules; none means the page can read it. */
export function shapeProblems(text: string, rules: readonly Rule[]): string[] {
  const value = readObject(text);
  if (typeof value === "string") return [value];
  const out: string[] = [];
  checkFields(value, rules, "", out);
  return out;
}

const TOPIC: readonly Rule[] = [
  { key: "name", kind: "text" },
  { key: "param", kind: "object" },
  { key: "percent", kind: "number or text", optional: true },
  { key: "icon", kind: "text", optional: true },
  { key: "limit_up_num", kind: "number or text", optional: true },
  { key: "rank_num", kind: "number or text", optional: true },
  { key: "list", kind: "list", optional: true },
];

/** The ranking (TOPICS_PATH of platform/requests.ts): the list page's loading and its date bar. */
export const RANKING: readonly Rule[] = [
  { key: "code", kind: "integer", equals: 10000 },
  {
    key: "data",
    kind: "object",
    fields: [
      { key: "list", kind: "list", first: TOPIC },
      { key: "min_day", kind: "day" },
      { key: "max_day", kind: "day" },
      { key: "day", kind: "day", optional: true },
      { key: "refresh_time", kind: "integer", optional: true },
    ],
  },
];

/** The index strip (ZHISHU_PATH). */
export const INDEX: readonly Rule[] = [
  {
    key: "data",
    kind: "object",
    fields: [
      {
        key: "zs_list",
        kind: "list",
        nonEmpty: true,
        first: [
          { key: "name", kind: "text" },
          { key: "price", kind: "number or text" },
          { key: "p_change", kind: "number or text" },
          { key: "up_cnt", kind: "number or text", optional: true },
          { key: "down_cnt", kind: "number or text", optional: true },
          { key: "param", kind: "object", fields: [{ key: "code", kind: "number or text" }] },
        ],
      },
      { key: "refresh_time", kind: "integer", optional: true },
    ],
  },
];

/** A topic's detail (DETAIL_PATH). */
export const DETAIL: readonly Rule[] = [
  {
    key: "data",
    kind: "object",
    fields: [
      { key: "day", kind: "day" },
      { key: "min_day", kind: "day" },
      { key: "max_day", kind: "day" },
      { key: "refresh_time", kind: "integer", optional: true },
      { key: "list", kind: "list", optional: true },
      { key: "text", kind: "text", optional: true },
      { key: "desc", kind: "text", optional: true },
      { key: "left_text", kind: "text", optional: true },
      { key: "center_text", kind: "text", optional: true },
      { key: "right_text", kind: "text", optional: true },
    ],
  },
];

/**
 * Problems of a trading calendar ({"list": {year: {month: [flag per day]}}}): unpadded month
 * keys, one flag per day of the month, the current year present.
 */
export function calendarProblems(text: string, now: Date = new Date()): string[] {
  const value = readObject(text);
  if (typeof value === "string") return [value];
  const list = value.list;
  if (!isRecord(list)) return [list === undefined ? "list is missing" : "list is not an object"];
  const out: string[] = [];
  for (const [year, months] of Object.entries(list)) {
    if (!/^\d{4}$/.test(year)) out.push(`list has the key ${shown(year)}, not a year`);
    if (!isRecord(months)) {
      out.push(`list.${year} is ${kindOf(months)}, not an object`);
      continue;
    }
    for (const [month, flags] of Object.entries(months)) {
      const m = Number(month);
      if (!/^[1-9]\d?$/.test(month) || m > 12) {
        out.push(`list.${year} has the key ${shown(month)}, not a month 1…12 without a leading 0`);
        continue;
      }
      if (!Array.isArray(flags)) {
        out.push(`list.${year}.${month} is ${kindOf(flags)}, not a list`);
        continue;
      }
      const days = new Date(Number(year), m, 0).getDate();
      if (flags.length !== days) {
        out.push(`list.${year}.${month} has ${flags.length} flags, not ${days}`);
      }
      if (flags.some((f) => f !== 0 && f !== 1)) {
        out.push(`list.${year}.${month} holds flags other than the numbers 0 and 1`);
      }
    }
  }
  if (!isRecord(list[String(now.getFullYear())])) {
    out.push(`list.${now.getFullYear()} (this year) is missing`);
  }
  return out;
}

/** Whether a calendar marks the day (yyyyMMdd) as a trading day; null when it cannot tell. */
export function calendarSays(text: string | null, day: string): boolean | null {
  if (!text) return null;
  try {
    const list = (JSON.parse(text) as { list?: Record<string, Record<string, unknown[]>> }).list;
    const flags = list?.[String(Number(day.slice(0, 4)))]?.[String(Number(day.slice(4, 6)))];
    return Array.isArray(flags) ? flags[Number(day.slice(6, 8)) - 1] === 1 : null;
  } catch {
    return null;
  }
}
