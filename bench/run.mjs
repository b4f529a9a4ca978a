// `npm run bench`: measures the built bundle (dist/) in Debian's Chromium, slowed like a
// mid-range phone, and writes the figures to the terminal and to bench/results/.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { measureBreakdown, medians, tracedColdLoad, tracedKeptLoad } from "./breakdown.mjs";
import {
  buildCodeFloor,
  codeFloorFigures,
  measureCodeFloor,
  screenMarkupOf,
} from "./code_floor.mjs";
import { JANKY_PAGE, LEAKY_PAGE, PLAIN_PAGE } from "./controls.mjs";
import { DETAIL_PERIOD_S, marker, TOPIC_PERIOD_S, topicMark, topicsAnswer } from "./fixtures.mjs";
import {
  floorControl,
  floorPagePath,
  measureStartFloor,
  floorFigures as startFloorFigures,
} from "./floor.mjs";
import {
  COLLAPSE,
  CPU_SLOWDOWN,
  captureFirstScreen,
  consoleLinesCost,
  currentEngine,
  EXPAND,
  frameStats,
  heapUsed,
  keptPage,
  listRefreshOnce,
  measureDetailRefresh,
  measureExpand,
  measureFewPrices,
  measureListRefresh,
  measureRefreshMemory,
  measureScroll,
  measureStart,
  measureWarmStart,
  median,
  open,
  openModule,
  PAGES,
  PHONE,
  pairRatio,
  requireNoScript,
  STATIC_STRIP,
  scriptsOf,
  shortLine,
  showTopics,
  warmOpen,
} from "./measure.mjs";
import { OLD_PROBE, OLD_START_ENGINE, oldEngine } from "./old_engine.mjs";
import { judge, printTable } from "./report.mjs";
import { loadedSize, pictureSizes, sizeFigures } from "./sizes.mjs";
import { SOAK_PERIODS_S, soakWeek, WEEK } from "./soak.mjs";
import { applyFloor, captureTwin, settled, staticCopy } from "./twin.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const dist = join(root, "dist");

const RUNS = {
  start: 21,
  startFloor: 21,
  codeFloor: 21,
  floorControl: 11,
  warm: 21,
  breakdown: 5,
  refresh: 5,
  scrollPasses: 5,
  detailRefresh: 5,
  /** A redraw and the same change by hand, alternating. */
  pairs: 21,
  memoryRefreshes: 1000,
};
const SIZES = [10, 100, 1000, 10000];
/**
 * Steady scroll speeds in CSS px per second: a normal scroll, and a brisk fling held for most of
 * the list. Each pass lasts at most its `ms`.
 */
const SPEEDS = [
  { name: "1500", pxPerS: 1500, ms: 8000 },
  { name: "6000", pxPerS: 6000, ms: 12_000 },
];
/**
 * A floor pass with more long frames than this means the machine was busy: the pass is redone.
 * Undisturbed, the plain page shows 0 to 4 % here; a busy machine shows 10 to 25 %.
 */
const FLOOR_DISTURBED_SHARE = 0.05;
const SCROLL_RETRIES = 2;
/** Refreshes and expansions applied by hand to the static copies (the floors). */
const FLOOR_RUNS = 7;

/**
 * Scroll figures of one page at one speed, the module's and its twin's. Their passes alternate
 * (module, twin, module, ...: a pair goes the same way), so that a change in the machine's
 * state between passes falls on both alike; each pass is bracketed by the plain page's floor at
 * the same speed (a pass whose floor shows long frames is redone).
 */
async function scrollFigures(browser, server, { module, twinPath, selector, speed }) {
  const floor = await open(browser, server, { path: "/bench-plain-rows.html" });
  const twin = await open(browser, server, { path: twinPath });
  try {
    await floor.page.waitForSelector("[data-row]");
    await twin.page.waitForSelector("[data-index]");
    const floors = [];
    const floorPass = async () => {
      const [pass] = await measureScroll(floor.page, "[data-part=content]", {
        passes: 1,
        speed: speed.pxPerS,
        maxMs: 3000,
      });
      floors.push(pass);
      return frameStats([pass]).overShare > FLOOR_DISTURBED_SHARE;
    };
    const sides = [module, twin].map((opened) => ({
      opened,
      /** @type {any[]} */
      passes: [],
      /** @type {{ atStart?: number, atEnd?: number }} */
      load: {},
    }));
    for (let p = 0; p < RUNS.scrollPasses; p++) {
      for (const side of sides) {
        // Nothing left of the page's idle work (rows built or patched ahead) from before.
        await settled(side.opened.page);
        if (p === 0) side.load.atStart = loadavg()[0];
        const [pass] = await measureScroll(side.opened.page, selector, {
          passes: 1,
          firstPass: p,
          speed: speed.pxPerS,
          maxMs: speed.ms,
          cdp: side.opened.cdp,
          beforeEachPass: floorPass,
          retries: SCROLL_RETRIES,
        });
        side.passes.push(pass);
        side.load.atEnd = loadavg()[0];
      }
    }
    const [mod, tw] = sides.map(({ passes, load }) => ({ passes, load }));
    return { module: mod, twin: tw, floors };
  } finally {
    await floor.context.close();
    await twin.context.close();
  }
}

