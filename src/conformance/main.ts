// The conformance page: loaded by a host exactly as index.html is, it proves the host's side of
// HostBridge check by check. Calls go out through the module's own bridge and channel classes,
// with the argument forms the pages send; BridgeObserver sees every message text besides.
import "../polyfills.ts";
import { pickerRange } from "../calendar/trading_calendar.ts";
import { tryParseDate } from "../core/dates.ts";
import { decodeParameterMap, isRecord, type JsonRecord, jsonText } from "../core/json.ts";
import { log, textForm } from "../core/log.ts";
import { type ChannelValue, type HostBridgeObject, MethodChannel } from "../platform/bridge.ts";
import { installViewApiHandler, PlatformApi, viewApi } from "../platform/PlatformApi.ts";
import { setSystemUIOverlayStyle } from "../platform/system_ui.ts";
import { type Check, Checklist, type Summary } from "./checklist.ts";
import { observedBridge, type SentCall } from "./observer.ts";
import { difference, replyKind } from "./replies.ts";
import { calendarProblems, calendarSays, DETAIL, INDEX, RANKING, shapeProblems } from "./shapes.ts";
import { renderChecklist } from "./view.ts";
import {
  fontsProblem,
  httpIcons,
  insets,
  insetsProblem,
  loadPicture,
  MAX_BOTTOM_INSET,
  PHONE_WIDTHS,
  pageSettled,
  textSizeProblem,
  viewportProblem,
} from "./webview.ts";
import "./conformance.css";

const query = new URLSearchParams(location.search);
/** How long an automatic check waits for its reply (?timeout=seconds). */
const TIMEOUT_S = Number(query.get("timeout")) > 0 ? Number(query.get("timeout")) : 10;
const TIMEOUT_MS = TIMEOUT_S * 1000;

const conformance = new MethodChannel("Conformance");
const hostObject = (window as { HostBridge?: HostBridgeObject }).HostBridge ?? null;
const { observer, bridge, onHostMessage } = observedBridge(hostObject);

const list = new Checklist((summary: Summary) => {
  // One message to the host, in the envelope it already speaks: a call it may leave unanswered.
  conformance.invokeMethod("summary", JSON.stringify(summary)).catch(() => {});
});

// ------------------------------------------------------------------ replies

function firstReply(call: SentCall, ms: number): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    if (!observer) return resolve(null);
    const done = () => {
      const reply = call.replies[0];
      if (!reply) return;
      stop();
      clearTimeout(timer);
      resolve(reply);
    };
    const stop = observer.watch(done);
    const timer = setTimeout(() => {
      stop();
      resolve(call.replies[0] ?? null);
    }, ms);
    done();
  });
}

/** Replies that match no call but name this one's id in another form ("7", 7.0 as text…). */
function strayNote(id: number): string {
  const strays = observer?.strays ?? [];
  const near = strays.filter((s) => String(s.id) === String(id));
  if (near.length) {
    return `; a reply came with the id ${near.map((s) => JSON.stringify(s.id)).join(", ")} (a ${typeof near[0]?.id}, not the number ${id})`;
  }
  const ids = strays.map((s) => JSON.stringify(s.id));
  return ids.length
    ? `; replies came with ids that match no call: ${ids.slice(0, 5).join(", ")}`
    : "";
}

/** A second reply to the same call fails its check whenever it comes. */
function watchDuplicates(check: Check, call: SentCall): void {
  observer?.watch(() => {
    if (call.replies.length > 1) {
      list.fail(check, `${call.replies.length} replies with the id ${call.id}, not one`);
    }
  });
}

interface CallOptions {
  /** Judges a success value: a problem text, or null when the pages can use it. */
  judge?: (value: ChannelValue) => string | null;
  /** A not-implemented reply skips the check (for the optional debug methods). */
  optional?: boolean;
  timeoutMs?: number;
  note?: (value: ChannelValue) => string;
  /** Leaves the check open after a usable success (the tester has more to do or to say). */
  pending?: (value: ChannelValue) => boolean;
}

