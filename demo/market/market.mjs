// The sample market: what "/bk/rank/ticai", "/app/stock/zhishu" and "/bk/rank/ticaiDetail"
// answer for every trading day of the calendar. Everything derives from seeds made of the day
// and the theme or stock code, so the same day always gives the same ranking. The latest day
// is "live": its figures move a little with every refresh period.
import {
  dateOf,
  firstTradingDay,
  isTradingDay,
  isValidDay,
  latestTradingDay,
  nextTradingDay,
  tradingDayOnOrBefore,
  tradingDaysBetween,
} from "./calendar.mjs";
import { rng } from "./prng.mjs";
import { THEME_LIST, themeByCode } from "./universe.mjs";

export const TOPIC_REFRESH_SECONDS = 10;
export const INDEX_REFRESH_SECONDS = 5;
export const DETAIL_REFRESH_SECONDS = 10;
export const ICONS = ["hot", "leader", "policy", "record"];

const OK = 10000;
const BAD_PARAMETER = 40001;
const NOT_FOUND = 40004;

/** @typedef {import("./universe.mjs").Theme} Theme */
/** @typedef {import("./universe.mjs").Stock} Stock */
/**
 * @typedef {{ now?: Date, origin?: string, live?: boolean }} MarketOptions
 * now: the clock (tests fix it); origin: where icons are served; live: move the latest day.
 */

const round2 = (x) => Math.round(x * 100) / 100;
/** "+3.25%", "-1.02%", "0.00%" */
export function percentText(x) {
  const r = round2(x);
  if (r === 0) return "0.00%";
  return `${r > 0 ? "+" : ""}${r.toFixed(2)}%`;
}

const memo = new Map();
function cached(key, make) {
  let v = memo.get(key);
  if (v === undefined) {
    if (memo.size > 20000) memo.clear();
    v = make();
    memo.set(key, v);
  }
  return v;
}

/** The whole market's mood of the day, in percent. */
function marketDrift(day) {
  return cached(`drift:${day}`, () => rng(`drift:${day}`).normal() * 0.9);
}

const HISTORY = tradingDaysBetween(firstTradingDay(), "20261231");
const historyIndex = new Map(HISTORY.map((d, i) => [d, i]));
/** @type {Map<string, number[]>} */
const heat = new Map();

/**
 * How much the market cares about a theme: it carries over from day to day (themes run for a
 * while, then fade), so rankings of neighbouring days resemble each other.
 * @param {Theme} theme
 */
function themeHeat(theme, day) {
  const at = historyIndex.get(day) ?? 0;
  let series = heat.get(theme.code);
  if (!series) {
    series = [];
    heat.set(theme.code, series);
  }
  for (let i = series.length; i <= at; i++) {
    const shock = rng(`heat:${theme.code}:${HISTORY[i]}`).normal();
    series.push((i === 0 ? 0 : (series[i - 1] ?? 0) * 0.8) + shock * 0.9);
  }
  return series[at] ?? 0;
}

/** @param {Theme} theme */
function themeStrength(theme, day) {
  return cached(`strength:${theme.code}:${day}`, () => {
    const r = rng(`strength:${theme.code}:${day}`);
    return (marketDrift(day) + themeHeat(theme, day) * 1.1 + r.normal() * 0.8) * theme.beta;
  });
}

/** Change of a stock on a day, percent, capped at its board's daily limit. */
function stockChange(stock, theme, day) {
  return cached(`chg:${stock.code}:${theme.code}:${day}`, () => {
    const r = rng(`stock:${stock.code}:${day}`);
    const s = themeStrength(theme, day);
    let change = s * r.real(0.3, 1.2) + r.normal() * 1.8;
    // Strong themes send a few of their stocks to the limit.
    if (s > 2.5 && r.next() < Math.min(0.16, (s - 2.5) * 0.06)) change = stock.limit;
    return Math.max(-stock.limit, Math.min(stock.limit, change));
  });
}

const isLimitUp = (stock, theme, day) => stockChange(stock, theme, day) >= stock.limit - 0.005;

/** "首板", "2连板", ... for a stock at the limit; "" otherwise. */
function boardTag(stock, theme, day) {
  if (!isLimitUp(stock, theme, day)) return "";
  let n = 1;
  let d = day;
  while (n < 8) {
    const prev = nextTradingDay(d, -1);
    if (!prev || !isLimitUp(stock, theme, prev)) break;
    n++;
    d = prev;
  }
  return n === 1 ? "首板" : `${n}连板`;
}

