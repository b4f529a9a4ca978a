// Pages that must fail the fuzz suite's detectors: a small list page speaking the bridge as the
// module does, with one fault each. The fault "none" must pass every detector; if any other
// passes, the detector it names is blind.

export const CONTROLS = [
  { fault: "none", detector: null, what: "a sound page" },
  { fault: "throw", detector: "page error", what: "a page that throws in its message listener" },
  { fault: "reject", detector: "page error", what: "a page that leaves a rejection unhandled" },
  { fault: "markup", detector: "markup", what: "a page that writes server texts as HTML" },
  { fault: "eval", detector: "markup", what: "a page that runs a server text as script" },
  { fault: "envelope", detector: "envelope", what: "a page that posts a call with id 0" },
  { fault: "silent", detector: "envelope", what: "a page that never answers the host's calls" },
  { fault: "flood", detector: "flood", what: "a page that asks again on every answer" },
  { fault: "chatty", detector: "flood", what: "a page that asks for the index every 100 ms" },
  { fault: "timers", detector: "timers", what: "a page that starts an interval per answer" },
  { fault: "spin", detector: "stalled", what: "a page that spins on its fifth answer" },
  { fault: "stuck", detector: "recovery", what: "a page that stops drawing after two answers" },
];

/**
 * The run's server compares this with the pathname alone, so the query that selects the fault does
 * not affect the match: /fuzz-control.html?fault=spin and the same path without a query both get
 * CONTROL_PAGE, and the latter behaves as "none". The comparison comes before the lookup in dist,
 * so a built file at this path would never be served. The value must keep its leading slash,
 * because a URL's pathname begins with one.
 */
export const CONTROL_PATH = "/fuzz-control.html";

/**
 * Faults branch inside one shared script, so an edit to the common path affects every control,
 * "none" included. Hello is posted last, once the listeners exist; `started` lets either start
 * route load only once. Replies count only when their id is pending, so "throw" fires on the third
 * matched reply, before its promise settles. Under "stuck" both loaders share `drawn`: values 0
 * and 1 draw, 2 does not. "envelope" posts id 0 where the checker expects 1; the following call,
 * id 1, passes. `every` clears the old interval before its range check; 999999 seconds is
 * 999,999,000 ms, still within a 32-bit timer delay.
 */
export const CONTROL_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>fuzz control</title></head>
<body><div data-page="theme-list"><div data-part="header"></div><div data-part="rows"></div>
<button type="button" id="refresh">refresh</button></div>
<script>
  const fault = new URLSearchParams(location.search).get("fault") ?? "none";
  const bridge = globalThis.HostBridge;
  const pending = new Map();
  let nextId = 1;
  let replies = 0;
  let started = false;
  let visible = true;
  const timers = {};
  const post = (m) => bridge.postMessage(JSON.stringify(m));
  const call = (channel, method, argument) => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ type: "call", id, channel, method, argument });
    });
  };
  const net = (path, param) => call("PlatformApi", "NetApi", JSON.stringify({ method: "Get", path, param }));
  const parse = (text) => {
    try {
      const v = JSON.parse(text);
      return v !== null && typeof v === "object" && !Array.isArray(v) ? v : null;
    } catch {
      return null;
    }
  };
  const show = (el, text) => {
    if (fault === "markup") el.innerHTML = text;
    else el.textContent = text;
    if (fault === "eval") {
      try { new Function(text)(); } catch {}
    }
  };
  let drawn = 0;
  const drawable = () => fault !== "stuck" || drawn++ < 2;
  async function topics() {
    if (!visible) return;
    try {
      const data = parse(await net("/bk/rank/ticai", { page: "1", pagecount: "10", day: "" }))?.data;
      if (!data || !Array.isArray(data.list) || !drawable()) return;
      const rows = document.querySelector("[data-part=rows]");
      rows.replaceChildren();
      for (const t of data.list.slice(0, 50)) {
        const row = document.createElement("div");
        row.setAttribute("data-row", "");
        show(row, typeof t?.name === "string" ? t.name : "");
        rows.append(row);
      }
      every("topics", data.refresh_time, topics);
    } catch {}
  }
  async function index() {
    try {
      const data = parse(await net("/app/stock/zhishu", {}))?.data;
      if (fault === "flood") void index();
      const first = Array.isArray(data?.zs_list) ? data.zs_list[0] : null;
      if (!first || !drawable()) return;
      show(document.querySelector("[data-part=header]"), typeof first.name === "string" ? first.name : "");
      every("index", data.refresh_time, index);
    } catch {}
  }
  function every(name, seconds, fn) {
    clearInterval(timers[name]);
    if (!Number.isInteger(seconds) || seconds <= 0 || seconds >= 1e6) return;
    timers[name] = setInterval(fn, fault === "chatty" && name === "index" ? 100 : seconds * 1000);
  }
  function load() {
    void topics();
    void index();
  }
  function start() {
    if (started) return;
    started = true;
    if (fault === "envelope") post({ type: "call", id: 0, channel: "ViewApi", method: "isNightMode" });
    load();
  }
  window.platMain = (args) => {
    if (Array.isArray(args) && args.length === 2) start();
  };
  bridge.addEventListener("message", (event) => {
    const m = typeof event.data === "string" ? parse(event.data) : null;
    if (!m) return;
    if (m.type === "start") {
      if (Array.isArray(m.args) && m.args.length === 2) start();
    } else if (m.type === "reply" && pending.has(m.id)) {
      replies++;
      if (fault === "throw" && replies === 3) throw new Error("control: thrown in the listener");
      if (fault === "reject" && replies === 3) Promise.reject(new Error("control: unhandled"));
      if (fault === "timers") setInterval(() => {}, 60000);
      if (fault === "spin" && replies === 5) for (;;) {}
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.error !== undefined && m.error !== null) p.reject(new Error("host error"));
      else if (m.notImplemented === true) p.reject(new Error("not implemented"));
      else if (m.result === undefined || m.result === null || typeof m.result === "string") p.resolve(m.result ?? null);
      else p.reject(new Error("no channel type"));
    } else if (m.type === "call" && fault !== "silent") {
      if (typeof m.channel !== "string" || typeof m.method !== "string") return;
      if (!Number.isSafeInteger(m.id) || m.id <= 0) return;
      if (m.channel !== "ViewApi") {
        post({ type: "reply", id: m.id, notImplemented: true });
        return;
      }
      post({ type: "reply", id: m.id, result: null });
      if (m.method === "onPageVisibleChange" && typeof m.argument === "boolean") visibility(m.argument);
    }
  });
  function visibility(shown) {
    visible = shown;
    if (shown) load();
    else for (const name of Object.keys(timers)) clearInterval(timers[name]);
  }
  document.addEventListener("visibilitychange", () => visibility(document.visibilityState === "visible"));
  document.getElementById("refresh").addEventListener("click", load);
  post({ type: "hello" });
</script></body></html>`;
