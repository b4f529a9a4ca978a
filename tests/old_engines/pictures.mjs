// Both pages on an old engine against the same states in the current engine (Debian's Chromium,
// taken in the same run with the same host): a layout, colour or wrap that an old engine draws
// differently fails here. Pictures are compared as the pixel test compares its own: Playwright's
// comparator at threshold 0 and no pixel allowed, which still leaves out the pixels it takes
// for anti-aliasing. Glyphs themselves are not compared that way: each engine rasterizes them
// its own way and older ones place a line's baseline up to a CSS pixel lower (see shoot()), so
// the pictures compared pixel for pixel are taken with transparent glyphs, and the texts are
// compared by their line boxes, colours and fonts.
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { CURRENT } from "./engines.mjs";
import { detail, listRules, QUIET } from "./fixtures.mjs";

const require = createRequire(import.meta.url);
/** The comparator behind toHaveScreenshot. */
// @ts-expect-error: Playwright's bundles ship without types
const { getComparator } = require("playwright-core/lib/coreBundle").utils;
const { PNG } = require("playwright-core/lib/utilsBundle");
const comparePng = getComparator("image/png");
/** A channel value may lie this far outside the range around it (PNG rounding). */
const SLACK = 2;

/** The pixel test's own tolerance (tests/browser/pixels.browser.ts). */
export const EXACT = { maxDiffPixels: 0, threshold: 0 };

export const RESULTS = "test-results/old-engines";

/** A stylesheet that makes every glyph transparent and changes nothing else. */
export const HIDE_GLYPHS_PATH = "/fixture/hide-glyphs.css";
export const HIDE_GLYPHS_CSS = "* { -webkit-text-fill-color: transparent !important; }\n";

/**
 * Differences an old engine draws that are its own and that no stylesheet of the pages can
 * tell apart: each is made up for by a stylesheet loaded into that engine's page before the
 * start (so that the page lays out with it), and said here with why. Everything else of the
 * picture is still compared.
 */
export const KNOWN_DIFFERENCES = [
  {
    engines: ["chromium-64"],
    pages: ["detail"],
    css: ".td-stock-desc-clamped { padding-bottom: 2px; }\n",
    why:
      "before LayoutNG (Chromium 77) a -webkit-line-clamp box ends at its last line's text, " +
      "without that line's lower half-leading: with a 14 px font in 20 px lines a clamped stock " +
      "description is 2 px shorter, and every entry below it sits 2 px higher",
  },
];

/** The known differences made up for in this run, with the engines they were used in. */
export const USED_KNOWN = new Map();

/** The path of an engine's stylesheet for a page's known differences, or null. */
export function knownDifferencesPath(/** @type {string} */ engine, /** @type {string} */ page) {
  const known = KNOWN_DIFFERENCES.filter(
    (k) => k.engines.includes(engine) && k.pages.includes(page),
  );
  for (const k of known) USED_KNOWN.set(k, new Set([...(USED_KNOWN.get(k) ?? []), engine]));
  return known.length ? `/fixture/known-${engine}-${page}.css` : null;
}

/** The stylesheet at such a path, or null. */
export function knownDifferencesCss(/** @type {string} */ path) {
  const found = /^\/fixture\/known-(.+)-(list|detail)\.css$/.exec(path);
  if (!found) return null;
  const [, engine, page] = found;
  const css = KNOWN_DIFFERENCES.filter(
    (k) => k.engines.includes(engine ?? "") && k.pages.includes(page ?? ""),
  ).map((k) => `/* ${k.why} */\n${k.css}`);
  return css.length ? css.join("") : null;
}

/** Loads a stylesheet of the suite's server into the page and waits until it applies. */
function addStylesheet(/** @type {CdpPage} */ page, /** @type {string} */ href) {
  return page.evaluate(
    (href) =>
      new Promise((done, fail) => {
        const link = document.createElement("link");
        link.rel = "stylesheet";
        link.href = href;
        link.onload = () => requestAnimationFrame(() => requestAnimationFrame(done));
        link.onerror = () => fail(new Error(`${href} did not load`));
        document.head.appendChild(link);
      }),
    href,
  );
}

