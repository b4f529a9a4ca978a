// The module's own texts for its standard controls, in the two supported locales.
export type Locale = "en" | "zh";

const TEXTS = {
  en: {
    loading: "Loading",
    previousDay: "Previous trading day",
    nextDay: "Next trading day",
    chooseDay: "Choose a day",
    marketIndex: "Market index",
    topics: "Topics",
    limitUp: "limit-up",
    rankRise: "rank up",
    newTopic: "new",
    expand: "Expand",
    collapse: "Collapse",
  },
  zh: {
    loading: "加载中",
    previousDay: "上一个交易日",
    nextDay: "下一个交易日",
    chooseDay: "选择日期",
    marketIndex: "大盘指数",
    topics: "题材列表",
    limitUp: "涨停",
    rankRise: "排名上升",
    newTopic: "新",
    expand: "展开",
    collapse: "收起",
  },
} as const;

export type TextKey = keyof (typeof TEXTS)["en"];

/** First supported language of the browser's list; English when none matches. */
export function resolveLocale(languages: readonly string[]): Locale {
  for (const tag of languages) {
    const lang = tag.toLowerCase().split(/[-_]/)[0];
    if (lang === "zh" || lang === "en") return lang;
  }
  return "en";
}

let current: Locale = "en";

export function setLocale(locale: Locale): void {
  current = locale;
}

export function t(key: TextKey): string {
  return TEXTS[current][key];
}