/**
 * Makes one call and checks its reply: exactly one, with the call's id, of a known kind, a
 * success the pages can use. Resolves with the success value, or undefined.
 */
async function checkCall(
  check: Check,
  send: () => unknown,
  options: CallOptions = {},
): Promise<ChannelValue | undefined> {
  const call = observer?.capture(send) ?? null;
  if (!call) {
    list.fail(check, "no call went out: the page has no HostBridge, or its postMessage threw");
    return undefined;
  }
  watchDuplicates(check, call);
  const ms = options.timeoutMs ?? TIMEOUT_MS;
  const reply = await firstReply(call, ms);
  if (!reply) {
    list.fail(check, `no reply with the id ${call.id} within ${ms / 1000} s${strayNote(call.id)}`);
    return undefined;
  }
  const kind = replyKind(reply);
  switch (kind.kind) {
    case "bad":
      list.fail(check, kind.why);
      return undefined;
    case "error":
      list.fail(check, `a host error reply: ${kind.code} ${textForm(kind.message)}`);
      return undefined;
    case "notImplemented":
      if (options.optional)
        list.skip(check, "the host does not implement it (not-implemented reply)");
      else list.fail(check, "a not-implemented reply");
      return undefined;
    case "result": {
      const problem = options.judge?.(kind.value) ?? null;
      if (problem) list.fail(check, problem);
      else if (options.pending?.(kind.value)) return kind.value;
      else list.pass(check, options.note?.(kind.value) ?? "");
      return kind.value;
    }
  }
}

const isText = (value: ChannelValue): value is string => typeof value === "string";
const shown = (value: unknown, max = 60) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > max ? `${text.slice(0, max)}…` : text;
};
const jsonJudge =
  (rules: typeof RANKING, what: string) =>
  (value: ChannelValue): string | null => {
    if (!isText(value)) return `${shown(value)}, not the server's JSON text: ${what} shows nothing`;
    const problems = shapeProblems(value, rules);
    return problems.length ? problems.join("; ") : null;
  };
const anySuccess = () => null;

// ------------------------------------------------------------------ texts

function largeText(): string {
  const block = '题材排行 Kelvora 0123456789 涨停 %"\\ ';
  const size = 1024 * 1024;
  return block.repeat(Math.ceil(size / block.length)).slice(0, size);
}

const TEXTS: readonly (readonly [string, string, () => string])[] = [
  ["text.chinese", "Chinese", () => "题材排行：人工智能、卫星互联网，5家涨停，龙头股"],
  ["text.emoji", "emoji", () => "📈🚀 👍🏽 👨‍👩‍👧 🇨🇳 ❤️"],
  ["text.percent", "per cent signs", () => "100% %20 %E4%B8%AD %s %% %"],
  ["text.quotes", "quotes", () => `"double" 'single' \`back\` "" '' "'"`],
  ["text.backslashes", "backslashes", () => String.raw`C:\kelvora\n \\ \u4e2d \" \ `],
  ["text.separators", "line and paragraph separators", () => "line\u2028paragraph\u2029end\n\r\t."],
  ["text.large", "a 1 MB text", largeText],
];

// ------------------------------------------------------------------ the run

/** What the automatic checks learnt that the tester's checks send on. */
const learnt: {
  ranking: JsonRecord | null;
  /** Every ranking answer's data, for the icons it names. */
  rankings: JsonRecord[];
  index: JsonRecord | null;
  calendar: string | null;
  startParameters: Map<string, string>;
} = { ranking: null, rankings: [], index: null, calendar: null, startParameters: new Map() };

function dataOf(text: ChannelValue | undefined): JsonRecord | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && isRecord(value.data) ? value.data : null;
  } catch {
    return null;
  }
}

const textEntries = (record: JsonRecord) =>
  Object.entries(record).map(
    ([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)] as [string, string],
  );

