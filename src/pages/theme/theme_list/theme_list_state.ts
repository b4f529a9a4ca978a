// Live state of the topic ranking list page: the topic list and the index quote, paging, the two
// periodic refreshes, visibility, night mode, day stepping and what the page leaves behind when
// it goes away. Imports no view code: the views read these fields on every redraw.
import {
  calendarList,
  nextTradingDay,
  pickerRange,
  previousTradingDay,
} from "../../../calendar/trading_calendar.ts";
import { dayText, parseDate, tryParseDate } from "../../../core/dates.ts";
import {
  decodeRecord,
  isRecord,
  type JsonRecord,
  jsonText,
  keptValue,
} from "../../../core/json.ts";
import { log, logStamped, textForm } from "../../../core/log.ts";
import { everySeconds } from "../../../core/timers.ts";
import { HostError } from "../../../platform/bridge.ts";
import { appLifecycle, displayChanges, type LifecycleState } from "../../../platform/lifecycle.ts";
import { installViewApiHandler, PlatformApi, viewApi } from "../../../platform/PlatformApi.ts";
import { setStatusBarForNightMode } from "../../../platform/system_ui.ts";
import { ScrollController } from "./scroll_controller.ts";

/** The page configuration as the state sees it (the view's `ThemeList`). */
export interface ThemeListConfig {
  readonly parameters: Map<string, string>;
}

export const TOPICS_PATH = "/bk/rank/ticai";
export const ZHISHU_PATH = "/app/stock/zhishu";
const PAGE_SIZE = 10;
const SCROLL_RESTORE_DELAY_MS = 200;

type Timer = ReturnType<typeof setInterval>;

/** A real-number text that always has a decimal point: 0 -> "0.0", 356.5 -> "356.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** An integer or unset (absent and null); anything else is an error of the answer. */
function optionalInteger(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer: ${textForm(value)}`);
}

/** A day text or unset; anything else is an error of the answer. */
function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" is not a text: ${textForm(value)}`);
}

