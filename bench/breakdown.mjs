// Where a first screen's time goes: a DevTools trace of a few start loads, cut into the
// steps a start goes through (the document and its stylesheets, the bundle's files, compile,
// run, the host's round trips, the frames drawn before the content, the content's own script,
// style, layout and paint), for the module and for its static copy alike.
import { CPU_SLOWDOWN, heardShown, PAGES, PHONE, SHOWN_LINE } from "./measure.mjs";
import { instrument } from "./page_host.mjs";

/** Timeline, script compile and execution, loading, frames and the page's own marks. */
export const TRACE_CATEGORIES = [
  "devtools.timeline",
  // Every task, so that the main thread's idle time shows.
  "disabled-by-default-devtools.timeline",
  "v8",
  // Functions compiled as they are first called, not only the scripts' top levels.
  "disabled-by-default-v8.compile",
  "blink.user_timing",
];

/**
 * Records a trace around `load` (which navigates and resolves once the first screen has been
 * shown) on the page's DevTools session; resolves with the trace's events.
 * @param {import("@playwright/test").CDPSession} cdp
 * @param {() => Promise<void>} load
 */
export async function traced(cdp, load) {
  /** @type {any[]} */
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: "ReportEvents",
  });
  try {
    await load();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

/**
 * A cold start, traced: a fresh context as the start figures load each page, the host's
 * round trips logged and the first screen marked.
 * @param {import("@playwright/test").Browser} browser
 * @param {{ url: (path: string) => string }} server
 * @param {{ path: string, start?: { route: string, params: string } | null, ready: "list" | "details", answers?: Record<string, string | string[]> }} options
 */
export async function tracedColdLoad(browser, server, { path, start = null, ready, answers = {} }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(instrument, {
      start,
      ready,
      answers,
      shownLine: SHOWN_LINE,
      marks: true,
    });
    const url = server.url(path);
    const events = await traced(cdp, async () => {
      const shown = heardShown(page);
      await page.goto(url, { waitUntil: "commit" });
      await shown;
    });
    const { trips, readyAt } = await page.evaluate(() => ({
      trips: window.__bench.trips ?? [],
      readyAt: window.__bench.start.readyAt,
    }));
    return { url, events, trips, readyAt };
  } finally {
    await context.close();
  }
}

const COMPILE =
  /^(v8\.compile|v8\.compileModule|v8\.produceCache|v8\.produceModuleCache|V8\.Compile|V8\.LazyCompile|V8\.Parse|V8\.CollectSourcePositions|FlushInstructionCache|CacheScript|v8\.deserialize)/;
const SCRIPT =
  /^(EvaluateScript|v8\.run|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.callFunction|v8\.newInstance|V8\.|FireIdleCallback|XHRReadyStateChange|AnimationFrame::Script)/;
const GC = /GC|Sweep|Scavenge|Mark-?Compact/;
const STYLE = /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/;
const LAYOUT = /^(Layout|IntersectionObserverController::computeIntersections)$/;
const PAINT =
  /^(PrePaint|Paint|PaintImage|UpdateLayer|UpdateLayerTree|Layerize|Commit|CompositeLayers|Decode Image|ImageDecodeTask|Decode LazyPixelRef|RasterTask)$/;

/** What an event on the main thread is, or null for an envelope (a task) whose self time is other. */
function kindOf(name) {
  if (name === "ParseHTML") return "parse";
  if (COMPILE.test(name)) return "compile";
  if (GC.test(name)) return "gc";
  if (STYLE.test(name)) return "style";
  if (LAYOUT.test(name)) return "layout";
  if (PAINT.test(name)) return "paint";
  if (SCRIPT.test(name)) return "script";
  return null;
}