/**
 * @typedef {import("./run.mjs").CaseContext} CaseContext
 * @typedef {import("./cdp_page.mjs").CdpPage} CdpPage
 * @typedef {{ name: string, open: (t: CaseContext, engine: string) => Promise<CdpPage> }} Picture
 * @typedef {{ text: string, in: string, look: string, lines: number[][] }} TextRun
 * @typedef {{ png: Buffer, boxesPng: Buffer, texts: TextRun[] }} Shot
 */

/** @param {CaseContext} t @param {string} engine @param {boolean} night */
async function openList(t, engine, night) {
  const { page, host } = await t.open([...QUIET, ...listRules(t.origin, 30, { night })], {
    engine,
  });
  await host.start(t.url("index.html"), "", { isNightMode: night ? "1" : "0", day: "20240926" });
  await page.waitForSelector('[data-row][data-index="0"]');
  await page.settled();
  return page;
}

/** @param {CaseContext} t @param {string} engine @param {boolean} night */
async function openDetail(t, engine, night) {
  const { page, host } = await t.open(
    [...QUIET, { channel: "PlatformApi", method: "NetApi", reply: { result: detail() } }],
    { engine },
  );
  const known = knownDifferencesPath(engine, "detail");
  await host.start(
    t.url("index.html"),
    "/ticai/detail",
    { isNightMode: night ? "1" : "0", bk: "suanli" },
    { beforeStart: async () => known && (await addStylesheet(page, known)) },
  );
  await page.waitForSelector("[data-part=content]");
  await page.settled();
  return page;
}

/** @type {Picture[]} */
export const PICTURES = [
  ...[false, true].map((night) => ({
    name: `list-top-${night ? "night" : "day"}`,
    open: (t, engine) => openList(t, engine, night),
  })),
  {
    name: "list-middle",
    open: async (t, engine) => {
      const page = await openList(t, engine, false);
      await page.scrollTo(".tl-list", 1000);
      await page.settled();
      return page;
    },
  },
  ...[false, true].map((night) => ({
    name: `detail-top-${night ? "night" : "day"}`,
    open: (t, engine) => openDetail(t, engine, night),
  })),
  {
    // As the pixel test's "a grid, the description and a stock row expanded".
    name: "detail-expanded",
    open: async (t, engine) => {
      const page = await openDetail(t, engine, false);
      await page.tap('[data-grid="算力"] .td-grid-arrow');
      await page.waitFor(
        "the opened grid",
        () => document.querySelectorAll('[data-grid="算力"] [data-stock-cell]').length === 10,
      );
      await page.tap(".td-desc [role=button]");
      await page.waitForText(".td-desc [role=button]", "收起");
      await page.settled();
      await page.scrollTo("[data-part=content]", 100_000);
      await page.settled();
      await page.tap('[data-stock-row="中科曙光"] [aria-label="展开 中科曙光"]');
      await page.waitFor("the stock row's whole text", () =>
        document.querySelector('[data-stock-row="中科曙光"] [aria-label="收起 中科曙光"]'),
      );
      await page.settled();
      return page;
    },
  },
];

/** One device pixel of the pixel test's screen, in CSS px. */
const DEVICE_PX = 1 / 3;
/**
 * How far a line of text may stand from where the current engine puts it. Across: one device
 * pixel. Down: one CSS pixel, as engines before the current one round a font's ascent and
 * descent to whole CSS pixels each and so place the baseline of a line up to a pixel lower.
 */
const TEXT_TOLERANCE = { x: DEVICE_PX + 0.01, y: 1.01 };

/**
 * A state in three parts: the whole picture; the picture with every glyph transparent (boxes,
 * borders, backgrounds and pictures, which must match at the pixel test's tolerance); each
 * visible text with its colour, font and line boxes.
 * @param {CdpPage} page
 * @returns {Promise<Shot>}
 */
