// The measurements, each in a fresh browser context shaped like a mid-range phone.
import {
  DETAIL_PERIOD_S,
  detailAnswer,
  fewPricesAnswer,
  indexAnswer,
  LARGE_TOPIC,
  marker,
  TOPIC_PERIOD_S,
  topicMark,
  topicsAnswer,
  USUAL_TOPIC,
} from "./fixtures.mjs";
import { instrument } from "./page_host.mjs";

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
};
export const CPU_SLOWDOWN = 4;
export const READY_TIMEOUT = 10_000;

export const LIST_ROUTE = "/ticai";
export const DETAIL_ROUTE = "/ticai/detail";
export const LIST_PARAMS = JSON.stringify({ isNightMode: "0", day: "20240926" });
export const DETAIL_PARAMS = JSON.stringify({
  isNightMode: "0",
  day: "20240926",
  code: "BK10000",
  name: "人工智能",
});
const TOPICS = "/bk/rank/ticai";
const INDEX = "/app/stock/zhishu";
const DETAIL = "/bk/rank/ticaiDetail";

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export { median };

/**
 * The median of each load's ratio to its partner (same index: the same pair, triple or round),
 * not the ratio of the medians: the machine drifts between pairs, not within one.
 */
export const pairRatio = (over, under) => median(over.map((ms, i) => ms / under[i]));

/** Variants of the usual answers; the host cycles through them, one per request. */
const listAnswers = (variants = 1) => ({
  [TOPICS]: Array.from({ length: variants }, (_, v) => topicsAnswer(10, v)),
  [INDEX]: Array.from({ length: variants }, (_, v) => indexAnswer(v)),
});
const detailAnswers = (variants = 1) => ({
  [DETAIL]: Array.from({ length: variants }, (_, v) => detailAnswer(USUAL_TOPIC, v)),
});

/** @type {Record<string, { route: string, params: string, ready: "list" | "details", answers: (variants?: number) => Record<string, string[]> }>} */
export const PAGES = {
  list: { route: LIST_ROUTE, params: LIST_PARAMS, ready: "list", answers: listAnswers },
  details: { route: DETAIL_ROUTE, params: DETAIL_PARAMS, ready: "details", answers: detailAnswers },
};

/**
 * Opens a page of the bench server in a fresh context, CPU slowed, the host injected.
 * @param {import("@playwright/test").Browser} browser
 * @param {{ url: (path: string) => string }} server
 * @param {{ path: string, start?: { route: string, params: string } | null, ready?: "list" | "details" | null, answers?: Record<string, string | string[]>, record?: boolean, screenMarkup?: string | null }} options
 */
export async function open(
  browser,
  server,
  { path, start = null, ready = null, answers = {}, record = false, screenMarkup = null },
) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(instrument, {
    start,
    ready,
    answers,
    shownLine: SHOWN_LINE,
    record,
    screenMarkup,
  });
  // Heard before the page loads, so that the line cannot come first.
  const shown = ready ? heardShown(page) : null;
  await page.goto(server.url(path), { waitUntil: "commit" });
  return { context, page, cdp, shown };
}

/** The console line the bench host writes when the first screen has been shown. */
export const SHOWN_LINE = "bench: first screen shown";

/**
 * The bench host's first-screen line of the page's next load, listened for before that load
 * starts. A load that fails before it is awaited leaves no unhandled rejection behind.
 * @param {import("@playwright/test").Page} page
 */
export function heardShown(page) {
  const shown = page.waitForEvent("console", {
    predicate: (m) => m.text() === SHOWN_LINE,
    timeout: READY_TIMEOUT,
  });
  shown.catch(() => {});
  return shown;
}

/**
 * Milliseconds from navigation to the first frame that shows the page's first screen. Waited
 * for on the console: a script of the bench's own run in the page while it loads (as a polling
 * wait is) compiles for tens of milliseconds on the slowed CPU and lands on the start.
 */
async function shownAt({ page, shown }) {
  if (!shown) throw new Error("the page was opened without a first screen to wait for");
  await shown;
  return page.evaluate(() => window.__bench.start.shownAt);
}

export async function openModule(browser, server, kind, variants = 1) {
  const p = PAGES[kind];
  const opened = await open(browser, server, {
    path: "/index.html",
    start: { route: p.route, params: p.params },
    ready: p.ready,
    answers: p.answers(variants),
  });
  const start = await shownAt(opened);
  return { ...opened, start };
}