/** The detail request of the page the first topic opens: the topic's own parameters and the day. */
function detailParameters(): Map<string, string> {
  const topics = learnt.ranking?.list;
  const first = Array.isArray(topics) ? topics[0] : undefined;
  const navigation = isRecord(first) && isRecord(first.param) ? first.param : null;
  const inner = navigation && isRecord(navigation.param) ? navigation.param : navigation;
  const params = new Map(inner ? textEntries(inner) : learnt.startParameters);
  const day = learnt.ranking?.day;
  if (!params.has("day") && typeof day === "string") params.set("day", day);
  return params;
}

const CALLS = "Calls the pages make";

async function runNetApi(): Promise<void> {
  const ranking = list.add(
    "net.ranking",
    CALLS,
    'NetApi "/bk/rank/ticai" {"page":"1","pagecount":"10","day":""}',
    "one success reply with the server's JSON text: code 10000, data.list of topics (name, param), data.min_day and data.max_day as day texts",
  );
  const index = list.add(
    "net.index",
    CALLS,
    'NetApi "/app/stock/zhishu" {}',
    "one success reply with the server's JSON text: data.zs_list with at least one index (name, price, p_change, param.code)",
  );
  const pending = [
    checkCall(
      ranking,
      () =>
        PlatformApi.netApi(
          "/bk/rank/ticai",
          new Map([
            ["page", "1"],
            ["pagecount", "10"],
            ["day", ""],
          ]),
        ),
      { judge: jsonJudge(RANKING, "the list") },
    ),
    checkCall(index, () => PlatformApi.netApi("/app/stock/zhishu", {}), {
      judge: jsonJudge(INDEX, "the index strip"),
    }),
  ];
  const [rankingText, indexText] = await Promise.all(pending);
  learnt.ranking = dataOf(rankingText);
  learnt.index = dataOf(indexText);
  if (learnt.ranking) learnt.rankings.push(learnt.ranking);

  const day = typeof learnt.ranking?.day === "string" ? learnt.ranking.day : "";
  const paging = list.add(
    "net.ranking.day",
    CALLS,
    `NetApi "/bk/rank/ticai" {"page":"1","pagecount":"20","day":"${day}"}`,
    "one success reply with the ranking of that day, as above (the second page of a scrolled list)",
  );
  const parameters = detailParameters();
  const detail = list.add(
    "net.detail",
    CALLS,
    `NetApi "/bk/rank/ticaiDetail" ${jsonText(parameters)}`,
    "one success reply with the server's JSON text: data.day, data.min_day and data.max_day as day texts (the first topic's detail page)",
  );
  const [pagingText] = await Promise.all([
    checkCall(
      paging,
      () =>
        PlatformApi.netApi(
          "/bk/rank/ticai",
          new Map([
            ["page", "1"],
            ["pagecount", "20"],
            ["day", day],
          ]),
        ),
      { judge: jsonJudge(RANKING, "the list") },
    ),
    checkCall(detail, () => PlatformApi.netApi("/bk/rank/ticaiDetail", parameters), {
      judge: jsonJudge(DETAIL, "the detail page"),
    }),
  ]);
  const paged = dataOf(pagingText);
  if (paged) learnt.rankings.push(paged);
}

// ------------------------------------------------------------------ the WebView's settings

const SETTINGS = "The WebView's settings";

