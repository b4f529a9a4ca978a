// A trading week on the bench's clock: the page refreshes at its periods through five trading
// days of four hours (09:30–11:30 and 13:00–15:00), the host hides it and shows it again every
// hour and overnight, and the answers asked for while it is hidden arrive late, after it shows
// again, in reverse order. Afterwards the page must hold only its own timers, no call may be
// left unanswered, and the heap after forced collections must be where it was after day one.
import {
  DETAIL_PERIOD_S,
  detailAnswer,
  indexAnswer,
  topicsAnswer,
  USUAL_TOPIC,
} from "./fixtures.mjs";
import { CPU_SLOWDOWN, heapUsed, open, PAGES } from "./measure.mjs";

export const WEEK = { days: 5, hours: 4, hiddenMinutes: 10, overnightHours: 18.5 };

/**
 * One step in the page (self-contained: Playwright sends its source). "walk" moves the clock
 * by `ms` from one due interval to the next, each tick answered before the next; "hide" hides
 * the page for `ms` with the `held` paths' answers kept back, shows it again and then delivers
 * what was kept back, newest first.
 */
async function soakStep({ kind, ms, held, release = true }) {
  const b = window.__bench;
  const host = b.host;
  const nextTask = () =>
    /** @type {Promise<void>} */ (
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      })
    );
  // Every answer under way delivered, and whatever the page does with it done.
  const quiet = async () => {
    for (let k = 0; k < 100_000 && host.inFlight > 0; k++) await nextTask();
    await nextTask();
  };
  host.nextCallId ??= 1;
  const setVisible = (visible) => {
    host.visible = visible;
    const id = host.nextCallId++;
    host.deliver(
      JSON.stringify({
        type: "call",
        id,
        channel: "ViewApi",
        method: "onPageVisibleChange",
        argument: visible,
      }),
    );
  };
  if (kind === "walk") {
    const end = b.clock.now + ms;
    let ticks = 0;
    for (;;) {
      const due = b.nextDue();
      if (due === null || due > end) break;
      b.advance(due - b.clock.now);
      await quiet();
      // Frames (and the idle time between them) come as they would between ticks.
      if (++ticks % 25 === 0) await b.afterNextFrame();
    }
    b.advance(end - b.clock.now);
    await b.afterNextFrame();
    return ticks;
  }
  for (const path of held) host.hold.add(path);
  setVisible(false);
  await quiet();
  b.advance(ms);
  await quiet();
  setVisible(true);
  await quiet();
  if (!release) return 0;
  host.hold.clear();
  const late = host.pending.splice(0).reverse();
  for (const { id, path } of late) {
    const { result } = b.answerFor("PlatformApi", "NetApi", JSON.stringify({ path }));
    host.inFlight++;
    setTimeout(() => {
      host.inFlight--;
      host.deliver(JSON.stringify({ type: "reply", id, result }));
    }, 0);
  }
  await quiet();
  await b.afterNextFrame();
  return late.length;
}

/** Scrolls the list around `selector` to its end, where the page asks for the next page. */
async function scrollToEnd(page, selector) {
  await page.evaluate((selector) => {
    const from = document.querySelector(selector);
    for (let el = from; el; el = el.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event("scroll"));
        return;
      }
    }
  }, selector);
}

/**
 * Runs the week on an opened page. `answersAt(day, hour)` gives the host's answers for that
 * hour (a list that grows through the day), `held` the paths whose answers come late after a
 * hidden spell, `rows` the selector of a list scrolled to its end every hour.
 */
