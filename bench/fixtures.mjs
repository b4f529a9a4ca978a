// Server answers the bench host gives the module. Every text is a pure function of its
// arguments (a seeded generator, no clock), so two runs measure the same work.

/** Small seeded generator (mulberry32): the same seed gives the same sequence everywhere. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOPIC_WORDS = [
  "人工智能",
  "机器人概念",
  "低空经济",
  "固态电池",
  "半导体设备",
  "光伏储能",
  "算力租赁",
  "数据要素",
  "创新药",
  "消费电子",
  "汽车零部件",
  "军工信息化",
];
const STOCK_WORDS = [
  "科技",
  "电子",
  "股份",
  "智能",
  "材料",
  "精密",
  "能源",
  "医药",
  "信息",
  "电气",
];
const PLACES = ["华", "中", "东", "天", "金", "宏", "新", "海", "恒", "博"];

/** Where the bench server answers with a small picture (topic "icon" is a network address). */
export const TAG_PICTURE = "bench-tag.svg";
export const DAY = "20240926";
export const MIN_DAY = "20240102";
export const TOPIC_PERIOD_S = 5;
export const INDEX_PERIOD_S = 6;
export const DETAIL_PERIOD_S = 5;

/** The text a detail delivery with this variant puts on the first screen (fixed width). */
export const marker = (variant) => `·r${String(variant).padStart(5, "0")}`;

/**
 * What a topic delivery shows in the first row's limit-up box. Not in the name: the list may
 * key its rows by name, and a refresh keeps the names. Four digits or more for variants from
 * 1000 on, which no other text on the first screen holds.
 */
export const topicMark = (variant) => String(variant);

const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];

function percentText(rnd) {
  const v = (rnd() * 20 - 8).toFixed(2);
  return v.startsWith("-") ? `${v}%` : `+${v}%`;
}

function stockName(rnd) {
  return `${pick(rnd, PLACES)}${pick(rnd, PLACES)}${pick(rnd, STOCK_WORDS)}`;
}

/**
 * The "/bk/rank/ticai" answer with n topics. `variant` changes every change figure and the
 * first topic's limit-up count, so each delivery shows something new on the first screen.
 */
export function topicsAnswer(n, variant = 0, periodS = TOPIC_PERIOD_S) {
  const shape = seeded(1000 + n);
  const moves = seeded(7 * variant + 1);
  const list = new Array(n);
  for (let i = 0; i < n; i++) {
    const name = `${TOPIC_WORDS[i % TOPIC_WORDS.length]}${i >= TOPIC_WORDS.length ? i : ""}`;
    list[i] = {
      rank: i + 1,
      name,
      percent: percentText(moves),
      icon: i % 7 === 3 ? TAG_PICTURE : "",
      limit_up_num:
        i === 0 ? topicMark(variant) : i % 4 === 2 ? "" : String(1 + Math.floor(shape() * 12)),
      list: [
        { name: stockName(shape), percent: percentText(moves) },
        { name: stockName(shape), percent: percentText(moves) },
        { name: stockName(shape), percent: percentText(moves) },
      ],
      rank_num: i % 3 === 0 ? Math.floor(shape() * 9) : 0,
      is_new: i % 11 === 5 ? 1 : 0,
      param: { code: `BK${10000 + i}`, name, type: "ticai" },
    };
  }
  return JSON.stringify({
    code: 10000,
    msg: "success",
    data: {
      min_day: MIN_DAY,
      max_day: DAY,
      day: DAY,
      refresh_time: periodS,
      list,
    },
  });
}

/** The "/app/stock/zhishu" answer. */
export function indexAnswer(variant = 0, periodS = INDEX_PERIOD_S) {
  const moves = seeded(31 * variant + 3);
  return JSON.stringify({
    code: 10000,
    data: {
      zs_list: [
        {
          name: "上证指数",
          price: (2900 + moves() * 200).toFixed(2),
          p_change: percentText(moves),
          up_cnt: 2000 + Math.floor(moves() * 1500),
          down_cnt: 1000 + Math.floor(moves() * 1500),
          param: { code: "000001" },
        },
        { name: "深证成指", price: "9285.17", p_change: "-0.32%", up_cnt: 1, down_cnt: 2 },
      ],
      refresh_time: periodS,
    },
  });
}

