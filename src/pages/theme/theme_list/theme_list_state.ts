// Live state of the topic ranking list page: the topic list and the index quote, paging,
// visibility, night mode and what the page leaves behind when it goes away. The selected day and
// its steps are a DaySelection, the two periodic refreshes RefreshTimers, and every host request
// goes through the page's HostSession. Imports no view code: the views read these fields on every
// redraw.
import { LIST_DAY_RULES } from "../../../calendar/day_rules.ts";
import { DaySelection } from "../../../calendar/day_selection.ts";
import { tryParseDate } from "../../../core/dates.ts";
import { answerForms } from "../../../core/deferred_forms.ts";
import { listOf, optionalInteger, optionalText } from "../../../core/fields.ts";
import { jsonText } from "../../../core/json.ts";
import { log, logStamped, textForm } from "../../../core/log.ts";
import { realText } from "../../../core/parameter_map.ts";
import { hasOwn, isRecord, type JsonRecord } from "../../../core/record.ts";
import { Redraws } from "../../../core/redraws.ts";
import { decodeRecord, decodeRecordWithForms, keptValue } from "../../../core/server_record.ts";
import { HostError } from "../../../platform/bridge.ts";
import { HostSession } from "../../../platform/host_session.ts";
import { appLifecycle, displayChanges, type LifecycleState } from "../../../platform/lifecycle.ts";
import {
  indexNavigation,
  TOPIC_PAGE_SIZE,
  TOPICS_PATH,
  topicParameters,
  ZHISHU_PARAMETERS,
  ZHISHU_PATH,
} from "../../../platform/requests.ts";
import { statusBarStyle } from "../../../platform/system_ui.ts";
import { RefreshTimers } from "./refresh_timers.ts";
import { ScrollController } from "./scroll_controller.ts";

/** The page configuration as the state sees it (the view's `ThemeList`). */
export interface ThemeListConfig {
  readonly parameters: Map<string, string>;
}

const SCROLL_RESTORE_DELAY_MS = 200;

/**
 * The one reading of a topic answer, for the load and the refresh alike: its data, or null where
 * the answer holds no topics (another code, no data, no "list"); a malformed one throws.
 */
function topicData(answer: string): JsonRecord | null {
  const response = decodeRecord(answer);
  const data = response.data;
  if (response.code !== 10000 || data === undefined || data === null) return null;
  if (!isRecord(data)) {
    // The line shows the answer as the server wrote it: its forms are looked at now.
    answerForms.noteNow();
    throw new TypeError(`"data" is not an object: ${textForm(data)}`);
  }
  return hasOwn(data, "list") ? data : null;
}

export class _ThemeListPageState {
  // Fields in their declared order. The day fields and the two timers below are views of the
  // page's DaySelection and RefreshTimers, kept under the names the page's interface gives them.
  _topics: readonly unknown[] = [];
  _fetchedTopics: readonly unknown[] = [];
  _isLoadingMore = false;
  _isNightMode = false;
  _refreshTime: number | null = null;
  _zhishuRefreshTime: number | null = null;
  _firstZhishuData: JsonRecord | null = null;
  _allDataLoaded = false;
  readonly _scrollController: ScrollController;
  _scrollOffset = 0.0;
  _page = 1;
  _hasMore = true;
  _isLoading = false;
  _isPaused = false;

  config: ThemeListConfig;
  private readonly _host = new HostSession();
  private readonly _timers = new RefreshTimers({
    topics: () => this._onTopicTick(),
    index: () => void this._fetchStockZhishu(),
    paused: () => this._isPaused,
  });
  readonly _days = new DaySelection(LIST_DAY_RULES, this._host, {
    parameters: () => this.parameters,
    applyDay: (how, write) => this._applyDay(how, write),
    loadDay: () => void this._fetchTopicsFromApi(),
  });
  private readonly _redraws = new Redraws();
  private readonly _restoreTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribes: (() => void)[] = [];
  /** Counts day steps and picks, so an answer asked for another day can be told apart. */
  private _dayEpoch = 0;
  /**
   * The answer text the shown topics were read from. Ticks mostly bring back the very same
   * text (a quiet list, every tick after the close): it keeps the rows read from it.
   */
  private _topicsText: string | null = null;

  constructor(config: ThemeListConfig) {
    this.config = config;
    log(`进入页面时的参数: ${textForm(this.parameters)}`);
    this._scrollController = new ScrollController();
    this._scrollController.addListener(() => {
      this._scrollOffset = this._scrollController.offset;
    });
    this._isNightMode = this.parameters.get("isNightMode") === "1";
    this._host.systemBars(statusBarStyle(this._isNightMode));
    void this._host.follow(this._fetchTopicsFromApi()).then(() => this._afterFirstLoad());
    this._host.listen((visible) => this._handlePageVisibilityChange(visible));
    this._unsubscribes.push(
      appLifecycle.subscribe((state) => this._didChangeAppLifecycleState(state)),
      displayChanges.subscribe(() => this.didChangeDependencies()),
    );
  }