/** Text size, fonts, viewport and insets, measured once the page has loaded and laid out. */
async function runWebViewSettings(): Promise<void> {
  const textSize = list.add(
    "webview.textSize",
    SETTINGS,
    "Text size: texts of 20 px and 10 px",
    "they render at 20 px and 10 px: text zoom 100 % (settings.textZoom = 100), no minimum font size above 10 px",
  );
  const fonts = list.add(
    "webview.fonts",
    SETTINGS,
    "Fonts: Chinese in the pages' fonts",
    "a CJK font draws it: each ideograph one em wide, each its own picture",
  );
  const viewport = list.add(
    "webview.viewport",
    SETTINGS,
    "Viewport: the page's width and scale",
    `a phone's width in CSS px (${PHONE_WIDTHS.min}–${PHONE_WIDTHS.max}, the WebView's width in dp) at 100 %`,
  );
  const inset = list.add(
    "webview.insets",
    SETTINGS,
    "Insets: env(safe-area-inset-top) and env(safe-area-inset-bottom)",
    `top 0 px (the host keeps the WebView below the status bar), bottom 0 to ${MAX_BOTTOM_INSET} px (the navigation bar, which the pages keep free)`,
  );
  await pageSettled();
  const judge = (check: Check, problem: string | null, note = "") => {
    if (problem) list.fail(check, problem);
    else list.pass(check, note);
  };
  judge(textSize, textSizeProblem());
  judge(fonts, fontsProblem());
  judge(viewport, viewportProblem(), `${window.innerWidth} CSS px`);
  const measured = insets();
  if (!measured)
    list.skip(inset, "this engine has no env() (before Chromium 69): no insets reach the pages");
  else
    judge(inset, insetsProblem(measured), `top ${measured.top} px, bottom ${measured.bottom} px`);
}

/** Where the ranking names http icons, one of them loads on this page as the rows show them. */
async function runHttpPicture(): Promise<void> {
  const check = list.add(
    "webview.httpPicture",
    SETTINGS,
    "Pictures from http addresses (where the ranking's icons are http)",
    "the first http icon of the ranking loads (an https asset origin needs MIXED_CONTENT_COMPATIBILITY_MODE and cleartext allowed for the icon host); nothing to load when the icons are https",
  );
  if (!learnt.rankings.length) {
    list.skip(check, "no ranking came, so there are no icons to look at");
    return;
  }
  const [address] = httpIcons(learnt.rankings);
  if (address === undefined) {
    list.pass(check, "the ranking's icons are https (or there are none): no http picture to load");
    return;
  }
  const how = await loadPicture(address, TIMEOUT_MS);
  if (how === "loaded") list.pass(check, `loaded ${address}`);
  else {
    const page = location.protocol === "https:" ? "on this https page " : "";
    list.fail(
      check,
      how === "timeout"
        ? `${address} did not load within ${TIMEOUT_S} s`
        : `${address} did not load ${page}(blocked as mixed content, cleartext not allowed for its host, or its server failed)`,
    );
  }
}

function runViewAndSystemCalls(): Promise<unknown>[] {
  const night = list.add(
    "view.isNightMode",
    CALLS,
    "ViewApi isNightMode",
    'one success reply with a text ("1" for night mode)',
  );
  const visible = list.add(
    "view.onPageVisibleChange",
    CALLS,
    "ViewApi onPageVisibleChange (no argument)",
    'one success reply with the text "true" while this page is on screen',
  );
  const calendar = list.add(
    "view.getTradingData",
    CALLS,
    "ViewApi getTradingData",
    'one success reply with the calendar\'s JSON text: {"list":{year:{month:[a flag per day]}}}, months without a leading 0, this year included',
  );
  const reports: [string, string, string][] = [
    ["view.contentFull.true", "contentFull", "true"],
    ["view.contentFull.false", "contentFull", "false"],
    ["view.updateScrollState.1", "updateScrollState", "1"],
    ["view.updateScrollState.0", "updateScrollState", "0"],
  ];
  const styles: [string, string, Parameters<typeof setSystemUIOverlayStyle>[0]][] = [
    [
      "systemui.frame",
      "the frame's first style",
      {
        statusBarColor: 0x00000000,
        statusBarIcons: "light",
        systemNavigationBarColor: 0xffffffff,
        systemNavigationBarIcons: "dark",
      },
    ],
    ["systemui.night", "night mode", { statusBarColor: 0x00000000, statusBarIcons: "dark" }],
    ["systemui.day", "day mode", { statusBarColor: 0x00000000, statusBarIcons: "light" }],
  ];
  return [
    checkCall(night, () => viewApi.invokeMethod("isNightMode"), {
      judge: (v) => (isText(v) ? null : `${shown(v)}, not a text`),
      note: (v) => `answered ${shown(v)}`,
    }),
    checkCall(visible, () => viewApi.invokeMethod("onPageVisibleChange"), {
      judge: (v) =>
        v === "true"
          ? null
          : `${shown(v)} while the page is on screen: the list page would stop refreshing`,
    }),
    checkCall(calendar, () => viewApi.invokeMethod("getTradingData"), {
      judge: (v) => {
        if (!isText(v) || v === "")
          return `${shown(v)}: the pages cannot step the day without a calendar`;
        const problems = calendarProblems(v);
        if (!problems.length) learnt.calendar = v;
        return problems.length ? problems.join("; ") : null;
      },
    }),
    ...reports.map(([id, method, argument]) =>
      checkCall(
        list.add(
          id,
          CALLS,
          `ViewApi ${method} "${argument}"`,
          "one success reply (its value is ignored)",
        ),
        () => viewApi.invokeMethod(method, argument),
        { judge: anySuccess },
      ),
    ),
    ...styles.map(([id, what, style]) =>
      checkCall(
        list.add(
          id,
          CALLS,
          `SystemUi setSystemUIOverlayStyle ${jsonText(style)} (${what})`,
          "one success reply (its value is ignored); the system bars take the style",
        ),
        () => setSystemUIOverlayStyle(style),
        { judge: anySuccess },
      ),
    ),
  ];
}

