// Server answers and host rules for the list page's browser tests.
import type { Page } from "@playwright/test";
import type { AnswerRule } from "./harness.ts";

/**
 * Builds the canned answers and host rules that a list page test hands to startModule. Control
 * enters at listRules, which wraps the JSON text of topicsAnswer and zhishuAnswer in rules picked
 * by channel, method and request path; topics supplies the rows inside the first of them. Rows
 * depend only on their index, so the same count gives the same page on every run. The picture is
 * served apart, by serveIcon, through Playwright's routing.
 */
export const ICON_URL = "https://img.kelvora.test/hot.svg";

const stock = (name: string, percent: string) => ({ name, percent });

/** Representative rows first, then plain ones up to `rows`. */
export function topics(rows: number): unknown[] {
  // Between them these rows hold is_new as number, text and absent, percent as text and as a
  // number, an icon set, empty and missing, a row without list, a negative rank_num and markup in
  // a name. Rank does not follow position: the third row has rank 7.
  const special: unknown[] = [
    {
      rank: 1,
      name: "光伏设备",
      percent: "+3.25%",
      icon: ICON_URL,
      limit_up_num: "5",
      rank_num: 2,
      is_new: 1,
      list: [stock("隆基绿能", "+10.01%"), stock("通威股份", "+6.52%")],
      param: { code: "BK1031", name: "光伏设备" },
    },
    {
      rank: 2,
      name: "锂电池",
      percent: "-1.02%",
      icon: "",
      limit_up_num: "",
      rank_num: 0,
      is_new: "1",
      list: [stock("宁德时代超长名称的一只股票", "-2.31%")],
      param: { code: "BK0574" },
    },
    {
      rank: 7,
      name: "半导体",
      percent: "0.00%",
      limit_up_num: "12",
      rank_num: -3,
      param: { code: "BK1036" },
    },
    {
      rank: 4,
      name: "人工智能",
      percent: -1.5,
      limit_up_num: "3",
      rank_num: 11,
      is_new: 1.0,
      list: [stock("科大讯飞", "-0.52%"), stock("寒武纪", "+1.20%")],
      param: { code: "BK0800" },
    },
    {
      rank: 5,
      name: "<b>低空经济</b>",
      percent: "+2.10%",
      limit_up_num: "8",
      rank_num: 1,
      list: [stock("万丰奥威", "+9.98%"), stock("中信海直", "+4.35%")],
      param: { code: "BK1150" },
    },
  ];
  // Index 5, the first plain row used, gives rank 6, "+0.50%" and BK1005; index 6 divides by 3 and
  // gives "-0.66%".
  const plain = (i: number) => ({
    rank: i + 1,
    name: `题材${i + 1}`,
    percent: i % 3 === 0 ? `-0.${i % 10}${i % 7}%` : `+${i % 5}.${i % 10}0%`,
    limit_up_num: String(i % 6),
    rank_num: i % 4,
    list: [stock(`股票${i}A`, "+1.11%"), stock(`股票${i}B`, "-0.22%")],
    param: { code: `BK${1000 + i}` },
  });
  // A count below five cuts the special rows short, and zero gives an empty list.
  return Array.from({ length: rows }, (_, i) => special[i] ?? plain(i));
}

/**
 * Keys in `data` replace the defaults whole, `list` included, because they are spread last; the
 * outer `code` stays 10000.
 */
export function topicsAnswer(rows: number, data: Record<string, unknown> = {}): string {
  return JSON.stringify({
    code: 10000,
    data: {
      min_day: "20240102",
      max_day: "20240927",
      day: "20240926",
      refresh_time: 0,
      list: topics(rows),
      ...data,
    },
  });
}

/**
 * `quote` overrides fields of the single index entry; a `param` in it replaces the whole object.
 */
export function zhishuAnswer(quote: Record<string, unknown> = {}): string {
  return JSON.stringify({
    data: {
      zs_list: [
        {
          name: "上证指数",
          price: "3087.53",
          p_change: "+0.35%",
          up_cnt: 3012,
          down_cnt: 1388,
          param: { code: "000001" },
          ...quote,
        },
      ],
    },
  });
}

/** Rules for a page whose answers come at once. */
export function listRules(
  rows: number,
  options: {
    night?: boolean;
    data?: Record<string, unknown>;
    quote?: Record<string, unknown>;
  } = {},
): AnswerRule[] {
  // Both answers are built once, here, so repeated requests get the same text.
  return [
    {
      channel: "PlatformApi",
      method: "NetApi",
      when: "/bk/rank/ticai",
      reply: { result: topicsAnswer(rows, options.data) },
    },
    {
      channel: "PlatformApi",
      method: "NetApi",
      when: "/app/stock/zhishu",
      reply: { result: zhishuAnswer(options.quote) },
    },
    { channel: "PlatformApi", method: "RouteApi", reply: { result: null } },
    { channel: "ViewApi", method: "isNightMode", reply: { result: options.night ? "1" : "0" } },
    { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
  ];
}

/** Serves the network picture of the first row. */
export async function serveIcon(page: Page): Promise<void> {
  // Has to be registered before the page requests the picture, or that request goes to the
  // network.
  await page.route(ICON_URL, (route) =>
    route.fulfill({
      contentType: "image/svg+xml",
      body:
        '<svg xmlns="http://www.w3.org/2000/svg" width="45" height="23" viewBox="0 0 45 23">' +
        '<rect width="45" height="23" rx="4" fill="#ff7a1a"/>' +
        '<text x="22.5" y="16.5" font-size="13" font-family="sans-serif" font-weight="700" ' +
        'fill="#fff" text-anchor="middle">HOT</text></svg>',
    }),
  );
}