/**
 * What a static copy of the module's document leaves out: every script and every hint that
 * fetches one (a preload of a script would still be fetched and compiled, on the copy's
 * account), and the Content-Security-Policy: the copy keeps the module's styles as style
 * attributes, which the policy would refuse in markup.
 */
export const STATIC_STRIP =
  "script, link[rel=modulepreload], link[rel=preload][as=script], meta[http-equiv=Content-Security-Policy]";

/** The module's first screen as a static page: its markup and stylesheet, no scripts. */
export async function captureFirstScreen(page, strip = STATIC_STRIP) {
  return page.evaluate((stripped) => {
    const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
    for (const node of copy.querySelectorAll(stripped)) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  }, strip);
}

/**
 * The scripts a loaded page has fetched or holds (resources of script type or a script's
 * name, script elements, script preloads): a static copy must have none.
 */
export async function scriptsOf(page) {
  return page.evaluate(() => {
    const isScript = (name) => /\.m?js($|[?#])/.test(new URL(name, location.href).pathname);
    const fetched = performance
      .getEntriesByType("resource")
      .map((e) => /** @type {PerformanceResourceTiming} */ (e))
      .filter((e) => e.initiatorType === "script" || isScript(e.name))
      .map((e) => e.name);
    const held = [
      ...document.querySelectorAll("script, link[rel=modulepreload], link[rel=preload][as=script]"),
    ].map((el) => el.outerHTML.slice(0, 120));
    return [...new Set([...fetched, ...held])];
  });
}

/** Refuses a static copy that loads any script: its start would not be a static page's. */
export function requireNoScript(scripts, path) {
  if (scripts.length > 0) {
    throw new Error(`the static copy ${path} loads scripts: ${scripts.join(", ")}`);
  }
}

/**
 * @typedef {{ start: number, close: () => Promise<void>, scripts?: () => Promise<string[]> }} StartLoad
 * @typedef {StartLoad & { firstScreen: () => Promise<string>, probe: () => Promise<string>, files?: () => Promise<{ name: string }[]> }} ModuleLoad
 * @typedef {{
 *   tag: string,
 *   openModule: (kind: "list" | "details") => Promise<ModuleLoad>,
 *   openStatic: (path: string, ready: "list" | "details") => Promise<StartLoad>,
 * }} StartEngine
 */

/**
 * The "shown" probe a start figure is timed with: a task posted at high priority from the
 * frame's rAF callback. An engine without scheduler.postTask would fall back to a message,
 * which runs behind every task queued before it: the start figure refuses that.
 */
export function requirePostTaskProbe(probe) {
  if (!String(probe).startsWith("postTask ")) {
    throw new Error(`the page's "shown" probe is "${probe}", not scheduler.postTask`);
  }
  return probe;
}

/** The current engine's loads: a fresh context of the bench's browser each. */
export function currentEngine(browser, server) {
  return /** @type {StartEngine} */ ({
    tag: "",
    async openModule(kind) {
      const m = await openModule(browser, server, kind);
      return {
        start: m.start,
        firstScreen: () => captureFirstScreen(m.page),
        probe: () => m.page.evaluate(() => window.__bench.probe),
        // Once the page has loaded: the chunks a start asks for come after its first screen.
        files: async () => {
          await m.page.waitForLoadState("load");
          return codeFilesOf(m.page);
        },
        close: () => m.context.close(),
      };
    },
    async openStatic(path, ready) {
      const s = await open(browser, server, { path, ready });
      return {
        start: await shownAt(s),
        scripts: () => scriptsOf(s.page),
        close: () => s.context.close(),
      };
    },
  });
}

/**
 * Start figures: module and static copy loaded in pairs, `runs` pairs, the order within a pair
 * changing from one to the next (so that whatever one load leaves warm for the next favours
 * neither). The pairs, taken close together, share the machine's state of the moment. The
 * static copy is the module's first screen as this engine drew it.
 * @param {StartEngine} engine
 */
export async function measureStart(engine, server, kind, runs) {
  const first = await engine.openModule(kind);
  let html = "";
  let probe = "";
  /** @type {string[] | null} */
  let loaded = null;
  try {
    html = await first.firstScreen();
    probe = requirePostTaskProbe(await first.probe());
    // The script and style files this page's start fetched, by path.
    if (first.files) loaded = (await first.files()).map((f) => f.name);
  } finally {
    await first.close();
  }
  const staticPath = `/bench-static${engine.tag}-${kind}.html`;
  server.pages.set(staticPath, html);
  const module = [];
  const copy = [];
  const loadModule = async () => {
    const m = await engine.openModule(kind);
    module.push(m.start);
    await m.close();
  };
  let checked = false;
  const loadCopy = async () => {
    const s = await engine.openStatic(staticPath, PAGES[kind].ready);
    try {
      // The first copy's load, after its first screen: nothing of the check falls on a start.
      if (!checked && s.scripts) requireNoScript(await s.scripts(), staticPath);
      checked = true;
      copy.push(s.start);
    } finally {
      await s.close();
    }
  };
  for (let r = 0; r < runs; r++) {
    if (r % 2 === 0) {
      await loadModule();
      await loadCopy();
    } else {
      await loadCopy();
      await loadModule();
    }
  }
  return { module, static: copy, staticBytes: html.length, probe, loaded };
}

/**
 * Holds the next request for `path`, fires the intervals of `periodMs`, and answers the held
 * request with `text` once it is sent: the time from that answer to the frame that shows
 * `mark`, JSON.parse of the same text in the same page (and, `readReps` times, of the reply
 * and the text in it), and the rows in the document.
 */
export async function refresh(page, { path, periodMs, text, mark, parseReps = 3, readReps = 0 }) {
  return page.evaluate(
    async ({ path, periodMs, text, mark, parseReps, readReps }) => {
      const b = window.__bench;
      const tick = () => new Promise((r) => b.afterNextFrame().then(r));
      b.host.hold.add(path);
      const fired = b.fire(periodMs);
      if (fired === 0) throw new Error(`no live interval of ${periodMs} ms to fire`);
      let at = -1;
      for (let k = 0; k < 200 && at < 0; k++) {
        at = b.host.pending.findIndex((c) => c.path === path);
        if (at < 0) await tick();
      }
      if (at < 0) throw new Error(`the tick sent no ${path} request`);
      const call = b.host.pending.splice(at, 1)[0];
      b.host.hold.delete(path);
      // The page's clock ticks in 0.1 ms steps, so small texts are parsed in a loop of at
      // least 10 ms and the time is the loop's mean; `reps` such means.
      const means = (reps, work) => {
        const out = [];
        for (let k = 0; k < reps; k++) {
          let count = 0;
          const t0 = performance.now();
          let elapsed = 0;
          do {
            work();
            count++;
            elapsed = performance.now() - t0;
          } while (elapsed < 10);
          out.push(elapsed / count);
        }
        return out;
      };
      const parse = means(parseReps, () => JSON.parse(text));
      const reply = JSON.stringify({ type: "reply", id: call.id, result: text });
      await tick();
      const shown = b.framesUntil(b.shownWhen(mark));
      const t0 = performance.now();
      b.lines.times = [];
      b.host.deliver(reply);
      const t = await shown;
      // Lines written while the page worked: before the change was seen, or in the frame. One
      // written in the idle time between (the wait for the frame) costs the figure nothing.
      const linesInWork = b.lines.times.filter(
        (at) => at <= t.seen || (at >= t.raf && at <= t.shown),
      ).length;
      b.lines.times = null;
      await tick();
      await tick();
      // What reading the answer costs at least: the reply's envelope and then the answer in it,
      // each with JSON.parse; after the frame, so that its garbage is not collected in the
      // refresh's time.
      const read = means(readReps, () => JSON.parse(JSON.parse(reply).result));
      const rows = [...document.querySelectorAll("[data-row]")];
      const heights = rows
        .slice(0, 10)
        .map((row) => row.getBoundingClientRect().height)
        .sort((a, b) => a - b);
      return {
        ms: t.shown - t0,
        // The wait for the next frame to begin is idle; the rest is the page's work.
        busyMs: b.workSince(t0, t),
        frames: t.frames,
        parse,
        read,
        rows: rows.length,
        rowHeight: heights[heights.length >> 1] ?? null,
        linesInWork,
      };
    },
    { path, periodMs, text, mark, parseReps, readReps },
  );
}

let variantSeq = 1000;
const nextVariant = () => variantSeq++;

/**
 * Refresh figures for each list length on one list page: a first delivery brings the list to
 * N rows (not counted), then `reps` refreshes of N rows each.
 */
export async function measureListRefresh(page, sizes, reps) {
  const byN = Object.fromEntries(
    sizes.map((n) => [n, { ms: [], busyMs: [], frames: [], parse: [], rows: [], rowHeight: [] }]),
  );
  for (const n of sizes) {
    for (let r = 0; r <= reps; r++) {
      const got = await listRefreshOnce(page, n, r === 0 ? 0 : 3);
      if (r === 0) continue;
      byN[n].ms.push(got.ms);
      byN[n].busyMs.push(got.busyMs);
      byN[n].frames.push(got.frames);
      byN[n].parse.push(median(got.parse));
      byN[n].rows.push(got.rows);
      byN[n].rowHeight.push(got.rowHeight);
    }
  }
  return byN;
}

/** Answers a topic tick with n topics of a new variant; resolves with it and the figures. */
async function deliverTopics(page, n, parseReps) {
  const variant = nextVariant();
  const got = await refresh(page, {
    path: TOPICS,
    periodMs: TOPIC_PERIOD_S * 1000,
    text: topicsAnswer(n, variant),
    mark: topicMark(variant),
    parseReps,
  });
  return { variant, got };
}

/** One refresh of the list to n topics of a new variant, its answer's parse timed `parseReps` times. */
export async function listRefreshOnce(page, n, parseReps = 3) {
  return (await deliverTopics(page, n, parseReps)).got;
}

/** Delivers one list of n topics (not measured), e.g. before scrolling through it. */
export async function showTopics(page, n) {
  return (await deliverTopics(page, n, 0)).variant;
}

/** Refreshes of the large topic on a detail page; the first only brings it in. */
export async function measureDetailRefresh(page, reps) {
  /** @type {{ ms: number[], busyMs: number[], frames: number[], parse: number[] }} */
  const out = { ms: [], busyMs: [], frames: [], parse: [] };
  for (let r = 0; r <= reps; r++) {
    const v = nextVariant();
    const got = await refresh(page, {
      path: DETAIL,
      periodMs: DETAIL_PERIOD_S * 1000,
      text: detailAnswer(LARGE_TOPIC, v),
      mark: marker(v),
      parseReps: r === 0 ? 0 : 3,
    });
    if (r === 0) continue;
    out.ms.push(got.ms);
    out.busyMs.push(got.busyMs);
    out.frames.push(got.frames);
    out.parse.push(median(got.parse));
  }
  return out;
}

/**
 * Refreshes of the large topic that change three prices and the status text, on a detail page
 * that shows it: the first brings every price to the base answer's (not counted; left out with
 * `settledFirst`, for a page that shows a few-prices answer already). Each counted refresh also
 * says which console lines the page wrote during it (the bench's own excluded). Returns the
 * variants of the last two answers too, for the floor.
 */
export async function measureFewPrices(page, reps, { settledFirst = false } = {}) {
  /** @type {string[]} */
  let heard = [];
  const listen = (m) => {
    if (m.text() !== SHOWN_LINE) heard.push(m.text());
  };
  page.on("console", listen);
  /** @type {{ ms: number[], busyMs: number[], frames: number[], parse: number[], read: number[], lines: string[][], linesInWork: number[], variants: number[] }} */
  const out = {
    ms: [],
    busyMs: [],
    frames: [],
    parse: [],
    read: [],
    lines: [],
    linesInWork: [],
    variants: [],
  };
  try {
    for (let r = settledFirst ? 1 : 0; r <= reps; r++) {
      const v = nextVariant();
      heard = [];
      const got = await refresh(page, {
        path: DETAIL,
        periodMs: DETAIL_PERIOD_S * 1000,
        text: fewPricesAnswer(LARGE_TOPIC, v),
        mark: marker(v),
        parseReps: r === 0 ? 0 : 3,
        readReps: r === 0 ? 0 : 3,
      });
      out.variants.push(v);
      // The page writes its lines in idle periods: all of this refresh's before the next.
      await linesWritten(page);
      if (r === 0) continue;
      out.ms.push(got.ms);
      out.busyMs.push(got.busyMs);
      out.frames.push(got.frames);
      out.parse.push(median(got.parse));
      out.read.push(median(got.read));
      out.lines.push(heard.map(shortLine));
      out.linesInWork.push(got.linesInWork);
      // The first counted refresh's lines in full, for their cost alone; left out of the
      // results (one of them is the whole answer's text).
      if (r === 1) Object.defineProperty(out, "written", { value: heard, enumerable: false });
    }
  } finally {
    page.off("console", listen);
  }
  return out;
}

/**
 * Resolves once the page has written the console lines it holds. It writes them in idle
 * periods, each line in one it fits in (the answer's whole text takes some 10 ms here): once a
 * quiet page's long idle period has gone by with no line written since the one before, it holds
 * none. The round trip of the evaluation brings their console events in before it.
 */
export function linesWritten(page) {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const lines = window.__bench.lines;
        setTimeout(() => fail(new Error("the page had no long idle period for 10 s")), 10_000);
        const wait = (before) =>
          requestIdleCallback((deadline) =>
            deadline.timeRemaining() > 40 && lines.written === before
              ? done(null)
              : wait(lines.written),
          );
        wait(-1);
      }),
  );
}