function runTexts(): Promise<unknown>[] {
  return TEXTS.map(([id, what, make]) => {
    const text = make();
    const check = list.add(
      id,
      "Texts travel unchanged",
      `${what}: Conformance echo`,
      `the same text back, character for character (${text.length} characters)`,
    );
    return checkCall(check, () => conformance.invokeMethod("echo", text), {
      optional: true,
      judge: (v) => (v === text ? null : difference(text, v)),
    });
  });
}

async function runInFlight(): Promise<void> {
  const check = list.add(
    "inflight",
    "Replies out of order",
    "12 Conformance echo calls in flight at once",
    "each reply matched to its own call by id, whatever the order the host answers in",
  );
  const texts = Array.from({ length: 12 }, (_, i) => `in flight ${i + 1}`);
  const calls: SentCall[] = [];
  for (const text of texts) {
    const call = observer?.capture(() => conformance.invokeMethod("echo", text));
    if (call) {
      calls.push(call);
      watchDuplicates(check, call);
    }
  }
  if (calls.length !== texts.length) {
    list.fail(check, "the calls could not be posted");
    return;
  }
  const replies = await Promise.all(calls.map((c) => firstReply(c, TIMEOUT_MS)));
  const kinds = replies.map((r) => (r ? replyKind(r) : null));
  if (kinds.every((k) => k?.kind === "notImplemented")) {
    list.skip(check, "the host does not implement Conformance echo (not-implemented replies)");
    return;
  }
  const problems: string[] = [];
  kinds.forEach((k, i) => {
    const id = calls[i]?.id;
    if (!k) problems.push(`no reply with the id ${id}${strayNote(id ?? 0)}`);
    else if (k.kind !== "result")
      problems.push(`id ${id}: ${k.kind === "bad" ? k.why : `a ${k.kind} reply`}`);
    else if (k.value !== texts[i])
      problems.push(`id ${id} (${shown(texts[i])}) came back as ${shown(k.value)}`);
  });
  // The order the replies came in, as the ids of the calls.
  const order = [...calls].sort((a, b) => replyIndex(a) - replyIndex(b)).map((c) => c.id);
  if (problems.length) list.fail(check, problems.join("; "));
  else list.pass(check, `answered in the order ${order.join(", ")}`);
}

let arrivals = 0;
const arrivalOf = new WeakMap<object, number>();
observer?.watch(() => {
  for (const call of observer.calls.values()) {
    const reply = call.replies[0];
    if (reply && !arrivalOf.has(reply)) arrivalOf.set(reply, arrivals++);
  }
});
const replyIndex = (call: SentCall) => {
  const reply = call.replies[0];
  return reply ? (arrivalOf.get(reply) ?? -1) : -1;
};

