// Live state of the topic detail page: the last applied detail answer, the selected day and its
// range (a DaySelection), the auto-refresh timer, the reports to the host and the small view
// flags. Every host request goes through the page's HostSession. Plain TypeScript without view
// code, so it runs in Node with a fake host and fake timers.
import { DETAIL_DAY_RULES } from "../../../calendar/day_rules.ts";
import { DaySelection } from "../../../calendar/day_selection.ts";
import { parseDate } from "../../../core/dates.ts";
import { answerForms } from "../../../core/deferred_forms.ts";
import { optionalInteger, textIfPresent } from "../../../core/fields.ts";
import { log, textForm } from "../../../core/log.ts";
import { isRecord, type JsonRecord } from "../../../core/record.ts";
import { Redraws } from "../../../core/redraws.ts";
import { decodeAnswer } from "../../../core/server_record.ts";
import { everySeconds } from "../../../core/timers.ts";
import { HostSession } from "../../../platform/host_session.ts";
import { DETAIL_PATH, detailParameters } from "../../../platform/requests.ts";
import { statusBarStyle } from "../../../platform/system_ui.ts";
import {
  buildContentModel,
  type ContentModel,
  GroupEntry,
  type Section,
  sectionKey,
  shareUnchanged,
} from "./sections.ts";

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
  _expandedGroups = new Map<string, boolean>();

  private readonly redraws = new Redraws();
  private readonly host = new HostSession();
  readonly _days: DaySelection;
  /** Whether `_data` came from a text that JSON.parse keeps whole. */
  private dataPlain = false;
  private modelFor: JsonRecord | undefined = undefined;
  private modelPlain = false;
  private model: ContentModel | null = null;

  constructor(readonly parameters: Map<string, string>) {
    this._days = new DaySelection(DETAIL_DAY_RULES, this.host, {
      parameters: () => this.parameters,
      applyDay: (_how, write) => {
        write();
        this.redraw();
      },
      loadDay: () => void this._fetchDataFromApi(),
    });
    // The detail page asks for the day style whatever its night flag.
    this.host.systemBars(statusBarStyle(false));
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
    this.host.listen((visible) => this._handlePageVisibilityChange(visible));
  }

  // The day fields, as views of the page's DaySelection; unset reads as undefined here.
  get _day(): string | undefined {
    return this._days.day ?? undefined;
  }
  set _day(day: string | undefined) {
    this._days.day = day ?? null;
  }
  get _minDay(): string | undefined {
    return this._days.minDay ?? undefined;
  }
  set _minDay(day: string | undefined) {
    this._days.minDay = day ?? null;
  }
  get _maxDay(): string | undefined {
    return this._days.maxDay ?? undefined;
  }
  set _maxDay(day: string | undefined) {
    this._days.maxDay = day ?? null;
  }
  get _selectedDate(): Date | undefined {
    return this._days.selected ?? undefined;
  }
  set _selectedDate(date: Date | undefined) {
    this._days.selected = date ?? null;
  }

  subscribe(listener: () => void): () => void {
    return this.redraws.subscribe(listener);
  }

  /** The content list's way to draw entries whose expansion changed where they stand. */
  drawInPlaceWith(drawer: () => boolean): () => void {
    return this.redraws.drawInPlaceWith(drawer);
  }

  /** Ends the page: the timer stops, and late answers, host calls and taps change nothing. */
  readonly dispose = this.host.whileOpen((): void => {
    this._stopAutoRefresh();
    this.host.dispose();
    this.redraws.clear();
  });

  private redraw(): void {
    this.redraws.all();
  }

  /** The parameters of the detail request: the whole map in its order, "day" the selected one. */
  _requestParameters(): Map<string, string> {
    return detailParameters(this.parameters, this._day);
  }

  async _fetchDataFromApi(): Promise<void> {
    log("Fetching data from API...");
    try {
      const response = await this.host.net(DETAIL_PATH, this._requestParameters());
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
      log(`Error calling netApi: ${textForm(error)}`);
    }
  }

  /** Assigns in order; a failing step leaves the earlier assignments in place and throws. */
  private applyResponse(response: string): void {
    const answer = decodeAnswer(response);
    const data = answer.record.data;
    if (!isRecord(data)) throw new TypeError('The answer has no "data" object');
    this._data = data;
    this.dataPlain = answer.plain;
    this._day = textIfPresent(data.day, "day");
    this._minDay = textIfPresent(data.min_day, "min_day");
    this._maxDay = textIfPresent(data.max_day, "max_day");
    this._refreshTime = optionalInteger(data.refresh_time, "refresh_time") ?? 0;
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
    const seconds = this._refreshTime;
    if (seconds === undefined || seconds <= 0) return;
    log(`题材详情每 ${seconds} 秒刷新一次`);
    // A timer holds at most 2^31 - 1 ms and fires at once past it; about 24.8 days is "never" here.
    this._refreshTimer = everySeconds(seconds, () => this.tick());
  }

  private tick(): void {
    if (this.parameters.get("onPageVisibleChange") === "false") {
      this._stopAutoRefresh();
      return;
    }
    log("Auto-refreshing data...");
    void this._fetchDataFromApi();
  }

  _stopAutoRefresh(): void {
    if (this._refreshTimer !== undefined) {
      clearInterval(this._refreshTimer);
      this._refreshTimer = undefined;
    }
    log("Auto-refresh stopped.");
    // Required as written, odd as it looks: hosts' log readers match this line.
    log(`是否添加属性1111：${this._contentFull}`);
  }

  _handlePageVisibilityChange(visible: boolean): void {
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

  _handleScrollUpdate(atTop: boolean): Promise<void> {
    log(`Scroll state updated: ${atTop ? "1" : "0"}`);
    return this.host.reportScroll(atTop);
  }

  _handleContentFullUpdate(short: boolean): Promise<void> {
    log(`Content full state updated: ${short}`);
    return this.host.reportContent(short);
  }

  /** Scroll listener of the content list. */
  readonly _onContentScroll = this.host.whileOpen((offset: number): void => {
    const atTop = offset <= 0;
    if (atTop === this._isAtTop) return;
    this._isAtTop = atTop;
    this.redraw();
    void this._handleScrollUpdate(atTop);
  });

  /**
   * The content's sections and rows; rebuilt only when another data object arrived, keeping the
   * sections and rows that are the same as the last ones when both answers were plain.
   */
  _contentModel(): ContentModel | null {
    const data = this._data;
    if (data !== this.modelFor) {
      const plain = this.dataPlain;
      const next = data && Array.isArray(data.list) ? buildContentModel(data.list) : null;
      const previous = this.model;
      this.model =
        next && previous && plain && this.modelPlain ? shareUnchanged(previous, next) : next;
      this.modelFor = data;
      this.modelPlain = plain;
    }
    return this.model;
  }

  /** Called by the content view after each of its redraws, with the flag of that redraw. */
  readonly _reportContent = this.host.whileOpen((model: ContentModel): void => {
    this._contentFull = model.short;
    void this._handleContentFullUpdate(model.short);
    log(`内容总高度：${model.estimate}`);
    log(`是否添加属性：${model.short}`);
  });

  // --- taps -------------------------------------------------------------------------------

  /**
   * A tap shows and sends server objects as the server wrote them, and may come before the
   * answer's idle look: it looks at once.
   */
  private tap<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return this.host.whileOpen((...args: A) => {
      answerForms.noteNow();
      action(...args);
    });
  }

  readonly _setDescExpanded = this.host.whileOpen((expanded: boolean): void => {
    this._isDescExpanded = expanded;
    this.redraw();
  });

  _isExpanded(key: string): boolean {
    return this._expandedGroups.get(key) === true;
  }

  /** The grid arrows. */
  readonly _setGridExpanded = this.host.whileOpen((key: string, expanded: boolean): void => {
    // Required as written, odd as it looks: hosts' log readers match this line.
    log(`wahahahahahahaha:${key}`);
    this._expandedGroups.set(key, expanded);
    this.redraws.entries();
  });

  /** A stock row's "展开"/"收起": the opposite of the state the row was drawn with. */
  readonly _toggleStockDesc = this.host.whileOpen(
    (stockName: string, drawnExpanded: boolean): void => {
      this._expandedGroups.set(stockName, !drawnExpanded);
      this.redraws.entries();
    },
  );

  readonly _navigateToStockDetail = this.tap((param: unknown): void => {
    // Required as written, odd as it looks: hosts' log readers match this line.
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
    this.host.route(param);
  });

  /** A grid cell: only a stock that carries navigation parameters goes anywhere. */
  _onStockCellTap(stock: JsonRecord): void {
    if (stock.param !== undefined && stock.param !== null) this._navigateToStockDetail(stock.param);
  }

  /** A stock row's name cell: null parameters included. */
  _onStockRowTap(stock: JsonRecord): void {
    this._navigateToStockDetail(stock.param === undefined ? null : stock.param);
  }

  /** Title cell of a flat section: the first block with the same key gives the parameters. */
  readonly _onFlatTitleTap = this.tap((title: string, subtitle: string): void => {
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
  });

  /** Title cell of a grouped section: the first entry with parameters (the block's). */
  readonly _onGroupedTitleTap = this.host.whileOpen((title: string, subtitle: string): void => {
    const key = `${title}-${subtitle}`;
    const section: Section | undefined = this._contentModel()?.sections.find((s) => s.key === key);
    const entry = section?.entries.find((e) => e instanceof GroupEntry || "param" in e);
    const param = entry === undefined ? undefined : entry.param;
    if (param === null || param === undefined) {
      log("Param 不存在或为空");
      return;
    }
    this._navigateToStockDetail(param);
  });

  /** A group cell: the first stock whose group carries parameters. */
  readonly _onGroupTap = this.tap((entry: GroupEntry): void => {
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
  });

  // --- day steps and picker ---------------------------------------------------------------

  readonly _selectPreviousDate = this.host.whileOpen(() => this._days.step(false));
  readonly _selectNextDate = this.host.whileOpen(() => this._days.step(true));
  readonly _handleDateSelect = this.host.whileOpen(() => this._days.pick());
}