  get parameters(): Map<string, string> {
    return this.config.parameters;
  }

  get _day(): string | null {
    return this._days.day;
  }
  set _day(day: string | null) {
    this._days.day = day;
  }
  get _minDay(): string | null {
    return this._days.minDay;
  }
  set _minDay(day: string | null) {
    this._days.minDay = day;
  }
  get _maxDay(): string | null {
    return this._days.maxDay;
  }
  set _maxDay(day: string | null) {
    this._days.maxDay = day;
  }
  get _selectedDate(): Date | null {
    return this._days.selected;
  }
  set _selectedDate(date: Date | null) {
    this._days.selected = date;
  }
  get _refreshTimer(): ReturnType<typeof setInterval> | null {
    return this._timers.topics;
  }
  get _zhishuTimer(): ReturnType<typeof setInterval> | null {
    return this._timers.index;
  }

  /** Redraw listener; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this._redraws.subscribe(listener);
  }

  /** The list's way to draw rows whose topics changed where they stand. */
  drawInPlaceWith(drawer: () => boolean): () => void {
    return this._redraws.drawInPlaceWith(drawer);
  }

  /** One redraw step: change fields together, then ask for one redraw. */
  private _setState(change: () => void): void {
    change();
    this._redraws.all();
  }

  /** A step that changed only the rows' topics: the list may draw them where they stand. */
  private _setRows(change: () => void): void {
    change();
    this._redraws.entries();
  }

  // --- Start and loading ------------------------------------------------------------------

  private _afterFirstLoad(): void {
    const date = this._days.initialDate();
    if (date !== null) {
      this._setState(() => {
        this._selectedDate = date;
      });
    }
    log(`初始化的选中日期: ${textForm(this._selectedDate)}`);
    void this._loadAllData();
    this._resumeRequests();
  }

  /** Kept because the page's interface names it; the day checks themselves are DaySelection's. */
  _isValidDateFormat(text: string | null | undefined): boolean {
    return tryParseDate(text) !== null;
  }

  async _loadAllData(): Promise<void> {
    this._setState(() => {
      this._allDataLoaded = false;
    });
    await this._host.follow(Promise.all([this._fetchTopicsFromApi(), this._fetchStockZhishu()]));
    if (this._scrollOffset > 0) {
      const timer = setTimeout(() => {
        this._restoreTimers.delete(timer);
        this._scrollController.jumpTo(this._scrollOffset);
      }, SCROLL_RESTORE_DELAY_MS);
      this._restoreTimers.add(timer);
    }
    this._setState(() => {
      this._allDataLoaded = true;
    });
  }

  private _topicRequest(pagecount: string): Map<string, string> {
    return topicParameters(pagecount, this._day ?? "");
  }

