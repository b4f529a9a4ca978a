// The automatic checks: every call the pages make with their argument forms (calls.ts), texts
// both ways through the debug echo, replies in flight at once, the WebView's settings as the
// pages meet them (measured by webview.ts), and no reply without its call.
import { jsonText } from "../core/json.ts";
import { PlatformApi } from "../platform/PlatformApi.ts";
import { DETAIL_PATH, TOPICS_PATH, ZHISHU_PARAMETERS, ZHISHU_PATH } from "../platform/requests.ts";
import { setSystemUIOverlayStyle } from "../platform/system_ui.ts";
import { askNightMode, askPageVisible, askTradingData } from "../platform/view_api.ts";
import {
  dataOf,
  echo,
  firstRanking,
  firstTopicDetail,
  REPORTS,
  STYLES,
  secondRanking,
  TEXTS,
} from "./calls.ts";
import type { Check } from "./checklist.ts";
import type { SentCall } from "./observer.ts";
import { difference, replyKind, shown } from "./replies.ts";
import { anySuccess, type CheckText, type ConformanceRun, isText } from "./run.ts";
import { calendarProblems, DETAIL, INDEX, RANKING, shapeProblems } from "./shapes.ts";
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

export const CALLS = "Calls the pages make";
const SETTINGS = "The WebView's settings";
const ORDER = "Replies out of order";

/** What each call of a server path expects (its title names the call with its argument). */
const NET_EXPECTED = {
  "net.ranking":
    "one success reply with the server's JSON text: code 10000, data.list of topics (name, param), data.min_day and data.max_day as day texts",
  "net.index":
    "one success reply with the server's JSON text: data.zs_list with at least one index (name, price, p_change, param.code)",
  "net.ranking.day":
    "one success reply with the ranking of that day, as above (the second page of a scrolled list)",
  "net.detail":
    "one success reply with the server's JSON text: data.day, data.min_day and data.max_day as day texts (the first topic's detail page)",
} as const;

/** The other automatic checks as they show, by id. */
const TEXT = {
  "webview.textSize": [
    SETTINGS,
    "Text size: texts of 20 px and 10 px",
    "they render at 20 px and 10 px: text zoom 100 % (settings.textZoom = 100), no minimum font size above 10 px",
  ],
  "webview.fonts": [
    SETTINGS,
    "Fonts: Chinese in the pages' fonts",
    "a CJK font draws it: each ideograph one em wide, each its own picture",
  ],
  "webview.viewport": [
    SETTINGS,
    "Viewport: the page's width and scale",
    `a phone's width in CSS px (${PHONE_WIDTHS.min}–${PHONE_WIDTHS.max}, the WebView's width in dp) at 100 %`,
  ],
  "webview.insets": [
    SETTINGS,
    "Insets: env(safe-area-inset-top) and env(safe-area-inset-bottom)",
    `top 0 px (the host keeps the WebView below the status bar), bottom 0 to ${MAX_BOTTOM_INSET} px (the navigation bar, which the pages keep free)`,
  ],
  "webview.httpPicture": [
    SETTINGS,
    "Pictures from http addresses (where the ranking's icons are http)",
    "the first http icon of the ranking loads (an https asset origin needs MIXED_CONTENT_COMPATIBILITY_MODE and cleartext allowed for the icon host); nothing to load when the icons are https",
  ],
  "view.isNightMode": [
    CALLS,
    "ViewApi isNightMode",
    'one success reply with a text ("1" for night mode)',
  ],
  "view.onPageVisibleChange": [
    CALLS,
    "ViewApi onPageVisibleChange (no argument)",
    'one success reply with the text "true" while this page is on screen',
  ],
  "view.getTradingData": [
    CALLS,
    "ViewApi getTradingData",
    'one success reply with the calendar\'s JSON text: {"list":{year:{month:[a flag per day]}}}, months without a leading 0, this year included',
  ],
  inflight: [
    ORDER,
    "12 Conformance echo calls in flight at once",
    "each reply matched to its own call by id, whatever the order the host answers in",
  ],
  stray: [
    ORDER,
    "No reply without its call",
    "every reply of the host carries the id of a call of the page that is still unanswered",
  ],
} as const satisfies Record<string, CheckText>;

