// The code floor: the module's start without its drawing. The bundle is built a second time
// with each page's view swapped for a stub (vite.config.ts, KELVORA_CODE_FLOOR; the stubs are
// in code_floor/) that makes and binds the page's state as the page does and puts the module's
// own first screen in, as one piece of markup, the moment the page's chunk has run: no answer
// is awaited, nothing is rendered, and the page's view code is not even loaded. What the
// module's start takes beyond the code floor is its first screen's drawing; what the code floor
// takes beyond the static copy (boot, chunks, the host's start, the page's state) no way of
// drawing the first screen can win back.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { load } from "./floor.mjs";
import { median, pairRatio } from "./measure.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");

/** The chunk files a built index.html names (the loader's data-chunks). */
const chunksOf = (dir) => {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return /data-chunks="([^"]*)"/.exec(html)?.[1] ?? "";
};

/**
 * Builds the code floor's bundle into `outDir`, beside the module's in `dist`. Refused when the
 * build names the same chunks as the module's: the stubs did not take the pages' place, and
 * the floor would be the module itself. `swap: false` builds without the stubs, for the control
 * that sees it refused.
 */
export function buildCodeFloor(outDir, dist, { swap = true } = {}) {
  const { KELVORA_CODE_FLOOR: _, ...inherited } = process.env;
  const env = {
    ...inherited,
    KELVORA_OUT_DIR: outDir,
    ...(swap ? { KELVORA_CODE_FLOOR: "1" } : {}),
  };
  const built = spawnSync(process.execPath, [VITE, "build", "--logLevel", "warn"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (built.status !== 0 || !existsSync(join(outDir, "index.html"))) {
    throw new Error(`the code floor's build failed (exit ${built.status})`);
  }
  if (chunksOf(outDir) === chunksOf(dist)) {
    throw new Error("the code floor's build is the module's own: its pages were not swapped");
  }
}

/** The page's own markup as it stands (the first screen, once shown). */
export async function screenMarkupOf(page) {
  const markup = await page.evaluate(() => document.querySelector("[data-page]")?.outerHTML);
  if (!markup) throw new Error("the module's page shows no [data-page] element to copy");
  return markup;
}

/** A load's first screen time, its context closed. */
async function shownOf(browser, server, kind, path, options = {}) {
  const got = await load(browser, server, kind, path, options);
  await got.context.close();
  return got.shownAt;
}

/**
 * Cold starts of module, code floor and static copy in triples, the order rotating as the
 * start floor's. The code floor is served by `floorServer`, its own origin (nothing of the
 * module's cache is shared), with the module's screen as `markup`.
 */
export async function measureCodeFloor(
  browser,
  { server, floorServer },
  kind,
  runs,
  { markup, staticPath },
) {
  const times = { module: [], codeFloor: [], static: [] };
  const loads = {
    module: () => shownOf(browser, server, kind, "/index.html"),
    codeFloor: () => shownOf(browser, floorServer, kind, "/index.html", { screenMarkup: markup }),
    static: () => shownOf(browser, server, kind, staticPath, { start: false }),
  };
  const orders = [
    ["module", "codeFloor", "static"],
    ["codeFloor", "static", "module"],
    ["static", "module", "codeFloor"],
  ];
  for (let r = 0; r < runs; r++) {
    for (const side of orders[r % orders.length]) times[side].push(await loads[side]());
  }
  return times;
}

/** Each load against the others of its triple (or round, warm): the machine drifts between them. */
export function codeFloorFigures(r) {
  const each = (a, b) => pairRatio(r[a], r[b]);
  return {
    moduleMs: median(r.module),
    codeFloorMs: median(r.codeFloor),
    staticMs: median(r.static),
    codeFloorOverStatic: each("codeFloor", "static"),
    moduleOverCodeFloor: each("module", "codeFloor"),
    moduleOverStatic: each("module", "static"),
    count: r.module.length,
  };
}