/** A console line as the results keep it: a long one (the answer's text) by its start and length. */
export const shortLine = (line) =>
  line.length > 60 ? `${line.slice(0, 40)}… (${line.length} chars)` : line;

/**
 * What writing each of these console lines costs in the page, alone: each written `reps` times
 * in a loop (after a frame, so that nothing else runs in it), the mean per line.
 * The bench listens to the console as it does while the page redraws, so each line costs what
 * it cost there, its trip to the listener included.
 */
export async function consoleLinesCost(page, lines, reps = 20) {
  return page.evaluate(
    async ({ lines, reps }) => {
      const each = [];
      for (const line of lines) {
        await window.__bench.afterNextFrame();
        const t0 = performance.now();
        for (let k = 0; k < reps; k++) console.log(line);
        each.push((performance.now() - t0) / reps);
      }
      return each;
    },
    { lines, reps },
  );
}

// The control's name begins with the word (a page may add what it expands: "展开 人工智能").
export const EXPAND = /^(展开|Expand)(\s|$)/;
export const COLLAPSE = /^(收起|Collapse)(\s|$)/;

/**
 * Taps the first grid's expand control in the content (sections come before the stock rows,
 * and the first section holds more than nine stocks) and times the frame that shows the
 * change; collapses it again between taps.
 */