const add = (run: ConformanceRun, id: keyof typeof TEXT) => run.add(id, TEXT[id]);

const jsonJudge =
  (rules: typeof RANKING, what: string) =>
  (value: Parameters<typeof isText>[0]): string | null => {
    if (!isText(value)) return `${shown(value)}, not the server's JSON text: ${what} shows nothing`;
    const problems = shapeProblems(value, rules);
    return problems.length ? problems.join("; ") : null;
  };

const netTitle = (path: string, parameters: ReadonlyMap<string, string> | object) =>
  `NetApi "${path}" ${jsonText(parameters)}`;

async function runNetApi(run: ConformanceRun): Promise<void> {
  const { list, learnt } = run;
  const first = firstRanking();
  const ranking = list.add(
    "net.ranking",
    CALLS,
    netTitle(TOPICS_PATH, first),
    NET_EXPECTED["net.ranking"],
  );
  const index = list.add(
    "net.index",
    CALLS,
    netTitle(ZHISHU_PATH, ZHISHU_PARAMETERS),
    NET_EXPECTED["net.index"],
  );
  const [rankingText, indexText] = await Promise.all([
    run.check(ranking, () => PlatformApi.netApi(TOPICS_PATH, first), {
      judge: jsonJudge(RANKING, "the list"),
    }),
    run.check(index, () => PlatformApi.netApi(ZHISHU_PATH, ZHISHU_PARAMETERS), {
      judge: jsonJudge(INDEX, "the index strip"),
    }),
  ]);
  learnt.ranking = dataOf(rankingText);
  learnt.index = dataOf(indexText);
  if (learnt.ranking) learnt.rankings.push(learnt.ranking);

  const second = secondRanking(typeof learnt.ranking?.day === "string" ? learnt.ranking.day : "");
  const paging = list.add(
    "net.ranking.day",
    CALLS,
    netTitle(TOPICS_PATH, second),
    NET_EXPECTED["net.ranking.day"],
  );
  const parameters = firstTopicDetail(learnt);
  const detail = list.add(
    "net.detail",
    CALLS,
    netTitle(DETAIL_PATH, parameters),
    NET_EXPECTED["net.detail"],
  );
  const [pagingText] = await Promise.all([
    run.check(paging, () => PlatformApi.netApi(TOPICS_PATH, second), {
      judge: jsonJudge(RANKING, "the list"),
    }),
    run.check(detail, () => PlatformApi.netApi(DETAIL_PATH, parameters), {
      judge: jsonJudge(DETAIL, "the detail page"),
    }),
  ]);
  const paged = dataOf(pagingText);
  if (paged) learnt.rankings.push(paged);
}

