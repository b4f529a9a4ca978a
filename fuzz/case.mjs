// One fuzz case: opens a page in a fresh browser context on a fake clock, starts it, answers
// every call from the generators while it drives the page (clock steps and jumps, malformed
// messages, host calls, visibility, resizes, taps, scrolls), then answers validly and checks
// that the page shows its content again and keeps quiet. Every decision comes from the seed.
import {
  breakText,
  calendarValue,
  detailValue,
  indexValue,
  jsonOf,
  mutateValue,
  topicsValue,
} from "./answers.mjs";
import { EnvelopeChecker } from "./envelope.mjs";
import { instrument, keepRealClock } from "./page_host.mjs";
import { hash, random } from "./random.mjs";

/**
 * hasContent looks for the theme-list page whichever of these is drawn, so the empty route and
 * "/x?y=1" must lead to the list as well.
 */
const LIST_ROUTES = ["", "/bankuai/list", "/ticai", "/x?y=1"];
const DETAIL_ROUTES = ["/bankuai/ticai", "/ticai/detail"];
/** 10:00 local time on a trading day. */
const START = new Date(2024, 8, 26, 10, 0, 0);
/**
 * day is the date of START (month 8 counts from 0, so September); maxDay lies one day after it.
 * Move them together.
 */
const DAYS = { day: "20240926", minDay: "20240102", maxDay: "20240927" };

/** A page that answers none of these in time is taken as spinning. */
export const STEP_TIMEOUT_MS = Number(process.env.FUZZ_STEP_TIMEOUT_MS) || 15_000;
/** Rounds of answering at one moment of the clock before the page counts as flooding. */
const SETTLE_ROUNDS = 60;
/** Calls in any simulated minute: this many, plus a few for each message the host sent. */
const CALLS_PER_MINUTE = 300;
/**
 * Ten host messages within a minute raise that minute's limit to 300 + 6 * 10 = 360 calls.
 */
const CALLS_PER_HOST_MESSAGE = 6;
/** Calls in the quiet minute at the end, when the host only answers, validly at once. */
const QUIET_CALLS = 200;
/** One-off timers still waiting after the quiet minute. */
const QUIET_TIMEOUTS = 4;
/** Huge answers (over 300,000 characters) a case gives before it answers plainly. */
const BIG_ANSWERS = 3;
/** Characters the host sends in one go: the DevTools pipe holds 100 MB at most. */
const DELIVERY_CHARS = 4_000_000;
/**
 * A longer reply is cut at this length, so the page receives it as broken JSON.
 */
const MAX_MESSAGE_CHARS = 4_000_000;

/**
 * The seed and the case number alone fix the random stream, so one case can be replayed without
 * running those before it.
 */
export const caseSeed = (seed, caseNo) => hash("case", seed, caseNo);

/**
 * Ends a case early, on a timeout or a flood. Its own class lets clock pass it on and lets the
 * last catch of runCase tell it from a failure of the harness.
 */
class Stalled extends Error {}

/**
 * Losing the race does not cancel the promise: the work goes on, only nobody waits for it.
 * Clearing the timer keeps a finished step from holding the process open.
 */
function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Stalled(what)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Sent as raw text, since some cannot come out of JSON.stringify: 1e400 parses to Infinity, and a
 * "__proto__" key in JSON text becomes an ordinary own property.
 */
const MALFORMED = [
  "",
  "not json",
  "{",
  "[]",
  "null",
  "42",
  '"text"',
  '{"type":"reply"}',
  '{"type":"reply","id":"1","result":"x"}',
  '{"type":"reply","id":999999999,"result":"x"}',
  '{"type":"reply","id":1.5,"result":null}',
  '{"type":"reply","id":-4,"error":{"code":"E"}}',
  '{"type":"unknown"}',
  '{"type":null}',
  '{"TYPE":"call"}',
  '{"type":"call","id":3}',
  '{"type":"call","channel":"ViewApi","method":"onPageVisibleChange","argument":true}',
  '{"type":"start"}',
  '{"type":"start","args":"x"}',
  '{"type":"start","args":["",""]}',
  '{"type":"call","id":1e400,"channel":"ViewApi","method":"x"}',
  '{"__proto__":{"type":"call"},"type":"reply","id":999999998}',
];

/**
 * What goes wrong while the page is driven is returned in problems, not thrown. With control set,
 * the case opens the control page with that fault instead of the module, and looks for list
 * content.
 */