/** Small time-bucketed move of the live day's figures. */
function jitter(seed, options, day, periodSeconds, size) {
  if (!options.live || day !== latestTradingDay(options.now)) return 0;
  const bucket = Math.floor((options.now ?? new Date()).getTime() / (periodSeconds * 1000));
  return rng(`jitter:${seed}:${bucket}`).normal() * size;
}

function shownStockChange(stock, theme, day, options) {
  const base = stockChange(stock, theme, day);
  if (isLimitUp(stock, theme, day)) return base;
  const moved = base + jitter(stock.code, options, day, TOPIC_REFRESH_SECONDS, 0.12);
  return Math.max(-stock.limit, Math.min(stock.limit - 0.01, moved));
}

function themeChange(theme, day, options) {
  const base = themeStrength(theme, day);
  return base + jitter(theme.code, options, day, TOPIC_REFRESH_SECONDS, 0.06);
}

/** The day's ranking: the strongest themes, strongest first. */
export function rankingOf(day) {
  return cached(`ranking:${day}`, () => {
    const count = rng(`count:${day}`).int(32, 52);
    return [...THEME_LIST]
      .sort((a, b) => themeStrength(b, day) - themeStrength(a, day))
      .slice(0, count);
  });
}

/** @param {Theme} theme */
function rankedStocks(theme, day, options) {
  return [...theme.stocks]
    .map((s) => ({ stock: s, change: shownStockChange(s, theme, day, options) }))
    .sort((a, b) => b.change - a.change);
}

const limitUpCount = (theme, day) => theme.stocks.filter((s) => isLimitUp(s, theme, day)).length;

function topicParam(theme, day) {
  return {
    type: "web",
    url: "/bankuai/ticai",
    param: { code: theme.code, name: theme.name, day },
  };
}

function stockParam(stock) {
  return { type: "native", url: "/stock/detail", param: { code: stock.code, name: stock.name } };
}

/** The topic records of a day, in ranking order. */
export function topicRecords(day, options = {}) {
  const ranking = rankingOf(day);
  const prev = nextTradingDay(day, -1);
  const prevRanking = prev ? rankingOf(prev) : [];
  return ranking.map((theme, i) => {
    const r = rng(`topic:${theme.code}:${day}`);
    const before = prevRanking.indexOf(theme);
    const limitUps = limitUpCount(theme, day);
    const lead = rankedStocks(theme, day, options).slice(0, 2);
    const icon =
      options.origin !== undefined && r.next() < 0.22
        ? `${options.origin}/market/icon/${r.pick(ICONS)}.svg`
        : "";
    return {
      rank: i + 1,
      code: theme.code,
      name: theme.name,
      percent: percentText(themeChange(theme, day, options)),
      icon,
      limit_up_num: limitUps > 0 ? `${limitUps}家涨停` : "",
      list: lead.map(({ stock, change }) => ({
        name: stock.name,
        code: stock.code,
        percent: percentText(change),
      })),
      rank_num: before < 0 ? 0 : before - i,
      is_new: prev && before < 0 ? 1 : 0,
      param: topicParam(theme, day),
    };
  });
}

/**
 * The day a request asks for: "" or absent is the latest trading day; a closed day falls back
 * to the trading day before it; days outside the history are held to its ends. Null for a
 * text that is no day at all.
 */
export function resolveDay(requested, options = {}) {
  const latest = latestTradingDay(options.now);
  const first = firstTradingDay();
  if (requested === undefined || requested === "") return latest;
  const text = requested.replaceAll("-", "");
  if (!isValidDay(text)) return null;
  if (text > latest) return latest;
  if (text < first) return first;
  return tradingDayOnOrBefore(text) ?? first;
}

/** A whole number from a parameter text, or the fallback when it is absent or not one. */
function count(text, fallback, max) {
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  return Math.max(1, Math.min(max, Number(text)));
}

function range(options) {
  return { min_day: firstTradingDay(), max_day: latestTradingDay(options.now) };
}

/** "/bk/rank/ticai": page (1-based) of pagecount topic records of the day. */
export function rankAnswer(params, options = {}) {
  const day = resolveDay(params.day, options);
  if (day === null) return { code: BAD_PARAMETER, msg: `day 参数无效: ${params.day}` };
  const page = count(params.page, 1, 1000);
  const pagecount = count(params.pagecount, 10, 200);
  const all = topicRecords(day, options);
  return {
    code: OK,
    msg: "success",
    data: {
      ...range(options),
      day,
      refresh_time: TOPIC_REFRESH_SECONDS,
      total: all.length,
      list: all.slice((page - 1) * pagecount, page * pagecount),
    },
  };
}