export async function shoot(page) {
  const png = await page.screenshot();
  const texts = await page.evaluate(() => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let next = walker.nextNode(); next; next = walker.nextNode()) {
      const node = /** @type {Text} */ (next);
      const el = node.parentElement;
      if (!el || !node.data.trim()) continue;
      range.selectNodeContents(node);
      // Engines split a line's text into fragments differently (font runs, an ellipsis):
      // fragments that share a line are one line box here.
      const lines = [];
      const rects = Array.prototype.filter.call(
        range.getClientRects(),
        (r) => r.width > 0 && r.bottom > 0 && r.top < innerHeight,
      );
      for (const r of rects) {
        const line = lines.find((l) => r.top < l.bottom && r.bottom > l.top);
        if (!line) lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
        else {
          line.left = Math.min(line.left, r.left);
          line.top = Math.min(line.top, r.top);
          line.right = Math.max(line.right, r.right);
          line.bottom = Math.max(line.bottom, r.bottom);
        }
      }
      const style = getComputedStyle(el);
      if (!lines.length || style.visibility !== "visible") continue;
      const classes = typeof el.className === "string" ? el.className.trim() : "";
      out.push({
        text: node.data,
        in: el.tagName.toLowerCase() + (classes ? `.${classes.split(/\s+/).join(".")}` : ""),
        look: `${style.color} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
        lines: lines.map((l) => [l.left, l.top, l.right - l.left, l.bottom - l.top]),
      });
    }
    return out;
  });
  await addStylesheet(page, HIDE_GLYPHS_PATH);
  const boxesPng = await page.screenshot();
  await page.evaluate(
    (href) =>
      new Promise((done) => {
        const link = document.querySelector(`link[href="${href}"]`);
        if (link) link.remove();
        requestAnimationFrame(() => requestAnimationFrame(done));
      }),
    HIDE_GLYPHS_PATH,
  );
  return { png, boxesPng, texts };
}

/** Where the texts of two shots differ beyond the tolerance, as lines for people. */
export function textDifferences(mine, theirs, tolerance = TEXT_TOLERANCE) {
  const out = [];
  const n = Math.max(mine.length, theirs.length);
  const at = (box) => box.map((v) => Math.round(v * 100) / 100).join(", ");
  for (let i = 0; i < n; i++) {
    const a = mine[i];
    const b = theirs[i];
    if (!a || !b || a.text !== b.text) {
      out.push(`text ${i}: here ${JSON.stringify(a?.text)}, current ${JSON.stringify(b?.text)}`);
      break;
    }
    const what = `${JSON.stringify(a.text.slice(0, 24))} in ${a.in}`;
    if (a.look !== b.look) out.push(`${what}: here ${a.look}; current ${b.look}`);
    if (a.lines.length !== b.lines.length) {
      out.push(`${what}: ${a.lines.length} line(s) here, ${b.lines.length} in the current engine`);
      continue;
    }
    a.lines.forEach((box, k) => {
      const other = b.lines[k];
      const off =
        Math.abs(box[0] - other[0]) > tolerance.x ||
        Math.abs(box[2] - other[2]) > tolerance.x ||
        Math.abs(box[1] - other[1]) > tolerance.y ||
        Math.abs(box[3] - other[3]) > tolerance.y;
      if (off) out.push(`${what}, line ${k + 1}: here at ${at(box)}; current at ${at(other)}`);
    });
  }
  return out;
}

/** The current engine's shot of each state, taken once per run for all the old engines. */
const currentShots = new Map();

/** @param {Picture} picture @param {CaseContext} t @returns {Promise<Shot>} */
export function currentShot(picture, t) {
  let shot = currentShots.get(picture.name);
  if (!shot) {
    shot = picture.open(t, CURRENT).then(shoot);
    currentShots.set(picture.name, shot);
  }
  return shot;
}

/**
 * Compares two pictures at the pixel test's tolerance, then lets a counted pixel pass when its
 * colour lies within the colours of the other picture's pixels around it (each channel within
 * the range of the 3 × 3 pixels there, both ways): what one device pixel of anti-aliasing makes
 * of a rounded corner or a curve, which the comparator's own detection of anti-aliasing misses,
 * and which every engine draws its own way. A box moved by two device pixels or more, a colour
 * changed, a line missing, still counts.
 * @returns {{ message: string, diff: Buffer | null } | null} null when they match
 */
export function comparePictures(actual, expected, options = EXACT) {
  const result = comparePng(actual, expected, options);
  if (!result) return null;
  const a = PNG.sync.read(actual);
  const b = PNG.sync.read(expected);
  const diff = result.diff ? PNG.sync.read(result.diff()) : null;
  if (!diff || a.width !== b.width || a.height !== b.height) {
    return { message: result.errorMessage, diff: result.diff?.() ?? null };
  }
  const { width, height } = a;
  const inRange = (p, x, y, q) => {
    const at = (y * width + x) * 4;
    for (let c = 0; c < 3; c++) {
      let lo = 255;
      let hi = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const v = q.data[(ny * width + nx) * 4 + c];
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
      }
      const v = p.data[at + c];
      if (v < lo - SLACK || v > hi + SLACK) return false;
    }
    return true;
  };
  let counted = 0;
  let real = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // The comparator paints each pixel it counts in pure red.
      if (diff.data[at] !== 255 || diff.data[at + 1] !== 0 || diff.data[at + 2] !== 0) continue;
      counted++;
      if (inRange(a, x, y, b) && inRange(b, x, y, a)) {
        // Drawn as the comparator draws the anti-aliasing it detects itself.
        diff.data[at + 1] = 255;
      } else real++;
    }
  }
  if (real === 0) return null;
  return {
    message: `${real} pixels differ (${counted} at the pixel test's tolerance, ${counted - real} of them one device pixel of anti-aliasing)`,
    diff: PNG.sync.write(diff),
  };
}

/** Writes a failed case's pictures, its engine's and the current one's, with the diffs. */
function writePictures(name, engine, mine, current, diffs) {
  const dir = join(RESULTS, engine);
  mkdirSync(dir, { recursive: true });
  const write = (file, data) => data && writeFileSync(join(dir, `${name}-${file}.png`), data);
  write(engine, mine.png);
  write("current", current.png);
  write("diff", diffs.whole);
  write(`boxes-${engine}`, mine.boxesPng);
  write("boxes-current", current.boxesPng);
  write("boxes-diff", diffs.boxes);
  return `${dir}/${name}-*.png`;
}

/** @type {import("./run.mjs").Case[]} */
export const pictureCases = PICTURES.map((picture) => ({
  name: `picture: ${picture.name} as the current engine draws it`,
  async run(t) {
    const [mine, current] = await Promise.all([
      picture.open(t, t.engine).then(shoot),
      currentShot(picture, t),
    ]);
    const whole = comparePictures(mine.png, current.png);
    const boxes = comparePictures(mine.boxesPng, current.boxesPng);
    const texts = textDifferences(mine.texts, current.texts);
    if (!boxes && texts.length === 0) {
      // The glyphs' own pixels: each engine's rasterizer, and baselines within a pixel.
      if (whole) t.note(`with glyphs, ${whole.message}`);
      // To look at them side by side: OLD_ENGINES_PICTURES=1 npm run test:old -- picture
      if (process.env.OLD_ENGINES_PICTURES) {
        writePictures(picture.name, t.engine, mine, current, {
          whole: whole?.diff ?? null,
          boxes: null,
        });
      }
      return;
    }
    const where = writePictures(picture.name, t.engine, mine, current, {
      whole: whole?.diff ?? null,
      boxes: boxes?.diff ?? null,
    });
    const problems = [];
    if (boxes) problems.push(`boxes, borders, backgrounds and pictures: ${boxes.message}`);
    if (texts.length) {
      problems.push(
        `texts (line boxes in CSS px: left, top, width, height):\n${texts.slice(0, 8).join("\n")}${texts.length > 8 ? `\n… ${texts.length - 8} more` : ""}`,
      );
    }
    throw new Error(`${problems.join("\n")}\npictures and diffs: ${where}`);
  },
}));