/**
 * A redraw of the module and the same change by hand, in alternating pairs: `moduleRep` makes
 * one change on the module's page and resolves with its figures; the floor turns a static copy
 * of the page from `before` into `after` (the figure of the pair) and back again. The order
 * swaps from pair to pair, so that whatever the machine does between the two falls on both
 * alike; the load is kept beside the figures. With `taps` (the names of the buttons that turn
 * the copy back to `before` and on to `after`), the floor's change is made by a tap on that
 * button, as the module's is.
 * @template T
 * @param {import("@playwright/test").Browser} browser
 * @param {any} server
 * @param {{ path: string, before: string, after: string, marks: (string | null)[], taps?: RegExp[], moduleRep: () => Promise<T>, pairs: number }} options
 */
async function pairedWithFloor(browser, server, options) {
  const { path, before, after, marks, taps = [null, null], moduleRep, pairs } = options;
  server.pages.set(path, before);
  const opened = await open(browser, server, { path });
  try {
    await opened.page.waitForSelector("[data-page]");
    /** @type {T[]} */
    const module = [];
    /** @type {any[]} */
    const floor = [];
    const load = { atStart: loadavg()[0], atEnd: 0 };
    const sides = [
      async () => {
        module.push(await moduleRep());
      },
      async () => {
        floor.push(await applyFloor(opened.page, after, marks[1], taps[1]));
        // Back again for the next pair; the way back is not the pair's figure.
        await applyFloor(opened.page, before, marks[0], taps[0]);
      },
    ];
    for (let r = 0; r < pairs; r++) {
      for (const side of r % 2 === 0 ? sides : [...sides].reverse()) await side();
    }
    load.atEnd = loadavg()[0];
    return { module, floor, load };
  } finally {
    await opened.context.close();
  }
}

/** BENCH_ONLY=word,word runs only the steps whose names hold one of the words (and setups). */
const ONLY = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);

