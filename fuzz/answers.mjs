// What the fuzz host answers: the real answer shapes of the three server paths, the trading
// calendar and the date picker, filled from a seeded generator, then mutated (fields dropped,
// wrong types, huge, deep, odd Unicode, broken JSON), and the reply kinds around them.

/** Markup payloads: each would make an element marked data-fuzz-xss or call the canary. */
export const XSS_TEXTS = [
  `<img src=x data-fuzz-xss onerror="__fuzzXss('img')">`,
  `"><svg data-fuzz-xss onload="__fuzzXss('svg')"></svg>`,
  `<script data-fuzz-xss>__fuzzXss('script')</script>`,
  `<span style="color:#F2233B"><b data-fuzz-xss onclick="__fuzzXss('span')">涨</b></span>`,
  `<iframe data-fuzz-xss srcdoc="<script>parent.__fuzzXss('iframe')</script>"></iframe>`,
  `__fuzzXss('eval')`,
  `';__fuzzXss('quote');'`,
];
/** Picture addresses that would run or make markup if written into HTML or followed. */
export const XSS_URLS = [
  `javascript:__fuzzXss('icon')`,
  `https://pic.fuzz.test/a.png" onerror="__fuzzXss('attr')" data-fuzz-xss="`,
  `data:text/html,<script>__fuzzXss('data')</script>`,
  `x" data-fuzz-xss onerror=__fuzzXss('attr2') y="`,
];
const ODD_TEXTS = [
  "🚀👨‍👩‍👧🇨🇳🧧",
  "\u202Eشركة الطاقة עברית\u202C",
  `Z${"\u0301\u0316\u0337".repeat(40)}`,
  "\u200B\u200D\uFEFF零宽",
  "行\u2028分\u2029段",
  "nul\u0000byte",
  "lone \uD800 high",
  "lone \uDC00 low",
  "%s %d {0} \\ \" '",
  "",
  " ",
];
const TOPIC_NAMES = ["人工智能", "低空经济", "固态电池", "半导体设备", "光伏储能", "创新药"];
const STOCK_NAMES = ["中科曙光", "浪潮信息", "寒武纪", "海光信息", "隆基绿能", "宁德时代"];
const PERCENTS = ["+3.25%", "-1.02%", "0.00%", "--", "+10.01%", "-9.99%", "", "+0.5"];
const BANS = ["首板", "2连板", "", "3天2板"];
const HUGE = 100_000;
const MANY = 5_000;

/** A text field: mostly realistic, else a payload, odd Unicode or very long. */
function text(r, ctx, usual) {
  if (r.chance(ctx.xss)) return r.pick(XSS_TEXTS);
  if (r.chance(ctx.odd)) return r.pick(ODD_TEXTS) + usual;
  // Two long texts an answer at most: one in each of 5,000 rows would make 50 MB.
  if (r.chance(ctx.odd / 20) && ctx.longLeft > 0) {
    ctx.longLeft--;
    return usual + "长".repeat(HUGE);
  }
  return usual;
}

function pictureUrl(r, ctx) {
  if (r.chance(ctx.xss)) return r.pick(XSS_URLS);
  return r.weighted([
    [4, ""],
    [3, "https://pic.fuzz.test/hot.png"],
    [1, "http://pic.fuzz.test/x.svg"],
    [1, "data:image/png;base64,iVBORw0KGgo="],
    [1, `https://pic.fuzz.test/${"a".repeat(3000)}.png`],
  ]);
}