export async function measureExpand(page, reps) {
  const content = page.locator("[data-page=theme-details] [data-part=content]");
  const tapTime = async (control) => {
    const handle = await control.elementHandle({ timeout: 3000 });
    if (!handle) throw new Error("no control");
    return handle.evaluate(async (el) => {
      const b = window.__bench;
      await b.afterNextFrame();
      const shown = b.framesUntil(b.shownAfterChange());
      const t0 = performance.now();
      el.click();
      const t = await shown;
      await b.afterNextFrame();
      return { ms: t.shown - t0, busyMs: b.workSince(t0, t), frames: t.frames };
    });
  };
  const expand = [];
  const collapse = [];
  for (let r = 0; r < reps; r++) {
    await page.evaluate(() => {
      const c = document.querySelector("[data-page=theme-details] [data-part=content]");
      const all = c ? [c, ...c.querySelectorAll("*")] : [];
      for (const el of all) if (el.scrollTop > 0) el.scrollTop = 0;
    });
    expand.push(await tapTime(content.getByRole("button", { name: EXPAND }).first()));
    collapse.push(await tapTime(content.getByRole("button", { name: COLLAPSE }).first()));
  }
  return { expand, collapse };
}

/**
 * Scrolls the list that holds `selector` steadily at `speed` px/s, down and up in turn (each
 * pass at most `maxMs`; pass `firstPass` is the first, an even one goes down), and records the
 * rAF intervals and the main thread's work per pass.
 * `beforeEachPass` runs before each pass and may ask for the pass to be taken again (it returns
 * true when the machine was disturbed); `retries` bounds that.
 */
