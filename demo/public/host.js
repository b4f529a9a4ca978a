// The demo host: plays the Android app around the module. Each module screen is an iframe of
// the built bundle with HostBridge injected before the bundle runs; the host waits for the
// module's hello, starts it with the "start" message (or platMain), answers its calls as an
// Android host does and logs every message that crosses the bridge.
import { holidayName } from "/lib/calendar.mjs";
import { pickDate } from "./picker.js";

const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));
const DETAIL_ROUTES = ["/bankuai/ticai", "/ticai/detail"];

// ---------------------------------------------------------------- request kinds and faults
const KINDS = [
  "NetApi /bk/rank/ticai",
  "NetApi /app/stock/zhishu",
  "NetApi /bk/rank/ticaiDetail",
  "RouteApi",
  "isNightMode",
  "onPageVisibleChange",
  "getTradingData",
  "selectDate",
  "contentFull",
  "updateScrollState",
  "setSystemUIOverlayStyle",
];
const FAULTS = [
  ["normal", "answer normally"],
  ["null", "answer null"],
  ["error", "host error"],
  ["notImplemented", "not implemented"],
  ["malformed", "malformed JSON"],
  ["delay", "answer after delay"],
  ["never", "never answer"],
];
/** @type {Record<string, string>} */
const faults = Object.fromEntries(KINDS.map((k) => [k, "normal"]));

function buildFaultTable() {
  const table = $("faults");
  for (const kind of KINDS) {
    const label = document.createElement("label");
    label.className = "kind";
    label.textContent = kind;
    const select = document.createElement("select");
    select.dataset.kind = kind;
    select.setAttribute("aria-label", `fault for ${kind}`);
    for (const [value, text] of FAULTS) select.append(new Option(text, value));
    select.onchange = () => {
      faults[kind] = select.value;
      select.classList.toggle("active", select.value !== "normal");
      note(`fault for ${kind}: ${select.value}`);
    };
    label.htmlFor = select.id = `fault-${KINDS.indexOf(kind)}`;
    table.append(label, select);
  }
}

// ---------------------------------------------------------------- log panel
const LOG_LIMIT = 3000;
const logList = $("log");
const filter = { text: "", kinds: new Set(["out", "in", "console", "host"]) };

