// Live state of the topic detail page: the last applied detail answer, the selected day and its
// range, the auto-refresh timer, the reports to the host and the small view flags. Plain
// TypeScript without view code, so it runs in Node with a fake host and fake timers.
import {
  calendarList,
  nextTradingDay,
  pickerRange,
  previousTradingDay,
  type Walk,
} from "../../../calendar/trading_calendar.ts";
import { dayText, parseDate } from "../../../core/dates.ts";
import { decodeRecord, isRecord, type JsonRecord, jsonText } from "../../../core/json.ts";
import { log, textForm } from "../../../core/log.ts";
import { everySeconds } from "../../../core/timers.ts";
import { installViewApiHandler, PlatformApi, viewApi } from "../../../platform/PlatformApi.ts";
import { setSystemUIOverlayStyle } from "../../../platform/system_ui.ts";
import {
  buildContentModel,
  type ContentModel,
  GroupEntry,
  type Section,
  sectionKey,
} from "./sections.ts";

export const DETAIL_PATH = "/bk/rank/ticaiDetail";
/** The picker's range while no answer has given one. */
export const FALLBACK_MIN_DAY = "20240926";
export const FALLBACK_MAX_DAY = "20241105";

type Listener = () => void;

/** A text field of the answer's data: unset when absent, a failure when of another kind. */
function optionalText(data: JsonRecord, key: string): string | undefined {
  const value = data[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text: ${textForm(value)}`);
  return value;
}

function refreshSeconds(data: JsonRecord): number {
  const value = data.refresh_time;
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"refresh_time" is not an integer: ${textForm(value)}`);
  }
  return value;
}

function requireDate(text: string | undefined, key: string): Date {
  if (text === undefined) throw new TypeError(`"${key}" is missing`);
  return parseDate(text);
}

export class _ThemeDetailsState {
  _isNightMode = false;
  _data: JsonRecord | undefined = undefined;
  _isDescExpanded = false;
  _dataLoaded = false;
  _isAtTop = true;
  _refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _refreshTime: number | undefined = undefined;
  _contentFull = false;
  _day: string | undefined = undefined;
  _minDay: string | undefined = undefined;
  _maxDay: string | undefined = undefined;
  _selectedDate: Date | undefined = undefined;
  _expandedGroups = new Map<string, boolean>();

  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private modelFor: JsonRecord | undefined = undefined;
  private model: ContentModel | null = null;