async function step(name, fn, { setup = false } = {}) {
  if (!setup && ONLY.length > 0 && !ONLY.some((w) => name.includes(w))) {
    return { error: "skipped (BENCH_ONLY)" };
  }
  const t0 = Date.now();
  process.stdout.write(`bench: ${name}… `);
  try {
    const value = await fn();
    console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return value;
  } catch (error) {
    console.log(`failed (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const message = String(/** @type {Error} */ (error)?.message ?? error).split("\n")[0];
    console.log(`  ${message}`);
    return { error: message };
  }
}

function gitDescription() {
  try {
    const commit = execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: root })
      .toString()
      .trim();
    const branch = execFileSync("git", ["rev-parse", "--abbrev-ref", "HEAD"], { cwd: root })
      .toString()
      .trim();
    const dirty =
      execFileSync("git", ["status", "--porcelain", "--", "src"], { cwd: root })
        .toString()
        .trim() !== "";
    return { branch, commit, srcDirty: dirty };
  } catch {
    return null;
  }
}

async function main() {
  if (!existsSync(join(dist, "index.html"))) {
    console.error("bench: dist/index.html is missing; run `npm run bench` (it builds first)");
    process.exit(1);
  }
  const began = Date.now();
  const loadAtStart = loadavg()[0];
  const executablePath = requireChromium();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const { startBenchServer } = await import("./server.mjs");
  const server = await startBenchServer(dist);
  server.pages.set("/bench-control-leak.html", LEAKY_PAGE);
  server.pages.set("/bench-control-jank.html", JANKY_PAGE);
  server.pages.set("/bench-plain-rows.html", PLAIN_PAGE);

  const raw = {};
  const current = currentEngine(browser, server);
  /** Profiles of the warm starts and the code floor's bundle, removed at the end. */
  const profiles = [];
  /** The module's first screen as a static page (the one the cold start made, if it ran). */
  const staticCopyOf = async (kind) => {
    const path = `/bench-static-${kind}.html`;
    if (!server.pages.has(path)) {
      const m = await openModule(browser, server, kind);
      try {
        server.pages.set(path, await captureFirstScreen(m.page));
      } finally {
        await m.context.close();
      }
    }
    return path;
  };
  raw.startList = await step("start, list page and its static copy", () =>
    measureStart(current, server, "list", RUNS.start),
  );
  raw.startDetails = await step("start, detail page and its static copy", () =>
    measureStart(current, server, "details", RUNS.start),
  );
  // The start floor: what the host conversation alone costs on a static screen, measured with
  // the module and the static copy in triples.
  for (const [kind, key] of [
    ["list", "floorList"],
    ["details", "floorDetails"],
  ]) {
    raw[key] = await step(
      `start floor: the host conversation on a static screen, ${kind === "list" ? "list" : "detail"} page`,
      () => measureStartFloor(browser, server, kind, RUNS.startFloor),
    );
  }
  // The code floor: the module's start without its drawing, from a bundle of its own on a
  // server of its own; cold here, in triples with the module and the static copy, and warm with
  // the warm starts below.
  const codeFloorDir = mkdtempSync(join(tmpdir(), "bench-code-floor-"));
  profiles.push(codeFloorDir);
  const codeFloorBuild = await step(
    "code floor: the bundle built again with stub pages",
    async () => buildCodeFloor(codeFloorDir, dist),
    { setup: true },
  );
  const floorServer = codeFloorBuild?.error ? null : await startBenchServer(codeFloorDir);
  raw.controlCodeFloor = await step("control: a code floor built without its stub pages", () => {
    const dir = mkdtempSync(join(tmpdir(), "bench-code-floor-control-"));
    profiles.push(dir);
    try {
      buildCodeFloor(dir, dist, { swap: false });
      return { refused: false, why: "it was taken as a code floor" };
    } catch (error) {
      return { refused: true, why: String(/** @type {Error} */ (error).message) };
    }
  });
  /** The module's first screen as markup, for the code floor to put in. */
  const markups = new Map();
  const screenMarkupFor = async (kind) => {
    if (!markups.has(kind)) {
      const m = await openModule(browser, server, kind);
      try {
        markups.set(kind, await screenMarkupOf(m.page));
      } finally {
        await m.context.close();
      }
    }
    return markups.get(kind);
  };
  for (const [kind, key] of [
    ["list", "codeFloorList"],
    ["details", "codeFloorDetails"],
  ]) {
    raw[key] = await step(
      `code floor: the module's start without its drawing, ${kind === "list" ? "list" : "detail"} page`,
      async () => {
        if (!floorServer) throw new Error(`no code floor: ${codeFloorBuild?.error}`);
        return measureCodeFloor(browser, { server, floorServer }, kind, RUNS.codeFloor, {
          markup: await screenMarkupFor(kind),
          staticPath: await staticCopyOf(kind),
        });
      },
    );
  }
  raw.controlFloor = await step(
    "start floor without its conversation, and controls: floors from loads that hold none",
    () =>
      // On the detail page, whose conversation waits longest.
      raw.floorDetails?.error
        ? Promise.reject(new Error("no detail floor to compare with"))
        : floorControl(browser, server, "details", RUNS.floorControl),
  );
  // Warm starts: the page opened again in the same profile, its files and compiled scripts
  // kept; the static copy opened again the same way.
  const launchKept = async () => {
    const dir = mkdtempSync(join(tmpdir(), "bench-profile-"));
    profiles.push(dir);
    return chromium.launchPersistentContext(dir, {
      executablePath,
      args: CHROMIUM_ARGS,
      headless: true,
      ...PHONE,
    });
  };
  for (const [kind, key] of [
    ["list", "warmList"],
    ["details", "warmDetails"],
  ]) {
    raw[key] = await step(
      `warm start, ${kind === "list" ? "list" : "detail"} page and its static copy`,
      async () =>
        measureWarmStart(
          launchKept,
          server,
          kind,
          RUNS.warm,
          await staticCopyOf(kind),
          // The start floor's page, when its step made one.
          server.pages.has(floorPagePath(kind)) ? floorPagePath(kind) : null,
          floorServer ? { server: floorServer, markup: await screenMarkupFor(kind) } : null,
        ),
    );
  }
  // Where the first screen's time goes: a few traced starts of each, cold and warm.
  raw.breakdown = await step("start breakdown: traced starts, cold and warm", async () => {
    const out = {};
    for (const kind of ["list", "details"]) {
      const p = PAGES[kind];
      const copyPath = await staticCopyOf(kind);
      const moduleLoad = {
        path: "/index.html",
        start: { route: p.route, params: p.params },
        ready: p.ready,
        answers: p.answers(1),
      };
      const cold = await measureBreakdown(
        {
          module: () => tracedColdLoad(browser, server, moduleLoad),
          copy: () => tracedColdLoad(browser, server, { path: copyPath, ready: p.ready }),
        },
        RUNS.breakdown,
      );
      const keptModule = await keptPage(launchKept, { ...moduleLoad, marks: true });
      const keptCopy = await keptPage(launchKept, { ready: p.ready, marks: true });
      try {
        // Opened twice before: the files are in the cache and the scripts seen again.
        for (let k = 0; k < 2; k++) {
          await keptModule.open(server.url("/index.html"));
          await keptCopy.open(server.url(copyPath));
        }
        const warm = await measureBreakdown(
          {
            module: () => tracedKeptLoad(keptModule, server.url("/index.html")),
            copy: () => tracedKeptLoad(keptCopy, server.url(copyPath)),
          },
          RUNS.breakdown,
        );
        out[kind] = { cold, warm };
      } finally {
        await keptModule.close();
        await keptCopy.close();
      }
    }
    return out;
  });
  // The same on the oldest engine with a test suite of its own that has the probe's API (behind
  // a switch): what the start costs where the bundle's lowered syntax and older engine run.
  /** @type {string | null} */
  let oldVersion = null;
  const old = oldEngine(OLD_START_ENGINE, server, {
    seen: (version) => {
      oldVersion = version;
    },
  });
  raw.startList80 = await step(`start on ${OLD_START_ENGINE}, list page and its static copy`, () =>
    measureStart(old, server, "list", RUNS.start),
  );
  raw.startDetails80 = await step(
    `start on ${OLD_START_ENGINE}, detail page and its static copy`,
    () => measureStart(old, server, "details", RUNS.start),
  );

  const list = await step("list page for refreshes", () => openModule(browser, server, "list"), {
    setup: true,
  });

  if (!list.error) {
    raw.listRefresh10 = await step(
      "list refresh of ten rows and the same change by hand, in alternating pairs",
      async () => {
        const vA = await showTopics(list.page, 10);
        await settled(list.page);
        const before = await staticCopy(list.page);
        const vB = await showTopics(list.page, 10);
        await settled(list.page);
        const after = await staticCopy(list.page);
        return pairedWithFloor(browser, server, {
          path: "/bench-floor-refresh.html",
          before,
          after,
          marks: [topicMark(vA), topicMark(vB)],
          moduleRep: () => listRefreshOnce(list.page, 10),
          pairs: RUNS.pairs,
        });
      },
    );
    const longer = SIZES.filter((n) => n !== 10);
    raw.listRefresh = await step(`list refreshes, N = ${longer.join(", ")}`, () =>
      measureListRefresh(list.page, longer, RUNS.refresh),
    );
    raw.listLayout = await step(
      "list of 1,000 rows laid out",
      async () => {
        const v = await showTopics(list.page, 1000);
        // From here every topic request (the end of the list asks for the next page) is
        // answered with the same 1,000 topics: the rows stay, and no spinner keeps running.
        await list.page.evaluate(
          ({ path, text }) => {
            window.__bench.host.answers[path] = text;
          },
          { path: "/bk/rank/ticai", text: topicsAnswer(1000, v) },
        );
        const ms = await settled(list.page);
        const { rows, elements } = await list.page.evaluate(() => ({
          rows: document.querySelectorAll("[data-row]").length,
          elements: document.getElementsByTagName("*").length,
        }));
        return { ms, rows, elements, heap: await heapUsed(list.cdp) };
      },
      { setup: true },
    );
    const listTwin = await step(
      "list twin: every row captured",
      () => captureTwin(list.page, "[data-page=theme-list] [data-row]"),
      { setup: true },
    );
    if (!listTwin.error) {
      server.pages.set("/bench-twin-list.html", listTwin.html);
      raw.listTwinEntries = listTwin.entries;
      for (const speed of SPEEDS) {
        raw[`listScroll${speed.name}`] = await step(
          `list scroll at ${speed.pxPerS} px/s, module and twin`,
          () =>
            scrollFigures(browser, server, {
              module: list,
              twinPath: "/bench-twin-list.html",
              selector: "[data-page=theme-list] [data-row]",
              speed,
            }),
        );
      }
    }
    await list.context.close();
  }

  const details = await step(
    "detail page for the large topic",
    () => openModule(browser, server, "details"),
    { setup: true },
  );
  if (!details.error) {
    await step("detail page shows the large topic", () => measureDetailRefresh(details.page, 0), {
      setup: true,
    });
    raw.detailRefresh = await step("detail refreshes of the large topic", () =>
      measureDetailRefresh(details.page, RUNS.detailRefresh),
    );
    raw.fewPrices = await step(
      "detail refreshes of a few prices, large topic, and the change by hand, in alternating pairs; the console lines alone",
      async () => {
        const [vA] = (await measureFewPrices(details.page, 0)).variants;
        await settled(details.page);
        const before = await staticCopy(details.page);
        const [vB] = (await measureFewPrices(details.page, 0)).variants;
        await settled(details.page);
        const after = await staticCopy(details.page);
        const paired = await pairedWithFloor(browser, server, {
          path: "/bench-floor-few-prices.html",
          before,
          after,
          marks: [marker(vA), marker(vB)],
          moduleRep: () => measureFewPrices(details.page, 1, { settledFirst: true }),
          pairs: RUNS.pairs,
        });
        // The lines the page wrote in its refreshes (the same in each), written alone there.
        const lines = /** @type {any} */ (paired.module[0])?.written ?? [];
        const costs = [];
        for (let r = 0; r < FLOOR_RUNS; r++)
          costs.push(await consoleLinesCost(details.page, lines));
        return { ...paired, lines: lines.map(shortLine), linesMs: costs };
      },
    );
    raw.detailExpand = await step(
      "detail grid expansion and the change by hand, in alternating pairs",
      async () => {
        await settled(details.page);
        const content = details.page.locator("[data-page=theme-details] [data-part=content]");
        const before = await staticCopy(details.page);
        // Taps as the expansion figure makes them (a click in the page): the pointer stays where
        // it was, off the content, which would otherwise hover over it in every later scroll.
        const tap = (name) =>
          content
            .getByRole("button", { name })
            .first()
            .evaluate((el) => el.click());
        await tap(EXPAND);
        await settled(details.page);
        const after = await staticCopy(details.page);
        await tap(COLLAPSE);
        await settled(details.page);
        return pairedWithFloor(browser, server, {
          path: "/bench-floor-expand.html",
          before,
          after,
          marks: [null, null],
          // The copy's own arrow, tapped as the module's is.
          taps: [COLLAPSE, EXPAND],
          moduleRep: async () => {
            const { expand, collapse } = await measureExpand(details.page, 1);
            return { expand: expand[0], collapse: collapse[0] };
          },
          pairs: RUNS.pairs,
        });
      },
    );
    const detailSelector = "[data-page=theme-details] [data-part=content]";
    const detailTwin = await step(
      "detail twin: every entry captured",
      async () => {
        await settled(details.page);
        return captureTwin(details.page, detailSelector);
      },
      { setup: true },
    );
    if (!detailTwin.error) {
      server.pages.set("/bench-twin-details.html", detailTwin.html);
      raw.detailTwinEntries = detailTwin.entries;
      for (const speed of SPEEDS) {
        raw[`detailScroll${speed.name}`] = await step(
          `detail scroll at ${speed.pxPerS} px/s, module and twin`,
          () =>
            scrollFigures(browser, server, {
              module: details,
              twinPath: "/bench-twin-details.html",
              selector: detailSelector,
              speed,
            }),
        );
      }
    }
    await details.context.close();
  }

  raw.listMemory = await step(
    `list memory and timers, ${RUNS.memoryRefreshes} refreshes`,
    async () => {
      const opened = await openModule(browser, server, "list", 8);
      try {
        return await measureRefreshMemory(opened, TOPIC_PERIOD_S * 1000, RUNS.memoryRefreshes);
      } finally {
        await opened.context.close();
      }
    },
  );
  raw.detailMemory = await step(
    `detail memory and timers, ${RUNS.memoryRefreshes} refreshes`,
    async () => {
      const opened = await openModule(browser, server, "details", 8);
      try {
        return await measureRefreshMemory(opened, DETAIL_PERIOD_S * 1000, RUNS.memoryRefreshes);
      } finally {
        await opened.context.close();
      }
    },
  );

  raw.soakList = await step("soak: a trading week on the list page", () =>
    soakWeek(browser, server, "list"),
  );
  raw.soakDetails = await step("soak: a trading week on the detail page", () =>
    soakWeek(browser, server, "details"),
  );

  // Controls: pages that must fail each detector.
  raw.controlSoak = await step(
    "control: a soak whose host never answers what it held while the page was hidden",
    () =>
      soakWeek(
        browser,
        server,
        "details",
        { ...WEEK, days: 1, hours: 1, overnightHours: 0.5 },
        { release: false },
      ),
  );
  raw.controlLeak = await step("control: a page that leaks memory and intervals", async () => {
    const opened = await open(browser, server, {
      path: "/bench-control-leak.html",
      answers: { "/control": "leaky" },
    });
    await opened.page.waitForFunction(() => window.__bench?.liveIntervals() === 1);
    try {
      return await measureRefreshMemory(opened, 5000, RUNS.memoryRefreshes);
    } finally {
      await opened.context.close();
    }
  });
  raw.controlJank = await step("control: a page that blocks its scrolling", async () => {
    const opened = await open(browser, server, { path: "/bench-control-jank.html" });
    try {
      await opened.page.waitForSelector("[data-row]");
      return await measureScroll(opened.page, "[data-part=content]", {
        passes: 1,
        speed: SPEEDS[1].pxPerS,
        maxMs: 3000,
      });
    } finally {
      await opened.context.close();
    }
  });

  raw.controlWarm = await step(
    "control: warm starts from a server that lets nothing be kept",
    async () => {
      const { startBenchServer } = await import("./server.mjs");
      const bare = await startBenchServer(dist, { cache: "none" });
      const p = PAGES.list;
      const kept = await keptPage(launchKept, {
        start: { route: p.route, params: p.params },
        ready: p.ready,
        answers: p.answers(1),
      });
      try {
        await kept.open(bare.url("/index.html"));
        const { files } = await kept.open(bare.url("/index.html"));
        return { seenWarm: warmOpen(files), fetched: files.filter((f) => !f.cached).length };
      } finally {
        await kept.close();
        await bare.close();
      }
    },
  );
  raw.controlScripts = await step(
    "control: a static copy that keeps the module's script preloads",
    async () => {
      const m = await openModule(browser, server, "list");
      let html = "";
      try {
        // The copy as it was made before script preloads were left out.
        html = await captureFirstScreen(
          m.page,
          STATIC_STRIP.replace(/, link\[rel=preload\]\[as=script\]/, ""),
        );
      } finally {
        await m.context.close();
      }
      server.pages.set("/bench-control-scripts.html", html);
      const s = await open(browser, server, { path: "/bench-control-scripts.html", ready: "list" });
      try {
        await s.shown;
        await s.page.waitForLoadState("load");
        const scripts = await scriptsOf(s.page);
        try {
          requireNoScript(scripts, "/bench-control-scripts.html");
          return { refused: false, why: "the check took the copy" };
        } catch (error) {
          return { refused: true, why: String(/** @type {Error} */ (error).message) };
        }
      } finally {
        await s.context.close();
      }
    },
  );
  raw.controlFrameStart = await step(
    "control: a change whose frame work is in a rAF callback the page asked for first",
    async () => {
      const plain = await open(browser, server, { path: "/bench-plain-rows.html" });
      try {
        await plain.page.waitForSelector("[data-row]");
        return await plain.page.evaluate(
          ({ workMs }) => {
            const b = /** @type {any} */ (window).__bench;
            const shown = b.framesUntil(b.shownAfterChange());
            const t0 = performance.now();
            document.body.append("changed");
            // Asked for before the bench sees the change, so it runs before the bench's own.
            requestAnimationFrame(() => {
              const until = performance.now() + workMs;
              while (performance.now() < until) {}
            });
            return shown.then((/** @type {any} */ t) => ({
              workMs,
              busyMs: b.workSince(t0, t),
              frames: t.frames,
            }));
          },
          { workMs: 20 },
        );
      } finally {
        await plain.context.close();
      }
    },
  );
  raw.controlProbe = await step(
    `control: ${OLD_START_ENGINE} without the switch that gives it scheduler.postTask`,
    async () => {
      const bare = oldEngine(OLD_START_ENGINE, server, {
        probe: { args: [], priority: OLD_PROBE.priority },
      });
      try {
        // No pair: only the first load, whose probe the figure checks before any pair.
        await measureStart(bare, server, "list", 0);
        return { refused: false, why: "the figure took the page's probe" };
      } catch (error) {
        const why = String(/** @type {Error} */ (error).message);
        // Refused for its probe, not for some other failure on the way.
        return { refused: /probe is "message"/.test(why), why };
      }
    },
  );

  const version = browser.version();
  await browser.close();
  await server.close();
  await floorServer?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });

  raw.size = sizeFigures(dist);
  for (const [key, name] of [
    ["startList", "list"],
    ["startDetails", "details"],
  ]) {
    const loaded = raw[key]?.loaded;
    raw[`loaded_${name}`] = loaded ? { ...loadedSize(dist, loaded), paths: loaded } : null;
  }
  raw.pictures = pictureSizes(join(dist, "assets", "icon"));

  const summary = summarize(raw);
  const { rows, controls } = judge(summary);
  const result = {
    when: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? "unknown",
      cores: cpus().length,
      // Other work on the machine shows in every timing; the load says how much there was.
      loadAverage: { atStart: loadAtStart, atEnd: loadavg()[0] },
    },
    browser: `Chromium ${version}`,
    // The old engine of the start figures there, as it names itself (HeadlessChrome/80…).
    oldEngine: oldVersion,
    conditions: {
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      runs: RUNS,
      scrollSpeeds: SPEEDS,
    },
    source: gitDescription(),
    // Free text the person running the bench may add, e.g. which page versions were merged.
    note: process.env.BENCH_NOTE ?? null,
    seconds: Math.round((Date.now() - began) / 1000),
    figures: summary,
    targets: rows,
    controls,
    raw,
  };
  printTable(result);
  const dir = join(here, "results");
  mkdirSync(dir, { recursive: true });
  const text = `${JSON.stringify(result, null, 2)}\n`;
  writeFileSync(join(dir, "latest.json"), text);
  const stamp = result.when.replace(/[:]/g, "-").replace(/\.\d+Z$/, "Z");
  writeFileSync(join(dir, `${stamp}.json`), text);
  console.log(`\nbench: figures in bench/results/latest.json and ${stamp}.json`);
  if (controls.some((c) => !c.caught)) {
    console.error("bench: a control page passed a detector that it must fail; the bench is blind");
    process.exit(1);
  }
}