// ------------------------------------------------------------------ host calls and the tester

const HOST = "Host calls into the page";
const TESTER = "The tester acts";

function runCover(): void {
  const check = list.add(
    "host.cover",
    HOST,
    "Cover and uncover the page",
    "ViewApi onPageVisibleChange from the host with false, then with true (booleans, positive integer ids); the page replies to each",
    true,
  );
  list.ask(
    check,
    "Cover this page with another screen of the app and come back to it (or switch its tab away and back).",
    [{ label: "Skip", run: () => list.skip(check, "skipped by the tester") }],
  );
  const seen = new Set<object>();
  let hidden: { id: unknown } | null = null;
  observer?.watch(() => {
    if (check.status !== "tester") return;
    for (const call of observer.hostCalls) {
      if (call.method !== "onPageVisibleChange" || seen.has(call)) continue;
      const id = call.id;
      if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) {
        seen.add(call);
        list.fail(check, `a host call with the id ${shown(id)}, not a positive integer`);
        return;
      }
      if (call.channel !== "ViewApi") {
        seen.add(call);
        list.fail(
          check,
          `onPageVisibleChange on the channel ${shown(call.channel)}, not "ViewApi"`,
        );
        return;
      }
      if (typeof call.argument !== "boolean") {
        seen.add(call);
        list.fail(check, `onPageVisibleChange with ${shown(call.argument)}, not a boolean`);
        return;
      }
      // Counted once the page's reply is out.
      if (!call.pageReply) continue;
      seen.add(call);
      if (call.argument === false) hidden = call;
      else if (hidden) {
        list.pass(check, `false (id ${shown(hidden.id)}) then true (id ${id}), each answered`);
        return;
      }
    }
  });
}

function runBackground(): void {
  const check = list.add(
    "host.background",
    HOST,
    "Send the app to the background and back",
    "the document's visibility turns hidden, then visible (WebView.onPause(), then onResume())",
    true,
  );
  list.ask(check, "Send the app to the background (Home), then bring it back.", [
    { label: "Skip", run: () => list.skip(check, "skipped by the tester") },
  ]);
  let wentHidden = false;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") wentHidden = true;
    else if (wentHidden) list.pass(check, "hidden, then visible");
  });
}

