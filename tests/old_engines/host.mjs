// The test host of the old-engine suite: it runs in Node, as an Android host runs outside the
// page, and speaks to the module through the HostBridge that page/host_bridge.js injects. The
// bridge kind is a switch: "listener" (the object of addWebMessageListener: the host's texts
// arrive as message events) or "legacy" (the object of addJavascriptInterface, postMessage
// only: the host evaluates onHostMessage(<string literal>) as evaluateJavascript does).
import { readFileSync } from "node:fs";

const PAGE_SCRIPT = readFileSync(new URL("./page/host_bridge.js", import.meta.url), "utf8");
/** The first argument of the console.debug call that carries a message text out of the page. */
const MARK = "\u0001kelvora-test-host";

/**
 * @typedef {{ type: string, id?: unknown, channel?: unknown, method?: unknown, argument?: unknown, [key: string]: unknown }} Message
 * @typedef {{ id: number, channel: string, method: string, argument: unknown }} Call
 * @typedef {Record<string, unknown>} ReplyBody
 * @typedef {{
 *   channel: string,
 *   method: string,
 *   when?: string,
 *   reply: ReplyBody | "never" | ((call: Call) => ReplyBody | "never" | Promise<ReplyBody | "never">),
 * }} AnswerRule
 */

/**
 * A text as a JavaScript string literal that every engine reads: JSON's form, with U+2028 and
 * U+2029 escaped (engines before Chromium 66 end a string literal at them).
 */
export function scriptLiteral(text) {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export class TestHost {
  /**
   * @param {import("./cdp_page.mjs").CdpPage} page
   * @param {{ bridge: "listener" | "legacy", rules?: AnswerRule[] }} options
   */
  constructor(page, options) {
    this.page = page;
    this.bridge = options.bridge;
    /** First matching rule answers a call; a call no rule matches gets a not-implemented reply. */
    this.rules = options.rules ?? [];
    /** Every message of the module, parsed, in order. @type {Message[]} */
    this.sent = [];
    /** Texts of the module that are not one JSON object. @type {string[]} */
    this.malformed = [];
    /** Calls no rule matched. @type {Call[]} */
    this.unmatched = [];
    this.nextHostCallId = 1;
    page.onConsole((type, args) => {
      if (type !== "debug" || args[0]?.value !== MARK) return false;
      this.receive(String(args[1]?.value));
      return true;
    });
  }

  /** Installs the page's end of the bridge; before the first navigation. */
  async install() {
    const config = JSON.stringify({ kind: this.bridge, mark: MARK });
    await this.page.addInitScript(`${PAGE_SCRIPT}\ninstallTestHost(${config});`);
    return this;
  }

  /** @param {AnswerRule[]} rules */
  setRules(rules) {
    this.rules = rules;
  }

  /** @param {string} text */
  receive(text) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      this.malformed.push(text);
      return;
    }
    if (!message || typeof message !== "object" || Array.isArray(message)) {
      this.malformed.push(text);
      return;
    }
    this.sent.push(message);
    if (message.type === "call") void this.answer(/** @type {Call} */ (message));
  }

  /** @param {Call} call */
  async answer(call) {
    const rule = this.rules.find(
      (r) =>
        r.channel === call.channel &&
        r.method === call.method &&
        (r.when === undefined || String(call.argument).includes(r.when)),
    );
    if (!rule) this.unmatched.push(call);
    const body = rule
      ? typeof rule.reply === "function"
        ? await rule.reply(call)
        : rule.reply
      : { notImplemented: true };
    if (body === "never") return;
    await this.deliver({ type: "reply", id: call.id, ...body });
  }

  /** Delivers one message (or a raw text) to the page by the bridge's own path. */
  async deliver(message) {
    const text = typeof message === "string" ? message : JSON.stringify(message);
    const expression =
      this.bridge === "listener"
        ? `window.__kelvoraHost.deliver(${scriptLiteral(text)})`
        : `onHostMessage(${scriptLiteral(text)})`;
    try {
      await this.page.evaluate(`${expression}, undefined`);
    } catch (error) {
      // A WebView reports what the evaluated script threw on its console: a page error here.
      this.page.errors.push(`delivery of ${text.slice(0, 80)}: ${String(error).split("\n")[0]}`);
    }
  }

  /** Opens the page, waits for the module's hello and starts it with the start message. */
  async start(url, route, parameters, { beforeStart = async () => {} } = {}) {
    await this.page.goto(url);
    await this.waitForMessage((m) => m.type === "hello", "the hello");
    await beforeStart();
    const text = typeof parameters === "string" ? parameters : JSON.stringify(parameters);
    await this.deliver({ type: "start", args: [route, text] });
  }

  /** The module's calls, of one method if given. @returns {Call[]} */
  calls(method) {
    return /** @type {Call[]} */ (
      this.sent.filter((m) => m.type === "call" && (method === undefined || m.method === method))
    );
  }

  /** The request objects of the NetApi calls to one path. */
  netRequests(path) {
    return this.calls("NetApi")
      .map((c) => JSON.parse(String(c.argument)))
      .filter((r) => r.path === path);
  }

  /**
   * Waits for a message the predicate takes.
   * @param {(m: Message) => boolean} predicate
   * @param {string} what
   * @returns {Promise<Message>}
   */
  waitForMessage(predicate, what) {
    return /** @type {Promise<Message>} */ (
      this.page.waitUntil(() => this.sent.find(predicate), `${what} from the module`)
    );
  }

  /** Waits until calls of the method (and matching the predicate) number at least n. */
  async waitForCalls(method, n = 1, predicate = () => true) {
    await this.page.waitUntil(
      () => this.calls(method).filter(predicate).length >= n,
      `${n} ${method} call(s) (${this.calls(method).length} so far)`,
    );
    return this.calls(method).filter(predicate);
  }

  /** The host calls the module; resolves with the module's reply. @returns {Promise<Message>} */
  async hostCall(channel, method, argument) {
    const id = this.nextHostCallId++;
    await this.deliver({ type: "call", id, channel, method, argument });
    return this.waitForMessage((m) => m.type === "reply" && m.id === id, `the reply to call ${id}`);
  }
}