/** The figures the targets are judged on, from the raw measurements. */
function summarize(raw) {
  const ok = (x) => x && !x.error;
  const s = {};
  for (const [key, name] of [
    ["startList", "list"],
    ["startDetails", "details"],
    ["startList80", "list_80"],
    ["startDetails80", "details_80"],
  ]) {
    const r = raw[key];
    s[`start_${name}`] = ok(r)
      ? {
          moduleMs: median(r.module),
          staticMs: median(r.static),
          // Each load against the other of its pair: the machine drifts between pairs.
          ratio: pairRatio(r.module, r.static),
          probe: r.probe,
        }
      : { error: r?.error ?? "not measured" };
  }
  for (const [key, name] of [
    ["floorList", "list"],
    ["floorDetails", "details"],
  ]) {
    const r = raw[key];
    s[`start_floor_${name}`] = ok(r) ? startFloorFigures(r) : { error: r?.error ?? "not measured" };
  }
  for (const [key, name] of [
    ["codeFloorList", "list"],
    ["codeFloorDetails", "details"],
  ]) {
    const r = raw[key];
    s[`code_floor_${name}`] = ok(r) ? codeFloorFigures(r) : { error: r?.error ?? "not measured" };
  }
  s.code_floor_control = ok(raw.controlCodeFloor)
    ? raw.controlCodeFloor
    : { error: raw.controlCodeFloor?.error ?? "not measured" };
  s.floor_control = ok(raw.controlFloor)
    ? raw.controlFloor
    : { error: raw.controlFloor?.error ?? "not measured" };
  for (const [key, name] of [
    ["warmList", "list"],
    ["warmDetails", "details"],
  ]) {
    const r = raw[key];
    s[`warm_${name}`] = ok(r)
      ? {
          moduleMs: median(r.module),
          staticMs: median(r.static),
          ratio: pairRatio(r.module, r.static),
          // The warm floor, opened in the same rounds: each load against the others of its round.
          floor: r.floor
            ? {
                floorMs: median(r.floor),
                floorOverStatic: pairRatio(r.floor, r.static),
                moduleOverFloor: pairRatio(r.module, r.floor),
              }
            : null,
          codeFloor: r.codeFloor
            ? codeFloorFigures({ module: r.module, codeFloor: r.codeFloor, static: r.static })
            : null,
          coldModuleMs: r.coldModule,
          coldStaticMs: r.coldStatic,
          warmOpens: r.warmOpens,
          opens: r.opens,
        }
      : { error: r?.error ?? "not measured" };
  }
  s.breakdown = {};
  if (ok(raw.breakdown)) {
    for (const [kind, byStart] of Object.entries(raw.breakdown)) {
      s.breakdown[kind] = {};
      for (const [when, bySide] of Object.entries(byStart)) {
        s.breakdown[kind][when] = {
          module: medians(bySide.module),
          static: medians(bySide.static),
        };
      }
    }
  } else s.breakdown = { all: { error: raw.breakdown?.error ?? "not measured" } };
  const refreshFigures = (r) => {
    const busy = median(r.busyMs);
    const parse = median(r.parse);
    return {
      ms: median(r.ms),
      busyMs: busy,
      frames: median(r.frames),
      parseMs: parse,
      ratio: busy / parse,
      rows: Math.max(...r.rows),
      rowHeight: median(r.rowHeight),
    };
  };
  const floorOf = (runs) => ({
    busyMs: median(runs.map((r) => r.busyMs)),
    frames: median(runs.map((r) => r.frames)),
    ops: median(runs.map((r) => r.ops)),
  });
  /** A paired floor's figures: each pair's module figure over its floor's, and the pairs' median. */
  const pairedFloorOf = (paired, moduleMs) => ({
    ...floorOf(paired.floor),
    ratio: median(paired.module.map((m, i) => moduleMs(m) / paired.floor[i].busyMs)),
    pairs: paired.module.length,
    load: paired.load,
  });
  s.refresh = {};
  const ten = raw.listRefresh10;
  if (ok(ten)) {
    const column = (k) => ten.module.map((got) => got[k]);
    s.refresh[10] = refreshFigures({
      ...Object.fromEntries(
        ["ms", "busyMs", "frames", "rows", "rowHeight"].map((k) => [k, column(k)]),
      ),
      parse: ten.module.map((got) => median(got.parse)),
    });
    s.refresh_floor = pairedFloorOf(ten, (got) => got.busyMs);
  } else s.refresh_floor = { error: ten?.error ?? "not measured" };
  if (ok(raw.listRefresh)) {
    for (const [n, r] of Object.entries(raw.listRefresh)) s.refresh[n] = refreshFigures(r);
  } else s.refresh_longer = { error: raw.listRefresh?.error ?? "not measured" };
  if (Object.keys(s.refresh).length === 0) s.refresh.error = "not measured";
  s.list_layout = ok(raw.listLayout) ? raw.listLayout : { error: raw.listLayout?.error };
  s.scroll = {};
  for (const page of ["list", "details"]) {
    for (const speed of SPEEDS) {
      const r = raw[`${page === "list" ? "list" : "detail"}Scroll${speed.name}`];
      s.scroll[`${page}_${speed.name}`] = ok(r)
        ? {
            speed: speed.pxPerS,
            module: { ...frameStats(r.module.passes), load: r.module.load },
            twin: { ...frameStats(r.twin.passes), load: r.twin.load },
            floor: frameStats(r.floors),
          }
        : { error: r?.error ?? "not measured" };
    }
  }
  const pick = (list, k) => median(list.map((x) => x[k]));
  const grid = raw.detailExpand;
  if (ok(grid)) {
    const side = (k) => grid.module.map((m) => m[k]);
    s.expand = {
      ms: pick(side("expand"), "ms"),
      busyMs: pick(side("expand"), "busyMs"),
      frames: pick(side("expand"), "frames"),
      collapseMs: pick(side("collapse"), "ms"),
      collapseBusyMs: pick(side("collapse"), "busyMs"),
    };
    s.expand_floor = pairedFloorOf(grid, (m) => m.expand.busyMs);
  } else {
    s.expand = { error: grid?.error ?? "not measured" };
    s.expand_floor = { error: grid?.error ?? "not measured" };
  }
  s.detail_refresh = ok(raw.detailRefresh)
    ? {
        ms: median(raw.detailRefresh.ms),
        busyMs: median(raw.detailRefresh.busyMs),
        frames: median(raw.detailRefresh.frames),
        parseMs: median(raw.detailRefresh.parse),
        ratio: median(raw.detailRefresh.busyMs) / median(raw.detailRefresh.parse),
      }
    : { error: raw.detailRefresh?.error ?? "not measured" };
  const few = raw.fewPrices;
  if (ok(few)) {
    // Each pair's refresh is one measured refresh.
    const each = (k) => few.module.map((m) => m[k][0]);
    s.few_prices = {
      ms: median(each("ms")),
      busyMs: median(each("busyMs")),
      frames: median(each("frames")),
      parseMs: median(each("parse")),
      readMs: median(each("read")),
      lines: each("lines")[0] ?? [],
      linesEach: each("lines").map((l) => l.length),
      // How many of a refresh's lines the page wrote between the answer and the frame.
      linesInWork: median(each("linesInWork")),
    };
    const lineMs = few.lines.map((_, i) => median(few.linesMs.map((round) => round[i])));
    s.few_prices_floor = {
      ...pairedFloorOf(few, (m) => m.busyMs[0]),
      lines: few.lines.length,
      // Each line's median over the rounds, and their sum.
      lineMs,
      linesMs: lineMs.reduce((a, b) => a + b, 0),
      // The pairs, for ratios to floors that add the lines or the reading to the change by hand.
      pairRuns: few.module.map((m, i) => ({
        moduleMs: m.busyMs[0],
        floorMs: few.floor[i].busyMs,
        readMs: m.read[0],
      })),
    };
  } else {
    s.few_prices = { error: few?.error ?? "not measured" };
    s.few_prices_floor = { error: few?.error ?? "not measured" };
  }
  for (const [key, name] of [
    ["listMemory", "list"],
    ["detailMemory", "details"],
    ["controlLeak", "control"],
  ]) {
    const r = raw[key];
    s[`memory_${name}`] = ok(r)
      ? {
          growthBytes: r.growth,
          secondHalfGrowthBytes: r.secondHalfGrowth,
          heapFirst: r.heapFirst,
          heapHalf: r.heapHalf,
          heapLast: r.heapLast,
          liveIntervals: r.afterAll.liveIntervals,
          intervalsMax: r.afterAll.intervalsMax,
          liveTimeouts: r.afterAll.liveTimeouts,
          netCalls: r.afterAll.netCalls - r.afterFirst.netCalls,
        }
      : { error: r?.error ?? "not measured" };
  }
  for (const [key, name] of [
    ["soakList", "list"],
    ["soakDetails", "details"],
    ["controlSoak", "control"],
  ]) {
    const r = raw[key];
    s[`soak_${name}`] = ok(r)
      ? {
          days: name === "control" ? 1 : WEEK.days,
          hours: name === "control" ? 1 : WEEK.hours,
          periodsS:
            name === "list"
              ? [SOAK_PERIODS_S.topics, SOAK_PERIODS_S.index]
              : [SOAK_PERIODS_S.details],
          ticks: r.ticks,
          late: r.late,
          mostRows: r.mostRows,
          netCalls: r.calls["PlatformApi.NetApi"] ?? 0,
          liveIntervals: r.liveIntervals,
          intervalsMax: r.intervalsMax,
          liveTimeouts: r.liveTimeouts,
          waiting: r.waiting,
          ignored: r.ignored,
          errors: r.errors.length,
          growthBytes: r.growth,
          heaps: r.heaps,
          seconds: r.seconds,
        }
      : { error: r?.error ?? "not measured" };
  }
  s.warm_control = ok(raw.controlWarm)
    ? raw.controlWarm
    : { error: raw.controlWarm?.error ?? "not measured" };
  s.scripts_control = ok(raw.controlScripts)
    ? raw.controlScripts
    : { error: raw.controlScripts?.error ?? "not measured" };
  s.frame_start_control = ok(raw.controlFrameStart)
    ? raw.controlFrameStart
    : { error: raw.controlFrameStart?.error ?? "not measured" };
  s.probe_control = ok(raw.controlProbe)
    ? raw.controlProbe
    : { error: raw.controlProbe?.error ?? "not measured" };
  s.scroll_control = ok(raw.controlJank)
    ? frameStats(raw.controlJank)
    : { error: raw.controlJank?.error ?? "not measured" };
  s.size = raw.size;
  s.loaded = { list: raw.loaded_list ?? null, details: raw.loaded_details ?? null };
  s.pictures = raw.pictures;
  return s;
}

await main();
