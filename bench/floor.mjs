// The start floor: the static copy's screen, kept out of the document until a tiny script of
// the bench has held the host conversation the module holds before its first screen (hello,
// the host's start, then the module's calls in its order and with its waits). What the module
// takes beyond the floor is its own code; what the floor takes beyond the copy is the host.
import { captureFirstScreen, median, open, PAGES, pairRatio, STATIC_STRIP } from "./measure.mjs";

/**
 * @typedef {{ channel: string, method: string, argument: unknown, after: number }} ReplayCall
 * `after`: -1 for a call sent on the host's start, before any answer; else the index of the
 * call whose answer it waited for.
 * @typedef {{ calls: ReplayCall[], waitFor: number[] }} Replay
 * `waitFor`: the calls whose answers came before the module's first screen: the floor shows its
 * screen once all of them are answered.
 */

/**
 * The module's conversation up to its first screen, as the bench host logged it, turned into
 * what the floor replays: each call, and the answer it was sent after. A log without the hello,
 * the start or any call is refused: a floor that holds no conversation measures nothing.
 * @param {{ e: string, at: number, id?: unknown, channel?: string, method?: string, argument?: unknown }[] | null} log
 * @param {number | null} readyAt
 * @returns {Replay}
 */
export function replayOf(log, readyAt) {
  if (!log) throw new Error("the load was not recorded");
  if (readyAt == null) throw new Error("the load never showed its first screen");
  const before = log.filter((entry) => entry.at <= readyAt);
  const hello = before.findIndex((entry) => entry.e === "hello");
  const start = before.findIndex((entry) => entry.e === "start");
  if (hello < 0 || start < hello) {
    throw new Error("the recorded start holds no hello and host start: no floor to replay");
  }
  /** @type {ReplayCall[]} */
  const calls = [];
  /** @type {Map<unknown, number>} */
  const byId = new Map();
  /** @type {number[]} */
  const waitFor = [];
  let after = -1;
  for (const entry of before.slice(start + 1)) {
    if (entry.e === "call") {
      byId.set(entry.id, calls.length);
      calls.push({
        channel: String(entry.channel),
        method: String(entry.method),
        argument: entry.argument,
        after,
      });
    } else if (entry.e === "reply") {
      const k = byId.get(entry.id);
      if (k === undefined) continue;
      after = k;
      waitFor.push(k);
    }
  }
  if (calls.length === 0) {
    throw new Error("the recorded start sends no call before its first screen: no floor to replay");
  }
  return { calls, waitFor };
}

/**
 * The floor's script: no framework, a classic deferred script from the bench server's origin.
 * It posts the hello, waits for the start, sends each call when the answer it waited for in the
 * module's start has come, and puts the screen into the document once every answer the module
 * had before its first screen has come.
 * @param {Replay} replay
 */
export function floorScript(replay) {
  return `"use strict";
(function () {
  var replay = ${JSON.stringify(replay)};
  var bridge = window.HostBridge;
  var started = false;
  var nextId = 1;
  var callOf = {};
  var waiting = replay.waitFor.length;
  function send(after) {
    for (var i = 0; i < replay.calls.length; i++) {
      var c = replay.calls[i];
      if (c.after !== after) continue;
      var id = nextId++;
      callOf[id] = i;
      bridge.postMessage(JSON.stringify({ type: "call", id: id, channel: c.channel, method: c.method, argument: c.argument }));
    }
  }
  function show() {
    var screen = document.getElementById("bench-floor-screen");
    screen.parentNode.replaceChild(screen.content, screen);
  }
  bridge.addEventListener("message", function (event) {
    var m;
    try { m = JSON.parse(event.data); } catch (e) { return; }
    if (!m || typeof m !== "object") return;
    if (m.type === "start" && !started) {
      started = true;
      send(-1);
      if (waiting === 0) show();
      return;
    }
    if (m.type !== "reply" || !(m.id in callOf)) return;
    var k = callOf[m.id];
    delete callOf[m.id];
    send(k);
    if (replay.waitFor.indexOf(k) >= 0 && --waiting === 0) show();
  });
  bridge.postMessage(JSON.stringify({ type: "hello" }));
})();
`;
}

