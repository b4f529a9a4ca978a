// `npm run bench`: measures the built bundle (dist/) in Debian's Chromium, slowed like a
// mid-range phone, and writes the figures to the terminal and to bench/results/.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { JANKY_PAGE, LEAKY_PAGE, PLAIN_PAGE } from "./controls.mjs";
import { DETAIL_PERIOD_S, TOPIC_PERIOD_S } from "./fixtures.mjs";
import {
  CPU_SLOWDOWN,
  frameStats,
  measureDetailRefresh,
  measureExpand,
  measureListRefresh,
  measureRefreshMemory,
  measureScroll,
  measureStart,
  median,
  open,
  openModule,
  PHONE,
  showTopics,
} from "./measure.mjs";
import { judge, printTable } from "./report.mjs";
import { pictureSizes, sizeFigures } from "./sizes.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const dist = join(root, "dist");

const RUNS = {
  start: 9,
  refresh: 5,
  scrollPasses: 3,
  expand: 7,
  detailRefresh: 5,
  memoryRefreshes: 1000,
};
const SIZES = [10, 100, 1000, 10000];
/** Steady scroll speed in CSS px per second: a brisk fling held for the whole list. */
const SCROLL_SPEED = 6000;

/**
 * Runs `fn` with a hook that scrolls a plain page of 1,000 rows the same way for 3 s: called
 * before each of the module's passes, it shows what the machine allowed right then.
 */
async function withScrollFloor(browser, server, fn) {
  const floor = await open(browser, server, { path: "/bench-plain-rows.html" });
  const floors = [];
  try {
    await floor.page.waitForSelector("[data-row]");
    const passes = await fn(async () => {
      floors.push(
        ...(await measureScroll(floor.page, "[data-part=content]", 1, SCROLL_SPEED, 3000)),
      );
    });
    return { passes, floors };
  } finally {
    await floor.context.close();
  }
}

async function step(name, fn) {
  const t0 = Date.now();
  process.stdout.write(`bench: ${name}… `);
  try {
    const value = await fn();
    console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return value;
  } catch (error) {
    console.log(`failed (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const message = String(error?.message ?? error).split("\n")[0];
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
  raw.startList = await step("start, list page and its static copy", () =>
    measureStart(browser, server, "list", RUNS.start),
  );
  raw.startDetails = await step("start, detail page and its static copy", () =>
    measureStart(browser, server, "details", RUNS.start),
  );

  const list = await step("list page for refreshes", () => openModule(browser, server, "list"));

  if (!list.error) {
    raw.listRefresh = await step(`list refreshes, N = ${SIZES.join(", ")}`, () =>
      measureListRefresh(list.page, SIZES, RUNS.refresh),
    );
    raw.listScroll = await step("list scroll through 1,000 rows", async () => {
      await showTopics(list.page, 1000);
      return withScrollFloor(browser, server, (floor) =>
        measureScroll(
          list.page,
          "[data-page=theme-list] [data-row]",
          RUNS.scrollPasses,
          SCROLL_SPEED,
          30_000,
          list.cdp,
          floor,
        ),
      );
    });
    await list.context.close();
  }

  const details = await step("detail page for the large topic", () =>
    openModule(browser, server, "details"),
  );
  if (!details.error) {
    raw.detailRefresh = await step("detail refreshes of the large topic", () =>
      measureDetailRefresh(details.page, RUNS.detailRefresh),
    );
    raw.detailExpand = await step("detail grid expansion", () =>
      measureExpand(details.page, RUNS.expand),
    );
    raw.detailScroll = await step("detail scroll through the large topic", () =>
      withScrollFloor(browser, server, (floor) =>
        measureScroll(
          details.page,
          "[data-page=theme-details] [data-part=content]",
          RUNS.scrollPasses,
          SCROLL_SPEED,
          30_000,
          details.cdp,
          floor,
        ),
      ),
    );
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

  // Controls: pages that must fail each detector.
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
      return await measureScroll(opened.page, "[data-part=content]", 1, SCROLL_SPEED, 3000);
    } finally {
      await opened.context.close();
    }
  });

  const version = browser.version();
  await browser.close();
  await server.close();

  raw.size = sizeFigures(dist);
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
    conditions: {
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      runs: RUNS,
      scrollSpeed: SCROLL_SPEED,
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
  ]) {
    const r = raw[key];
    s[`start_${name}`] = ok(r)
      ? {
          moduleMs: median(r.module),
          staticMs: median(r.static),
          ratio: median(r.module) / median(r.static),
        }
      : { error: r?.error ?? "not measured" };
  }
  s.refresh = {};
  if (ok(raw.listRefresh)) {
    for (const [n, r] of Object.entries(raw.listRefresh)) {
      const busy = median(r.busyMs);
      const parse = median(r.parse);
      s.refresh[n] = {
        ms: median(r.ms),
        busyMs: busy,
        frames: median(r.frames),
        parseMs: parse,
        ratio: busy / parse,
        rows: Math.max(...r.rows),
        rowHeight: median(r.rowHeight),
      };
    }
  } else s.refresh.error = raw.listRefresh?.error ?? "not measured";
  for (const [key, name] of [
    ["listScroll", "list"],
    ["detailScroll", "details"],
  ]) {
    const r = raw[key];
    const missing = { error: r?.error ?? "not measured" };
    s[`scroll_${name}`] = ok(r) ? frameStats(r.passes) : missing;
    s[`scroll_floor_${name}`] = ok(r) ? frameStats(r.floors) : missing;
  }
  const pick = (list, k) => median(list.map((x) => x[k]));
  s.expand = ok(raw.detailExpand)
    ? {
        ms: pick(raw.detailExpand.expand, "ms"),
        busyMs: pick(raw.detailExpand.expand, "busyMs"),
        frames: pick(raw.detailExpand.expand, "frames"),
        collapseMs: pick(raw.detailExpand.collapse, "ms"),
        collapseBusyMs: pick(raw.detailExpand.collapse, "busyMs"),
      }
    : { error: raw.detailExpand?.error ?? "not measured" };
  s.detail_refresh = ok(raw.detailRefresh)
    ? {
        ms: median(raw.detailRefresh.ms),
        busyMs: median(raw.detailRefresh.busyMs),
        frames: median(raw.detailRefresh.frames),
        parseMs: median(raw.detailRefresh.parse),
        ratio: median(raw.detailRefresh.busyMs) / median(raw.detailRefresh.parse),
      }
    : { error: raw.detailRefresh?.error ?? "not measured" };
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
  s.scroll_control = ok(raw.controlJank)
    ? frameStats(raw.controlJank)
    : { error: raw.controlJank?.error ?? "not measured" };
  s.size = raw.size;
  s.pictures = raw.pictures;
  return s;
}

await main();