/** Text size, fonts, viewport and insets, measured once the page has loaded and laid out. */
async function runWebViewSettings(run: ConformanceRun): Promise<void> {
  const list = run.list;
  const textSize = add(run, "webview.textSize");
  const fonts = add(run, "webview.fonts");
  const viewport = add(run, "webview.viewport");
  const inset = add(run, "webview.insets");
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
async function runHttpPicture(run: ConformanceRun): Promise<void> {
  const { list, learnt } = run;
  const check = add(run, "webview.httpPicture");
  if (!learnt.rankings.length) {
    list.skip(check, "no ranking came, so there are no icons to look at");
    return;
  }
  const [address] = httpIcons(learnt.rankings);
  if (address === undefined) {
    list.pass(check, "the ranking's icons are https (or there are none): no http picture to load");
    return;
  }
  const how = await loadPicture(address, run.timeoutMs);
  if (how === "loaded") list.pass(check, `loaded ${address}`);
  else {
    const page = location.protocol === "https:" ? "on this https page " : "";
    list.fail(
      check,
      how === "timeout"
        ? `${address} did not load within ${run.timeoutS} s`
        : `${address} did not load ${page}(blocked as mixed content, cleartext not allowed for its host, or its server failed)`,
    );
  }
}

function runViewAndSystemCalls(run: ConformanceRun): Promise<unknown>[] {
  const { list, learnt } = run;
  const night = add(run, "view.isNightMode");
  const visible = add(run, "view.onPageVisibleChange");
  const calendar = add(run, "view.getTradingData");
  return [
    run.check(night, askNightMode, {
      judge: (v) => (isText(v) ? null : `${shown(v)}, not a text`),
      note: (v) => `answered ${shown(v)}`,
    }),
    run.check(visible, askPageVisible, {
      judge: (v) =>
        v === "true"
          ? null
          : `${shown(v)} while the page is on screen: the list page would stop refreshing`,
    }),
    run.check(calendar, askTradingData, {
      judge: (v) => {
        if (!isText(v) || v === "")
          return `${shown(v)}: the pages cannot step the day without a calendar`;
        const problems = calendarProblems(v);
        if (!problems.length) learnt.calendar = v;
        return problems.length ? problems.join("; ") : null;
      },
    }),
    ...REPORTS.map(([id, call, send]) =>
      run.check(
        list.add(id, CALLS, `ViewApi ${call}`, "one success reply (its value is ignored)"),
        send,
        { judge: anySuccess },
      ),
    ),
    ...STYLES.map(([id, what, style]) =>
      run.check(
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

function runTexts(run: ConformanceRun): Promise<unknown>[] {
  return TEXTS.map(([id, what, make]) => {
    const text = make();
    const check = run.list.add(
      id,
      "Texts travel unchanged",
      `${what}: Conformance echo`,
      `the same text back, character for character (${text.length} characters)`,
    );
    return run.check(check, () => echo(text), {
      optional: true,
      judge: (v) => (v === text ? null : difference(text, v)),
    });
  });
}

async function runInFlight(run: ConformanceRun): Promise<void> {
  const { list, observer } = run;
  const check = add(run, "inflight");
  const texts = Array.from({ length: 12 }, (_, i) => `in flight ${i + 1}`);
  const calls: SentCall[] = [];
  for (const text of texts) {
    const call = observer?.capture(() => echo(text));
    if (call) {
      calls.push(call);
      run.watchDuplicates(check, call);
    }
  }
  if (calls.length !== texts.length) {
    list.fail(check, "the calls could not be posted");
    return;
  }
  const replies = await Promise.all(calls.map((c) => run.firstReply(c, run.timeoutMs)));
  const kinds = replies.map((r) => (r ? replyKind(r) : null));
  if (kinds.every((k) => k?.kind === "notImplemented")) {
    list.skip(check, "the host does not implement Conformance echo (not-implemented replies)");
    return;
  }
  const problems: string[] = [];
  kinds.forEach((k, i) => {
    const id = calls[i]?.id;
    if (!k) problems.push(`no reply with the id ${id}${run.strayNote(id ?? 0)}`);
    else if (k.kind !== "result")
      problems.push(`id ${id}: ${k.kind === "bad" ? k.why : `a ${k.kind} reply`}`);
    else if (k.value !== texts[i])
      problems.push(`id ${id} (${shown(texts[i])}) came back as ${shown(k.value)}`);
  });
  // The order the replies came in, as the ids of the calls.
  const order = [...calls].sort((a, b) => run.replyIndex(a) - run.replyIndex(b)).map((c) => c.id);
  if (problems.length) list.fail(check, problems.join("; "));
  else list.pass(check, `answered in the order ${order.join(", ")}`);
}

/**
 * Starts every automatic check but the strays' (see addStrayCheck), each added to the list in
 * the order it runs; resolves once all have settled.
 */
export function startAutomaticChecks(run: ConformanceRun): Promise<unknown> {
  return Promise.all([
    runNetApi(run).then(() => runHttpPicture(run)),
    runWebViewSettings(run),
    ...runViewAndSystemCalls(run),
    ...runTexts(run),
    runInFlight(run),
  ]);
}

/**
 * Adds the check that every reply carries the id of a call still unanswered. A reply that
 * matches no call is seen only once the others had their time: the check is judged by the
 * function returned, and from then on by every message.
 */
export function addStrayCheck(run: ConformanceRun): () => void {
  const { list, observer } = run;
  const stray = add(run, "stray");
  return () => {
    const describe = () =>
      (observer?.strays ?? [])
        .map((s) => (s.text.length > 80 ? `${s.text.slice(0, 80)}…` : s.text))
        .join("; ");
    if (observer?.strays.length) list.fail(stray, describe());
    else list.pass(stray);
    observer?.watch(() => {
      if (observer.strays.length) list.fail(stray, describe());
    });
  };
}
