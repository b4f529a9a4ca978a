// Detail answers for the browser tests: a small realistic topic and builders for edge cases.

type Stock = Record<string, unknown>;

const NAMES = [
  "中科曙光",
  "浪潮信息",
  "紫光股份",
  "工业富联",
  "寒武纪",
  "海光信息",
  "润和软件",
  "拓维信息",
  "中际旭创",
  "新易盛",
  "天孚通信",
  "光迅科技",
];
const PERCENTS = ["+10.01%", "+6.52%", "-0.80%", "+3.14%", "--", "+1.20%", "-2.35%", "0.00%"];
const BANS = ["首板", "2连板", "", "3天2板", "", "", "", "首板"];

export function stocks(n: number, prefix = "", group?: Stock): Stock[] {
  return Array.from({ length: n }, (_, i) => ({
    stock_name: `${prefix}${NAMES[i % NAMES.length]}${i >= NAMES.length ? i : ""}`,
    percent: PERCENTS[i % PERCENTS.length],
    ban: BANS[i % BANS.length],
    param: { code: `60${String(1000 + i)}`, name: NAMES[i % NAMES.length] },
    ...(group ? { group } : {}),
  }));
}

export const LONG_DESC =
  "算力是人工智能发展的核心基础设施。随着大模型训练与推理需求快速增长，服务器、光模块、液冷与国产芯片产业链持续受益，" +
  "多家公司订单饱满，板块情绪高涨 🚀👨‍👩‍👧 资金持续流入，龙头股连续涨停，市场关注度居高不下。";

export function detail(data: Record<string, unknown> = {}): string {
  return JSON.stringify({
    code: 10000,
    data: {
      day: "20240926",
      min_day: "20240102",
      max_day: "20240930",
      refresh_time: 0,
      text: "已收盘 15:00",
      desc: LONG_DESC,
      left_text: "涨停 12 家",
      center_text: '板块涨幅 <span style="color:#F2233B">+4.56%</span>',
      right_text: "成交额 1.2万亿",
      list: [
        { name: "算力", desc: "+3.2%", level: 2, list: stocks(10), param: { bk: "suanli" } },
        {
          name: "光模块",
          desc: "-1.0%",
          level: 3,
          param: { bk: "gmk" },
          list: [
            ...stocks(4, "", { name: "CPO", desc: "+2.1%", param: { g: "cpo" } }),
            ...stocks(2, "A", { name: "液冷", desc: "+1.5%", param: { g: "ylq" } }),
          ],
        },
        { name: "芯片", desc: "+0.8%", level: 2, list: stocks(4, "芯") },
        {
          name: "个股",
          desc: "",
          level: 1,
          list: [
            {
              stock_name: "中科曙光",
              percent: "+10.01%",
              desc: "公司是国内领先的高性能计算与服务器厂商，深度参与国家算力网络建设，液冷数据中心方案已批量落地，受益于智算中心投资加速。年内多次中标大型项目，订单充足，业绩有望持续增长。",
              param: { code: "603019" },
            },
            { stock_name: "浪潮信息", percent: "-1.25%", desc: "服务器龙头。", param: null },
          ],
        },
      ],
      ...data,
    },
  });
}
