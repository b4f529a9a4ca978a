// A module screen of the phone: an iframe of the built bundle with HostBridge injected before
// the bundle runs, and the host's end of that bridge. It waits for the module's hello, starts it
// with the "start" message (or platMain), answers its calls as an Android host does, with the
// faults chosen, and logs every message that crosses. The legacy bridge plays a WebView without
// the message listener: HostBridge has postMessage only and every message of the host goes to
// the page's onHostMessage. What it needs of the phone around it (the controls, the system
// bars, the screen stack) comes through the port the host's entry gives it.
import { calendarDocument, holidayName, isTradingDay } from "/lib/calendar.mjs";
import { $, input } from "./dom.js";
import { faults, reencode, reencoding, WRONG_ID_OFFSET } from "./faults.js";
import { addLog, note } from "./log.js";
import { pickDate } from "./picker.js";
import { Screen } from "./screen.js";

export const DETAIL_ROUTES = ["/bankuai/ticai", "/ticai/detail"];

/** The answer to getTradingData: the sample market's exchange calendar. */
const calendarText = JSON.stringify(calendarDocument());

/**
 * @typedef {{ result?: unknown, error?: { code: string, message: string | null, details: unknown }, notImplemented?: true }} ReplyBody
 * @typedef {{ method?: string, path?: string, param?: Record<string, unknown> }} NetRequest
 * @typedef {{ type?: string, id?: unknown, channel?: unknown, method?: unknown, argument?: unknown, args?: unknown }} Message
 */

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * How the host delivers its messages: "listener" (addWebMessageListener: message events of
 * HostBridge) or "legacy" (addJavascriptInterface: onHostMessage). One for every screen of a
 * start, as one app has one kind of WebView.
 * @typedef {"listener" | "legacy"} BridgeKind
 */
/** @type {BridgeKind} */
let bridgeKind = "listener";

/** The bridge of the screens started from now on. @param {BridgeKind} kind */
export function useBridge(kind) {
  bridgeKind = kind;
}

/**
 * What a module screen asks of the phone around it: whether the screen is hidden or the WebView
 * paused, the indicators and the system bars it paints, and the screen a RouteApi request opens
 * over `opener`. The host's entry makes it; every module screen of the phone shares it.
 * @typedef {{
 *   isHidden: () => boolean,
 *   isPaused: () => boolean,
 *   indicate: (id: string, text: string, flash?: boolean) => void,
 *   updateOpenCount: () => void,
 *   paintSystemBars: () => void,
 *   openRoute: (target: unknown, text: string, opener: ModuleScreen) => void,
 * }} PhonePort
 */

export class ModuleScreen extends Screen {
  /**
   * @param {PhonePort} phone
   * @param {string} route
   * @param {string} parametersJson
   * @param {string} title
   * @param {"message" | "platMain"} [via]
   * @param {{ page?: string, query?: string }} [options] the page of the bundle (index.html or
   *   conformance.html) and more of its address
   */
  constructor(phone, route, parametersJson, title, via = "message", options = {}) {
    super(title);
    this.phone = phone;
    const page = options.page ?? "index.html";
    this.kindName =
      page === "conformance.html"
        ? "conformance"
        : DETAIL_ROUTES.includes(route)
          ? "detail"
          : "list";
    this.tag = `${this.kindName}#${this.id}`;
    /** @type {BridgeKind} */
    this.bridge = bridgeKind;
    this.route = route;
    this.parametersJson = parametersJson;
    this.via = via;
    this.started = false;
    this.gone = false;
    this.visible = true;
    this.nextHostCallId = 1;
    this.generation = 0;
    /** Calls of the module left unanswered on purpose ("never"). @type {Set<unknown>} */
    this.open = new Set();
    let night = false;
    try {
      const p = JSON.parse(parametersJson);
      night = p?.isNightMode === "1" || p?.isNightMode === 1;
    } catch {}
    this.el.classList.toggle("night", night);
    this.iframe = document.createElement("iframe");
    this.iframe.title = `module ${this.tag}`;
    this.iframe.dataset.testid = `module-${this.kindName}`;
    this.iframe.src = `/module/${page}?screen=${this.id}${options.query ? `&${options.query}` : ""}`;
    this.el.append(this.iframe);
  }

  /** The module's page window, with what inject.js placed on it. */
  get win() {
    return /** @type {(Window & { __hostDeliver?: (text: string) => void, __hostSetPaused?: (paused: boolean) => void, platMain?: (args: unknown) => void, onHostMessage?: (text: string) => void }) | null} */ (
      this.iframe.contentWindow
    );
  }

  /** The bridge end the injected script talks to. */
  port() {
    return {
      bridge: this.bridge,
      /** @param {string} text */
      fromModule: (text) => queueMicrotask(() => this.receive(text)),
      /** @param {string} level @param {string} line */
      console: (level, line) => {
        if (!this.gone) addLog("console", this.tag, line, level);
      },
      paused: () => this.phone.isPaused(),
    };
  }

  /** @param {object} message */
  send(message) {
    this.deliver(JSON.stringify(message));
  }

  /** Like a WebView, messages arrive as events of their own, never inside the caller. @param {string} text */
  deliver(text) {
    if (this.gone) return;
    addLog("out", this.tag, text);
    setTimeout(() => {
      if (this.gone) return;
      if (this.bridge === "listener") {
        this.win?.__hostDeliver?.(text);
        return;
      }
      // Android runs evaluateJavascript("onHostMessage(<the text as a string literal>)"). The
      // page's policy refuses script text from this page, so the function is called directly.
      const entry = this.win?.onHostMessage;
      if (typeof entry === "function") entry(text);
      else note(`${this.tag}: the page has no onHostMessage: the message is lost`);
    }, 0);
  }