export async function measureSoak(
  { page, cdp },
  { answersAt, held, rows, release = true },
  week = WEEK,
) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const ignored = [];
  const errors = [];
  const onConsole = (m) => {
    if (m.text().startsWith("HostBridge: ignored")) ignored.push(m.text());
  };
  const onError = (e) => errors.push(String(e));
  page.on("console", onConsole);
  page.on("pageerror", onError);
  const began = Date.now();
  const heaps = [];
  let ticks = 0;
  let late = 0;
  let mostRows = 0;
  try {
    for (let day = 0; day < week.days; day++) {
      for (let hour = 0; hour < week.hours; hour++) {
        const answers = answersAt(day, hour);
        await page.evaluate((a) => Object.assign(window.__bench.host.answers, a), answers);
        if (rows) await scrollToEnd(page, rows);
        ticks += await page.evaluate(soakStep, { kind: "walk", ms: 3_600_000 });
        if (rows) {
          const n = await page.evaluate((r) => document.querySelectorAll(r).length, rows);
          mostRows = Math.max(mostRows, n);
        }
        const hidden = hour === week.hours - 1 ? week.overnightHours * 60 : week.hiddenMinutes;
        const step = { kind: "hide", ms: hidden * 60_000, held, release };
        late += await page.evaluate(soakStep, step);
      }
      heaps.push(await heapUsed(cdp));
    }
    // The page's one-off callbacks (a scroll restore 200 ms after a load) run out first.
    await page
      .waitForFunction(() => window.__bench.liveTimeouts() === 0, null, { timeout: 2000 })
      .catch(() => {});
    const after = await page.evaluate(() => {
      const b = window.__bench;
      return {
        liveIntervals: b.liveIntervals(),
        periods: b.intervalPeriods(),
        intervalsMax: b.clock.intervalsMax,
        liveTimeouts: b.liveTimeouts(),
        // Calls of the module that the host has not answered yet.
        waiting: b.host.pending.length + b.host.inFlight,
        calls: b.host.counts,
      };
    });
    return {
      ...after,
      ticks,
      late,
      mostRows,
      heaps,
      growth: heaps.at(-1) - heaps[0],
      ignored: ignored.length,
      errors,
      seconds: (Date.now() - began) / 1000,
    };
  } finally {
    page.off("console", onConsole);
    page.off("pageerror", onError);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  }
}

const TOPICS = "/bk/rank/ticai";
const INDEX = "/app/stock/zhishu";
const DETAIL = "/bk/rank/ticaiDetail";

/** Refresh periods of the list's week: topics every 3 s, the index strip every 5 s. */
export const SOAK_PERIODS_S = { topics: 3, index: 5, details: DETAIL_PERIOD_S };
/** The day's ranking grows hour by hour; each day starts again from ten topics. */
const TOPICS_BY_HOUR = [10, 40, 70, 100];
const VARIANTS = 3;

const variants = (make) => Array.from({ length: VARIANTS }, (_, v) => make(v));

const SOAKS = {
  list: {
    answersAt: (_day, hour) => ({
      [TOPICS]: variants((v) =>
        topicsAnswer(TOPICS_BY_HOUR[hour % TOPICS_BY_HOUR.length], v, SOAK_PERIODS_S.topics),
      ),
      [INDEX]: variants((v) => indexAnswer(v, SOAK_PERIODS_S.index)),
    }),
    held: [TOPICS, INDEX],
    rows: "[data-page=theme-list] [data-row]",
  },
  details: {
    answersAt: () => ({ [DETAIL]: variants((v) => detailAnswer(USUAL_TOPIC, v)) }),
    held: [DETAIL],
    rows: null,
  },
};

/**
 * The week on a fresh page of this kind, started with the week's first answers. `release:
 * false` never delivers the answers held while the page was hidden: the control of the
 * waiting-call count.
 */
export async function soakWeek(browser, server, kind, week = WEEK, { release = true } = {}) {
  const p = PAGES[kind];
  const soak = { ...SOAKS[kind], release };
  const opened = await open(browser, server, {
    path: "/index.html",
    start: { route: p.route, params: p.params },
    ready: p.ready,
    answers: soak.answersAt(0, 0),
  });
  try {
    await opened.shown;
    return await measureSoak(opened, soak, week);
  } finally {
    await opened.context.close();
  }
}
