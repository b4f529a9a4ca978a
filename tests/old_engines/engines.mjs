// Opens one fresh page on an engine: an old Chromium (a process of its own per page, driven
// through chrome-remote-interface) or the current one (Debian's Chromium through Playwright,
// one browser with a fresh context per page). Both give the same CdpPage.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import CDP from "chrome-remote-interface";
import { CHROMIUM_ARGS } from "../../scripts/chromium.mjs";
import { launchOldChromium, oldChromium } from "../../scripts/old_chromium.mjs";
import { CdpPage } from "./cdp_page.mjs";

export const CURRENT = "current";

// What Playwright's own launch brings that changes pixels or timing, given to the old engines
// too, so that all draw under the same settings: sRGB output, no pointer that hovers, no
// throttled timers, the same language.
const LIKE_PLAYWRIGHT = [
  "--force-color-profile=srgb",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-dev-shm-usage",
  "--lang=zh-CN",
  // The headless shells of these builds hint glyphs fully by default (91 rounds every advance
  // to a whole pixel); the current browser takes the system's font settings, which position
  // glyphs at fractions of a pixel, as the WebViews do.
  "--font-render-hinting=none",
];

/** @typedef {{ page: CdpPage, version: string, close: () => Promise<void> }} OpenPage */

/**
 * @param {string} engine an old engine's package name ("chromium-64")
 * @param {string[]} args more switches for the engine (the bench's start probe needs one)
 * @returns {Promise<OpenPage>}
 */
async function openOld(engine, args = []) {
  try {
    return await openOldOnce(engine, args);
  } catch (error) {
    // Started in single-process mode, these builds now and then hang before their first tab
    // answers over DevTools (seen on a loaded machine, its process spinning): a fresh one is
    // started once. Any other failure, or a second hang, stands.
    if (!(error instanceof Error && error.message.startsWith(NO_ANSWER))) throw error;
    return await openOldOnce(engine, args);
  }
}

const NO_ANSWER = "the engine did not answer over DevTools";
const ANSWER_MS = 30_000;

/**
 * @param {string} engine
 * @param {string[]} args
 * @returns {Promise<OpenPage>}
 */
async function openOldOnce(engine, args) {
  const binary = oldChromium(engine);
  const profile = mkdtempSync(join(tmpdir(), `kelvora-${engine}-`));
  const { child, port } = await launchOldChromium(binary, [
    ...LIKE_PLAYWRIGHT,
    ...args,
    `--user-data-dir=${profile}`,
  ]);
  const exited = new Promise((done) => child.once("exit", done));
  let deadline;
  try {
    const connect = async () => {
      const client = await CDP({ port, local: true, target: await firstPage(port) });
      const page = await new CdpPage(client, engine).init();
      const version = (await client.send("Browser.getVersion")).product;
      return { client, page, version };
    };
    const { client, page, version } = await Promise.race([
      connect(),
      new Promise((_, reject) => {
        deadline = setTimeout(
          () => reject(new Error(`${NO_ANSWER} within ${ANSWER_MS / 1000} s`)),
          ANSWER_MS,
        );
      }),
    ]);
    clearTimeout(deadline);
    return {
      page,
      version,
      close: async () => {
        await client.close().catch(() => {});
        child.kill("SIGKILL");
        await exited;
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    clearTimeout(deadline);
    child.kill("SIGKILL");
    await exited;
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** The engine's first tab: listed a moment after the engine says it listens. */
async function firstPage(port) {
  const end = Date.now() + 10_000;
  for (;;) {
    const tab = (await CDP.List({ port })).find((t) => t.type === "page" && t.webSocketDebuggerUrl);
    if (tab) return tab.webSocketDebuggerUrl;
    if (Date.now() > end) throw new Error("the engine lists no page after 10 s");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** @type {Promise<import("@playwright/test").Browser> | null} */
let current = null;

/** @param {string} executablePath */
export function useCurrentChromium(executablePath) {
  current ??= chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, "--lang=zh-CN"] });
}

/** @returns {Promise<OpenPage>} */
async function openCurrent() {
  if (!current) throw new Error("the current Chromium was not set up (useCurrentChromium)");
  const browser = await current;
  // No viewport of Playwright's: the driver sizes the screen itself, as on the old engines.
  const context = await browser.newContext({ viewport: null, locale: "zh-CN" });
  const tab = await context.newPage();
  const session = await context.newCDPSession(tab);
  const page = await new CdpPage(session, CURRENT).init();
  return {
    page,
    version: `Chrome/${browser.version()}`,
    close: () => context.close(),
  };
}

/**
 * @param {string} engine
 * @param {{ args?: string[] }} options switches for an old engine's process
 * @returns {Promise<OpenPage>}
 */
export function openPage(engine, { args = [] } = {}) {
  if (engine === CURRENT && args.length > 0)
    throw new Error("the current engine takes no switches here");
  return engine === CURRENT ? openCurrent() : openOld(engine, args);
}

export async function closeCurrentChromium() {
  if (current) await (await current).close();
  current = null;
}
