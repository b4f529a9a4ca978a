// The start figures on an old engine: Chromium 80 (the dev dependency "chromium-80"), opened
// through the old-engine suite's driver, each load in a fresh process of its own (nothing of one
// load, not even the engine's in-memory caches, is left for the next), shaped and slowed as the
// current engine's pages are.
import { openPage } from "../tests/old_engines/engines.mjs";
import {
  CPU_SLOWDOWN,
  captureFirstScreen,
  PAGES,
  PHONE,
  READY_TIMEOUT,
  SHOWN_LINE,
} from "./measure.mjs";
import { instrument } from "./page_host.mjs";

export const OLD_START_ENGINE = "chromium-80";

/**
 * The "shown" probe there. Chromium 80 has scheduler.postTask only behind a runtime switch, in an
 * early form whose priorities are "immediate", "high", "default", "low" and "idle"; its "high"
 * is the queue priority that "user-blocking" has now (above every task of the page), so the
 * probe runs, as on the current engine, as the first task after the frame's rendering step. The
 * bundle never names `scheduler` and the static copies have no script: the switch changes
 * nothing either of them does.
 */
export const OLD_PROBE = { args: ["--enable-blink-features=WebScheduler"], priority: "high" };

/** Chromium 80's WebViews predate Android's message listener: their hosts use onHostMessage. */
const OLD_BRIDGE = "legacy";

/**
 * Opens a page of the bench server in a fresh process of the engine, CPU slowed, the bench host
 * injected, and waits for the console line of its first screen.
 * @param {string} engine
 * @param {{ url: (path: string) => string }} server
 * @param {{ path: string, start?: { route: string, params: string } | null, ready: "list" | "details", answers?: Record<string, string | string[]> }} options
 * @param {{ args: string[], priority: string }} probe
 */
export async function openOnEngine(engine, server, options, probe = OLD_PROBE) {
  const { path, start = null, ready, answers = {} } = options;
  const opened = await openPage(engine, { args: probe.args });
  try {
    const { page } = opened;
    const send = (method, params) => page.session.send(method, params);
    await send("Emulation.setDeviceMetricsOverride", {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await send("Emulation.setTouchEmulationEnabled", {
      enabled: PHONE.hasTouch,
      maxTouchPoints: 1,
    });
    await send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    /** @type {() => void} */
    let heard = () => {};
    const shown = new Promise((done) => {
      heard = () => done(undefined);
    });
    page.onConsole((type, args) => {
      if (type !== "debug" || args[0]?.value !== SHOWN_LINE) return false;
      heard();
      return true;
    });
    const config = {
      start,
      ready,
      answers,
      shownLine: SHOWN_LINE,
      bridge: OLD_BRIDGE,
      shownPriority: probe.priority,
    };
    await page.addInitScript(`(${instrument})(${JSON.stringify(config)});`);
    // The driver waits for the load event as well; nothing of the bench runs in the page
    // before its first screen has been shown.
    // A page error (a bundle this engine cannot parse) ends the wait at once.
    let watch;
    const failed = new Promise((_, reject) => {
      watch = setInterval(() => {
        if (page.errors.length > 0) reject(new Error(`${engine}: ${page.errors[0]}`));
      }, 50);
    });
    failed.catch(() => {});
    try {
      await Promise.race([page.goto(server.url(path)), failed]);
      await Promise.race([
        within(shown, READY_TIMEOUT, `the first screen of ${path} on ${engine}`),
        failed,
      ]);
    } finally {
      clearInterval(watch);
    }
    if (page.errors.length > 0) throw new Error(`${engine}: ${page.errors[0]}`);
    const at = await page.evaluate("window.__bench.start.shownAt");
    return { ...opened, start: /** @type {number} */ (at) };
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/**
 * The engine's loads for measureStart, with the pages, their answers and their readiness the
 * current engine's loads have.
 * @param {string} engine
 * @param {{ url: (path: string) => string }} server
 * @param {{ probe?: { args: string[], priority: string }, seen?: (version: string) => void }} options
 *   `seen` is told the engine's version
 * @returns {import("./measure.mjs").StartEngine}
 */
export function oldEngine(engine, server, { probe = OLD_PROBE, seen = () => {} } = {}) {
  return {
    tag: `-${engine}`,
    async openModule(kind) {
      const p = PAGES[kind];
      const m = await openOnEngine(
        engine,
        server,
        {
          path: "/index.html",
          start: { route: p.route, params: p.params },
          ready: /** @type {"list" | "details"} */ (p.ready),
          answers: p.answers(1),
        },
        probe,
      );
      seen(m.version);
      return {
        start: m.start,
        firstScreen: () => captureFirstScreen(m.page),
        probe: () => m.page.evaluate("window.__bench.probe"),
        close: m.close,
      };
    },
    async openStatic(path, ready) {
      const s = await openOnEngine(engine, server, { path, ready }, probe);
      return { start: s.start, close: s.close };
    },
  };
}

function within(promise, ms, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
    }),
  ]);
}