/** @type {[name: string, code: string, base: number, beta: number][]} */
const INDICES = [
  ["上证指数", "000001", 3280, 0.9],
  ["深证成指", "399001", 10450, 1.2],
  ["创业板指", "399006", 2150, 1.5],
];

function indexLevel(base, beta, day) {
  // A slow swing over the months plus the day's mood: smooth enough to look like a chart.
  const t = (dateOf(day).getTime() - dateOf("20240102").getTime()) / 86400000;
  return (
    base * (1 + 0.08 * Math.sin(t / 47) + 0.04 * Math.sin(t / 13) + 0.004 * beta * marketDrift(day))
  );
}

/** "/app/stock/zhishu": the market indices of the latest trading day. */
export function indexAnswer(options = {}) {
  const day = latestTradingDay(options.now);
  const prev = nextTradingDay(day, -1) ?? day;
  const move = jitter("index", options, day, INDEX_REFRESH_SECONDS, 0.03);
  const drift = marketDrift(day) + move;
  const r = rng(`breadth:${day}`);
  const total = 5360;
  const up = Math.round((total / (1 + Math.exp(-drift * 1.8))) * r.real(0.92, 1.0) + move * 400);
  const flat = r.int(80, 220);
  return {
    code: OK,
    msg: "success",
    data: {
      refresh_time: INDEX_REFRESH_SECONDS,
      zs_list: INDICES.map(([name, code, base, beta]) => {
        const close = indexLevel(base, beta, prev);
        const level = indexLevel(base, beta, day) * (1 + (move * beta) / 100);
        return {
          name,
          code,
          price: level.toFixed(2),
          p_change: percentText(((level - close) / close) * 100),
          up_cnt: up,
          down_cnt: total - up - flat,
          param: { code },
        };
      }),
    },
  };
}

const STATUSES = [
  [3, "强势领涨"],
  [1.5, "资金持续流入"],
  [0.3, "震荡走高"],
  [-0.8, "分歧加大"],
  [-Infinity, "高位回落"],
];

const DESC_SENTENCES = [
  (t) => `${t.theme}，板块关注度明显提升。`,
  (t) => `从产业链看，${t.stages.join("、")}三个环节均有资金布局，其中${t.stages[0]}环节弹性最大。`,
  (t) => `近期多家机构发布${t.name}专题研报，认为行业景气度有望在未来两到三个季度维持高位。`,
  () => "短期需关注前期高位个股的分歧，以及成交额能否持续放大。",
  (t) => `龙头公司订单饱满，二线公司估值修复空间较大，${t.name}方向的补涨机会值得跟踪。`,
  () => "政策层面，相关部委已明确提出支持方向，地方配套措施有望陆续出台。",
];

const STOCK_DESCS = [
  (_s, _t, g) => `${g}业务。`,
  (_s, t, g) => `公司主营${g}相关产品，是${t.name}方向的核心供应商之一。`,
  (_s, t, g) =>
    `公司在${g}领域深耕多年，产品已进入多家头部客户供应链；${t.theme}，公司相关订单有望加速放量。`,
  (s, t, g) =>
    `${s.name}披露，公司${g}产线已完成扩产，新产线良率爬坡顺利。公司同时布局${t.stages.join("、")}等环节，形成较完整的一体化能力。机构预计相关业务收入占比将在明年超过三成，盈利能力随规模效应提升。`,
  (_s, t) => `互动平台表示公司有${t.name}相关技术储备。`,
  (_s, _t, g) =>
    `公司为${g}环节的重要参与者，前三季度相关收入同比增长超过四成。管理层在业绩说明会上表示，将继续加大研发投入。`,
];

function stockRecord(stock, theme, day, options, r, group) {
  const suspended = r.next() < 0.025;
  const change = shownStockChange(stock, theme, day, options);
  /** @type {Record<string, unknown>} */
  const record = {
    stock_name: stock.name,
    stock_code: stock.code,
    percent: suspended ? "--" : percentText(change),
    ban: suspended ? "停牌" : boardTag(stock, theme, day),
    desc: r.pick(STOCK_DESCS)(stock, theme, group),
    param: stockParam(stock),
  };
  return record;
}