  constructor(readonly parameters: Map<string, string>) {
    setSystemUIOverlayStyle({ statusBarColor: 0x00000000, statusBarIcons: "light" });
    this._isNightMode = parameters.get("isNightMode") === "1";
    const day = parameters.get("day");
    if (day !== undefined && day !== "") {
      try {
        const date = parseDate(day);
        this._day = day;
        this._selectedDate = date;
      } catch (error) {
        // The page starts without a selected day; the request still carries the host's "day"
        // unchanged and the answer's "day" then selects one.
        log(`Ignoring a "day" parameter that is not a date: ${textForm(error)}`);
      }
    }
    void this._handleScrollUpdate(true);
    void this._fetchDataFromApi();
    installViewApiHandler((visible) => this._handlePageVisibilityChange(visible));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends the page: the timer stops, and late answers, ticks and taps change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this._stopAutoRefresh();
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private redraw(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The parameters of the detail request: the whole map in its order, "day" the selected one. */
  _requestParameters(): Map<string, string> {
    const params = new Map(this.parameters);
    if (this._day !== undefined && this._day !== "") params.set("day", this._day);
    return params;
  }

  async _fetchDataFromApi(): Promise<void> {
    if (this.disposed) return;
    log("Fetching data from API...");
    try {
      const response = await PlatformApi.netApi(DETAIL_PATH, this._requestParameters());
      if (this.disposed) return;
      log(`API response: ${textForm(response)}`);
      if (response === null) {
        log("Failed to load data - response is null");
        return;
      }
      this.applyResponse(response);
      this.redraw();
      log(
        `Data loaded. Day: ${textForm(this._day)}, MinDay: ${textForm(this._minDay)}, MaxDay: ${textForm(this._maxDay)}`,
      );
      if (this._refreshTime !== undefined && this._refreshTime > 0) this._startAutoRefresh();
    } catch (error) {
      if (this.disposed) return;
      log(`Error calling netApi: ${textForm(error)}`);
    }
  }

  /** Assigns in order; a failing step leaves the earlier assignments in place and throws. */
  private applyResponse(response: string): void {
    const data = decodeRecord(response).data;
    if (!isRecord(data)) throw new TypeError('The answer has no "data" object');
    this._data = data;
    this._day = optionalText(data, "day");
    this._minDay = optionalText(data, "min_day");
    this._maxDay = optionalText(data, "max_day");
    this._refreshTime = refreshSeconds(data);
    const min = requireDate(this._minDay, "min_day");
    const max = requireDate(this._maxDay, "max_day");
    if (min.getTime() > max.getTime()) {
      [this._minDay, this._maxDay] = [this._maxDay, this._minDay];
    }
    this._selectedDate = requireDate(this._day, "day");
    this._dataLoaded = true;
  }

  _startAutoRefresh(): void {
    this._stopAutoRefresh();
    if (this.disposed) return;
    const seconds = this._refreshTime;
    if (seconds === undefined || seconds <= 0) return;
    log(`题材详情每 ${seconds} 秒刷新一次`);
    // A timer holds at most 2^31 - 1 ms and fires at once past it; about 24.8 days is "never" here.
    this._refreshTimer = everySeconds(seconds, () => this.tick());
  }

  private tick(): void {
    if (this.disposed) return;
    if (this.parameters.get("onPageVisibleChange") === "false") {
      this._stopAutoRefresh();
      return;
    }
    log("Auto-refreshing data...");
    void this._fetchDataFromApi();
  }

  _stopAutoRefresh(): void {
    if (this.disposed) return;
    if (this._refreshTimer !== undefined) {
      clearInterval(this._refreshTimer);
      this._refreshTimer = undefined;
    }
    log("Auto-refresh stopped.");
    log(`是否添加属性1111：${this._contentFull}`);
  }

  _handlePageVisibilityChange(visible: boolean): void {
    if (this.disposed) return;
    log(`onPageVisibleChange value: ${visible}`);
    if (visible) {
      log("Page is visible, starting auto-refresh.");
      void this._fetchDataFromApi();
      this._startAutoRefresh();
    } else {
      log("Page is not visible, stopping auto-refresh.");
      this._stopAutoRefresh();
    }
  }

  async _handleScrollUpdate(atTop: boolean): Promise<void> {
    if (this.disposed) return;
    const flag = atTop ? "1" : "0";
    log(`Scroll state updated: ${flag}`);
    try {
      await viewApi.invokeMethod("updateScrollState", flag);
    } catch {
      // The host's answer is not needed; a failed report changes nothing.
    }
  }

  async _handleContentFullUpdate(short: boolean): Promise<void> {
    if (this.disposed) return;
    log(`Content full state updated: ${short}`);
    try {
      await viewApi.invokeMethod("contentFull", String(short));
    } catch {
      // As above: nothing waits on the report.
    }
  }

  /** Scroll listener of the content list. */
  _onContentScroll(offset: number): void {
    if (this.disposed) return;
    const atTop = offset <= 0;
    if (atTop === this._isAtTop) return;
    this._isAtTop = atTop;
    this.redraw();
    void this._handleScrollUpdate(atTop);
  }

  /** The content's sections and rows; rebuilt only when another data object arrived. */
  _contentModel(): ContentModel | null {
    const data = this._data;
    if (data !== this.modelFor) {
      this.modelFor = data;
      this.model = data && Array.isArray(data.list) ? buildContentModel(data.list) : null;
    }
    return this.model;
  }

  /** Called by the content view after each of its redraws, with the flag of that redraw. */
  _reportContent(model: ContentModel): void {
    if (this.disposed) return;
    this._contentFull = model.short;
    void this._handleContentFullUpdate(model.short);
    log(`内容总高度：${model.estimate}`);
    log(`是否添加属性：${model.short}`);
  }

  // --- taps -------------------------------------------------------------------------------

  _setDescExpanded(expanded: boolean): void {
    if (this.disposed) return;
    this._isDescExpanded = expanded;
    this.redraw();
  }

  _isExpanded(key: string): boolean {
    return this._expandedGroups.get(key) === true;
  }

  /** The grid arrows. */
  _setGridExpanded(key: string, expanded: boolean): void {
    if (this.disposed) return;
    log(`wahahahahahahaha:${key}`);
    this._expandedGroups.set(key, expanded);
    this.redraw();
  }

  /** A stock row's "展开"/"收起": the opposite of the state the row was drawn with. */
  _toggleStockDesc(stockName: string, drawnExpanded: boolean): void {
    if (this.disposed) return;
    this._expandedGroups.set(stockName, !drawnExpanded);
    this.redraw();
  }

  _navigateToStockDetail(param: unknown): void {
    if (this.disposed) return;
    log(`111111222:${textForm(param)}`);
    if (param === null || param === undefined) {
      log("Param is null");
      return;
    }
    // The host takes a navigation object: a number, text or list from the server is no route.
    if (!isRecord(param)) {
      log(`Param is not an object, nothing sent: ${textForm(param)}`);
      return;
    }
    log(`Navigating with params: ${textForm(param)}`);
    void PlatformApi.routeApi(param);
  }

  /** A grid cell: only a stock that carries navigation parameters goes anywhere. */
  _onStockCellTap(stock: JsonRecord): void {
    if (stock.param !== undefined && stock.param !== null) this._navigateToStockDetail(stock.param);
  }

  /** A stock row's name cell: null parameters included. */
  _onStockRowTap(stock: JsonRecord): void {
    this._navigateToStockDetail(stock.param === undefined ? null : stock.param);
  }

  /** Title cell of a flat section: the first block with the same key gives the parameters. */
  _onFlatTitleTap(title: string, subtitle: string): void {
    if (this.disposed) return;
    const key = `${title}-${subtitle}`;
    log(`Searching for key: ${key}`);
    const list = Array.isArray(this._data?.list) ? this._data.list : [];
    const block = list.find((b): b is JsonRecord => isRecord(b) && sectionKey(b) === key);
    if (!block) {
      log("No matching item found.");
      return;
    }
    const param = block.param === undefined ? null : block.param;
    log(`Param found: ${textForm(param)}`);
    if (param === null) {
      log("Param is null or missing.");
      return;
    }
    this._navigateToStockDetail(param);
  }

  /** Title cell of a grouped section: the first entry with parameters (the block's). */
  _onGroupedTitleTap(title: string, subtitle: string): void {
    if (this.disposed) return;
    const key = `${title}-${subtitle}`;
    const section: Section | undefined = this._contentModel()?.sections.find((s) => s.key === key);
    const entry = section?.entries.find((e) => e instanceof GroupEntry || "param" in e);
    const param = entry === undefined ? undefined : entry.param;
    if (param === null || param === undefined) {
      log("Param 不存在或为空");
      return;
    }
    this._navigateToStockDetail(param);
  }

  /** A group cell: the first stock whose group carries parameters. */
  _onGroupTap(entry: GroupEntry): void {
    if (this.disposed) return;
    log(`groupItem: ${textForm(entry)}`);
    const stocks: unknown = entry.stocks;
    if (!Array.isArray(stocks)) {
      log("groupItem['stocks'] is null or not a list");
      return;
    }
    for (const stock of stocks) {
      const group = isRecord(stock) ? stock.group : undefined;
      if (!isRecord(group) || group.param === undefined || group.param === null) continue;
      log(`group param: ${textForm(group.param)}`);
      this._navigateToStockDetail(group.param);
      return;
    }
  }

  // --- day steps and picker ---------------------------------------------------------------

  _selectPreviousDate(): Promise<void> {
    return this.step(this._minDay, "当前日期为 min_day，不可点击", previousTradingDay);
  }

  _selectNextDate(): Promise<void> {
    return this.step(this._maxDay, "当前日期为 max_day，不可点击", nextTradingDay);
  }

  private async step(
    limit: string | undefined,
    limitMessage: string,
    walk: (list: JsonRecord, selected: Date) => Walk,
  ): Promise<void> {
    if (this.disposed) return;
    log(`当前日期：${textForm(this._day)}`);
    // Tested against the day selected when the tap came, before the calendar is asked for.
    if ((this._day ?? null) === (limit ?? null)) {
      log(limitMessage);
      return;
    }
    try {
      const answer = await viewApi.invokeMethod("getTradingData");
      if (this.disposed) return;
      const list = calendarList(answer);
      if (list === null) {
        log("安卓端返回空数据");
        return;
      }
      const selected = this._selectedDate;
      if (selected === undefined) {
        log("当前没有选中的日期");
        return;
      }
      const result = walk(list, selected);
      if ("stop" in result) {
        log(result.stop);
        return;
      }
      this._selectedDate = result.found;
      this._day = dayText(result.found);
      this.parameters.set("day", this._day);
      this.redraw();
      void this._fetchDataFromApi();
    } catch (error) {
      if (this.disposed) return;
      log(`Error fetching trading data: ${textForm(error)}`);
    }
  }

  async _handleDateSelect(): Promise<void> {
    if (this.disposed) return;
    try {
      const range = pickerRange(this._minDay ?? FALLBACK_MIN_DAY, this._maxDay ?? FALLBACK_MAX_DAY);
      const argument = jsonText(
        new Map([
          ["min_day", range.min],
          ["max_day", range.max],
          ["day", this._day ?? ""],
        ]),
      );
      log(`Sending parameters to native code in ThemeDetails: ${argument}`);
      const answer = await viewApi.invokeMethod("selectDate", argument);
      if (this.disposed) return;
      if (answer === null || answer === "") {
        log("Date selection failed or returned empty value in ThemeDetails.");
        return;
      }
      if (typeof answer !== "string") {
        throw new TypeError(`selectDate answered ${textForm(answer)}, not a text`);
      }
      const date = parseDate(answer);
      this._selectedDate = date;
      this._day = answer;
      this.parameters.set("day", answer);
      this.redraw();
      log(`Updated selected date in ThemeDetails. New day: ${this._day}`);
      void this._fetchDataFromApi();
    } catch (error) {
      if (this.disposed) return;
      log(`Failed to show date selector in ThemeDetails: ${textForm(error)}`);
    }
  }
}