  async _fetchTopicsFromApi(): Promise<void> {
    if (this._isLoading || this._isPaused || !this._hasMore) return;
    this._setState(() => {
      this._isLoading = true;
    });
    const pagecount = String(TOPIC_PAGE_SIZE * this._page);
    logStamped(
      `开始加载数据，页码: ${this._page}，总条数: ${pagecount}, refresh_time: ${textForm(this._refreshTime)}`,
    );
    const epoch = this._dayEpoch;
    const request = this._topicRequest(pagecount);
    try {
      const answer = await this._host.net(TOPICS_PATH, request);
      if (epoch !== this._dayEpoch) {
        this._logStale(request);
      } else if (answer !== null) {
        this._applyTopicAnswer(answer, Number(pagecount));
      }
    } catch (error) {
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

  /** The rows read from `text`, shown; the text is kept to know them again. */
  private _takeTopics(received: readonly unknown[], text: string): void {
    this._fetchedTopics = received;
    this._topics = received.slice();
    this._topicsText = text;
  }

  /** Rows asked for a day that is no longer selected would show under the wrong date. */
  private _logStale(request: Map<string, string>): void {
    log(
      `Dropped the answer for day ${textForm(request.get("day"))}: the selected day is now ${textForm(this._day)}`,
    );
  }

  private _applyTopicAnswer(answer: string, pagecount: number): void {
    const data = topicData(answer);
    if (data === null) {
      logStamped("数据加载失败，返回数据为空或无效");
      return;
    }
    this._initializeDateRange(data);
    const same = answer === this._topicsText;
    const received = same ? this._fetchedTopics : listOf(data.list, "list");
    this._setState(() => {
      if (!same) this._takeTopics(received, answer);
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
    try {
      const answer = await this._host.net(ZHISHU_PATH, ZHISHU_PARAMETERS);
      if (answer === null) return;
      // Shown whole in its line at once, so read with its forms now (a small answer).
      const response = decodeRecordWithForms(answer);
      log(`Fetched data from ${ZHISHU_PATH}: ${textForm(response)}`);
      const data = response.data;
      if (!isRecord(data)) throw new TypeError(`"data" is not an object: ${textForm(data)}`);
      const zsList = listOf(data.zs_list, "zs_list");
      const first = zsList[0];
      if (zsList.length === 0) throw new RangeError('"zs_list" is empty');
      if (!isRecord(first))
        throw new TypeError(`"zs_list"[0] is not an object: ${textForm(first)}`);
      const refreshTime = optionalInteger(data.refresh_time, "refresh_time");
      // The strip refreshes every few seconds, mostly with the same quote: an answer that
      // changes nothing the page reads redraws nothing.
      if (
        refreshTime !== this._zhishuRefreshTime ||
        this._firstZhishuData === null ||
        jsonText(first) !== jsonText(this._firstZhishuData)
      ) {
        this._setState(() => {
          this._firstZhishuData = first;
          this._zhishuRefreshTime = refreshTime;
        });
      }
      if (this._zhishuRefreshTime !== null && this._zhishuRefreshTime > 0) {
        this._startZhishuAutoRefresh();
      }
    } catch (error) {
      log(`Error calling ${ZHISHU_PATH}: ${textForm(error)}`);
    }
  }

  // --- Timers -----------------------------------------------------------------------------

  // The two starts keep the names the page's interface gives them; RefreshTimers does the work.
  _startAutoRefresh(): void {
    this._timers.startTopics(this._refreshTime);
  }

  _startZhishuAutoRefresh(): void {
    this._timers.startIndex(this._zhishuRefreshTime);
  }

  private _onTopicTick(): void {
    if (this._isLoading) {
      logStamped("跳过本次刷新，因为数据正在加载中");
      return;
    }
    logStamped(`实时刷新触发，当前已展示条数: ${this._topics.length}`);
    void this._refreshVisibleData();
  }

  async _refreshVisibleData(): Promise<void> {
    if (this._isPaused) return;
    logStamped("开始刷新所有已展示数据...");
    try {
      const pagecount = String(TOPIC_PAGE_SIZE * this._page);
      const epoch = this._dayEpoch;
      const request = this._topicRequest(pagecount);
      const answer = await this._host.net(TOPICS_PATH, request);
      if (answer === null) return;
      if (epoch !== this._dayEpoch) {
        this._logStale(request);
        return;
      }
      // The text the rows were read from reads the same again: nothing to read, nothing to draw.
      if (answer === this._topicsText) {
        logStamped(`实时刷新完成，总条数: ${this._topics.length}`);
        return;
      }
      const data = topicData(answer);
      if (data === null) {
        logStamped("实时刷新失败，返回数据为空或无效");
        return;
      }
      const received = listOf(data.list, "list");
      this._setRows(() => {
        this._takeTopics(received, answer);
        logStamped(`实时刷新完成，总条数: ${this._topics.length}`);
      });
    } catch (error) {
      logStamped(`实时刷新时发生错误: ${textForm(error)}`);
    }
  }

  readonly _loadMoreItems = this._host.whileOpen((): void => {
    if (this._isLoading || !this._hasMore) return;
    logStamped(`触底加载更多数据，当前页码: ${this._page}`);
    this._setState(() => {
      this._isLoadingMore = true;
      this._page += 1;
    });
    void this._host.follow(this._fetchTopicsFromApi()).then(() => {
      this._setState(() => {
        this._isLoadingMore = false;
      });
      logStamped(`加载更多数据完成，当前总条数: ${this._topics.length}`);
      void this._refreshVisibleData();
    });
  });

  // --- Visibility and lifecycle -----------------------------------------------------------

  /** The module opens no routes of its own, so the page's route is always the current one. */
  private get _isCurrentRoute(): boolean {
    return true;
  }

  /** Runs right after creation and on every change of the screen's metrics and settings. */
  readonly didChangeDependencies = this._host.whileOpen((): void => {
    if (this._isCurrentRoute) {
      log(`页面变为可见时的参数: ${textForm(this.parameters)}`);
      this._handlePageVisibilityChange(true);
    } else {
      log(`页面离开时的参数: ${textForm(this.parameters)}`);
      this._handlePageVisibilityChange(false);
    }
  });

  /** The root redrew and handed the page a new configuration. */
  readonly didUpdateWidget = this._host.whileOpen((next: ThemeListConfig): void => {
    const previous = this.config;
    if (next === previous) return;
    log("didUpdateWidget: ThemeList 配置已更新");
    this.config = next;
    if (next.parameters !== previous.parameters) {
      log("parameters 发生变化，检查页面可见性...");
      void this._checkPageVisibilityAndUpdate();
    }
  });

  private _didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "resumed") {
      if (this._isCurrentRoute) this._handlePageVisibilityChange(true);
    } else if (state === "paused") {
      this._handlePageVisibilityChange(false);
    }
  }

  _handlePageVisibilityChange(visible: boolean): void {
    if (visible) {
      logStamped("页面可见，恢复自动刷新");
      this._resumeRequests();
    } else {
      logStamped("页面不可见，暂停自动刷新");
      this._pauseRequests();
    }
  }

  /** A topic load under way runs on (the bridge cannot withdraw a call) and ends as usual. */
  _pauseRequests(): void {
    this._isPaused = true;
    this._timers.stop();
    log("自动刷新已停止，页面不再请求数据。");
  }

  _resumeRequests(): void {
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
      const answer = await this._host.nightMode();
      if (answer === null) return;
      const night = answer === "1";
      // Asked on every resume; the same answer redraws nothing.
      if (night !== this._isNightMode) {
        this._setState(() => {
          this._isNightMode = night;
        });
      }
      this._host.systemBars(statusBarStyle(this._isNightMode));
      log(`isNightMode: ${this._isNightMode}`);
    } catch (error) {
      // Only a host error is reported; any other failure leaves night mode as it was.
      if (error instanceof HostError) {
        log(`Failed to get isNightMode: '${textForm(error.hostMessage)}'`);
      }
    }
  }

  async _checkPageVisibilityAndUpdate(): Promise<void> {
    log("检查页面可见性...");
    const answer = await this._getPageVisibleStatus();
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
      const answer = await this._host.pageVisible();
      log(`安卓端返回 onPageVisibleChange: ${textForm(answer)}`);
      return answer;
    } catch (error) {
      log(`调用 onPageVisibleChange 方法时发生错误: ${textForm(error)}`);
      return null;
    }
  }

