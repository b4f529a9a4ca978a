// The answers of the old-engine suite: the browser tests' own fixtures (TypeScript, loaded
// through Vite's module runner) and the demo's sample market, in the rule form of host.mjs.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import { calendarDocument, nextTradingDay } from "../../demo/market/calendar.mjs";
import { marketAnswer } from "../../demo/market/market.mjs";

/** @param {string} path */
async function load(path) {
  const file = fileURLToPath(new URL(path, import.meta.url));
  const { module } = await runnerImport(file, { configFile: false, logLevel: "silent" });
  return module;
}

const [listFixtures, detailFixtures] = await Promise.all([
  load("../browser/theme_list_fixtures.ts"),
  load("../browser/theme_details_fixture.ts"),
]);

export const { topics, topicsAnswer, zhishuAnswer, ICON_URL } = listFixtures;
export const { detail, stocks, LONG_DESC } = detailFixtures;

/** The list fixture's network picture, as the browser tests serve it. */
export const ICON = await new Promise((resolve) => {
  listFixtures.serveIcon({
    route: (_url, handler) =>
      handler({ fulfill: ({ contentType, body }) => resolve({ contentType, body }) }),
  });
});

/** Where the suite's server serves that picture. */
export const ICON_PATH = "/fixture/hot.svg";

/** The sample market's exchange calendar, as the demo host answers getTradingData. */
export const CALENDAR = JSON.stringify(calendarDocument());

/** @typedef {import("./host.mjs").AnswerRule} AnswerRule */

/** Replies the pages need but no case looks at. @type {AnswerRule[]} */
export const QUIET = [
  { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
  { channel: "ViewApi", method: "contentFull", reply: { result: null } },
  { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
  { channel: "PlatformApi", method: "RouteApi", reply: { result: null } },
  { channel: "ViewApi", method: "getTradingData", reply: { result: CALENDAR } },
];

/**
 * The list's rules (the browser tests' listRules), with its picture served by the suite's own
 * server: the old engines cannot have requests intercepted as Playwright does.
 * @param {string} origin
 * @param {number} rows
 * @param {{ night?: boolean, data?: Record<string, unknown>, quote?: Record<string, unknown>, indexData?: Record<string, unknown> }} [options]
 * @returns {AnswerRule[]}
 */
export function listRules(origin, rows, options = {}) {
  const index = JSON.parse(zhishuAnswer(options.quote));
  Object.assign(index.data, options.indexData);
  return listFixtures.listRules(rows, options).map((rule) => {
    if (rule.when === "/app/stock/zhishu")
      return { ...rule, reply: { result: JSON.stringify(index) } };
    if (rule.reply === "never" || typeof rule.reply.result !== "string") return rule;
    const result = rule.reply.result.split(ICON_URL).join(`${origin}${ICON_PATH}`);
    return { ...rule, reply: { result } };
  });
}

/**
 * A correct host's answers, from the demo's sample market: what the conformance page checks
 * a host against.
 * @param {string} origin
 * @returns {AnswerRule[]}
 */
export function marketRules(origin) {
  return [
    {
      channel: "PlatformApi",
      method: "NetApi",
      reply: (call) => {
        const request = JSON.parse(String(call.argument));
        /** @type {Record<string, string>} */
        const params = {};
        for (const [k, v] of Object.entries(request.param ?? {})) params[k] = String(v);
        const answer = marketAnswer(request.path, params, { now: new Date(), live: false, origin });
        return answer === null
          ? { error: { code: "HTTP_404", message: `no such path ${request.path}`, details: null } }
          : { result: JSON.stringify(answer) };
      },
    },
    { channel: "ViewApi", method: "isNightMode", reply: { result: "0" } },
    { channel: "ViewApi", method: "onPageVisibleChange", reply: { result: "true" } },
    ...QUIET,
    { channel: "Conformance", method: "echo", reply: (call) => ({ result: call.argument }) },
    { channel: "Conformance", method: "summary", reply: { result: null } },
  ];
}

/** The trading day before a day (yyyyMMdd) in the sample market's calendar. */
export function tradingDayBefore(day) {
  return nextTradingDay(day, -1);
}