function pickerArgument(): { text: string; min: string; max: string; day: string } {
  const r = learnt.ranking;
  const today = new Date();
  const fallbackMax = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, "0")}${String(today.getDate()).padStart(2, "0")}`;
  const min0 = typeof r?.min_day === "string" ? r.min_day : `${today.getFullYear()}0101`;
  const max0 = typeof r?.max_day === "string" ? r.max_day : fallbackMax;
  let range = { min: min0, max: max0 };
  try {
    range = pickerRange(min0, max0);
  } catch {}
  const day = typeof r?.day === "string" ? r.day : range.max;
  const text = jsonText(
    new Map([
      ["min_day", range.min],
      ["max_day", range.max],
      ["day", day],
    ]),
  );
  return { text, min: range.min, max: range.max, day };
}

function runPicker(): void {
  const choose = list.add(
    "picker.choose",
    TESTER,
    "Date picker: choose a day",
    "the picker offers the trading days between min_day and max_day, day preselected; the answer is the chosen day as a text (yyyyMMdd), a trading day within the range",
    true,
  );
  const cancel = list.add(
    "picker.cancel",
    TESTER,
    "Date picker: cancel",
    'the answer is null or "" (nothing chosen)',
    true,
  );
  const askChoose = (again = "") =>
    list.ask(
      choose,
      `${again}Open the picker, choose a trading day other than the preselected one and confirm.`,
      [
        {
          label: "Open the date picker",
          run: () => {
            const arg = pickerArgument();
            choose.expected = `the picker offers the trading days from ${arg.min} to ${arg.max}, ${arg.day} preselected; the answer is the chosen day as yyyyMMdd`;
            list.ask(choose, "Choose a trading day in the picker and confirm it.", []);
            void checkCall(choose, () => viewApi.invokeMethod("selectDate", arg.text), {
              timeoutMs: 24 * 3600_000,
              judge: (v) => {
                if (v === null || v === "") return null;
                if (!isText(v) || tryParseDate(v) === null) return `${shown(v)}, not a day text`;
                const day = v.replace(/-/g, "").slice(0, 8);
                if (day < arg.min || day > arg.max) return `${v}, outside ${arg.min}…${arg.max}`;
                if (calendarSays(learnt.calendar, day) === false) {
                  return `${v}, a day the host's own calendar marks as closed`;
                }
                return null;
              },
              note: (v) => `chose ${shown(v)}`,
              // A cancelled picker is the next check's case: this one asks again.
              pending: (v) => v === null || v === "",
            }).then((v) => {
              if (v === null || v === "") askChoose("Nothing was chosen. ");
            });
          },
        },
        { label: "Skip", run: () => list.skip(choose, "skipped by the tester") },
      ],
    );
  askChoose();
  list.ask(cancel, "Open the picker and cancel it (取消 or Back).", [
    {
      label: "Open the date picker",
      run: () => {
        const arg = pickerArgument();
        list.ask(cancel, "Cancel the picker.", []);
        void checkCall(cancel, () => viewApi.invokeMethod("selectDate", arg.text), {
          timeoutMs: 24 * 3600_000,
          judge: (v) =>
            v === null || v === "" ? null : `${shown(v)}: a day came back from a cancelled picker`,
          note: (v) => `answered ${shown(v)}`,
        });
      },
    },
    { label: "Skip", run: () => list.skip(cancel, "skipped by the tester") },
  ]);
}

function runRoute(id: string, title: string, sees: () => string, request: () => unknown): void {
  const check = list.add(id, TESTER, title, "", true);
  const ask = () => {
    check.expected = `one success reply; ${sees()}`;
    list.ask(
      check,
      "Send the navigation, look at what the app opens, come back to this page and answer.",
      [
        {
          label: "Send the navigation",
          run: () => {
            list.ask(check, "Waiting for the host's reply…", []);
            void checkCall(check, () => PlatformApi.routeApi(request()), {
              judge: anySuccess,
              // The reply is right; whether the right screen opened only the tester can say.
              pending: () => true,
            }).then((value) => {
              if (value === undefined) return;
              list.ask(check, `Did ${sees()}?`, [
                {
                  label: "Opened as expected",
                  run: () => list.pass(check, "the tester saw it open"),
                },
                {
                  label: "Did not open",
                  run: () => list.fail(check, "the tester saw no such screen"),
                },
              ]);
            });
          },
        },
        { label: "Skip", run: () => list.skip(check, "skipped by the tester") },
      ],
    );
  };
  ask();
}

function indexRequest(): Map<string, unknown> {
  const zs = learnt.index?.zs_list;
  const first = Array.isArray(zs) && isRecord(zs[0]) ? zs[0] : null;
  const code = first && isRecord(first.param) ? first.param.code : undefined;
  return new Map<string, unknown>([
    ["type", "native"],
    ["url", "/zixuan/0/dapan/detail"],
    [
      "param",
      new Map<string, unknown>([
        ["code", code ?? "000001"],
        ["time_type", learnt.startParameters.get("time_type") ?? "D"],
        ["tab", learnt.startParameters.get("tab") ?? 6],
      ]),
    ],
  ]);
}

function firstTopic(): JsonRecord | null {
  const topics = learnt.ranking?.list;
  const first = Array.isArray(topics) ? topics[0] : null;
  return isRecord(first) ? first : null;
}

