// The calls the page checks, in the argument forms the pages send: each is built from the
// pages' own declarations (platform/requests.ts, view_api.ts, system_ui.ts) and from what the
// run learnt of the host's answers, so that a check sends what a page would.
import { pickerRange } from "../calendar/trading_calendar.ts";
import { dayText } from "../core/dates.ts";
import { isRecord, type JsonRecord } from "../core/json.ts";
import { type ChannelValue, MethodChannel } from "../platform/bridge.ts";
import {
  detailParameters,
  indexNavigation,
  TOPIC_PAGE_SIZE,
  topicParameters,
} from "../platform/requests.ts";
import { FRAME_STYLE, type SystemUiOverlayStyle, statusBarStyle } from "../platform/system_ui.ts";
import { datePickerArgument, reportContentFull, reportScrollState } from "../platform/view_api.ts";
import type { Summary } from "./checklist.ts";
import type { Learnt } from "./run.ts";

/** What a debug build of the host adds for this page: an echo, and the summary's call. */
const conformance = new MethodChannel("Conformance");

/** The text back, unchanged. */
export const echo = (text: string): Promise<ChannelValue> => conformance.invokeMethod("echo", text);

/** One message to the host, in the envelope it already speaks: a call it may leave unanswered. */
export function sendSummary(summary: Summary): void {
  conformance.invokeMethod("summary", JSON.stringify(summary)).catch(() => {});
}

/** The list's first load: its first page, the day left to the server. */
export const firstRanking = (): Map<string, string> => topicParameters(String(TOPIC_PAGE_SIZE), "");

/** The list grown by a page on the ranking's day. */
export const secondRanking = (day: string): Map<string, string> =>
  topicParameters(String(2 * TOPIC_PAGE_SIZE), day);

/** The "data" object of a server answer's text, or null. */
export function dataOf(text: ChannelValue | undefined): JsonRecord | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && isRecord(value.data) ? value.data : null;
  } catch {
    return null;
  }
}

export function firstTopic(learnt: Learnt): JsonRecord | null {
  const topics = learnt.ranking?.list;
  const first = Array.isArray(topics) ? topics[0] : null;
  return isRecord(first) ? first : null;
}

const textEntries = (record: JsonRecord) =>
  Object.entries(record).map(
    ([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)] as [string, string],
  );

/**
 * The detail request of the page the first topic opens: the topic's own parameters (else the
 * start's) with the ranking's day where they name none, as the detail page sends them.
 */
export function firstTopicDetail(learnt: Learnt): Map<string, string> {
  const first = firstTopic(learnt);
  const navigation = first && isRecord(first.param) ? first.param : null;
  const inner = navigation && isRecord(navigation.param) ? navigation.param : navigation;
  const opened = new Map(inner ? textEntries(inner) : learnt.startParameters);
  const day = learnt.ranking?.day;
  if (!opened.has("day") && typeof day === "string") opened.set("day", day);
  return detailParameters(opened, opened.get("day"));
}

/**
 * The date picker over the ranking's range (else this year up to today), the ranking's day
 * preselected (else the range's last).
 */
export function pickerArgument(
  learnt: Learnt,
  today = new Date(),
): { text: string; min: string; max: string; day: string } {
  const r = learnt.ranking;
  const min0 =
    typeof r?.min_day === "string" ? r.min_day : dayText(new Date(today.getFullYear(), 0, 1));
  const max0 = typeof r?.max_day === "string" ? r.max_day : dayText(today);
  let range = { min: min0, max: max0 };
  try {
    range = pickerRange(min0, max0);
  } catch {}
  const day = typeof r?.day === "string" ? r.day : range.max;
  return {
    text: datePickerArgument(range.min, range.max, day),
    min: range.min,
    max: range.max,
    day,
  };
}

/** The code of the index strip's first index, as the server wrote it (else 000001). */
export function indexCode(learnt: Learnt): unknown {
  const zs = learnt.index?.zs_list;
  const first = Array.isArray(zs) && isRecord(zs[0]) ? zs[0] : null;
  const code = first && isRecord(first.param) ? first.param.code : undefined;
  return code ?? "000001";
}

/** The index strip's navigation, with the start's parameters. */
export const indexRoute = (learnt: Learnt): Map<string, unknown> =>
  indexNavigation(indexCode(learnt), learnt.startParameters);

/** The pages' reports: the check, the call as its title shows it, and the call as a page makes it. */
export const REPORTS: readonly (readonly [string, string, () => Promise<void>])[] = [
  ["view.contentFull.true", 'contentFull "true"', () => reportContentFull(true)],
  ["view.contentFull.false", 'contentFull "false"', () => reportContentFull(false)],
  ["view.updateScrollState.1", 'updateScrollState "1"', () => reportScrollState(true)],
  ["view.updateScrollState.0", 'updateScrollState "0"', () => reportScrollState(false)],
];

/** The system bars' styles the pages send: the check, when it is sent, the style. */
export const STYLES: readonly (readonly [string, string, Readonly<SystemUiOverlayStyle>])[] = [
  ["systemui.frame", "the frame's first style", FRAME_STYLE],
  ["systemui.night", "night mode", statusBarStyle(true)],
  ["systemui.day", "day mode", statusBarStyle(false)],
];

function largeText(): string {
  const block = '题材排行 Kelvora 0123456789 涨停 %"\\ ';
  const size = 1024 * 1024;
  return block.repeat(Math.ceil(size / block.length)).slice(0, size);
}

/** Texts the echo carries there and back: the check, what the text holds, the text. */
export const TEXTS: readonly (readonly [string, string, () => string])[] = [
  ["text.chinese", "Chinese", () => "题材排行：人工智能、卫星互联网，5家涨停，龙头股"],
  ["text.emoji", "emoji", () => "📈🚀 👍🏽 👨‍👩‍👧 🇨🇳 ❤️"],
  ["text.percent", "per cent signs", () => "100% %20 %E4%B8%AD %s %% %"],
  ["text.quotes", "quotes", () => `"double" 'single' \`back\` "" '' "'"`],
  ["text.backslashes", "backslashes", () => String.raw`C:\kelvora\n \\ \u4e2d \" \ `],
  ["text.separators", "line and paragraph separators", () => "line\u2028paragraph\u2029end\n\r\t."],
  ["text.large", "a 1 MB text", largeText],
];