function listOf(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${textForm(value)}`);
  return value;
}

export class _ThemeListPageState {
  // Fields in their declared order.
  _topics: readonly unknown[] = [];
  _fetchedTopics: readonly unknown[] = [];
  _isLoadingMore = false;
  _isNightMode = false;
  _day: string | null = null;
  _minDay: string | null = null;
  _maxDay: string | null = null;
  _selectedDate: Date | null = null;
  _refreshTime: number | null = null;
  _refreshTimer: Timer | null = null;
  _zhishuRefreshTime: number | null = null;
  _zhishuTimer: Timer | null = null;
  _firstZhishuData: JsonRecord | null = null;
  _allDataLoaded = false;
  readonly _scrollController: ScrollController;
  _scrollOffset = 0.0;
  _page = 1;
  _hasMore = true;
  _isLoading = false;
  _isPaused = false;
  // The host bridge has no way to withdraw a call, so no step ever fills this slot.
  _fetchOperation: null = null;

  config: ThemeListConfig;
  private readonly _listeners = new Set<() => void>();
  private readonly _restoreTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribes: (() => void)[] = [];
  private _disposed = false;
  /** Counts day steps and picks, so an answer asked for another day can be told apart. */
  private _dayEpoch = 0;

  constructor(config: ThemeListConfig) {
    this.config = config;
    log(`进入页面时的参数: ${textForm(this.parameters)}`);
    this._scrollController = new ScrollController();
    this._scrollController.addListener(() => {
      this._scrollOffset = this._scrollController.offset;
    });
    this._isNightMode = this.parameters.get("isNightMode") === "1";
    setStatusBarForNightMode(this._isNightMode);
    void this._fetchTopicsFromApi().then(() => this._afterFirstLoad());
    installViewApiHandler((visible) => this._handlePageVisibilityChange(visible));
    this._unsubscribes.push(
      appLifecycle.subscribe((state) => this._didChangeAppLifecycleState(state)),
      displayChanges.subscribe(() => this.didChangeDependencies()),
    );
  }

  get parameters(): Map<string, string> {
    return this.config.parameters;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Redraw listener; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** One redraw step: change fields together, then ask for one redraw. */
  private _setState(change: () => void): void {
    if (this._disposed) return;
    change();
    for (const listener of [...this._listeners]) listener();
  }

  // --- Start and loading ------------------------------------------------------------------

  private _afterFirstLoad(): void {
    if (this._disposed) return;
    if (this._day !== null && this._isValidDateFormat(this._day)) {
      const date = parseDate(this._day);
      this._setState(() => {
        this._selectedDate = date;
      });
    } else if (this._maxDay !== null && this._isValidDateFormat(this._maxDay)) {
      const date = parseDate(this._maxDay);
      this._setState(() => {
        this._selectedDate = date;
      });
    }
    log(`初始化的选中日期: ${textForm(this._selectedDate)}`);
    void this._loadAllData();
    this._resumeRequests();
  }

  _isValidDateFormat(text: string | null | undefined): boolean {
    return tryParseDate(text) !== null;
  }

  async _loadAllData(): Promise<void> {
    if (this._disposed) return;
    this._setState(() => {
      this._allDataLoaded = false;
    });
    await Promise.all([this._fetchTopicsFromApi(), this._fetchStockZhishu()]);
    if (this._disposed) return;
    if (this._scrollOffset > 0) {
      const timer = setTimeout(() => {
        this._restoreTimers.delete(timer);
        if (!this._disposed) this._scrollController.jumpTo(this._scrollOffset);
      }, SCROLL_RESTORE_DELAY_MS);
      this._restoreTimers.add(timer);
    }
    this._setState(() => {
      this._allDataLoaded = true;
    });
  }

  private _topicRequest(pagecount: string): Map<string, string> {
    return new Map([
      ["page", "1"],
      ["pagecount", pagecount],
      ["day", this._day ?? ""],
    ]);
  }

  async _fetchTopicsFromApi(): Promise<void> {
    if (this._disposed || this._isLoading || this._isPaused || !this._hasMore) return;
    this._setState(() => {
      this._isLoading = true;
    });
    const pagecount = String(PAGE_SIZE * this._page);
    logStamped(
      `开始加载数据，页码: ${this._page}，总条数: ${pagecount}, refresh_time: ${textForm(this._refreshTime)}`,
    );
    const epoch = this._dayEpoch;
    const request = this._topicRequest(pagecount);
    try {
      const answer = await PlatformApi.netApi(TOPICS_PATH, request);
      if (this._disposed) return;
      if (epoch !== this._dayEpoch) {
        this._logStale(request);
      } else if (answer !== null) {
        this._applyTopicAnswer(answer, Number(pagecount));
      }
    } catch (error) {
      if (this._disposed) return;
      logStamped(`加载数据时发生错误: ${textForm(error)}`);
    }
    this._setState(() => {
      this._isLoading = false;
      logStamped(`结束数据加载, _isLoading: ${this._isLoading}`);
    });
    // The day changed while this load was under way, and the load for the new day was refused
    // then: send it now.
    if (epoch !== this._dayEpoch) void this._fetchTopicsFromApi();
  }

  /** Rows asked for a day that is no longer selected would show under the wrong date. */
  private _logStale(request: Map<string, string>): void {
    log(
      `Dropped the answer for day ${textForm(request.get("day"))}: the selected day is now ${textForm(this._day)}`,
    );
  }

  private _applyTopicAnswer(answer: string, pagecount: number): void {
    const response = decodeRecord(answer);
    const data = response.data;
    if (response.code !== 10000 || data === undefined || data === null) {
      logStamped("数据加载失败，返回数据为空或无效");
      return;
    }
    if (!isRecord(data)) throw new TypeError(`"data" is not an object: ${textForm(data)}`);
    this._initializeDateRange(data);
    const received = listOf(data.list, "list");
    this._setState(() => {
      this._fetchedTopics = received;
      this._topics = received.slice();
      this._hasMore = received.length >= pagecount;
      // A bad period fails the load here, after the rows: those stay applied and show with
      // the redraw that ends the load.
      this._refreshTime = optionalInteger(data.refresh_time, "refresh_time") ?? 0;
      log(`从接口获取的 refresh_time 值: ${this._refreshTime}`);
    });
    if (this._refreshTime === null || this._refreshTime < 1) {
      log("refresh_time 值无效或未设置，无法启动自动刷新");
    } else {
      this._startAutoRefresh();
    }
    logStamped(`数据加载完成，总条数: ${this._topics.length}`);
  }

  _initializeDateRange(data: JsonRecord): void {
    const minDay = optionalText(data.min_day, "min_day");
    const maxDay = optionalText(data.max_day, "max_day");
    const day = this.parameters.has("day")
      ? (this.parameters.get("day") ?? null)
      : optionalText(data.day, "day");
    this._setState(() => {
      this._minDay = minDay;
      this._maxDay = maxDay;
      this._day = day;
    });
    log(
      `日期范围已初始化: _minDay=${textForm(this._minDay)}, _maxDay=${textForm(this._maxDay)}, _day=${textForm(this._day)}`,
    );
  }

  async _fetchStockZhishu(): Promise<void> {
    if (this._disposed) return;
    try {
      const answer = await PlatformApi.netApi(ZHISHU_PATH, {});
      if (this._disposed || answer === null) return;
      const response = decodeRecord(answer);
      log(`Fetched data from ${ZHISHU_PATH}: ${textForm(response)}`);
      const data = response.data;
      if (!isRecord(data)) throw new TypeError(`"data" is not an object: ${textForm(data)}`);
      const zsList = listOf(data.zs_list, "zs_list");
      const first = zsList[0];
      if (zsList.length === 0) throw new RangeError('"zs_list" is empty');
      if (!isRecord(first))
        throw new TypeError(`"zs_list"[0] is not an object: ${textForm(first)}`);
      const refreshTime = optionalInteger(data.refresh_time, "refresh_time");
      this._setState(() => {
        this._firstZhishuData = first;
        this._zhishuRefreshTime = refreshTime;
      });
      if (this._zhishuRefreshTime !== null && this._zhishuRefreshTime > 0) {
        this._startZhishuAutoRefresh();
      }
    } catch (error) {
      if (this._disposed) return;
      log(`Error calling ${ZHISHU_PATH}: ${textForm(error)}`);
    }
  }

  // --- Timers -----------------------------------------------------------------------------

  _startAutoRefresh(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    if (this._disposed || this._refreshTime === null || this._refreshTime <= 0) return;
    log(`自动刷新已开启，刷新间隔: ${this._refreshTime} 秒`);
    const timer = everySeconds(this._refreshTime, () => {
      if (this._disposed) {
        clearInterval(timer);
        return;
      }
      if (this._isLoading) {
        logStamped("跳过本次刷新，因为数据正在加载中");
        return;
      }
      logStamped(`实时刷新触发，当前已展示条数: ${this._topics.length}`);
      void this._refreshVisibleData();
    });
    this._refreshTimer = timer;
  }

  _startZhishuAutoRefresh(): void {
    if (this._zhishuTimer !== null) clearInterval(this._zhishuTimer);
    this._zhishuTimer = null;
    if (this._disposed || this._zhishuRefreshTime === null || this._zhishuRefreshTime <= 0) return;
    const timer = everySeconds(this._zhishuRefreshTime, () => {
      if (this._disposed || this._isPaused) {
        clearInterval(timer);
        if (this._zhishuTimer === timer) this._zhishuTimer = null;
        return;
      }
      void this._fetchStockZhishu();
    });
    this._zhishuTimer = timer;
  }

  async _refreshVisibleData(): Promise<void> {
    if (this._disposed || this._isPaused) return;
    logStamped("开始刷新所有已展示数据...");
    try {
      const pagecount = String(PAGE_SIZE * this._page);
      const epoch = this._dayEpoch;
      const request = this._topicRequest(pagecount);
      const answer = await PlatformApi.netApi(TOPICS_PATH, request);
      if (this._disposed || answer === null) return;
      if (epoch !== this._dayEpoch) {
        this._logStale(request);
        return;
      }
      const response = decodeRecord(answer);
      const data = response.data;
      if (response.code === 10000 && isRecord(data) && Object.hasOwn(data, "list")) {
        const received = listOf(data.list, "list");
        this._setState(() => {
          this._fetchedTopics = received;
          this._topics = received.slice();
          logStamped(`实时刷新完成，总条数: ${this._topics.length}`);
        });
      } else {
        logStamped("实时刷新失败，返回数据为空或无效");
      }
    } catch (error) {
      if (this._disposed) return;
      logStamped(`实时刷新时发生错误: ${textForm(error)}`);
    }
  }

  _loadMoreItems(): void {
    if (this._disposed || this._isLoading || !this._hasMore) return;
    logStamped(`触底加载更多数据，当前页码: ${this._page}`);
    this._setState(() => {
      this._isLoadingMore = true;
      this._page += 1;
    });
    void this._fetchTopicsFromApi().then(() => {
      if (this._disposed) return;
      this._setState(() => {
        this._isLoadingMore = false;
      });
      logStamped(`加载更多数据完成，当前总条数: ${this._topics.length}`);
      void this._refreshVisibleData();
    });
  }

  // --- Visibility and lifecycle -----------------------------------------------------------

  /** The module opens no routes of its own, so the page's route is always the current one. */
  private get _isCurrentRoute(): boolean {
    return true;
  }

  /** Runs right after creation and on every change of the screen's metrics and settings. */
  didChangeDependencies(): void {
    if (this._disposed) return;
    if (this._isCurrentRoute) {
      log(`页面变为可见时的参数: ${textForm(this.parameters)}`);
      this._handlePageVisibilityChange(true);
    } else {
      log(`页面离开时的参数: ${textForm(this.parameters)}`);
      this._handlePageVisibilityChange(false);
    }
  }

  /** The root redrew and handed the page a new configuration. */
  didUpdateWidget(next: ThemeListConfig): void {
    const previous = this.config;
    if (next === previous || this._disposed) return;
    log("didUpdateWidget: ThemeList 配置已更新");
    this.config = next;
    if (next.parameters !== previous.parameters) {
      log("parameters 发生变化，检查页面可见性...");
      void this._checkPageVisibilityAndUpdate();
    }
  }

  private _didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "resumed") {
      if (this._isCurrentRoute) this._handlePageVisibilityChange(true);
    } else if (state === "paused") {
      this._handlePageVisibilityChange(false);
    }
  }

  _handlePageVisibilityChange(visible: boolean): void {
    if (this._disposed) return;
    if (visible) {
      logStamped("页面可见，恢复自动刷新");
      this._resumeRequests();
    } else {
      logStamped("页面不可见，暂停自动刷新");
      this._pauseRequests();
    }
  }

  _pauseRequests(): void {
    this._isPaused = true;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._zhishuTimer !== null) clearInterval(this._zhishuTimer);
    this._refreshTimer = null;
    this._zhishuTimer = null;
    this._cancelOngoingRequest();
    log("自动刷新已停止，页面不再请求数据。");
  }

  /**
   * A topic load under way runs on: the bridge cannot withdraw a call, and its answer is
   * applied and clears `_isLoading` as usual.
   */
  _cancelOngoingRequest(): void {}

  _resumeRequests(): void {
    if (this._disposed) return;
    this._isPaused = false;
    void this._getIsNightMode();
    if (this._refreshTime !== null && this._refreshTime > 0) this._startAutoRefresh();
    if (this._zhishuRefreshTime !== null && this._zhishuRefreshTime > 0) {
      this._startZhishuAutoRefresh();
    }
    void this._loadAllData();
  }

  async _getIsNightMode(): Promise<void> {
    try {
      const answer = await viewApi.invokeMethod("isNightMode");
      if (this._disposed) return;
      if (typeof answer !== "string") return;
      this._setState(() => {
        this._isNightMode = answer === "1";
      });
      setStatusBarForNightMode(this._isNightMode);
      log(`isNightMode: ${this._isNightMode}`);
    } catch (error) {
      // Only a host error is reported; any other failure leaves night mode as it was.
      if (error instanceof HostError && !this._disposed) {
        log(`Failed to get isNightMode: '${textForm(error.hostMessage)}'`);
      }
    }
  }

  async _checkPageVisibilityAndUpdate(): Promise<void> {
    log("检查页面可见性...");
    const answer = await this._getPageVisibleStatus();
    if (this._disposed) return;
    if (answer === null) {
      log("onPageVisibleChange 返回空值");
      return;
    }
    const visible = answer === "true";
    log(`页面可见性: ${visible}`);
    this._handlePageVisibilityChange(visible);
  }

  async _getPageVisibleStatus(): Promise<string | null> {
    log("调用安卓端 onPageVisibleChange 方法...");
    try {
      const answer = await viewApi.invokeMethod("onPageVisibleChange");
      if (answer !== null && typeof answer !== "string") {
        throw new TypeError(`onPageVisibleChange answered ${textForm(answer)}, not a text`);
      }
      log(`安卓端返回 onPageVisibleChange: ${textForm(answer)}`);
      return answer;
    } catch (error) {
      log(`调用 onPageVisibleChange 方法时发生错误: ${textForm(error)}`);
      return null;
    }
  }

  /** The page goes away: leave its position in the parameter map and release everything. */
  dispose(): void {
    if (this._disposed) return;
    const parameters = this.parameters;
    log(`页面被销毁时的参数: ${textForm(parameters)}`);
    parameters.set("scrollOffset", realText(this._scrollOffset));
    parameters.set("page", String(this._page));
    parameters.set("day", this._day ?? "");
    this._pauseRequests();
    this._disposed = true;
    for (const timer of this._restoreTimers) clearTimeout(timer);
    this._restoreTimers.clear();
    this._scrollController.dispose();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    this._listeners.clear();
  }

  // --- Navigation -------------------------------------------------------------------------

  /** The market detail screen for the index quote's code. */
  _navigateToDapanDetail(): void {
    if (this._disposed) return;
    const param = this._firstZhishuData?.param;
    const code = isRecord(param) ? param.code : undefined;
    if (code === undefined || code === null) {
      log("Code not found in _firstZhishuData");
      return;
    }
    const parameters = this.parameters;
    const tab: string | number = parameters.get("tab") ?? 6;
    void PlatformApi.routeApi(
      new Map<string, unknown>([
        ["type", "native"],
        ["url", "/zixuan/0/dapan/detail"],
        [
          "param",
          new Map<string, unknown>([
            // As the server wrote it: a numeric code keeps its spelling.
            ["code", keptValue(param as JsonRecord, "code")],
            ["time_type", parameters.get("time_type") ?? "D"],
            ["tab", tab],
          ]),
        ],
      ]),
    );
  }

  /** A tap on a topic row hands the topic's own "param" to the host unchanged. */
  _navigateToTopic(topic: unknown): void {
    if (this._disposed) return;
    const param = isRecord(topic) ? topic.param : undefined;
    if (!isRecord(param)) {
      log(`Topic has no "param" object, nothing sent: ${textForm(topic)}`);
      return;
    }
    void PlatformApi.routeApi(param);
  }

  // --- Trading days -----------------------------------------------------------------------

  async _selectPreviousDate(): Promise<void> {
    await this._stepTradingDay(false);
  }

  async _selectNextDate(): Promise<void> {
    await this._stepTradingDay(true);
  }

  private async _stepTradingDay(forward: boolean): Promise<void> {
    if (this._disposed) return;
    try {
      const answer = await viewApi.invokeMethod("getTradingData");
      if (this._disposed) return;
      const list = calendarList(answer as string | null);
      if (list === null) {
        log("安卓端返回空数据");
        return;
      }
      // Read only now: a second tap while the first waited steps from the first's result.
      const selected = this._selectedDate;
      if (selected === null) {
        log("当前没有选中的日期");
        return;
      }
      if (this._day === (forward ? this._maxDay : this._minDay)) {
        log(forward ? "当前选中日期已是最大日期，不可点击" : "当前选中日期已是最小日期，不可点击");
        return;
      }
      const walk = forward ? nextTradingDay(list, selected) : previousTradingDay(list, selected);
      if ("stop" in walk) {
        log(walk.stop);
        return;
      }
      const found = walk.found;
      this._dayEpoch += 1;
      this._setState(() => {
        this._selectedDate = found;
        this._day = dayText(found);
        this.parameters.set("day", this._day);
        this._page = 1;
        this._hasMore = true;
        this._fetchedTopics = [];
        this._topics = [];
        this._scrollController.jumpTo(0);
      });
      void this._fetchTopicsFromApi();
    } catch (error) {
      if (this._disposed) return;
      log(`Error fetching trading data: ${textForm(error)}`);
    }
  }

  async _handleDateSelect(): Promise<void> {
    if (this._disposed) return;
    log("Starting date selection");
    if (this._minDay === null || this._maxDay === null) {
      log(
        `时间范围未正确初始化: _minDay=${textForm(this._minDay)}, _maxDay=${textForm(this._maxDay)}`,
      );
      return;
    }
    try {
      const range = pickerRange(this._minDay, this._maxDay);
      const argument = jsonText(
        new Map([
          ["min_day", range.min],
          ["max_day", range.max],
          ["day", this._day ?? range.max],
        ]),
      );
      log(`发送到原生时间选择器的参数: ${argument}`);
      const answer = await viewApi.invokeMethod("selectDate", argument);
      if (this._disposed) return;
      if (typeof answer !== "string") {
        throw new TypeError(`selectDate answered ${textForm(answer)}, not a text`);
      }
      log(`原生时间选择器返回的日期: ${answer}`);
      const picked = parseDate(answer);
      this._dayEpoch += 1;
      this._setState(() => {
        this._selectedDate = picked;
        this._day = dayText(picked);
        this.parameters.set("day", this._day);
        this._hasMore = true;
        this._scrollController.jumpTo(0);
      });
      log(`选中的日期已更新为: ${this._day}`);
      void this._fetchTopicsFromApi();
    } catch (error) {
      if (this._disposed) return;
      log(`日期选择失败: ${textForm(error)}`);
    }
  }
}