  /** The page goes away: leave its position in the parameter map and release everything. */
  readonly dispose = this._host.whileOpen((): void => {
    const parameters = this.parameters;
    log(`页面被销毁时的参数: ${textForm(parameters)}`);
    parameters.set("scrollOffset", realText(this._scrollOffset));
    parameters.set("page", String(this._page));
    parameters.set("day", this._day ?? "");
    this._pauseRequests();
    this._host.dispose();
    for (const timer of this._restoreTimers) clearTimeout(timer);
    this._restoreTimers.clear();
    this._scrollController.dispose();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    this._redraws.clear();
  });

  // --- Navigation -------------------------------------------------------------------------

  /** The market detail screen for the index quote's code. */
  readonly _navigateToDapanDetail = this._host.whileOpen((): void => {
    const param = this._firstZhishuData?.param;
    const code = isRecord(param) ? param.code : undefined;
    if (code === undefined || code === null) {
      log("Code not found in _firstZhishuData");
      return;
    }
    // As the server wrote it: a numeric code keeps its spelling.
    this._host.route(indexNavigation(keptValue(param as JsonRecord, "code"), this.parameters));
  });

  /** A tap on a topic row hands the topic's own "param" to the host unchanged. */
  readonly _navigateToTopic = this._host.whileOpen((topic: unknown): void => {
    const param = isRecord(topic) ? topic.param : undefined;
    if (!isRecord(param)) {
      answerForms.noteNow();
      log(`Topic has no "param" object, nothing sent: ${textForm(topic)}`);
      return;
    }
    this._host.route(param);
  });

  // --- Trading days -----------------------------------------------------------------------

  readonly _selectPreviousDate = this._host.whileOpen(() => this._days.step(false));
  readonly _selectNextDate = this._host.whileOpen(() => this._days.step(true));
  readonly _handleDateSelect = this._host.whileOpen(() => this._days.pick());

  /** A step resets paging and both lists; a pick only reopens paging. Both scroll to the top. */
  private _applyDay(how: "step" | "pick", write: () => void): void {
    this._dayEpoch += 1;
    this._setState(() => {
      write();
      if (how === "step") {
        this._page = 1;
        this._hasMore = true;
        this._fetchedTopics = [];
        this._topics = [];
        this._topicsText = null;
      } else {
        this._hasMore = true;
      }
      this._scrollController.jumpTo(0);
    });
  }
}