const isCode = (url) => /\.(m?js)(\?|#|$)/.test(url);
const isStyle = (url) => /\.css(\?|#|$)/.test(url);

/**
 * Cuts one traced start into its steps (milliseconds, from the navigation's start):
 * - htmlCss: until the document and the stylesheets that block its first frame had arrived;
 * - bundleFetch: from the first script file asked for to the last one in (and the chunk's
 *   stylesheets that scripts asked for), before the content was there;
 * - compile (main thread; `parsedOffThread` the streaming compile beside it), run (script
 *   before the answer that brought the content), the host's round trips (how many, and the
 *   time some answer was awaited);
 * - the frames drawn before the content, and their style, layout and paint;
 * - the content's script (from the host's last answer before it to the content in the
 *   document), its style, layout and paint (to the end of the frame that showed it);
 * - parse (the HTML parser), gc, and idle: the main thread doing none of these.
 */
export function breakdown({ url, events, trips, readyAt }) {
  const threads = new Map();
  for (const e of events) {
    if (e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name);
  }
  const parse = events.find(
    (e) => e.name === "ParseHTML" && e.args?.beginData?.url === url && e.ph === "X",
  );
  if (!parse) throw new Error(`the trace has no parse of ${url}`);
  const main = `${parse.pid}:${parse.tid}`;
  const onMain = (e) => `${e.pid}:${e.tid}` === main;
  const nav = events.find(
    (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL === url,
  );
  const mark = (name) => events.find((e) => e.name === name && onMain(e));
  const readyMark = mark("bench:ready");
  const shownMark = mark("bench:shown");
  if (!nav || !readyMark || !shownMark) {
    throw new Error("the trace lacks the navigation's start or the first screen's marks");
  }
  const t0 = nav.ts;
  const ms = (ts) => (ts - t0) / 1000;
  const ready = ms(readyMark.ts);
  const shown = ms(shownMark.ts);
  // The page's clock (performance.now) against the trace's, by the moment both have.
  const pageMs = (t) => t + ready - readyAt;

  // Requests: asked for and in, by request id.
  const requests = new Map();
  for (const e of events) {
    const d = e.args?.data;
    if (!d?.requestId) continue;
    const r = requests.get(d.requestId) ?? { url: "" };
    if (e.name === "ResourceSendRequest") {
      r.url = d.url;
      r.sent = ms(e.ts);
      r.blocking = d.renderBlocking === "blocking" || d.resourceType === "Document";
      r.byScript = d.initiator?.type === "script";
    } else if (e.name === "ResourceFinish") r.done = ms(e.ts);
    else if (e.name === "ResourceReceiveResponse") r.fromCache = d.fromCache || d.fromServiceWorker;
    requests.set(d.requestId, r);
  }
  const loaded = [...requests.values()].filter((r) => r.sent != null && r.sent >= 0);
  const doc = loaded.find((r) => r.url === url);
  const blocking = loaded.filter((r) => r === doc || (r.blocking && isStyle(r.url)));
  const htmlCss = Math.max(0, ...blocking.map((r) => r.done ?? 0));
  const bundle = loaded.filter(
    (r) => r.sent < ready && (isCode(r.url) || (isStyle(r.url) && !r.blocking)),
  );
  const bundleFetch =
    bundle.length > 0
      ? {
          from: Math.min(...bundle.map((r) => r.sent)),
          to: Math.max(...bundle.map((r) => r.done ?? r.sent)),
        }
      : null;

  // The host's round trips before the content; the content's work starts at the last answer.
  const before = trips
    .filter((t) => t.answered != null && pageMs(t.answered) <= ready)
    .map((t) => ({ what: t.what, from: pageMs(t.sent), to: pageMs(t.answered) }));
  const contentFrom = before.length > 0 ? Math.max(...before.map((t) => t.to)) : 0;
  let awaited = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const t of [...before].sort((a, b) => a.from - b.from)) {
    const from = Math.max(t.from, reach);
    if (t.to > from) awaited += t.to - from;
    reach = Math.max(reach, t.to);
  }

  // Self time of each main-thread event, by kind, in the phase its start falls in.
  const slices = events
    .filter((e) => e.ph === "X" && onMain(e) && e.dur != null)
    .map((e) => ({ name: e.name, from: ms(e.ts), to: ms(e.ts + e.dur) }))
    .filter((e) => e.to > 0 && e.from < shown)
    .sort((a, b) => a.from - b.from || b.to - a.to);
  /** @type {{ kind: string | null, from: number, to: number, child: number }[]} */
  const stack = [];
  const phases = { before: {}, content: {}, frame: {} };
  let busy = 0;
  const phaseOf = (t) =>
    t >= ready ? "frame" : t >= contentFrom && contentFrom > 0 ? "content" : "before";
  const close = (s) => {
    const self = Math.max(0, s.to - s.from - s.child);
    const kind = s.kind ?? "other";
    const p = phases[phaseOf(s.from)];
    p[kind] = (p[kind] ?? 0) + self;
  };
  for (const e of slices) {
    while (stack.length > 0 && stack[stack.length - 1].to <= e.from) close(stack.pop());
    const parent = stack[stack.length - 1];
    if (parent) parent.child += Math.min(e.to, parent.to) - e.from;
    else busy += Math.min(e.to, shown) - Math.max(e.from, 0);
    stack.push({ kind: kindOf(e.name) ?? parent?.kind ?? null, from: e.from, to: e.to, child: 0 });
  }
  while (stack.length > 0) close(/** @type {any} */ (stack.pop()));

  // Frames the page produced before the content: the main thread's commits to the compositor.
  const framesBefore = events.filter(
    (e) => e.name === "Commit" && onMain(e) && ms(e.ts) >= 0 && ms(e.ts) < ready,
  ).length;
  const offThread = events
    .filter(
      (e) =>
        e.ph === "X" &&
        /^v8\.parseOnBackground$/.test(e.name) &&
        !onMain(e) &&
        ms(e.ts) < ready &&
        ms(e.ts) >= 0,
    )
    .reduce((sum, e) => sum + e.dur / 1000, 0);
  // Scripts compiled on the main thread, and how many of them from the code cache.
  const compiles = events.filter(
    (e) => e.name === "v8.compile" && onMain(e) && ms(e.ts) >= 0 && ms(e.ts) < ready,
  );
  const fromCodeCache = compiles.filter(
    (e) => (e.args?.data?.consumedCacheSize ?? 0) > 0 || e.args?.data?.cacheConsumeOptions,
  ).length;

  const sum = (p, ...kinds) => kinds.reduce((s, k) => s + (p[k] ?? 0), 0);
  const all = (kind) =>
    sum(phases.before, kind) + sum(phases.content, kind) + sum(phases.frame, kind);
  const rendering = (p) => sum(p, "style", "layout", "paint");
  return {
    shown,
    ready,
    htmlCss,
    bundleFetch: bundleFetch ? bundleFetch.to - bundleFetch.from : 0,
    bundleIn: bundleFetch ? bundleFetch.to : null,
    bundleFiles: bundle.length,
    compile: sum(phases.before, "compile") + sum(phases.content, "compile"),
    parsedOffThread: offThread,
    scriptsCompiled: compiles.length,
    fromCodeCache,
    run: sum(phases.before, "script"),
    hostTrips: before.length,
    hostAwaited: awaited,
    framesBefore,
    framesBeforeRendering: rendering(phases.before) + rendering(phases.content),
    contentScript: sum(phases.content, "script"),
    contentStyle: sum(phases.frame, "style"),
    contentLayout: sum(phases.frame, "layout"),
    contentPaint: sum(phases.frame, "paint"),
    // The frame's own script (the bench's probe, timers that fell in it).
    frameScript: sum(phases.frame, "script") + sum(phases.frame, "compile"),
    parse: all("parse"),
    gc: all("gc"),
    other: all("other"),
    idle: shown - busy,
  };
}

/** The columns of the breakdown table, in order: key, heading, and whether it is a count. */
/** @type {[string, string, boolean][]} */
export const COLUMNS = [
  ["shown", "shown", false],
  ["htmlCss", "HTML+CSS in", false],
  ["bundleFetch", "bundle fetch", false],
  ["compile", "compile", false],
  ["run", "run", false],
  ["hostTrips", "host trips", true],
  ["hostAwaited", "host pending", false],
  ["framesBefore", "frames before", true],
  ["framesBeforeRendering", "their rendering", false],
  ["contentScript", "content script", false],
  ["contentStyle", "style", false],
  ["contentLayout", "layout", false],
  ["contentPaint", "paint", false],
  ["parse", "parse HTML", false],
  ["other", "other", false],
  ["idle", "idle", false],
];

/**
 * Traced starts of one page, cold and warm, module and static copy in turn; each figure the
 * median over the loads.
 * @param {{ module: () => Promise<any>, copy: () => Promise<any> }} loads each resolves with a traced load
 */
export async function measureBreakdown({ module, copy }, runs) {
  /** @type {{ module: any[], static: any[] }} */
  const cut = { module: [], static: [] };
  for (let r = 0; r < runs; r++) {
    /** @type {[("module" | "static"), () => Promise<any>][]} */
    const order =
      r % 2 === 0
        ? [
            ["module", module],
            ["static", copy],
          ]
        : [
            ["static", copy],
            ["module", module],
          ];
    for (const [side, load] of order) {
      cut[side].push(breakdown(await load()));
    }
  }
  return cut;
}

/** The median of each figure over the loads. */
export function medians(loads) {
  const out = {};
  const keys = Object.keys(loads[0] ?? {});
  for (const k of keys) {
    const values = loads
      .map((l) => l[k])
      .filter((v) => typeof v === "number")
      .sort((a, b) => a - b);
    if (values.length === 0) continue;
    const mid = values.length >> 1;
    out[k] = values.length % 2 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
  }
  return out;
}

/**
 * A warm start, traced: the next open of a page kept open (see keptPage in measure.mjs),
 * whose host logs its round trips and marks the first screen.
 */
export async function tracedKeptLoad(kept, url) {
  /** @type {any} */
  let got = null;
  const events = await traced(kept.cdp, async () => {
    got = await kept.open(url);
  });
  const { trips, readyAt } = await kept.page.evaluate(() => ({
    trips: window.__bench.trips ?? [],
    readyAt: window.__bench.start.readyAt,
  }));
  return { url, events, trips, readyAt, files: got?.files ?? [] };
}

export { PAGES };