function average(values) {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

/** The "data" object of "/bk/rank/ticaiDetail" for one theme on one day. */
export function detailData(theme, day, options = {}) {
  const r = rng(`detail:${theme.code}:${day}`);
  const strength = themeChange(theme, day, options);
  const ranked = rankedStocks(theme, day, options);
  const changeOf = (s) => ranked.find((x) => x.stock === s)?.change ?? 0;
  const limitUps = limitUpCount(theme, day);
  const limitDowns = theme.stocks.filter(
    (s) => stockChange(s, theme, day) <= -s.limit + 0.005,
  ).length;
  const rankIndex = rankingOf(day).indexOf(theme);
  const status = STATUSES.find(([floor]) => strength >= floor)?.[1] ?? "";

  // Chain stages: every stage gets a few of the theme's stocks.
  const shuffled = r.shuffle(theme.stocks);
  const perStage = Math.max(2, Math.min(6, Math.floor(shuffled.length / 5)));
  const chain = [];
  theme.stages.forEach((stage, i) => {
    const members = shuffled.slice(i * perStage, (i + 1) * perStage);
    const groupParam = {
      type: "native",
      url: "/bankuai/group",
      param: { code: theme.code, group: stage, day },
    };
    const desc = percentText(average(members.map(changeOf)));
    for (const s of members) {
      chain.push({
        ...stockRecord(s, theme, day, options, r, stage),
        group: { name: stage, desc, param: groupParam },
      });
    }
  });
  const core = ranked
    .slice(0, r.int(10, 14))
    .map(({ stock }) => stockRecord(stock, theme, day, options, r, r.pick(theme.stages)));
  /** @type {{ name: string, desc: string, level: number, list: unknown[], param: unknown }[]} */
  const blocks = [
    {
      name: "产业链",
      desc: percentText(
        average(chain.map((s) => changeOf(theme.stocks.find((x) => x.code === s.stock_code)))),
      ),
      level: 3,
      list: chain,
      param: { type: "native", url: "/bankuai/chain", param: { code: theme.code, day } },
    },
    {
      name: "核心标的",
      desc: percentText(average(ranked.slice(0, core.length).map((x) => x.change))),
      level: 2,
      list: core,
      param: { type: "native", url: "/bankuai/core", param: { code: theme.code, day } },
    },
  ];
  const elastic = ranked.slice(core.length, core.length + r.int(0, 8));
  if (elastic.length > 0) {
    blocks.push({
      name: "弹性标的",
      desc: percentText(average(elastic.map((x) => x.change))),
      level: 2,
      list: elastic.map(({ stock }) =>
        stockRecord(stock, theme, day, options, r, r.pick(theme.stages)),
      ),
      param: null,
    });
  }
  const singles = r.shuffle(theme.stocks).slice(0, r.int(5, 14));
  blocks.push({
    name: "个股",
    desc: "",
    level: 1,
    list: singles.map((s) => stockRecord(s, theme, day, options, r, r.pick(theme.stages))),
    param: null,
  });

  const sentences = r.next() < 0.12 ? 1 : r.int(3, DESC_SENTENCES.length);
  const desc = DESC_SENTENCES.slice(0, sentences)
    .map((f) => f(theme))
    .join("");
  return {
    ...range(options),
    day,
    refresh_time: DETAIL_REFRESH_SECONDS,
    code: theme.code,
    name: theme.name,
    text: rankIndex >= 0 ? `${status} · 排名第${rankIndex + 1}` : `${status} · 未上榜`,
    desc,
    left_text: `涨幅 ${percentText(strength)}`,
    center_text:
      limitDowns > 0
        ? `涨停 <span style="color:#F2233B">${limitUps}</span> 家 跌停 <span style="color:#1CAA3C">${limitDowns}</span> 家`
        : `涨停 <span style="color:#F2233B">${limitUps}</span> 家`,
    right_text: `成分股 ${theme.stocks.length} 只`,
    list: blocks,
  };
}

/** "/bk/rank/ticaiDetail": the theme named by "code" (or "name") on the requested day. */
export function detailAnswer(params, options = {}) {
  const theme =
    themeByCode(params.code ?? "") ?? THEME_LIST.find((t) => t.name === params.name) ?? null;
  if (!theme) return { code: NOT_FOUND, msg: `题材不存在: ${params.code ?? params.name ?? ""}` };
  const day = resolveDay(params.day, options);
  if (day === null) return { code: BAD_PARAMETER, msg: `day 参数无效: ${params.day}` };
  return { code: OK, msg: "success", data: detailData(theme, day, options) };
}

/**
 * Answers one NetApi request of the module; null for a path the market does not know.
 * @param {string} path @param {Record<string, string>} params @param {MarketOptions} options
 */
export function marketAnswer(path, params, options = {}) {
  switch (path) {
    case "/bk/rank/ticai":
      return rankAnswer(params, options);
    case "/app/stock/zhishu":
      return indexAnswer(options);
    case "/bk/rank/ticaiDetail":
      return detailAnswer(params, options);
    default:
      return null;
  }
}

export { isTradingDay };