const DESC_PARTS = [
  "公司主营业务涵盖核心零部件的研发与制造，",
  "近期订单饱满，产能利用率持续提升，",
  "在行业景气度回升的背景下有望受益，",
  "与多家头部客户建立了长期合作关系，",
  "新产品已通过客户验证并开始小批量供货，",
];

function stock(rnd, moves, group) {
  const name = stockName(rnd);
  const p = moves() < 0.05 ? "--" : percentText(moves);
  const descLength = 1 + Math.floor(rnd() * 6);
  let desc = "";
  for (let k = 0; k < descLength; k++) desc += pick(rnd, DESC_PARTS);
  const record = {
    stock_name: name,
    percent: p,
    ban: rnd() < 0.3 ? `${1 + Math.floor(rnd() * 4)}连板` : rnd() < 0.5 ? "首板" : "",
    desc: `${desc}。`,
    param: { code: `${600000 + Math.floor(rnd() * 9999)}`, name },
  };
  if (group) record.group = group;
  return record;
}

/**
 * The "/bk/rank/ticaiDetail" answer: `flat` level-2 sections and `grouped` level-3 sections
 * (two groups each) of `perSection` stocks, then one level-1 block of `rows` single stocks.
 * `variant` changes the changes and marks the status text.
 */
export function detailAnswer({ flat, grouped, perSection, rows }, variant = 0) {
  const rnd = seeded(4242 + flat * 31 + grouped * 7 + perSection + rows);
  const moves = seeded(13 * variant + 5);
  const list = [];
  for (let s = 0; s < flat + grouped; s++) {
    const isGrouped = s >= flat;
    const name = `${TOPIC_WORDS[s % TOPIC_WORDS.length]}${s}`;
    const stocks = [];
    for (let k = 0; k < perSection; k++) {
      const g = Math.floor((2 * k) / perSection);
      const group = isGrouped
        ? { name: `${name}分支${g + 1}`, desc: percentText(moves), param: { code: `G${s}${g}` } }
        : undefined;
      stocks.push(stock(rnd, moves, group));
    }
    list.push({
      name,
      desc: percentText(moves),
      level: isGrouped ? 3 : 2,
      list: stocks,
      param: { code: `S${s}`, name },
    });
  }
  const singles = [];
  for (let k = 0; k < rows; k++) singles.push(stock(rnd, moves));
  list.push({ name: "个股", desc: "", level: 1, list: singles, param: null });
  return JSON.stringify({
    code: 10000,
    data: {
      day: DAY,
      min_day: MIN_DAY,
      max_day: DAY,
      refresh_time: DETAIL_PERIOD_S,
      text: `盘中更新${marker(variant)}`,
      desc: "该题材受政策与产业双重驱动，近期资金持续流入，板块内龙头个股连续涨停，后排个股跟涨明显。市场关注度较高，短期波动可能加大，请注意风险。",
      left_text: "涨停 12 家",
      center_text: `涨幅 <span style="color:#F2233B">${percentText(moves)}</span> 领涨`,
      right_text: "成交 1.2 万亿",
      list,
    },
  });
}

/** The topic of a usual first screen, and the large one the scroll and redraw figures use. */
export const USUAL_TOPIC = { flat: 4, grouped: 2, perSection: 12, rows: 20 };
export const LARGE_TOPIC = { flat: 24, grouped: 6, perSection: 20, rows: 200 };

/**
 * The large topic's answer as `detailAnswer(topic, 0)` gives it, with only `count` prices of
 * the first section changed (its 1st, 3rd, 5th… stock: on the first screen) and the status
 * text marked: a refresh in which almost nothing moves, as most ticks of a quiet market are.
 */
export function fewPricesAnswer(topic, variant, count = 3) {
  const answer = JSON.parse(detailAnswer(topic, 0));
  const moves = seeded(17 * variant + 11);
  answer.data.text = `盘中更新${marker(variant)}`;
  const stocks = answer.data.list[0].list;
  for (let k = 0; k < count; k++) stocks[2 * k].percent = percentText(moves);
  return JSON.stringify(answer);
}