export async function measureScroll(
  page,
  selector,
  {
    passes,
    firstPass = 0,
    speed,
    maxMs = 30_000,
    cdp = /** @type {import("@playwright/test").CDPSession | null} */ (null),
    beforeEachPass = /** @type {((pass: number) => Promise<boolean>) | null} */ (null),
    retries = 0,
  },
) {
  const out = [];
  if (cdp) await cdp.send("Performance.enable");
  for (let p = 0; p < passes; p++) {
    let pass = null;
    for (let attempt = 0; attempt <= retries; attempt++) {
      const disturbed = beforeEachPass ? await beforeEachPass(p) : false;
      pass = await scrollPass(page, selector, {
        down: (firstPass + p) % 2 === 0,
        speed,
        maxMs,
        cdp,
      });
      pass.attempts = attempt + 1;
      // The floor right after the pass too: a disturbance may come in the middle of it.
      const after = beforeEachPass ? await beforeEachPass(p) : false;
      pass.disturbed = Boolean(disturbed || after);
      if (!pass.disturbed) break;
    }
    out.push(pass);
  }
  return out;
}

async function scrollPass(page, selector, { down, speed, maxMs, cdp }) {
  // Garbage left by earlier work is collected first, in every page alike: the pass shows what
  // the scroll itself costs, not a collection that earlier work made due.
  if (cdp) await cdp.send("HeapProfiler.collectGarbage");
  const before = cdp ? await engineMetrics(cdp) : null;
  const pass = await page.evaluate(
    async ({ selector, down, speed, maxMs }) => {
      const b = window.__bench;
      const from = document.querySelector(selector);
      if (!from) throw new Error(`nothing matches ${selector}`);
      const scrollable = (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight + 1;
      let box = null;
      for (let el = from; el && !box; el = el.parentElement) if (scrollable(el)) box = el;
      if (!box) box = [...from.querySelectorAll("*")].find(scrollable) ?? null;
      if (!box) throw new Error(`no scrolling box around ${selector}`);
      // Reading the extent forces a layout, so it is read again only when the scroll gets
      // there (a list that measures its rows as they come may have grown meanwhile).
      const extent = () => Math.max(0, box.scrollHeight - box.clientHeight - 2);
      let endY = extent();
      const end = () => endY;
      box.scrollTop = down ? 0 : end();
      await b.afterNextFrame();
      await b.afterNextFrame();
      const startY = box.scrollTop;
      const frames = [];
      let rowsMax = 0;
      // Headless Chromium stamps rAF callbacks with the frame's planned time even when
      // the main thread is late, so the frames are timed by the clock on entry instead.
      await new Promise((/** @type {(value?: unknown) => void} */ resolve) => {
        let t0 = 0;
        let last = 0;
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          const travelled = ((now - t0) * speed) / 1000;
          const y = down ? Math.min(end(), startY + travelled) : Math.max(0, startY - travelled);
          box.scrollTop = y;
          if (frames.length % 10 === 0) {
            rowsMax = Math.max(rowsMax, document.querySelectorAll("[data-row]").length);
          }
          if (down && y >= endY) endY = extent();
          const done = down ? y >= endY : y <= 0;
          if (done || now - t0 > maxMs) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(() => {
          t0 = performance.now();
          last = t0;
          requestAnimationFrame(step);
        });
      });
      return {
        frames,
        distance: Math.abs(box.scrollTop - startY),
        height: box.scrollHeight,
        rowsMax,
      };
    },
    { selector, down, speed, maxMs },
  );
  if (before) {
    const after = await engineMetrics(cdp);
    const frames = Math.max(1, pass.frames.length);
    pass.perFrame = {
      layouts: (after.LayoutCount - before.LayoutCount) / frames,
      styleRecalcs: (after.RecalcStyleCount - before.RecalcStyleCount) / frames,
      layoutMs: ((after.LayoutDuration - before.LayoutDuration) * 1000) / frames,
      styleMs: ((after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000) / frames,
      scriptMs: ((after.ScriptDuration - before.ScriptDuration) * 1000) / frames,
    };
    // All the main thread did in the pass (script, style, layout, paint, commit), per 1,000 px.
    pass.mainMsPer1000px =
      (((after.TaskDuration - before.TaskDuration) * 1000) / Math.max(1, pass.distance)) * 1000;
  }
  return pass;
}

/** The renderer's own counters (layouts, style recalculations, script time) for diagnosis. */
export async function engineMetrics(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** A frame counts as long when it came more than a quarter frame later than 16.7 ms. */
export const FRAME_MS = 1000 / 60;
export const LONG_FRAME_MS = FRAME_MS * 1.25;

export function frameStats(passes) {
  const per = passes.map(({ frames }) => ({
    frames: frames.length,
    overShare: frames.filter((f) => f > LONG_FRAME_MS).length / Math.max(1, frames.length),
    longest: Math.max(0, ...frames),
  }));
  return {
    passes: per.length,
    frames: median(per.map((p) => p.frames)),
    overShare: median(per.map((p) => p.overShare)),
    overShareMax: Math.max(0, ...per.map((p) => p.overShare)),
    longest: median(per.map((p) => p.longest)),
    longestAny: Math.max(0, ...per.map((p) => p.longest)),
    distance: median(passes.map((p) => p.distance)),
    height: median(passes.map((p) => p.height)),
    rowsMax: Math.max(0, ...passes.map((p) => p.rowsMax)),
    mainMsPer1000px: passes.every((p) => p.mainMsPer1000px != null)
      ? median(passes.map((p) => p.mainMsPer1000px))
      : null,
    disturbed: passes.filter((p) => p.disturbed).length,
    attempts: passes.reduce((n, p) => n + (p.attempts ?? 1), 0),
    perFrame: passes[0]?.perFrame
      ? Object.fromEntries(
          Object.keys(passes[0].perFrame).map((k) => [
            k,
            median(passes.map((p) => p.perFrame?.[k] ?? 0)),
          ]),
        )
      : undefined,
  };
}

/** Heap in use after two full collections, with the console's kept messages dropped. */
export async function heapUsed(cdp) {
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * Walks the page's clock through `count` periods of `periodMs` (every interval due fires and
 * is answered at once), and compares the heap after the first with the heap after the last.
 * CPU runs unslowed here: the heap does not depend on speed, and the walk stays short.
 */
export async function measureRefreshMemory({ page, cdp }, periodMs, count) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const walk = (n) =>
    page.evaluate(
      async ({ n, periodMs }) => {
        const b = window.__bench;
        for (let k = 0; k < n; k++) {
          b.advance(periodMs);
          await b.settle();
          if (k % 25 === 24) await b.afterNextFrame();
        }
        await b.afterNextFrame();
        return {
          liveIntervals: b.liveIntervals(),
          periods: b.intervalPeriods(),
          liveTimeouts: b.liveTimeouts(),
          intervalsMax: b.clock.intervalsMax,
          intervalsCreated: b.clock.intervalsCreated,
          netCalls: b.host.counts["PlatformApi.NetApi"] ?? 0,
        };
      },
      { n, periodMs },
    );
  const afterFirst = await walk(1);
  const heapFirst = await heapUsed(cdp);
  const half = Math.floor(count / 2);
  await walk(half - 1);
  const heapHalf = await heapUsed(cdp);
  const afterAll = await walk(count - half);
  const heapLast = await heapUsed(cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return {
    heapFirst,
    heapHalf,
    heapLast,
    growth: heapLast - heapFirst,
    // What a leak keeps adding; caches that fill up and stay show only in the first half.
    secondHalfGrowth: heapLast - heapHalf,
    afterFirst,
    afterAll,
  };
}

/**
 * The script and style files a loaded page fetched, each with whether it came from the HTTP
 * cache (nothing transferred) and its name.
 */
export async function codeFilesOf(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => /** @type {PerformanceResourceTiming} */ (e))
      .filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({
        name: new URL(e.name).pathname,
        cached: e.transferSize === 0 && e.decodedBodySize > 0,
      })),
  );
}