async function runChecklist(): Promise<void> {
  const automatic: Promise<unknown>[] = [
    runNetApi().then(runHttpPicture),
    runWebViewSettings(),
    ...runViewAndSystemCalls(),
    ...runTexts(),
    runInFlight(),
  ];
  runCover();
  runBackground();
  const stray = list.add(
    "stray",
    "Replies out of order",
    "No reply without its call",
    "every reply of the host carries the id of a call of the page that is still unanswered",
  );
  await Promise.all(automatic);
  runPicker();
  runRoute(
    "route.index",
    "RouteApi: the index strip's navigation",
    () => {
      const param = indexRequest().get("param") as Map<string, unknown>;
      return `the app opens its market detail screen for the index ${textForm(param.get("code"))}`;
    },
    indexRequest,
  );
  runRoute(
    "route.topic",
    "RouteApi: a topic row's navigation",
    () =>
      `the app opens the detail page of the topic ${textForm(firstTopic()?.name ?? null)} in a screen of its own`,
    () => firstTopic()?.param ?? null,
  );
  // A reply that matches no call is seen only once the others had their time.
  setTimeout(() => {
    const describe = () =>
      (observer?.strays ?? [])
        .map((s) => (s.text.length > 80 ? `${s.text.slice(0, 80)}…` : s.text))
        .join("; ");
    if (observer?.strays.length) list.fail(stray, describe());
    else list.pass(stray);
    observer?.watch(() => {
      if (observer.strays.length) list.fail(stray, describe());
    });
  }, 300);
}

// ------------------------------------------------------------------ start

const handshake = list.add(
  "handshake",
  "Start",
  "The host starts the page after its hello",
  'one start after {"type":"hello"} (a "start" message or platMain), with a route text and a JSON-object parameter text',
);
let started = false;
let accepted = false;
let startTimer: ReturnType<typeof setTimeout> | null = null;

function start(args: unknown, via: string): void {
  if (accepted) {
    list.fail(handshake, `a second start (${via}): ${shown(args)}`);
    return;
  }
  // A refused start leaves the module unstarted, and the host may start it again: the check
  // has failed on the first, the run has begun, and the next start is only written down.
  if (started) {
    log(`conformance: another start after a refused one (${via}): ${shown(args)}`);
    accepted = true;
    return;
  }
  started = true;
  if (startTimer !== null) clearTimeout(startTimer);
  const problem = (() => {
    if (!Array.isArray(args) || args.length !== 2) return `${shown(args)}, not two texts`;
    const [route, parameters] = args as unknown[];
    if (typeof route !== "string") return `the route ${shown(route)} is not a text`;
    if (typeof parameters !== "string") return `the parameters ${shown(parameters)} are not a text`;
    try {
      learnt.startParameters = decodeParameterMap(parameters);
    } catch (error) {
      return `the parameter text ${shown(parameters)} is not a JSON object: ${textForm(error)}`;
    }
    return null;
  })();
  accepted = problem === null;
  if (problem) list.fail(handshake, problem);
  else list.pass(handshake, `${via} with ${shown(args, 120)}`);
  void runChecklist();
}

if (!observer) list.fail(handshake, "there is no HostBridge object on the page");
bridge.onStart((args) => start(args, "start message"));
Object.assign(window, {
  platMain: (args: unknown) => start(args, "platMain"),
  main: (args: unknown) => start(args, "main"),
  // Through the observer, as the host's events go, so that the checks see these texts too.
  onHostMessage,
});
installViewApiHandler((visible) =>
  log(`conformance: the page is now ${visible ? "visible" : "hidden"}`),
);

const root = document.getElementById("conformance");
if (root) {
  renderChecklist(root, list, {
    timeoutSeconds: TIMEOUT_S,
    skipTester: () => {
      for (const check of list.checks) {
        if (check.status === "tester") list.skip(check, "skipped by the tester");
      }
    },
  });
}

bridge.post({ type: "hello" });
log("conformance: hello posted, waiting for the host to start the page");
startTimer = setTimeout(() => {
  if (started) return;
  list.fail(handshake, `no start within ${TIMEOUT_S} s of the hello`);
  started = true;
  void runChecklist();
}, TIMEOUT_MS);
