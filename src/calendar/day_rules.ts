// The two pages' day rules side by side: everything in which their day steps and picks differ.
// The flow itself is DaySelection's.
import { textForm } from "../core/log.ts";
import type { DayRules } from "./day_selection.ts";

/** How the list page steps and picks its day. */
export const LIST_DAY_RULES: DayRules = {
  shownFallback: new Date(2014, 10, 25),
  stepLine: null,
  limitFirst: false,
  atLimit: {
    next: "当前选中日期已是最大日期，不可点击",
    previous: "当前选中日期已是最小日期，不可点击",
  },
  picker: {
    startLine: "Starting date selection",
    fallbackRange: null,
    unsetRangeLine: (min, max) =>
      `时间范围未正确初始化: _minDay=${textForm(min)}, _maxDay=${textForm(max)}`,
    unsetDay: "later",
    sentLine: (argument) => `发送到原生时间选择器的参数: ${argument}`,
    noAnswerLine: null,
    answerLine: (answer) => `原生时间选择器返回的日期: ${answer}`,
    keepAnswerText: false,
    doneLine: (day) => `选中的日期已更新为: ${day}`,
    failLine: (error) => `日期选择失败: ${textForm(error)}`,
  },
};

/** The picker's range while no answer has given one. */
export const FALLBACK_MIN_DAY = "20240926";
export const FALLBACK_MAX_DAY = "20241105";

/** How the detail page steps and picks its day. */
export const DETAIL_DAY_RULES: DayRules = {
  shownFallback: null,
  stepLine: (day) => `当前日期：${textForm(day)}`,
  // Tested against the day selected when the tap came, before the calendar is asked for.
  limitFirst: true,
  atLimit: { next: "当前日期为 max_day，不可点击", previous: "当前日期为 min_day，不可点击" },
  picker: {
    startLine: null,
    fallbackRange: [FALLBACK_MIN_DAY, FALLBACK_MAX_DAY],
    unsetRangeLine: () => "",
    unsetDay: "empty",
    sentLine: (argument) => `Sending parameters to native code in ThemeDetails: ${argument}`,
    noAnswerLine: "Date selection failed or returned empty value in ThemeDetails.",
    answerLine: null,
    keepAnswerText: true,
    doneLine: (day) => `Updated selected date in ThemeDetails. New day: ${day}`,
    failLine: (error) => `Failed to show date selector in ThemeDetails: ${textForm(error)}`,
  },
};