function clock() {
  const d = new Date();
  const p = (n, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** @param {"out"|"in"|"console"|"host"} kind @param {string} screen @param {string} text */
function addLog(kind, screen, text, level = "") {
  const li = document.createElement("li");
  li.className = level ? `k-${kind} lvl-${level}` : `k-${kind}`;
  li.dataset.kind = kind;
  const dir = { out: "→", in: "←", console: "›", host: "•" }[kind];
  for (const [cls, value] of [
    ["time", clock()],
    ["screen-tag", screen],
    ["dir", dir],
    ["text", text],
  ]) {
    const span = document.createElement("span");
    span.className = cls;
    span.textContent = value;
    li.append(span);
  }
  li.title =
    kind === "out"
      ? "host → module"
      : kind === "in"
        ? "module → host"
        : kind === "console"
          ? "console line of the module"
          : "host";
  li.onclick = () => li.classList.toggle("open");
  li.hidden = !matches(li);
  const atEnd = logList.scrollTop + logList.clientHeight >= logList.scrollHeight - 30;
  logList.append(li);
  while (logList.children.length > LOG_LIMIT) logList.firstElementChild?.remove();
  if (atEnd) logList.scrollTop = logList.scrollHeight;
  updateLogCount();
}

function matches(li) {
  if (!filter.kinds.has(li.dataset.kind ?? "")) return false;
  if (!filter.text) return true;
  return (li.textContent ?? "").toLowerCase().includes(filter.text);
}

function applyFilter() {
  for (const li of logList.children) /** @type {HTMLElement} */ (li).hidden = !matches(li);
  updateLogCount();
}

function updateLogCount() {
  const shown = logList.querySelectorAll("li:not([hidden])").length;
  $("log-count").textContent = `${shown} / ${logList.children.length}`;
}

const note = (text) => addLog("host", "host", text);

// ---------------------------------------------------------------- calendar
let calendarText = "";
/** @type {Record<string, Record<string, unknown[]>>} */
let calendarList = {};
async function loadCalendar() {
  calendarText = await (await fetch("/market/calendar")).text();
  calendarList = JSON.parse(calendarText).list;
}
function isTradingDay(day) {
  const flags = calendarList[String(Number(day.slice(0, 4)))]?.[String(Number(day.slice(4, 6)))];
  return Array.isArray(flags) && flags[Number(day.slice(6, 8)) - 1] === 1;
}
function latestTradingDay() {
  const d = new Date();
  for (let i = 0; i < 400; i++) {
    const text = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
    if (isTradingDay(text)) return text;
    d.setDate(d.getDate() - 1);
  }
  return "";
}

// ---------------------------------------------------------------- screens
/** @type {Screen[]} */
const stack = [];
let screenCounter = 0;
let hiddenByUser = false;

class Screen {
  /** @param {string} title */
  constructor(title) {
    this.id = ++screenCounter;
    this.tag = `#${this.id}`;
    this.el = document.createElement("div");
    this.el.className = "screen";
    this.el.dataset.screen = String(this.id);
    const bar = document.createElement("div");
    bar.className = "appbar";
    this.titleEl = document.createElement("span");
    this.titleEl.className = "title";
    this.titleEl.textContent = title;
    bar.append(this.titleEl);
    this.el.append(bar);
    this.bar = bar;
    /** @type {Record<string, unknown>} */
    this.systemUi = {};
  }
  addBack() {
    const back = document.createElement("button");
    back.type = "button";
    back.className = "back";
    back.textContent = "←";
    back.setAttribute("aria-label", "Back");
    back.dataset.testid = "back";
    back.onclick = () => goBack();
    this.bar.prepend(back);
  }
  /** Covered, uncovered, hidden by the visibility control. */
  setVisible(_visible) {}
  destroy() {
    this.el.remove();
  }
}

class ModuleScreen extends Screen {
  /**
   * @param {string} route @param {string} parametersJson @param {string} title
   * @param {"message"|"platMain"} via
   */
  constructor(route, parametersJson, title, via = "message") {
    super(title);
    this.kindName = DETAIL_ROUTES.includes(route) ? "detail" : "list";
    this.tag = `${this.kindName}#${this.id}`;
    this.route = route;
    this.parametersJson = parametersJson;
    this.via = via;
    this.started = false;
    this.gone = false;
    this.visible = true;
    this.nextHostCallId = 1;
    this.generation = 0;
    /** calls of the module left unanswered on purpose ("never") */
    this.open = new Set();
    let night = false;
    try {
      night =
        JSON.parse(parametersJson)?.isNightMode === "1" ||
        JSON.parse(parametersJson)?.isNightMode === 1;
    } catch {}
    this.el.classList.toggle("night", night);
    this.iframe = document.createElement("iframe");
    this.iframe.title = `module ${this.tag}`;
    this.iframe.dataset.testid = `module-${this.kindName}`;
    this.iframe.src = `/module/index.html?screen=${this.id}`;
    this.el.append(this.iframe);
  }

  /** The bridge end the injected script talks to. */
  port() {
    return {
      fromModule: (text) => queueMicrotask(() => this.receive(text)),
      console: (level, line) => {
        if (!this.gone) addLog("console", this.tag, line, level);
      },
      paused: () => paused,
    };
  }

  send(message) {
    if (this.gone) return;
    const text = JSON.stringify(message);
    addLog("out", this.tag, text);
    // Like a WebView, messages arrive as events of their own, never inside the caller.
    setTimeout(() => {
      if (!this.gone) this.iframe.contentWindow?.__hostDeliver?.(text);
    }, 0);
  }

  receive(text) {
    if (this.gone) return;
    addLog("in", this.tag, text);
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      note(`${this.tag}: a message that is not JSON`);
      return;
    }
    if (message?.type === "hello") {
      this.onHello();
    } else if (message?.type === "call") {
      this.onCall(message);
    } else if (message?.type === "reply") {
      // Replies to the host's own calls (onPageVisibleChange): logged above, nothing to do.
    }
  }

  /** Each hello is a freshly loaded page (a reload too): it is started once, like the first. */
  onHello() {
    if (this.started) note(`${this.tag}: hello again (page reloaded): starting it again`);
    this.started = true;
    // Answers still on their way belong to the old page (its reply proxy is gone on Android).
    this.generation++;
    this.nextHostCallId = 1;
    this.open.clear();
    updateOpenCount();
    const args = [this.route, this.parametersJson];
    if (this.via === "platMain") {
      note(`${this.tag}: platMain(${JSON.stringify(args)})`);
      this.iframe.contentWindow?.platMain?.(args);
    } else {
      this.send({ type: "start", args });
    }
  }

  /** The host calls the module; the reply arrives as a message and is logged. */
  call(channel, method, argument) {
    if (!this.started) return;
    this.send({ type: "call", id: this.nextHostCallId++, channel, method, argument });
  }

  setVisible(visible) {
    if (this.visible === visible) return;
    this.visible = visible;
    this.call("ViewApi", "onPageVisibleChange", visible);
  }

  /** A message text typed by the developer; a call with id 0 gets the next host call id. */
  sendRaw(text) {
    if (!this.started || this.gone) return;
    let out = text;
    try {
      const message = JSON.parse(text);
      if (message?.type === "call" && message.id === 0) {
        message.id = this.nextHostCallId++;
        out = JSON.stringify(message);
      }
    } catch {}
    addLog("out", this.tag, out);
    setTimeout(() => {
      if (!this.gone) this.iframe.contentWindow?.__hostDeliver?.(out);
    }, 0);
  }

  setPaused(paused) {
    this.iframe.contentWindow?.__hostSetPaused?.(paused);
  }

  reply(id, body, generation = this.generation) {
    if (generation !== this.generation) {
      note(`${this.tag}: answer to #${id} dropped: its page has gone`);
      return;
    }
    this.send({ type: "reply", id, ...body });
  }

  async onCall(message) {
    const { id, channel, method } = message;
    const argument = message.argument ?? null;
    const generation = this.generation;
    let kind = method;
    /** @type {{method?: string, path?: string, param?: Record<string, string>} | null} */
    let request = null;
    if (method === "NetApi") {
      try {
        request = JSON.parse(String(argument));
        kind = `NetApi ${request?.path}`;
      } catch {}
    }
    const fault = faults[kind] ?? "normal";
    if (fault === "never") {
      this.open.add(id);
      updateOpenCount();
      note(`${this.tag}: ${kind} #${id} left unanswered (fault)`);
      return;
    }
    if (fault === "null") return this.reply(id, { result: null }, generation);
    if (fault === "error") {
      return this.reply(
        id,
        {
          error: { code: "DEMO_FAULT", message: `injected host error for ${kind}`, details: null },
        },
        generation,
      );
    }
    if (fault === "notImplemented") return this.reply(id, { notImplemented: true }, generation);
    if (fault === "delay")
      await sleep(Number(/** @type {HTMLInputElement} */ ($("delay")).value) * 1000);
    let body;
    try {
      body = await this.answer(channel, method, argument, request);
    } catch (error) {
      body = {
        error: { code: "HOST_FAILURE", message: String(error?.message ?? error), details: null },
      };
    }
    if (fault === "malformed" && "result" in body) {
      const text =
        typeof body.result === "string" && body.result.length > 1
          ? body.result
          : '{"code":10000,"data":{}';
      body = { result: text.slice(0, Math.max(1, Math.floor(text.length / 2))) };
    }
    this.reply(id, body, generation);
  }

  /** What an Android host answers. */
  async answer(channel, method, argument, request) {
    if (channel === "PlatformApi" && method === "NetApi") {
      if (!request || typeof request.path !== "string") {
        return {
          error: {
            code: "BAD_REQUEST",
            message: "NetApi argument is not a request",
            details: null,
          },
        };
      }
      return netApi(request);
    }
    if (channel === "PlatformApi" && method === "RouteApi") {
      let target = null;
      try {
        target = JSON.parse(String(argument));
      } catch {}
      openRoute(target, String(argument));
      return { result: null };
    }
    if (channel === "ViewApi") {
      switch (method) {
        case "isNightMode":
          return { result: /** @type {HTMLInputElement} */ ($("night")).checked ? "1" : "0" };
        case "onPageVisibleChange":
          return { result: this.visible && !hiddenByUser ? "true" : "false" };
        case "getTradingData":
          return { result: calendarText };
        case "selectDate": {
          let range = {};
          try {
            range = JSON.parse(String(argument));
          } catch {}
          const chosen = await pickDate($("dialogs"), range, isTradingDay, holidayName);
          note(`${this.tag}: date picker ${chosen === null ? "cancelled" : `chose ${chosen}`}`);
          return { result: chosen };
        }
        case "contentFull":
          indicate("ind-contentFull", `${argument} (${this.tag})`);
          return { result: null };
        case "updateScrollState":
          indicate(
            "ind-scroll",
            `${argument === "1" ? "1 · at top" : "0 · scrolled"} (${this.tag})`,
          );
          return { result: null };
        default:
          return { notImplemented: true };
      }
    }
    if (channel === "SystemUi" && method === "setSystemUIOverlayStyle") {
      try {
        Object.assign(this.systemUi, JSON.parse(String(argument)));
      } catch {}
      paintSystemBars();
      return { result: null };
    }
    return { notImplemented: true };
  }

  destroy() {
    this.gone = true;
    super.destroy();
  }
}

class NativeScreen extends Screen {
  constructor(target, text) {
    super("原生页面");
    this.tag = `native#${this.id}`;
    this.addBack();
    const body = document.createElement("div");
    body.className = "native";
    body.dataset.testid = "native-screen";
    const h = document.createElement("h2");
    const url = target && typeof target === "object" ? target.url : undefined;
    h.textContent = url ? `Native screen ${url}` : "Native screen";
    const p = document.createElement("p");
    p.textContent =
      "A stand-in for the screen the app would open. The module asked for it with RouteApi:";
    const pre = document.createElement("pre");
    pre.textContent = target ? JSON.stringify(target, null, 2) : text;
    body.append(h, p, pre);
    this.el.append(body);
    this.systemUi = {
      statusBarColor: 0,
      statusBarIcons: "light",
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarIcons: "dark",
    };
  }
}

window.__demoHostLink = (win) => {
  const frame = win.frameElement;
  const screen = stack.find((s) => s instanceof ModuleScreen && s.iframe === frame);
  if (!screen) return null;
  return /** @type {ModuleScreen} */ (screen).port();
};

function top() {
  return stack[stack.length - 1];
}

function push(screen) {
  const below = top();
  stack.push(screen);
  screen.el.classList.add("entering");
  $("screens").append(screen.el);
  requestAnimationFrame(() => requestAnimationFrame(() => screen.el.classList.remove("entering")));
  below?.setVisible(false);
  paintSystemBars();
}

function goBack() {
  if (stack.length <= 1) return;
  const leaving = stack.pop();
  note(`back: ${leaving?.tag} closed`);
  leaving?.destroy();
  if (!hiddenByUser) top()?.setVisible(true);
  paintSystemBars();
  updateOpenCount();
}

function resetStack(screen) {
  while (stack.length) stack.pop()?.destroy();
  $("dialogs").replaceChildren();
  stack.push(screen);
  $("screens").append(screen.el);
  paintSystemBars();
  updateOpenCount();
}

/** A topic's "param" opens its detail page; every other request a native stand-in. */
function openRoute(target, text) {
  const url = target && typeof target === "object" ? target.url : undefined;
  if (typeof url === "string" && DETAIL_ROUTES.includes(url)) {
    const inner = target.param && typeof target.param === "object" ? target.param : {};
    const parameters = { ...inner, isNightMode: nightParam() };
    note(`RouteApi: opening detail ${url} with ${JSON.stringify(parameters)}`);
    const screen = new ModuleScreen(
      url,
      JSON.stringify(parameters),
      String(inner.name ?? "题材详情"),
    );
    screen.addBack();
    push(screen);
  } else {
    note(`RouteApi: native stand-in for ${text}`);
    push(new NativeScreen(target, text));
  }
}

function nightParam() {
  try {
    const p = JSON.parse(/** @type {HTMLTextAreaElement} */ ($("params")).value);
    if (p?.isNightMode !== undefined) return String(p.isNightMode);
  } catch {}
  return /** @type {HTMLInputElement} */ ($("night")).checked ? "1" : "0";
}

// ---------------------------------------------------------------- system bars and indicators
function argbCss(value, fallback) {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const v = value >>> 0;
  const a = ((v >>> 24) & 255) / 255;
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${a.toFixed(3)})`;
}

function paintSystemBars() {
  const style = top()?.systemUi ?? {};
  const bar = $("statusbar");
  bar.style.backgroundColor = argbCss(style.statusBarColor, "transparent");
  bar.classList.toggle("icons-dark", style.statusBarIcons === "dark");
  const nav = $("navbar");
  nav.style.backgroundColor = argbCss(style.systemNavigationBarColor, "#ffffff");
  nav.classList.toggle("icons-light", style.systemNavigationBarIcons === "light");
  const hex = (v) =>
    typeof v === "number" ? `0x${(v >>> 0).toString(16).toUpperCase().padStart(8, "0")}` : "–";
  indicate(
    "ind-systemui",
    `status ${hex(style.statusBarColor)} icons ${style.statusBarIcons ?? "–"} · nav ${hex(style.systemNavigationBarColor)} icons ${style.systemNavigationBarIcons ?? "–"}`,
    false,
  );
}

function indicate(id, text, flash = true) {
  const box = $(id);
  const v = box.querySelector(".v");
  if (v) v.textContent = text;
  if (flash) {
    box.classList.add("flash");
    setTimeout(() => box.classList.remove("flash"), 400);
  }
}

function updateOpenCount() {
  let n = 0;
  for (const s of stack) if (s instanceof ModuleScreen) n += s.open.size;
  indicate("ind-open", String(n), false);
}

// ---------------------------------------------------------------- network
async function netApi(request) {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(request.param ?? {})) query.set(k, String(v));
  let response;
  try {
    response = await fetch(`/market${request.path}?${query}`, { method: "GET" });
  } catch (error) {
    return { error: { code: "NETWORK", message: String(error), details: null } };
  }
  const text = await response.text();
  if (!response.ok) {
    return {
      error: { code: `HTTP_${response.status}`, message: text.slice(0, 300), details: null },
    };
  }
  return { result: text };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- start form and controls
const PRESETS = {
  list: () => ({ route: "/ticai/rank", params: { isNightMode: "0" }, night: false }),
  detail: () => ({
    route: "/bankuai/ticai",
    params: { code: "BK1001", name: "人工智能", day: latestTradingDay(), isNightMode: "0" },
    night: false,
  }),
  night: () => {
    let params = {};
    try {
      params = JSON.parse(/** @type {HTMLTextAreaElement} */ ($("params")).value) ?? {};
    } catch {}
    return {
      route: /** @type {HTMLInputElement} */ ($("route")).value,
      params: { ...params, isNightMode: "1" },
      night: true,
    };
  },
};

function applyPreset(name) {
  const preset = PRESETS[name]();
  /** @type {HTMLInputElement} */ ($("route")).value = preset.route;
  /** @type {HTMLTextAreaElement} */ ($("params")).value = JSON.stringify(preset.params);
  /** @type {HTMLInputElement} */ ($("night")).checked = preset.night;
}

function startModule() {
  const route = /** @type {HTMLInputElement} */ ($("route")).value;
  const params = /** @type {HTMLTextAreaElement} */ ($("params")).value;
  const via =
    /** @type {HTMLSelectElement} */ ($("start-via")).value === "platMain" ? "platMain" : "message";
  const title = DETAIL_ROUTES.includes(route) ? "题材详情" : "题材排行";
  note(`starting ${route || '""'} with ${params}`);
  const screen = new ModuleScreen(route, params, title, via);
  resetStack(screen);
  setHidden(false);
}

function setHidden(hidden) {
  if (hiddenByUser === hidden) return;
  hiddenByUser = hidden;
  $("homescreen").hidden = !hidden;
  $("visibility").textContent = hidden ? "Show screen" : "Hide screen";
  indicate("ind-visible", hidden ? "hidden" : "visible");
  note(hidden ? "screen hidden (home)" : "screen shown");
  top()?.setVisible(!hidden);
}

let paused = false;
function setPaused(value) {
  paused = value;
  $("pause").textContent = paused ? "WebView onResume" : "WebView onPause";
  note(paused ? "WebView.onPause(): document hidden" : "WebView.onResume(): document visible");
  for (const s of stack) if (s instanceof ModuleScreen) s.setPaused(paused);
}

function setSize(value) {
  const [w, h] = value.split("x").map(Number);
  const phone = $("phone");
  phone.style.setProperty("--w", `${w}px`);
  phone.style.setProperty("--h", `${h}px`);
  document.documentElement.style.setProperty("--phone-w", `${w}px`);
}

function tickClock() {
  const d = new Date();
  $("clock").textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
}

async function main() {
  buildFaultTable();
  for (const button of document.querySelectorAll("[data-preset]")) {
    button.addEventListener("click", () =>
      applyPreset(/** @type {HTMLElement} */ (button).dataset.preset ?? "list"),
    );
  }
  $("start-form").addEventListener("submit", (e) => {
    e.preventDefault();
    startModule();
  });
  $("visibility").onclick = () => setHidden(!hiddenByUser);
  $("pause").onclick = () => setPaused(!paused);
  $("size").onchange = (e) => setSize(/** @type {HTMLSelectElement} */ (e.target).value);
  $("log-filter").oninput = (e) => {
    filter.text = /** @type {HTMLInputElement} */ (e.target).value.trim().toLowerCase();
    applyFilter();
  };
  for (const box of document.querySelectorAll(".log-tools [data-kind]")) {
    box.addEventListener("change", () => {
      const input = /** @type {HTMLInputElement} */ (box);
      if (input.checked) filter.kinds.add(input.dataset.kind ?? "");
      else filter.kinds.delete(input.dataset.kind ?? "");
      applyFilter();
    });
  }
  const sendText = /** @type {HTMLInputElement} */ ($("send-text"));
  const sendPreset = /** @type {HTMLSelectElement} */ ($("send-preset"));
  sendText.value = sendPreset.value;
  sendPreset.onchange = () => {
    sendText.value = sendPreset.value;
  };
  $("send").onclick = () => {
    const screen = top();
    if (screen instanceof ModuleScreen) screen.sendRaw(sendText.value);
    else note("the top screen is not a module screen");
  };
  $("log-save").onclick = () => {
    const rows = [...logList.querySelectorAll("li:not([hidden])")].map((li) =>
      [...li.children].map((c) => c.textContent).join("  "),
    );
    const link = document.createElement("a");
    link.href = URL.createObjectURL(new Blob([`${rows.join("\n")}\n`], { type: "text/plain" }));
    link.download = "kelvora-bridge-log.txt";
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  };
  $("log-clear").onclick = () => {
    logList.replaceChildren();
    updateLogCount();
  };
  tickClock();
  setInterval(tickClock, 10_000);
  await loadCalendar();
  const info = await (await fetch("/host-info")).json().catch(() => ({}));
  $("server-note").textContent = info.api
    ? `NetApi → ${info.api}`
    : `sample market · trading days ${info.min_day ?? ""}–${info.max_day ?? ""}`;

  // Start from the address (?route=…&params=…) or with the list page.
  const query = new URLSearchParams(location.search);
  applyPreset(query.get("preset") ?? "list");
  if (query.has("route"))
    /** @type {HTMLInputElement} */ ($("route")).value = query.get("route") ?? "";
  if (query.has("params"))
    /** @type {HTMLTextAreaElement} */ ($("params")).value = query.get("params") ?? "{}";
  if (query.get("night") === "1") /** @type {HTMLInputElement} */ ($("night")).checked = true;
  if (query.has("size")) {
    /** @type {HTMLSelectElement} */ ($("size")).value = query.get("size") ?? "375x812";
    setSize(query.get("size") ?? "375x812");
  }
  startModule();
  window.demoHost = { faults, stack, isTradingDay };
}

main();
