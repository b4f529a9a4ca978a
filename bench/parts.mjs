// `npm run bench:parts`: what each part of the pages costs to redraw on a refresh, Preact's
// parts and the hand-drawn ones alike, and how many of each a screen holds: the figures behind
// the README's drawing rule (Architecture). The bundle is built with the parts timed
// (bench/part_times.ts), on the bench's phone (CPU slowed 4×); six refreshes of the large topic
// and six of 1,000 topics, each counted until the page's idle work is done.
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { measureDetailRefresh, measureListRefresh, openModule } from "./measure.mjs";
import { startBenchServer } from "./server.mjs";
import { settled } from "./twin.mjs";

const REFRESHES = 6;
const dist = join(import.meta.dirname, "..", "dist");

/**
 * Per kind of part: how many a screen shows (the first of them scrolled to the top) and the
 * elements each holds, its own included.
 * @param {import("@playwright/test").Page} page
 * @param {Record<string, string>} kinds selector by name
 */
async function perScreen(page, kinds) {
  return page.evaluate((kinds) => {
    /** @type {Record<string, { onAScreen: number, elementsEach: number }>} */
    const out = {};
    for (const [name, selector] of Object.entries(kinds)) {
      const all = [...document.querySelectorAll(selector)];
      if (all.length === 0) continue;
      all[0]?.scrollIntoView({ block: "start" });
      const onAScreen = all.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      }).length;
      const elements = all.reduce((sum, el) => sum + el.querySelectorAll("*").length + 1, 0);
      out[name] = { onAScreen, elementsEach: Math.round((elements / all.length) * 10) / 10 };
    }
    for (const el of document.querySelectorAll("*")) if (el.scrollTop > 0) el.scrollTop = 0;
    return out;
  }, kinds);
}

/**
 * Times of the refreshes `refresh` makes, per kind of part: each redraw's mean and the redraws
 * per refresh.
 * @param {import("@playwright/test").Page} page
 * @param {() => Promise<unknown>} refresh
 */
async function timed(page, refresh) {
  await settled(page);
  await page.evaluate(() => window.__partTimes.reset());
  for (let r = 0; r < REFRESHES; r++) {
    await refresh();
    await settled(page);
  }
  const totals = await page.evaluate(() => window.__partTimes.read());
  return Object.fromEntries(
    Object.entries(totals).map(([name, { ms, n }]) => [
      name,
      { usEach: Math.round((ms / n) * 1000), perRefresh: Math.round(n / REFRESHES) },
    ]),
  );
}

const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
const server = await startBenchServer(dist);
try {
  const details = await openModule(browser, server, "details");
  await measureDetailRefresh(details.page, 0);
  await settled(details.page);
  const detailScreen = await perScreen(details.page, {
    "stock row": "[data-stock-row]",
    "group row": ".td-group-row",
    "stock grid": ".td-grid",
    "grid cell": "[data-stock-cell]",
  });
  const detailTimes = await timed(details.page, () => measureDetailRefresh(details.page, 1));
  await details.context.close();

  const list = await openModule(browser, server, "list");
  await measureListRefresh(list.page, [1000], 0);
  await settled(list.page);
  const listScreen = await perScreen(list.page, { "topic row": ".topic-row" });
  const listTimes = await timed(list.page, () => measureListRefresh(list.page, [1000], 1));
  await list.context.close();

  console.log("a screen holds (375 × 812):");
  console.table({ ...detailScreen, ...listScreen });
  console.log(`per redraw, µs, over ${REFRESHES} refreshes (detail page, then the list):`);
  console.table({ ...detailTimes, ...listTimes });
} finally {
  await browser.close();
  await server.close();
}