  /** @param {string} text */
  receive(text) {
    if (this.gone) return;
    addLog("in", this.tag, text);
    /** @type {Message} */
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
      void this.onCall(message);
    }
    // Replies to the host's own calls (onPageVisibleChange) are logged above: nothing to do.
  }

  /** Each hello is a freshly loaded page (a reload too): it is started once, like the first. */
  onHello() {
    if (this.started) note(`${this.tag}: hello again (page reloaded): starting it again`);
    this.started = true;
    // Answers still on their way belong to the old page (its reply proxy is gone on Android).
    this.generation++;
    this.nextHostCallId = 1;
    this.open.clear();
    this.phone.updateOpenCount();
    const args = [this.route, this.parametersJson];
    if (this.via === "platMain") {
      note(`${this.tag}: platMain(${JSON.stringify(args)})`);
      this.win?.platMain?.(args);
    } else {
      this.send({ type: "start", args });
    }
  }

  /** The host calls the module; the reply arrives as a message and is logged. @param {string} channel @param {string} method @param {unknown} argument */
  call(channel, method, argument) {
    if (!this.started) return;
    this.send({ type: "call", id: this.nextHostCallId++, channel, method, argument });
  }

  /** @override @param {boolean} visible */
  setVisible(visible) {
    if (this.visible === visible) return;
    this.visible = visible;
    this.call("ViewApi", "onPageVisibleChange", visible);
  }

  /** A message text typed by the developer; a call with id 0 gets the next host call id. @param {string} text */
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
    this.deliver(out);
  }

  /** @param {boolean} paused */
  setPaused(paused) {
    this.win?.__hostSetPaused?.(paused);
  }

  /** @param {unknown} id @param {ReplyBody} body @param {number} [generation] */
  reply(id, body, generation = this.generation) {
    if (generation !== this.generation) {
      note(`${this.tag}: answer to #${id} dropped: its page has gone`);
      return;
    }
    const out =
      reencoding() && typeof body.result === "string" ? { result: reencode(body.result) } : body;
    this.send({ type: "reply", id, ...out });
  }

  /** @param {Message} message */
  async onCall(message) {
    const { id, channel } = message;
    const method = String(message.method);
    const argument = message.argument ?? null;
    const generation = this.generation;
    let kind = method;
    /** @type {NetRequest | null} */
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
      this.phone.updateOpenCount();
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
    if (fault === "delay") await sleep(Number(input("delay").value) * 1000);
    /** @type {ReplyBody} */
    let body;
    try {
      body = await this.answer(String(channel), method, argument, request);
    } catch (error) {
      body = {
        error: {
          code: "HOST_FAILURE",
          message: String(/** @type {Error} */ (error)?.message ?? error),
          details: null,
        },
      };
    }
    if (fault === "malformed" && "result" in body) {
      const text =
        typeof body.result === "string" && body.result.length > 1
          ? body.result
          : '{"code":10000,"data":{}';
      body = { result: text.slice(0, Math.max(1, Math.floor(text.length / 2))) };
    }
    if (fault === "wrongId") {
      note(`${this.tag}: ${kind} #${id} answered as #${Number(id) + WRONG_ID_OFFSET} (fault)`);
      return this.reply(Number(id) + WRONG_ID_OFFSET, body, generation);
    }
    this.reply(id, body, generation);
    if (fault === "twice") {
      note(`${this.tag}: ${kind} #${id} answered a second time (fault)`);
      this.reply(id, body, generation);
    }
  }

  /**
   * What an Android host answers.
   * @param {string} channel @param {string} method @param {unknown} argument
   * @param {NetRequest | null} request
   * @returns {Promise<ReplyBody>}
   */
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
      this.phone.openRoute(target, String(argument), this);
      return { result: null };
    }
    if (channel === "ViewApi") {
      switch (method) {
        case "isNightMode":
          return { result: input("night").checked ? "1" : "0" };
        case "onPageVisibleChange":
          return { result: this.visible && !this.phone.isHidden() ? "true" : "false" };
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
          this.phone.indicate("ind-contentFull", `${argument} (${this.tag})`);
          return { result: null };
        case "updateScrollState":
          this.phone.indicate(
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
      this.phone.paintSystemBars();
      return { result: null };
    }
    // What a debug build adds for the conformance page: an echo, and its summary.
    if (channel === "Conformance" && method === "echo") {
      // Answered after a little while, as a real host's other work would delay it.
      await sleep(echoDelay(String(argument)));
      return { result: argument };
    }
    if (channel === "Conformance" && method === "summary") {
      try {
        const s = JSON.parse(String(argument));
        const text = `${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped`;
        note(`${this.tag}: conformance summary: ${text}`);
        this.phone.indicate("ind-conformance", text);
      } catch {}
      return { result: null };
    }
    return { notImplemented: true };
  }

  /** @override */
  destroy() {
    this.gone = true;
    super.destroy();
  }
}

/** 0–39 ms from the text, so that calls in flight together come back out of order. @param {string} text */
function echoDelay(text) {
  let h = 0;
  for (let i = 0; i < Math.min(text.length, 64); i++) h = (h * 31 + text.charCodeAt(i)) % 9973;
  return h % 40;
}

/** @param {NetRequest} request @returns {Promise<ReplyBody>} */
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
