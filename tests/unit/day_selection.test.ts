// The day selection both pages share, run once against each page's rules: the guards and their
// order, the lines, what a step or a pick writes and that it then loads. How each page resets
// its own fields around a change is tested with the page.
import { describe, expect, it } from "vitest";
import { DETAIL_DAY_RULES, LIST_DAY_RULES } from "../../src/calendar/day_rules.ts";
import { type DayRules, DaySelection } from "../../src/calendar/day_selection.ts";
import { STOPS } from "../../src/calendar/trading_calendar.ts";
import { dayText } from "../../src/core/dates.ts";
import { SEPTEMBER_OCTOBER_2024 } from "../support/calendar.ts";
import { captureLog } from "../support/fake_host.ts";

const CALENDAR = SEPTEMBER_OCTOBER_2024;

type Answer = string | null | Error;

/** A selection on 2024-09-26 in the range 2024-01-02 .. 2024-09-27, with a scripted host. */
function selection(rules: DayRules, answers: { calendar?: Answer; date?: Answer } = {}) {
  const asked: string[] = [];
  const applied: string[] = [];
  let loads = 0;
  const parameters = new Map<string, string>();
  const reply = (answer: Answer | undefined) =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? null);
  const days = new DaySelection(
    rules,
    {
      tradingData: () => {
        asked.push("getTradingData");
        return reply(answers.calendar);
      },
      selectDate: (argument) => {
        asked.push(`selectDate ${argument}`);
        return reply(answers.date);
      },
    },
    {
      parameters: () => parameters,
      applyDay: (how, write) => {
        write();
        applied.push(how);
      },
      loadDay: () => {
        loads += 1;
      },
    },
  );
  days.day = "20240926";
  days.minDay = "20240102";
  days.maxDay = "20240927";
  days.selected = new Date(2024, 8, 26);
  return { days, asked, applied, parameters, loads: () => loads };
}

async function run<T>(action: () => Promise<T>): Promise<string[]> {
  const log = captureLog();
  try {
    await action();
    return log.lines;
  } finally {
    log.restore();
  }
}

const pages = [
  ["list", LIST_DAY_RULES],
  ["detail", DETAIL_DAY_RULES],
] as const;
const first = (rules: DayRules, day: string) => (rules.stepLine ? [rules.stepLine(day)] : []);

describe.each(pages)("day steps with the %s page's rules", (_, rules) => {
  it.each([
    ["next", true, "20240927"],
    ["previous", false, "20240925"],
  ])(
    "a %s step writes the day to the selection and the map, then loads",
    async (__, forward, day) => {
      const s = selection(rules, { calendar: CALENDAR });
      const lines = await run(() => s.days.step(forward));
      expect(lines).toEqual(first(rules, "20240926"));
      expect([s.days.day, s.parameters.get("day"), dayText(s.days.selected!)]).toEqual([
        day,
        day,
        day,
      ]);
      expect([s.applied, s.loads()]).toEqual([["step"], 1]);
    },
  );

  it.each([
    ["no calendar", null, STOPS.emptyCalendar],
    ["an empty calendar", "", STOPS.emptyCalendar],
    ["a calendar without the year", '{"list":{"2023":{}}}', STOPS.yearMissing],
    ["a calendar without the month", JSON.stringify({ list: { "2024": {} } }), STOPS.monthMissing],
    ["a calendar that is not JSON", "{", "Error fetching trading data: SyntaxError"],
    ["a failing host", new Error("m"), "Error fetching trading data: Error: m"],
  ])("%s stops the step and changes nothing", async (__, calendar, line) => {
    const s = selection(rules, { calendar });
    const lines = await run(() => s.days.step(true));
    expect(lines.slice(0, -1)).toEqual(first(rules, "20240926"));
    expect(lines.at(-1)?.startsWith(line)).toBe(true);
    expect([s.days.day, s.parameters.size, s.applied, s.loads()]).toEqual(["20240926", 0, [], 0]);
  });

  it("says so when no date is selected", async () => {
    const s = selection(rules, { calendar: CALENDAR });
    s.days.selected = null;
    const lines = await run(() => s.days.step(false));
    expect(lines).toEqual([...first(rules, "20240926"), STOPS.noSelectedDate]);
  });

  it.each([
    [true, "20240927", rules.atLimit.next],
    [false, "20240102", rules.atLimit.previous],
  ])(
    "at the range's end (forward %s) only the limit line is written",
    async (forward, day, line) => {
      const s = selection(rules, { calendar: CALENDAR });
      s.days.day = day;
      const lines = await run(() => s.days.step(forward));
      expect(lines).toEqual([...first(rules, day), line]);
      // The detail page tests before it asks, the list page once the calendar has arrived.
      expect(s.asked).toEqual(rules.limitFirst ? [] : ["getTradingData"]);
      expect(s.loads()).toBe(0);
    },
  );
});

describe("the two pages' step rules", () => {
  it.each([
    ["list", LIST_DAY_RULES, null, false, "当前选中日期已是最大日期，不可点击"],
    ["detail", DETAIL_DAY_RULES, "当前日期：null", true, "当前日期为 max_day，不可点击"],
  ])("%s", (_, rules, line, limitFirst, next) => {
    expect([rules.stepLine?.(null) ?? null, rules.limitFirst, rules.atLimit.next]).toEqual([
      line,
      limitFirst,
      next,
    ]);
  });
});