/**
 * The floor page from a loaded module page: the static copy's markup and stylesheet, the body's
 * children in a template (out of the document, so the first-screen check cannot see them), and
 * the floor's script.
 */
export async function captureFloor(page, scriptPath) {
  return page.evaluate(
    ({ stripped, src }) => {
      const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
      for (const node of copy.querySelectorAll(stripped)) node.remove();
      const body = /** @type {HTMLElement} */ (copy.querySelector("body"));
      const screen = document.createElement("template");
      screen.id = "bench-floor-screen";
      while (body.firstChild) screen.content.appendChild(body.firstChild);
      body.appendChild(screen);
      const script = document.createElement("script");
      script.defer = true;
      script.src = src;
      copy.querySelector("head")?.appendChild(script);
      return `<!doctype html>\n${copy.outerHTML}`;
    },
    { stripped: STATIC_STRIP, src: scriptPath.replace(/^\//, "") },
  );
}

/** The calls of a recorded load before its first screen, as "channel.method path" lines. */
const callsOf = (log, readyAt) =>
  (log ?? [])
    .filter((entry) => entry.e === "call" && entry.at <= readyAt)
    .map((entry) => {
      let path = "";
      try {
        path = JSON.parse(String(entry.argument)).path ?? "";
      } catch {}
      return `${entry.channel}.${entry.method}${path ? ` ${path}` : ""}`;
    });

/** The start floor's page for `kind`, as the floor step serves it. */
export const floorPagePath = (kind) => `/bench-floor-${kind}.html`;

/**
 * Opens a page with the host, timed by the "shown" probe; `record` keeps its conversation, and
 * `screenMarkup` is the first screen the code floor puts in (code_floor.mjs). The caller closes
 * the context.
 */
export async function load(
  browser,
  server,
  kind,
  path,
  { start = true, record = false, screenMarkup = null } = {},
) {
  const p = PAGES[kind];
  const opened = await open(browser, server, {
    path,
    start: start ? { route: p.route, params: p.params } : null,
    ready: p.ready,
    answers: p.answers(1),
    record,
    screenMarkup,
  });
  if (!opened.shown) throw new Error("no first screen to wait for");
  await opened.shown;
  const got = await opened.page.evaluate(() => ({
    shownAt: window.__bench.start.shownAt,
    readyAt: window.__bench.start.readyAt,
    conversation: window.__bench.conversation,
  }));
  return { ...opened, ...got };
}

/**
 * Start figures of module, floor and static copy in alternating triples (the order rotating, so
 * that whatever one load leaves warm favours none). The first module load is recorded: its
 * screen makes the copy and the floor, its conversation the floor's replay. The first floor load
 * is checked to have held that conversation, call for call.
 */
export async function measureStartFloor(browser, server, kind, runs) {
  const staticPath = `/bench-floor-static-${kind}.html`;
  const floorPath = floorPagePath(kind);
  const scriptPath = `/bench-floor-${kind}.js`;
  const first = await load(browser, server, kind, "/index.html", { record: true });
  /** @type {Replay} */
  let replay;
  let moduleCalls = [];
  try {
    replay = replayOf(first.conversation, first.readyAt);
    moduleCalls = callsOf(first.conversation, first.readyAt);
    server.pages.set(staticPath, await captureFirstScreen(first.page));
    server.pages.set(floorPath, await captureFloor(first.page, scriptPath));
    server.pages.set(scriptPath, floorScript(replay));
  } finally {
    await first.context.close();
  }
  const times = { module: [], floor: [], static: [] };
  let checked = false;
  const loads = {
    module: () => load(browser, server, kind, "/index.html"),
    floor: () => load(browser, server, kind, floorPath, { record: !checked }),
    static: () => load(browser, server, kind, staticPath, { start: false }),
  };
  const once = async (side) => {
    const got = await loads[side]();
    try {
      if (side === "floor" && !checked) {
        // The screen comes after the last answer; every call must have gone the module's way.
        const floorCalls = callsOf(got.conversation, got.readyAt);
        if (floorCalls.join("\n") !== moduleCalls.join("\n")) {
          throw new Error(
            `the floor's calls (${floorCalls.join(", ")}) are not the module's (${moduleCalls.join(", ")})`,
          );
        }
        checked = true;
      }
      times[side].push(got.shownAt);
    } finally {
      await got.context.close();
    }
  };
  const orders = [
    ["module", "floor", "static"],
    ["floor", "static", "module"],
    ["static", "module", "floor"],
  ];
  for (let r = 0; r < runs; r++) {
    for (const side of orders[r % orders.length]) await once(side);
  }
  return { ...times, replay, calls: moduleCalls };
}

/** Each load against the others of its triple: the machine drifts between triples. */
export function floorFigures(r) {
  const each = (a, b) => pairRatio(r[a], r[b]);
  return {
    moduleMs: median(r.module),
    floorMs: median(r.floor),
    staticMs: median(r.static),
    floorOverStatic: each("floor", "static"),
    moduleOverFloor: each("module", "floor"),
    moduleOverStatic: each("module", "static"),
    calls: r.calls,
    triples: r.module.length,
  };
}

/** The control's floor script: the same page, its screen put in at once, no conversation. */
export const SKIP_SCRIPT = `"use strict";
(function () {
  var screen = document.getElementById("bench-floor-screen");
  screen.parentNode.replaceChild(screen.content, screen);
})();
`;

/** A recorded load's refusal as a floor to replay: why, or null if a floor was made. */
async function refusal(browser, server, kind, path, start) {
  const got = await load(browser, server, kind, path, { start, record: true });
  try {
    replayOf(got.conversation, got.readyAt);
    return null;
  } catch (error) {
    return String(/** @type {Error} */ (error).message);
  } finally {
    await got.context.close();
  }
}

/**
 * What the conversation alone costs on the floor page: the same page with a script that puts
 * the screen in at once, against the real floor in alternating pairs (skip ÷ floor; reported:
 * on the bench host it is within the loads' spread). Then the controls that a floor without a
 * conversation is refused, not measured as a free start: one made from the static copy's load
 * (no hello, no call), and one from a floor whose replay sends no calls (hello and start only).
 */
export async function floorControl(browser, server, kind, runs) {
  const staticPath = `/bench-floor-static-${kind}.html`;
  const floorPath = floorPagePath(kind);
  const floorHtml = server.pages.get(floorPath);
  if (!floorHtml || !server.pages.has(staticPath)) throw new Error(`${floorPath} was not made`);
  /** The floor page with another script. */
  const variant = (name, script) => {
    const path = `/bench-floor-${name}-${kind}.html`;
    const src = `bench-floor-${name}-${kind}.js`;
    server.pages.set(path, floorHtml.replace(`bench-floor-${kind}.js`, src));
    server.pages.set(`/${src}`, script);
    return path;
  };
  const skipPath = variant("skip", SKIP_SCRIPT);
  const emptyPath = variant("empty", floorScript({ calls: [], waitFor: [] }));
  const times = { skip: [], floor: [] };
  const once = async (side, path) => {
    const got = await load(browser, server, kind, path);
    times[side].push(got.shownAt);
    await got.context.close();
  };
  for (let r = 0; r < runs; r++) {
    const pair = [() => once("skip", skipPath), () => once("floor", floorPath)];
    if (r % 2) pair.reverse();
    for (const next of pair) await next();
  }
  const silent = await refusal(browser, server, kind, staticPath, false);
  const empty = await refusal(browser, server, kind, emptyPath, true);
  return {
    skipMs: median(times.skip),
    floorMs: median(times.floor),
    skipOverFloor: pairRatio(times.skip, times.floor),
    pairs: runs,
    silent: { refused: silent !== null, why: silent ?? "a floor was made from it" },
    empty: { refused: empty !== null, why: empty ?? "a floor was made from it" },
  };
}
