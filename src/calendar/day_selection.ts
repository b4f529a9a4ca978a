// The selected trading day of a page and the two ways of changing it: a step to the previous or
// next trading day by the host's calendar, and a pick in the host's date picker. Both pages run
// this one flow; what differs between them (console lines, where the range limit is tested, the
// picker's fallbacks) is their DayRules. The page keeps its own fields as views of this value.
import { dayText, parseDate, shownDay, tryParseDate } from "../core/dates.ts";
import { log, textForm } from "../core/log.ts";
import { datePickerArgument, noDateError } from "../platform/view_api.ts";
import {
  calendarList,
  nextTradingDay,
  pickerRange,
  previousTradingDay,
  STOPS,
} from "./trading_calendar.ts";

export interface DayRules {
  /** The day a date bar shows while none is selected: derived (then this fixed day) or "". */
  readonly shownFallback: Date | null;
  /** The first line of every step, or none. */
  readonly stepLine: ((day: string | null) => string) | null;
  /** True: the limit is tested before the calendar is asked for; false: once it has arrived. */
  readonly limitFirst: boolean;
  /** Written when the day already is the range's end in the step's direction. */
  readonly atLimit: { readonly next: string; readonly previous: string };
  readonly picker: PickerRules;
}

export interface PickerRules {
  readonly startLine: string | null;
  /** The range used while min or max day is unset; null: the pick stops with `unsetRangeLine`. */
  readonly fallbackRange: readonly [string, string] | null;
  readonly unsetRangeLine: (minDay: string | null, maxDay: string | null) => string;
  /** The "day" sent while no day is selected: the range's later day, or "". */
  readonly unsetDay: "later" | "empty";
  readonly sentLine: (argument: string) => string;
  /** An absent or empty answer: this line and no change; null: it fails like a bad answer. */
  readonly noAnswerLine: string | null;
  readonly answerLine: ((answer: string) => string) | null;
  /** True: the answer text is kept as the day; false: its day text (yyyyMMdd) is. */
  readonly keepAnswerText: boolean;
  readonly doneLine: (day: string) => string;
  readonly failLine: (error: unknown) => string;
}

/** The host requests the flow makes (a page's HostSession). */
export interface DayHost {
  tradingData(): Promise<string | null>;
  selectDate(argument: string): Promise<string | null>;
}

/** What the flow asks of its page. */
export interface DayPage {
  /** The parameter map whose "day" mirrors the selected day. */
  parameters(): Map<string, string>;
  /** One state change: `write` sets the new day; the page adds its own resets and redraws. */
  applyDay(how: "step" | "pick", write: () => void): void;
  /** Starts the page's load of the selected day, not waited for. */
  loadDay(): void;
}

export class DaySelection {
  /** The selected day text, first and last selectable day texts; null while unset. */
  day: string | null = null;
  minDay: string | null = null;
  maxDay: string | null = null;
  selected: Date | null = null;

  constructor(
    private readonly rules: DayRules,
    private readonly host: DayHost,
    private readonly page: DayPage,
  ) {}

  /** The day text if it parses, else the last selectable day if it parses, else null. */
  initialDate(): Date | null {
    const day = tryParseDate(this.day);
    return day ?? tryParseDate(this.maxDay);
  }

  /** The day a date bar shows (yyyy-MM-dd). */
  shownDay(): string {
    const fallback = this.rules.shownFallback;
    if (fallback === null) return this.selected ? shownDay(this.selected) : "";
    return shownDay(this.selected ?? this.initialDate() ?? fallback);
  }

  private take(date: Date, text: string): void {
    this.selected = date;
    this.day = text;
    this.page.parameters().set("day", text);
  }

  /** One step to the next (forward) or previous trading day. */
  async step(forward: boolean): Promise<void> {
    const rules = this.rules;
    // A second tap while the first waits compares and steps from the first's result.
    const atLimit = () => this.day === (forward ? this.maxDay : this.minDay);
    const limitLine = forward ? rules.atLimit.next : rules.atLimit.previous;
    if (rules.stepLine) log(rules.stepLine(this.day));
    if (rules.limitFirst && atLimit()) {
      log(limitLine);
      return;
    }
    try {
      const list = calendarList(await this.host.tradingData());
      if (list === null) {
        log(STOPS.emptyCalendar);
        return;
      }
      const selected = this.selected;
      if (selected === null) {
        log(STOPS.noSelectedDate);
        return;
      }
      if (!rules.limitFirst && atLimit()) {
        log(limitLine);
        return;
      }
      const walk = forward ? nextTradingDay(list, selected) : previousTradingDay(list, selected);
      if ("stop" in walk) {
        log(walk.stop);
        return;
      }
      const found = walk.found;
      this.page.applyDay("step", () => this.take(found, dayText(found)));
      this.page.loadDay();
    } catch (error) {
      log(`Error fetching trading data: ${textForm(error)}`);
    }
  }

  /** Opens the host's date picker over the range and selects the day it answers. */
  async pick(): Promise<void> {
    const rules = this.rules.picker;
    if (rules.startLine !== null) log(rules.startLine);
    const fallback = rules.fallbackRange;
    if (fallback === null && (this.minDay === null || this.maxDay === null)) {
      log(rules.unsetRangeLine(this.minDay, this.maxDay));
      return;
    }
    try {
      const range = pickerRange(this.minDay ?? fallback![0], this.maxDay ?? fallback![1]);
      const unsetDay = rules.unsetDay === "later" ? range.max : "";
      const argument = datePickerArgument(range.min, range.max, this.day ?? unsetDay);
      log(rules.sentLine(argument));
      const answer = await this.host.selectDate(argument);
      if ((answer === null || answer === "") && rules.noAnswerLine !== null) {
        log(rules.noAnswerLine);
        return;
      }
      if (answer === null) throw noDateError();
      if (rules.answerLine) log(rules.answerLine(answer));
      const picked = parseDate(answer);
      const text = rules.keepAnswerText ? answer : dayText(picked);
      this.page.applyDay("pick", () => this.take(picked, text));
      log(rules.doneLine(text));
      this.page.loadDay();
    } catch (error) {
      log(rules.failLine(error));
    }
  }
}