/**
 * A page kept open across starts, as a WebView that shows the page again: the same browser
 * profile (on disk, so that the HTTP cache and the script cache are kept as an app's are),
 * the same tab, the host injected before every load. Each open goes to a blank page first, so
 * that the next load is a new navigation, not a reload (which would revalidate the files).
 * @param {() => Promise<import("@playwright/test").BrowserContext>} launch
 * @param {{ start?: { route: string, params: string } | null, ready: "list" | "details", answers?: Record<string, string | string[]>, marks?: boolean, screenMarkup?: string | null }} options
 */
export async function keptPage(
  launch,
  { start = null, ready, answers = {}, marks = false, screenMarkup = null },
) {
  const context = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await context.addInitScript(instrument, {
    start,
    ready,
    answers,
    shownLine: SHOWN_LINE,
    marks,
    screenMarkup,
  });
  return {
    context,
    page,
    cdp,
    /** Opens `url` and resolves with its first screen's time and the code files it loaded. */
    async open(url) {
      await page.goto("about:blank");
      // Set again before each load: a navigation may bring the page a new renderer.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const shown = heardShown(page);
      await page.goto(url, { waitUntil: "commit" });
      await shown;
      const at = await page.evaluate(() => window.__bench.start.shownAt);
      await page.waitForLoadState("load");
      return { start: /** @type {number} */ (at), files: await codeFilesOf(page) };
    },
    close: () => context.close(),
  };
}