const pad = (n) => String(n).padStart(2, "0");
export const dayOf = (date) =>
  `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;

function dayText(r, ctx) {
  return r.weighted([
    [8, ctx.day],
    [2, ctx.minDay],
    [1, "2024-09-20"],
    [1, "20241305"],
    [1, "not a day"],
    [1, ""],
  ]);
}

function refreshTime(r) {
  return r.weighted([
    [3, 5],
    [2, 1],
    [2, 3],
    [1, 0],
    [1, -1],
    [1, undefined],
    [1, 2 ** 31],
    [1, 86_400],
  ]);
}

function withMarker(ctx, value) {
  return ctx.marker ? `${ctx.marker}${value}` : value;
}

function topic(r, ctx, i) {
  return {
    rank: i + 1,
    name: withMarker(ctx, text(r, ctx, `${r.pick(TOPIC_NAMES)}${i}`)),
    percent: text(r, ctx, r.pick(PERCENTS)),
    icon: pictureUrl(r, ctx),
    limit_up_num: text(r, ctx, String(r.int(0, 12))),
    rank_num: r.int(-5, 12),
    is_new: r.pick([0, 1, "1", 1.0]),
    list: [0, 1].map(() => ({
      name: text(r, ctx, r.pick(STOCK_NAMES)),
      percent: text(r, ctx, r.pick(PERCENTS)),
    })),
    param: { code: `BK${1000 + i}`, name: text(r, ctx, "p"), type: "ticai" },
  };
}

export function topicsValue(r, shared, pagecount) {
  const ctx = { ...shared, longLeft: 2 };
  const n =
    ctx.rows ??
    r.weighted([
      [5, pagecount],
      [2, Math.max(0, pagecount - r.int(1, 9))],
      [1, 0],
      [ctx.huge, MANY],
    ]);
  return {
    code: 10000,
    msg: "success",
    data: {
      min_day: ctx.minDay,
      max_day: ctx.maxDay,
      day: dayText(r, ctx),
      refresh_time: refreshTime(r),
      list: Array.from({ length: n }, (_, i) => topic(r, ctx, i)),
    },
  };
}

export function indexValue(r, shared) {
  const ctx = { ...shared, longLeft: 2 };
  return {
    code: 10000,
    data: {
      zs_list: [
        {
          name: withMarker(ctx, text(r, ctx, "上证指数")),
          price: text(r, ctx, "3087.53"),
          p_change: text(r, ctx, r.pick(PERCENTS)),
          up_cnt: r.pick([3012, 0, "12", -1]),
          down_cnt: r.pick([1388, 0, 99999]),
          param: { code: "000001" },
        },
      ],
      refresh_time: refreshTime(r),
    },
  };
}

function stock(r, ctx, i, group) {
  const record = {
    stock_name: withMarker(ctx, text(r, ctx, `${r.pick(STOCK_NAMES)}${i}`)),
    percent: text(r, ctx, r.pick(PERCENTS)),
    ban: text(r, ctx, r.pick(BANS)),
    desc: text(r, ctx, "公司主营业务涵盖核心零部件的研发与制造。".repeat(r.int(0, 4))),
    param: r.chance(0.8) ? { code: `60${1000 + i}` } : null,
  };
  if (group) record.group = group;
  return record;
}

export function detailValue(r, shared) {
  const ctx = { ...shared, longLeft: 2 };
  const sections = r.int(0, 5);
  const list = [];
  for (let s = 0; s < sections; s++) {
    const level = r.pick([1, 2, 3, 3, 2]);
    const count = r.weighted([
      [6, r.int(0, 14)],
      [s === 0 ? ctx.huge : 0, MANY],
    ]);
    const groups = [0, 1].map((g) => ({
      name: text(r, ctx, `分支${g}`),
      desc: text(r, ctx, r.pick(PERCENTS)),
      param: { g: `G${s}${g}` },
    }));
    list.push({
      name: text(r, ctx, `${r.pick(TOPIC_NAMES)}${s}`),
      desc: text(r, ctx, r.pick(PERCENTS)),
      level,
      list: Array.from({ length: count }, (_, i) =>
        stock(r, ctx, i, level === 3 ? groups[i % 2] : undefined),
      ),
      param: { code: `S${s}` },
    });
  }
  return {
    code: 10000,
    data: {
      day: ctx.day,
      min_day: ctx.minDay,
      max_day: ctx.maxDay,
      refresh_time: refreshTime(r),
      text: withMarker(ctx, text(r, ctx, "盘中更新")),
      desc: text(r, ctx, "该题材受政策与产业双重驱动，近期资金持续流入。".repeat(r.int(1, 6))),
      left_text: text(r, ctx, "涨停 12 家"),
      center_text: r.chance(0.5)
        ? `涨幅 <span style="color:#F2233B">${text(r, ctx, "+4.56%")}</span> 领涨`
        : text(r, ctx, "板块"),
      right_text: text(r, ctx, "成交 1.2 万亿"),
      list,
    },
  };
}

/** The trading calendar around the day: years, unpadded months, one flag per day. */
export function calendarValue(r, ctx) {
  const year = Number(ctx.day.slice(0, 4));
  const list = {};
  for (let y = year - 1; y <= year + 1; y++) {
    const months = {};
    for (let m = 1; m <= 12; m++) {
      const length = new Date(y, m, 0).getDate();
      months[String(m)] = Array.from({ length }, (_, d) => {
        const weekday = new Date(y, m - 1, d + 1).getDay();
        return weekday === 0 || weekday === 6 ? 0 : r.chance(0.95) ? 1 : 0;
      });
    }
    list[String(y)] = months;
  }
  return { list };
}

// --- mutations of a value -------------------------------------------------------------------

const OTHER_TYPES = [null, 0, -1, 1.5, 1e308, true, false, "", "10000", [], {}, [1, "a"], { a: 1 }];

/** Every path to a value inside v, with a setter. */
function slots(v, out = [], depth = 0) {
  if (depth > 6 || v === null || typeof v !== "object") return out;
  const keys = Array.isArray(v) ? v.slice(0, 8).map((_, i) => i) : Object.keys(v);
  for (const k of keys) {
    out.push({ holder: v, key: k });
    slots(v[k], out, depth + 1);
  }
  return out;
}

function deepValue(r) {
  const depth = r.pick([200, 3000, 20_000]);
  const open = r.chance(0.5) ? "[" : '{"a":';
  const close = open === "[" ? "]" : "}";
  return { raw: `${open.repeat(depth)}1${close.repeat(depth)}` };
}

/** Changes a value in place: drops fields, changes types, grows texts or lists, nests deeply. */
export function mutateValue(r, value) {
  const all = slots(value);
  if (all.length === 0) return value;
  // One growth (long, many or deep) at most, and only of a value that is not large already:
  // grown twice, a list of 5,000 lists of 5,000 takes the host longer to write than the page
  // to read.
  let mayGrow = jsonOf(value).length < 100_000;
  const changes = r.int(1, 4);
  for (let k = 0; k < changes; k++) {
    const { holder, key } = r.pick(all);
    let kind = r.weighted([
      [4, "drop"],
      [4, "type"],
      [1, "huge-text"],
      [1, "huge-list"],
      [1, "deep"],
    ]);
    if (kind !== "drop" && kind !== "type") {
      if (!mayGrow) kind = "drop";
      mayGrow = false;
    }
    if (kind === "drop") {
      if (Array.isArray(holder)) holder.splice(Number(key), 1);
      else delete holder[key];
    } else if (kind === "type") {
      holder[key] = structuredClone(r.pick(OTHER_TYPES));
    } else if (kind === "huge-text") {
      // Plain CJK: 100,000 characters without a font (U+1D11E) take Chromium's line breaking
      // tens of seconds in a narrow wrapping box, whatever the page does.
      holder[key] = `${String(holder[key]).slice(0, 20)}${"宽长".repeat(HUGE / 2)}`;
    } else if (kind === "huge-list") {
      // 5,000 of a small item; of a large one (a whole section), as many as make a megabyte.
      const item = holder[key];
      const n = Math.max(100, Math.min(MANY, Math.floor(1_000_000 / jsonOf(item).length)));
      holder[key] = Array.from({ length: n }, () => item);
    } else {
      holder[key] = deepValue(r);
    }
  }
  return value;
}

/** JSON text of a value; the deep parts are spliced in as text, not built as objects. */
export function jsonOf(value) {
  const raws = [];
  const text = JSON.stringify(value, (_key, v) => {
    if (v && typeof v === "object" && typeof v.raw === "string" && Object.keys(v).length === 1) {
      raws.push(v.raw);
      return `\u0001raw${raws.length - 1}\u0001`;
    }
    return v;
  });
  if (text === undefined) return "null";
  return text.replace(/"\\u0001raw(\d+)\\u0001"/g, (_m, i) => raws[Number(i)]);
}

/** Breaks a JSON text: cut short, invalid, or another JSON value than an object. */
export function breakText(r, text) {
  return r.weighted([
    [3, () => text.slice(0, r.int(0, Math.max(0, text.length - 1)))],
    [1, () => `${text},`],
    [1, () => text.replace(/"/g, "'")],
    [1, () => `\uFEFF${text}`],
    [1, () => text.replace(/:\s*(-?\d+)/, ": NaN")],
    [1, () => text.replace(/"([^"\\]{2,})"/, '"$1\\ud83d"')],
    [1, () => text.replace(/"([^"\\]{2,})"/, '"\\udc00$1"')],
    [1, () => r.pick(["", "null", "[]", "1", '"text"', "true", "{", "}", "[{}]", "undefined"])],
  ])();
}