export async function runCase(browser, { baseUrl, seed, caseNo, control, options = {} }) {
  // The draws come from one stream in program order, so adding, removing or moving one changes
  // what the existing seeds produce.
  const r = random(caseSeed(seed, caseNo));
  const detail = control ? false : r.chance(0.5);
  const route = detail ? r.pick(DETAIL_ROUTES) : r.pick(LIST_ROUTES);
  // The number of intervals the page may have live at once, one on the details page and two on the
  // list; checkTimers and the quiet minute both measure against it.
  const ownIntervals = detail ? 1 : 2;
  const ctx = {
    ...DAYS,
    xss: options.xss ?? r.pick([0, 0.05, 0.3, 1]),
    odd: r.pick([0, 0.05, 0.3]),
    huge: r.pick([0, 0, 0.05, 0.3]),
    marker: null,
  };
  const faultRate = options.faultRate ?? r.pick([0.05, 0.2, 0.5, 0.9]);
  const steps = r.int(8, options.maxSteps ?? 36);
  const url = control ? `${baseUrl}/fuzz-control.html?fault=${control}` : `${baseUrl}/index.html`;

  const problems = [];
  const found = (detector, text) => {
    // At most three findings for each detector, so a fault that repeats at each step does not bury
    // the others.
    if (problems.filter((p) => p.detector === detector).length < 3) {
      problems.push({ detector, text: text.slice(0, 600) });
    }
  };
  const checker = new EnvelopeChecker();
  /** Module calls without a proper reply yet, by id. */
  const open = new Map();
  /** Replies held back, released later in any order. */
  let held = [];
  let outgoing = [];
  // Counts earlier calls with the same channel, method and path, so that repeated requests get
  // different answers.
  const seen = new Map();
  const callTimes = [];
  const hostTimes = [];
  // Null while the page is being fuzzed. Once set, answer turns valid, absorb counts topic
  // requests in it, and hasContent reads its marker.
  let recovery = null;
  let nextHostId = r.int(1, 5000);
  let posts = 0;
  let bigAnswers = 0;

  const context = await browser.newContext({
    viewport: { width: r.pick([320, 360, 375, 414]), height: r.pick([640, 812]) },
    deviceScaleFactor: r.pick([1, 2, 3]),
  });
  const local = new URL(baseUrl).origin;
  // Only the local server is really reached. Other http addresses, such as the generated picture
  // addresses, get a tiny SVG, so no case depends on the network; other schemes are aborted.
  await context.route("**/*", (req) => {
    const u = req.request().url();
    if (u.startsWith(local)) return req.continue();
    if (/^https?:/.test(u)) {
      return req.fulfill({
        contentType: "image/svg+xml",
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      });
    }
    return req.abort();
  });
  await context.addInitScript(keepRealClock);
  await context.clock.install({ time: START });
  // From here simulated time moves only when the harness moves it, which lets settle answer
  // repeatedly at one moment. The clock and the scripts are set on the context before the page
  // exists, so they are there before the page's own scripts run.
  await context.clock.pauseAt(START);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on("pageerror", (e) => found("page error", e.stack ?? `${e.name}: ${e.message}`));
  page.on("crash", () => found("page error", "the page crashed"));
  if (process.env.FUZZ_TRACE) {
    page.on("close", () => console.log("    page closed"));
    page.on("console", (m) => console.log(`    console ${m.type()}: ${m.text().slice(0, 200)}`));
    browser.on("disconnected", () => console.log("    browser disconnected"));
  }

  let slowestStep = 0;
  // Measures real time, not the page's fake clock. The finally block records the duration of
  // failed steps too, so slowestStep also covers the one that stalled.
  const step = async (promise, what) => {
    const t0 = Date.now();
    try {
      return await withTimeout(promise, STEP_TIMEOUT_MS, what);
    } finally {
      slowestStep = Math.max(slowestStep, Date.now() - t0);
    }
  };
  const evaluate = (fn, arg) => step(page.evaluate(fn, arg), "the page did not answer");

  // "run" passes through the time and fires timers as they fall due, repeats included; the jump
  // skips ahead and fires each due timer at most once, like a device waking from sleep.
  const clock = async (kind, ms) => {
    try {
      if (kind === "run")
        await step(page.clock.runFor(ms), `the clock did not get through ${ms} ms`);
      else await step(page.clock.fastForward(ms), "the clock did not jump");
    } catch (e) {
      // A stall or a dead page ends the case. Any other error here is taken as thrown by one of
      // the page's timers, is recorded, and the case goes on.
      if (e instanceof Stalled || /has been closed|crashed/.test(String(e.message))) throw e;
      found("page error", `in a timer: ${String(e.message).split("\n")[0]}`);
    }
  };

  /** The reply body and delivery for one call of the module. */
  const answer = (m) => {
    let request = null;
    try {
      request = JSON.parse(m.argument);
    } catch {}
    // An argument that is not JSON, or has no path, gives "", and a NetApi call then falls through
    // to the detail answer.
    const path = request?.path ?? "";
    const key = `${m.channel}.${m.method}.${path}`;
    const k = seen.get(key) ?? 0;
    seen.set(key, k + 1);
    // The fork is named after the call, its count and the phase: the third call with one key forks
    // with k = 2, and recovery answers differ from earlier ones.
    const a = r.fork("answer", key, k, recovery ? "recovery" : "");
    // A few huge answers a case: a page refreshing every second would otherwise get a list of
    // 5,000 rows sixty times a minute, and the host spends its time writing them.
    const plain = recovery !== null || bigAnswers >= BIG_ANSWERS;
    // Plain answers drop odd and huge texts but keep the xss rate, so markup payloads still arrive
    // during recovery.
    const actx = plain ? { ...ctx, odd: 0, huge: 0, marker: recovery?.marker ?? null } : ctx;
    let value;
    if (m.method === "NetApi") {
      // Missing, zero or non-numeric counts become 10, and the rest is held to 1 to 200: -5 gives
      // 1, 500 gives 200.
      const pagecount = Math.max(1, Math.min(200, Number(request?.param?.pagecount) || 10));
      if (path === "/bk/rank/ticai") {
        // Valid answers fill the page: as many rows as asked for.
        value = topicsValue(a, recovery ? { ...actx, rows: pagecount } : actx, pagecount);
        // Replaces the drawn interval, which could be 0, -1, undefined or 2 ** 31, so that the
        // call rate after recovery does not hang on a draw.
        if (recovery) value.data.refresh_time = 5;
      } else if (path === "/app/stock/zhishu") {
        value = indexValue(a, actx);
        if (recovery) value.data.refresh_time = 5;
      } else {
        value = detailValue(a, actx);
        if (recovery) value.data.refresh_time = 5;
      }
    } else if (m.method === "getTradingData") value = calendarValue(a, actx);
    // Generated values travel as JSON text inside the reply, which is itself serialised again
    // later. A method with no case here gets null.
    let result;
    if (value !== undefined) result = jsonOf(value);
    else if (m.method === "isNightMode") result = a.pick(["0", "1"]);
    else if (m.method === "onPageVisibleChange") result = a.pick(["true", "false"]);
    else if (m.method === "selectDate") result = a.pick(["20240920", "2024-09-25", "20240102"]);
    else result = null;
    if (typeof result === "string" && result.length > 300_000) bigAnswers++;
    if (recovery || !a.chance(faultRate)) return { body: { result }, delivery: "now" };
    // The entries are functions so that only the drawn one is built. mutateValue changes value in
    // place, but result was serialised before and stays whole.
    const body = a.weighted([
      [4, () => ({ result: value === undefined ? result : jsonOf(mutateValue(a, value)) })],
      [3, () => ({ result: breakText(a, typeof result === "string" ? result : "{}") })],
      [1, () => ({ result: null })],
      [
        1,
        () => ({
          result: a.pick([0, 1, -1, 1.5, true, false, { a: 1 }, [1], "x".repeat(100_000)]),
        }),
      ],
      [
        1,
        () => ({ error: { code: "E500", message: a.pick(["失败", null]), details: { a: [1] } } }),
      ],
      [1, () => ({ error: a.pick(["text", 5, { code: 5 }, {}, []]) })],
      [1, () => ({ notImplemented: true })],
      [1, () => ({ notImplemented: "yes" })],
      [1, () => ({})],
    ])();
    // A "never" has no branch in absorb: the call simply stays in open until recovery answers it.
    const delivery = a.weighted([
      [4, "now"],
      [2, "hold"],
      [1, "duplicate"],
      [1, "never"],
      [1, "stray"],
      [1, "malformed"],
    ]);
    return { body, delivery };
  };

  const reply = (id, body) => {
    const text = JSON.stringify({ type: "reply", id, ...body });
    // DevTools carries one message of 100 MB at most, and escapes each CJK character in six.
    return { data: text.length > MAX_MESSAGE_CHARS ? text.slice(0, MAX_MESSAGE_CHARS) : text };
  };

  const absorb = (taken) => {
    for (const e of taken.errors) found("page error", e);
    for (const x of taken.xss) found("markup", x);
    hostTimes.push(...taken.delivered);
    for (const { t, text } of taken.posts) {
      posts++;
      const { problems: wrong, message: m } = checker.check(text);
      for (const w of wrong) found("envelope", w);
      // Replies and messages with unusable ids have been checked by now and need no answer. They
      // still count in posts, so settle sees them as activity.
      if (m?.type !== "call" || !Number.isSafeInteger(m.id)) continue;
      callTimes.push(t);
      open.set(m.id, m);
      // Rows must show again only when the page asked for them after valid answers resumed:
      // a late answer to an older request may be for a day no longer selected.
      if (recovery && m.method === "NetApi" && String(m.argument).includes('"/bk/rank/ticai"')) {
        // The search includes the closing quote of the path, so requests for
        // "/bk/rank/ticaiDetail" are not counted.
        recovery.topics++;
      }
      const { body, delivery } = answer(m);
      if (delivery === "now" || delivery === "duplicate" || delivery === "stray") {
        open.delete(m.id);
        outgoing.push(reply(m.id, body));
        if (delivery === "duplicate") outgoing.push(reply(m.id, body));
        // The call has had its proper reply already; this one carries a higher id that the page
        // may not be waiting for.
        if (delivery === "stray") outgoing.push(reply(m.id + r.int(1, 50), { result: "{}" }));
      } else if (delivery === "hold") {
        open.delete(m.id);
        held.push({ id: m.id, body });
      } else if (delivery === "malformed") {
        // The four variants have the id as a string, a wrong type name, no id, or a missing last
        // brace. None is a proper reply, so the call stays in open for recovery.
        outgoing.push({
          data: r.pick([
            JSON.stringify({ type: "reply", id: String(m.id), ...body }),
            JSON.stringify({ type: "Reply", id: m.id, ...body }),
            JSON.stringify({ type: "reply", ...body }),
            JSON.stringify({ type: "reply", id: m.id, ...body }).slice(0, -1),
          ]),
        });
      }
    }
  };

  const take = async () => absorb(await evaluate(() => window.__fuzz.take()));
  const deliver = async (items) => {
    if (process.env.FUZZ_DUMP) {
      const { appendFileSync } = await import("node:fs");
      for (const item of items) appendFileSync(process.env.FUZZ_DUMP, `${JSON.stringify(item)}\n`);
    }
    if (process.env.FUZZ_TRACE) {
      for (const item of items)
        console.log(
          `    deliver ${JSON.stringify(item).slice(0, 160)} (${JSON.stringify(item).length} chars)`,
        );
    }
    for (let i = 0; i < items.length; ) {
      const batch = [];
      let size = 0;
      // The first item goes in whatever its size, so the loop always advances. A batch below
      // 4,000,000 characters may take one more reply of up to 4,000,000; at six bytes for each
      // escaped character, under 8,000,000 make less than 48 MB.
      while (i < items.length && (batch.length === 0 || size < DELIVERY_CHARS)) {
        const item = items[i++];
        size += typeof item.data === "string" ? item.data.length : 16;
        batch.push(item);
      }
      await evaluate((list) => window.__fuzz.deliver(list), batch);
    }
  };

  /** Answers until the page posts nothing more at this moment; a page that never stops floods. */
  const settle = async () => {
    // Two empty rounds in a row are needed, with 20 ms of simulated time between them, so work the
    // page put off with a short timer is still caught.
    let quiet = 0;
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const before = posts;
      await take();
      // Taken after the page's posts were absorbed, so their immediate replies go out in the same
      // round and what the page does with them shows in the next.
      const out = outgoing;
      outgoing = [];
      await deliver(out);
      if (posts === before && out.length === 0) {
        if (++quiet >= 2) return;
        await clock("run", 20);
      } else {
        quiet = 0;
      }
    }
    found(
      "flood",
      `the page kept posting through ${SETTLE_ROUNDS} rounds of answers at one moment`,
    );
    // The flood is already recorded, so the last catch adds no "stalled" finding for the same
    // cause.
    throw new Stalled("flooding");
  };

  const checkTimers = async (where) => {
    // Reads the peak and resets it in one call into the page, so each check covers just the time
    // since the last one, including intervals already cleared again.
    const t = await evaluate(() => {
      const now = window.__fuzz.timers();
      window.__fuzz.resetIntervalsMax();
      return now;
    });
    if (t.intervalsMax > ownIntervals) {
      found(
        "timers",
        `${t.intervalsMax} intervals live at once ${where}; the page's own are ${ownIntervals}`,
      );
    }
    if (t.listeners > 1) found("envelope", `${t.listeners} message listeners on the host object`);
    return t;
  };

  const hostCall = (id, channel, method, argument) => {
    const wellFormed =
      Number.isSafeInteger(id) &&
      id > 0 &&
      typeof channel === "string" &&
      typeof method === "string";
    // The checker must know of the call before the page can reply to it. Only the envelope
    // decides: an unknown method with a proper id is well formed, while 2 ** 53 + 2 is not a safe
    // integer and is not.
    checker.hostCalled(id, wellFormed);
    outgoing.push({ data: JSON.stringify({ type: "call", id, channel, method, argument }) });
  };

  // The route stays the same for the whole case, so a second start in mid-run still asks for the
  // page that hasContent looks for.
  const startMessage = (valid) => {
    const params = {
      isNightMode: r.pick(["0", "1", "", "yes"]),
      ...(r.chance(0.5)
        ? { day: r.pick(["20240926", "20240920", "2024-09-25", "", "x", "20241301"]) }
        : {}),
      ...(r.chance(0.3) ? { scrollOffset: r.pick(["0.0", "356.5", "-1", "1e9", "x"]) } : {}),
      ...(r.chance(0.2) ? { page: r.pick(["1", "3", "0", "x"]) } : {}),
      ...(r.chance(0.1) ? { onPageVisibleChange: "false" } : {}),
      ...(r.chance(0.3) ? { tab: "6", time_type: "D" } : {}),
      ...(r.chance(0.3)
        ? { code: "BK1031", name: r.pick(["光伏", "<img data-fuzz-xss src=x>"]) }
        : {}),
      ...(r.chance(0.1) ? { nested: { a: [1, { b: null }] }, n: "\u0001n", big: "\u0001big" } : {}),
    };
    // Number spellings a JSON value cannot hold go in as text: 2.0 and digits beyond 2^53.
    const text = JSON.stringify(params)
      .replace('"\\u0001n"', "2.0")
      .replace('"\\u0001big"', "12345678901234567890");
    if (valid) return { type: "start", args: [route, text] };
    return r.pick([
      { type: "start", args: [route] },
      { type: "start", args: [route, text, "3"] },
      { type: "start", args: [route, "[1]"] },
      { type: "start", args: [route, "{bad"] },
      { type: "start", args: [7, text] },
    ]);
  };

  // Needs recovery to be set. Only answers made since then carry the marker, so content left over
  // from the fuzzing does not count as shown.
  const hasContent = async () => {
    const marker = recovery.marker;
    return evaluate(
      ({ marker, detail, topics }) => {
        const pageEl = document.querySelector(
          detail ? "[data-page=theme-details]" : "[data-page=theme-list]",
        );
        if (!pageEl) return false;
        if (detail) return (pageEl.textContent ?? "").includes(marker);
        const header = pageEl.querySelector("[data-part=header]");
        if (!header || !(header.textContent ?? "").includes(marker)) return false;
        if (topics === 0) return true;
        return [...pageEl.querySelectorAll("[data-row]")].some((row) =>
          (row.textContent ?? "").includes(marker),
        );
      },
      { marker, detail, topics: recovery.topics },
    );
  };

  const actions = {
    clock: () => clock("run", r.int(0, 6000)),
    longClock: () => clock("run", r.int(10_000, 65_000)),
    jump: () => clock("jump", r.pick([5 * 60_000, 3_600_000, 86_400_000, 3 * 86_400_000])),
    // Changes the date without firing timers, and may set it back before START.
    wallJump: () =>
      step(
        page.clock.setSystemTime(
          START.getTime() + r.pick([-86_400_000, 86_400_000, 365 * 86_400_000]),
        ),
        "the clock",
      ),
    // Half the time everything held goes out, otherwise a random share: with 2 of 5 released, the
    // other 3 wait for a later release or for recovery.
    release: () => {
      const all = r.shuffle(held);
      const n = r.chance(0.5) ? all.length : r.int(0, all.length);
      held = all.slice(n);
      for (const h of all.slice(0, n)) outgoing.push(reply(h.id, h.body));
    },
    malformed: () => {
      outgoing.push(
        r.weighted([
          [6, () => ({ data: r.pick(MALFORMED) })],
          [1, () => ({ data: "[".repeat(100_000) })],
          [1, () => ({ data: `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}` })],
          [1, () => ({ data: r.pick([42, null, true, { type: "reply", id: 1 }]) })],
          [
            1,
            () => ({
              data: JSON.stringify({ type: "reply", id: 999_999_997, result: "x".repeat(100_000) }),
            }),
          ],
        ])(),
      );
    },
    hostCall: () => {
      // The counter moves on even when another entry is drawn, since the table is built first.
      // Valid host ids may therefore skip numbers but do not repeat.
      const id = r.weighted([
        [8, nextHostId++],
        [1, 0],
        [1, -3],
        [1, "x"],
        [1, 1.5],
        [1, null],
        [1, 2 ** 53 + 2],
      ]);
      const channel = r.weighted([
        [6, "ViewApi"],
        [1, "PlatformApi"],
        [1, "SystemUi"],
        [1, ""],
        [1, 7],
      ]);
      const method = r.weighted([
        [6, "onPageVisibleChange"],
        [1, "isNightMode"],
        [1, ""],
        [1, null],
        [1, "__proto__"],
      ]);
      const argument = r.pick([
        true,
        false,
        null,
        "true",
        0,
        1,
        "x".repeat(1000),
        { a: 1 },
        [true],
      ]);
      hostCall(id, channel, method, argument);
    },
    visibility: () => outgoing.push({ visibility: r.pick(["hidden", "visible"]) }),
    hostVisibility: () => hostCall(nextHostId++, "ViewApi", "onPageVisibleChange", r.chance(0.5)),
    resize: () =>
      step(
        page.setViewportSize({
          width: r.pick([240, 320, 375, 414, 768]),
          height: r.pick([480, 812]),
        }),
        "resize",
      ),
    tap: () => evaluate((k) => window.__fuzz.tap(k), r.int(0, 10_000)),
    tapAll: async () => {
      const n = await evaluate(() => window.__fuzz.controls().length);
      for (let k = 0; k < Math.min(n, 40); k++) {
        await evaluate((i) => window.__fuzz.tap(i), k);
        // Settles after each eighth tap (k = 7, 15, 23 and so on), so calls caused by the taps are
        // answered along the way.
        if (k % 8 === 7) await settle();
      }
    },
    scroll: () => evaluate((share) => window.__fuzz.scroll(share), r.pick([0, 0.5, 1])),
    start: () => outgoing.push({ data: JSON.stringify(startMessage(r.chance(0.5))) }),
  };
  // The weights add up to 28, so a plain clock step comes 6 times in 28. Each name must be a key
  // of actions, or the step fails as a harness error.
  const ACTIONS = [
    [6, "clock"],
    [2, "longClock"],
    [1, "jump"],
    [1, "wallJump"],
    [3, "release"],
    [2, "malformed"],
    [2, "hostCall"],
    [2, "visibility"],
    [2, "hostVisibility"],
    [1, "resize"],
    [3, "tap"],
    [1, "tapAll"],
    [1, "scroll"],
    [1, "start"],
  ];

  let stage = "open";
  const t00 = Date.now();
  try {
    await step(page.goto(url), "the page did not load");
    await settle();
    stage = "start";
    // Only queued here. If the real start also goes as a message, this one arrives first; if
    // platMain is called directly, it arrives after the start.
    if (r.chance(0.2)) outgoing.push({ data: JSON.stringify(startMessage(false)) });
    if (r.chance(0.3)) {
      const args = startMessage(true).args;
      await evaluate((a) => window.platMain(a), args);
    } else {
      outgoing.push({ data: JSON.stringify(startMessage(true)) });
    }
    await settle();
    for (let s = 0; s < steps; s++) {
      stage = `step ${s + 1}`;
      const action = r.weighted(ACTIONS);
      const t0 = Date.now();
      await actions[action]();
      await settle();
      if (process.env.FUZZ_TRACE)
        console.log(`  ${caseNo} step ${s + 1} ${action}: ${Date.now() - t0} ms`);
      await checkTimers(`after step ${s + 1}`);
    }

    stage = "recovery";
    recovery = { marker: `复原${caseNo}·`, topics: 0 };
    // Collects the calls still without a proper reply. Held ones have left open, so they get a
    // null result below, while the others get a fresh valid answer; recovery has to be set first
    // for that.
    const late = [...held.map((h) => h.id), ...open.keys()];
    held = [];
    for (const id of r.shuffle(late)) {
      const m = open.get(id) ?? { channel: "", method: "" };
      open.delete(id);
      outgoing.push(reply(id, m.method ? answer(m).body : { result: null }));
    }
    // Earlier steps may have left the page hidden by the document or by the host, so both are set
    // back to visible.
    outgoing.push({ visibility: "visible" });
    hostCall(nextHostId++, "ViewApi", "onPageVisibleChange", true);
    let shown = false;
    // Gives the page about 15 simulated seconds, and stops at the first look that finds the
    // content.
    for (let k = 0; k < 15 && !shown; k++) {
      await settle();
      await clock("run", 1000);
      await settle();
      shown = await hasContent();
    }
    if (!shown) {
      const now = await evaluate(() =>
        [...document.querySelectorAll("[data-page], [data-part=header]")]
          .map(
            (el) =>
              `${el.getAttribute("data-page") ?? "header"}: ${(el.textContent ?? "").slice(0, 200)}`,
          )
          .join(" | "),
      );
      found("recovery", `after valid answers resumed, the page did not show its content: ${now}`);
    }

    if (process.env.FUZZ_TRACE) console.log(`  ${caseNo} recovered ${Date.now() - t00} ms`);
    stage = "quiet minute";
    const callsBefore = callTimes.length;
    // Twelve steps of 5 seconds make the minute, with replies given after each step.
    for (let k = 0; k < 12; k++) {
      await clock("run", 5000);
      await settle();
    }
    const quietCalls = callTimes.length - callsBefore;
    if (quietCalls > QUIET_CALLS) {
      found("flood", `${quietCalls} calls in a quiet simulated minute (at most ${QUIET_CALLS})`);
    }
    const t = await checkTimers("in the quiet minute");
    if (t.intervals > ownIntervals) {
      found("timers", `${t.intervals} intervals live after the quiet minute`);
    }
    if (t.timeouts > QUIET_TIMEOUTS) {
      found("timers", `${t.timeouts} timeouts waiting after the quiet minute`);
    }
    // Skipped if the content never came back, which has been reported already.
    if (shown && !(await hasContent())) {
      found("recovery", "the page lost its content again in the quiet minute");
    }
    if (process.env.FUZZ_TRACE) console.log(`  ${caseNo} quiet ${Date.now() - t00} ms`);
    for (const id of checker.unanswered()) found("envelope", `the host's call ${id} got no reply`);
  } catch (e) {
    if (e instanceof Stalled) {
      if (!problems.some((p) => p.detector === "flood")) {
        found("stalled", `${e.message} at ${stage} (a script that spins?)`);
      }
    } else {
      found("harness", `${stage}: ${e?.stack ?? e}`);
    }
  }

  // Posts per simulated minute, with an allowance for what the host itself sent.
  callTimes.sort((x, y) => x - y);
  hostTimes.sort((x, y) => x - y);
  // For each call, counts the calls and host messages in the 60 seconds from it on. The bounds
  // only move forward, which is why both lists are sorted first. With 4 host messages 324 calls
  // pass and 325 are a flood; one report is enough.
  for (let i = 0, j = 0, h0 = 0, h1 = 0; i < callTimes.length; i++) {
    while (j < callTimes.length && callTimes[j] < callTimes[i] + 60_000) j++;
    while (h0 < hostTimes.length && hostTimes[h0] < callTimes[i]) h0++;
    while (h1 < hostTimes.length && hostTimes[h1] < callTimes[i] + 60_000) h1++;
    const allowed = CALLS_PER_MINUTE + CALLS_PER_HOST_MESSAGE * (h1 - h0);
    if (j - i > allowed) {
      found("flood", `${j - i} calls in a simulated minute (allowed ${allowed})`);
      break;
    }
  }

  // A context that fails to close, or takes over 10 seconds, must not cost the case its findings.
  await withTimeout(context.close(), 10_000, "close").catch(() => {});
  return { problems, route, detail, calls: callTimes.length, stage, slowestStep };
}