/** A warm open is one whose script and style files all came from the HTTP cache. */
export const warmOpen = (files) => files.length > 0 && files.every((f) => f.cached);

/**
 * Warm starts: the module and its static copy each in a page kept open in a profile of its
 * own, opened once cold (not counted), then `runs` more times each, in pairs whose order
 * changes from one pair to the next, as the cold starts are. With `floorPath` (the start
 * floor's page, made by the cold floor step) the floor is a third, and with `codeFloor` (its
 * server and the module's first screen as markup, code_floor.mjs) the code floor one more; all
 * rotate. Every counted open says whether its files came from the cache.
 * @param {() => Promise<import("@playwright/test").BrowserContext>} launch
 * @param {string | null} [floorPath]
 * @param {{ server: { url: (path: string) => string }, markup: string } | null} [codeFloor]
 */
export async function measureWarmStart(
  launch,
  server,
  kind,
  runs,
  staticPath,
  floorPath = null,
  codeFloor = null,
) {
  const p = PAGES[kind];
  const withHost = {
    start: { route: p.route, params: p.params },
    ready: p.ready,
    answers: p.answers(1),
  };
  const module = await keptPage(launch, withHost);
  const copy = await keptPage(launch, { ready: p.ready });
  // The start floor opened the same way: the host conversation on a static screen, warm.
  const floor = floorPath ? await keptPage(launch, withHost) : null;
  // The code floor too: the module's start without its drawing, from its own server.
  const code = codeFloor
    ? await keptPage(launch, { ...withHost, screenMarkup: codeFloor.markup })
    : null;
  try {
    /** @typedef {{ kept: any, url: string, starts: number[], cold: number, warm: boolean[], files?: any[] }} Side */
    const side = (kept, url) => ({ kept, url, starts: [], cold: 0, warm: [] });
    /** @type {Side[]} */
    const sides = [side(module, server.url("/index.html")), side(copy, server.url(staticPath))];
    /** @type {Side | null} */
    const floorSide = floor && floorPath ? side(floor, server.url(floorPath)) : null;
    /** @type {Side | null} */
    const codeSide = code && codeFloor ? side(code, codeFloor.server.url("/index.html")) : null;
    for (const s of [floorSide, codeSide]) if (s) sides.push(s);
    for (const s of sides) s.cold = (await s.kept.open(s.url)).start;
    for (let r = 0; r < runs; r++) {
      // The order rotates from round to round (for a pair: it alternates).
      const k = r % sides.length;
      const order = [...sides.slice(k), ...sides.slice(0, k)];
      for (const s of order) {
        const got = await s.kept.open(s.url);
        s.starts.push(got.start);
        s.warm.push(warmOpen(got.files));
        if (r === 0) s.files = got.files;
      }
    }
    const [m, s] = sides;
    const f = floorSide;
    const c = codeSide;
    return {
      module: m.starts,
      static: s.starts,
      floor: f?.starts ?? null,
      codeFloor: c?.starts ?? null,
      coldModule: m.cold,
      coldStatic: s.cold,
      // Opens whose every script and stylesheet came from the cache, of all counted.
      warmOpens: {
        module: m.warm.filter(Boolean).length,
        static: s.warm.filter(Boolean).length,
        floor: f ? f.warm.filter(Boolean).length : null,
        codeFloor: c ? c.warm.filter(Boolean).length : null,
      },
      opens: runs,
      files: { module: m.files, static: s.files },
    };
  } finally {
    await module.close();
    await copy.close();
    await floor?.close();
    await code?.close();
  }
}