describe("date picker", () => {
  it.each([
    [
      "list",
      LIST_DAY_RULES,
      "20240920",
      ["原生时间选择器返回的日期: 2024-09-20", "选中的日期已更新为: 20240920"],
    ],
    [
      "detail",
      DETAIL_DAY_RULES,
      "2024-09-20",
      ["Updated selected date in ThemeDetails. New day: 2024-09-20"],
    ],
  ])(
    "the %s page sends the range and the day, then stores and loads the answer",
    async (_, rules, day, tail) => {
      const s = selection(rules, { date: "2024-09-20" });
      const lines = await run(() => s.days.pick());
      expect(s.asked).toEqual([
        'selectDate {"min_day":"20240102","max_day":"20240927","day":"20240926"}',
      ]);
      expect(lines.slice(-tail.length)).toEqual(tail);
      expect([s.days.day, s.parameters.get("day"), dayText(s.days.selected!)]).toEqual([
        day,
        day,
        "20240920",
      ]);
      expect([s.applied, s.loads()]).toEqual([["pick"], 1]);
    },
  );

  it.each([
    ["list", LIST_DAY_RULES, "20240927"],
    ["detail", DETAIL_DAY_RULES, ""],
  ])("the %s page exchanges a reversed range and sends its unset day", async (_, rules, day) => {
    const s = selection(rules);
    [s.days.minDay, s.days.maxDay, s.days.day] = ["20240927", "20240102", null];
    await run(() => s.days.pick());
    expect(s.asked).toEqual([
      `selectDate {"min_day":"20240102","max_day":"20240927","day":"${day}"}`,
    ]);
    expect(s.days.minDay).toBe("20240927");
  });

  it.each([
    [
      "list",
      LIST_DAY_RULES,
      [],
      ["Starting date selection", "时间范围未正确初始化: _minDay=null, _maxDay=20240901"],
    ],
    [
      "detail",
      DETAIL_DAY_RULES,
      ['selectDate {"min_day":"20240901","max_day":"20240926","day":"20240926"}'],
      ["Sending parameters"],
    ],
  ])("an unset range: the %s page %j", async (_, rules, asked, lines) => {
    const s = selection(rules);
    [s.days.minDay, s.days.maxDay] = [null, "20240901"];
    const written = await run(() => s.days.pick());
    expect(s.asked).toEqual(asked);
    for (const [i, line] of lines.entries()) expect(written[i]?.startsWith(line)).toBe(true);
  });

  it.each([
    ["list", LIST_DAY_RULES, null, "日期选择失败: TypeError: selectDate answered null, not a text"],
    ["list", LIST_DAY_RULES, "", '日期选择失败: DateFormatError: Invalid date format: ""'],
    [
      "list",
      LIST_DAY_RULES,
      "tomorrow",
      '日期选择失败: DateFormatError: Invalid date format: "tomorrow"',
    ],
    [
      "detail",
      DETAIL_DAY_RULES,
      null,
      "Date selection failed or returned empty value in ThemeDetails.",
    ],
    [
      "detail",
      DETAIL_DAY_RULES,
      "",
      "Date selection failed or returned empty value in ThemeDetails.",
    ],
    [
      "detail",
      DETAIL_DAY_RULES,
      "tomorrow",
      'Failed to show date selector in ThemeDetails: DateFormatError: Invalid date format: "tomorrow"',
    ],
    [
      "detail",
      DETAIL_DAY_RULES,
      new Error("no picker"),
      "Failed to show date selector in ThemeDetails: Error: no picker",
    ],
  ])("the %s page answered %j keeps the day", async (_, rules, answer, line) => {
    const s = selection(rules, { date: answer });
    const lines = await run(() => s.days.pick());
    expect(lines.at(-1)).toBe(line);
    expect([s.days.day, s.applied, s.loads()]).toEqual(["20240926", [], 0]);
  });
});

describe("the day a date bar shows", () => {
  const shown = (
    rules: DayRules,
    fields: Partial<Record<"selected" | "day" | "maxDay", unknown>>,
  ) => {
    const s = selection(rules);
    Object.assign(s.days, { selected: null, day: null, maxDay: null }, fields);
    return s.days.shownDay();
  };
  it.each([
    [
      "the selected date first",
      { selected: new Date(2024, 8, 26), day: "20240101" },
      "2024-09-26",
      "2024-09-26",
    ],
    ["then a valid day", { day: "20240925", maxDay: "20240927" }, "2024-09-25", ""],
    [
      "then the last day when the day does not parse",
      { day: "x", maxDay: "20240105" },
      "2024-01-05",
      "",
    ],
    ["then the fixed day", {}, "2014-11-25", ""],
    ["an empty day is not valid", { day: "" }, "2014-11-25", ""],
  ])("%s (list), or the selected date alone (detail)", (_, fields, list, detail) => {
    expect(shown(LIST_DAY_RULES, fields)).toBe(list);
    expect(shown(DETAIL_DAY_RULES, fields)).toBe(detail);
  });
});
