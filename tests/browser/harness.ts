// Drives the built bundle exactly as a host does: HostBridge injected before the bundle runs,
// messages recorded, replies and host calls delivered as message texts. The legacy bridge is
// the host of a WebView without the message listener: its HostBridge has postMessage only, and
// every text it sends is script text `onHostMessage("...")`, run as evaluateJavascript runs it
// (the DevTools protocol, like evaluateJavascript, is not held to the page's policy).
import { type ConsoleMessage, expect, type Frame, type Page } from "@playwright/test";
import { scriptLiteral } from "../support/script_literal.ts";

export interface Call {
  id: number;
  channel: string;
  method: string;
  argument: unknown;
}

/** Rule the page-side host applies to each call: an answer by channel and method. */
export interface AnswerRule {
  channel: string;
  method: string;
  /**
   * Reply body: {result}, {error}, {notImplemented: true}; "echo" answers with the call's own
   * argument; "never" leaves the call open.
   */
  reply: Record<string, unknown> | "echo" | "never";
  /** Answer only calls whose argument text contains this. */
  when?: string;
}

/** How the host delivers its texts: message events of HostBridge, or onHostMessage only. */
export type BridgeKind = "listener" | "legacy";
export const BRIDGE_KINDS: readonly BridgeKind[] = ["listener", "legacy"];

declare global {
  interface Window {
    __host: {
      sent: Record<string, unknown>[];
      rules: AnswerRule[];
      /** Replies decided by a rule and not yet delivered. */
      inFlight: number;
      /** Whether onHostMessage was in place when the page posted its hello. */
      entryAtHello: boolean | null;
      deliver(text: string): void | Promise<void>;
    };
    /** The legacy host's evaluateJavascript, run from the test (see evaluateJavascript). */
    __evaluateJavascript(text: string): Promise<void>;
  }
}

const bridgeKinds = new WeakMap<Page, BridgeKind>();

/** Runs `onHostMessage(<text as a literal>)` in the page, as a legacy Android host does. */
async function evaluateJavascript(target: Page | Frame, text: string): Promise<void> {
  await target.evaluate(`onHostMessage(${scriptLiteral(text)})`);
}

export function moduleUrl(): string {
  const url = process.env.MODULE_URL;
  if (!url) throw new Error("MODULE_URL is not set: run through playwright with the global setup");
  return url;
}

/** Installs the host object; call before page.goto. */
export async function injectHost(
  page: Page,
  rules: AnswerRule[] = [],
  options: { bridge?: BridgeKind } = {},
): Promise<string[]> {
  const bridge = options.bridge ?? "listener";
  bridgeKinds.set(page, bridge);
  const lines: string[] = [];
  page.on("console", (m: ConsoleMessage) => {
    if (m.type() === "log") lines.push(m.text());
  });
  if (bridge === "legacy") {
    await page.exposeBinding("__evaluateJavascript", ({ frame }, text: string) =>
      evaluateJavascript(frame, text),
    );
  }
  await page.addInitScript(
    ([initialRules, kind]) => {
      let listener: ((event: { data: unknown }) => void) | null = null;
      const host = {
        sent: [] as Record<string, unknown>[],
        rules: initialRules,
        inFlight: 0,
        entryAtHello: null as boolean | null,
        deliver(text: string): void | Promise<void> {
          if (kind === "legacy") return window.__evaluateJavascript(text);
          listener?.({ data: text });
        },
      };
      window.__host = host;
      const postMessage = (text: string) => {
        const message = JSON.parse(text);
        host.sent.push(message);
        if (message.type === "hello") {
          host.entryAtHello =
            typeof (window as { onHostMessage?: unknown }).onHostMessage === "function";
        }
        if (message.type !== "call") return;
        const rule = host.rules.find(
          (r) =>
            r.channel === message.channel &&
            r.method === message.method &&
            (r.when === undefined || String(message.argument).includes(r.when)),
        );
        if (rule && rule.reply !== "never") {
          const body = rule.reply === "echo" ? { result: message.argument ?? null } : rule.reply;
          host.inFlight++;
          setTimeout(() => {
            const text = JSON.stringify({ type: "reply", id: message.id, ...body });
            Promise.resolve(host.deliver(text)).finally(() => host.inFlight--);
          }, 0);
        }
      };
      // An addJavascriptInterface object takes no properties of the page's: frozen, so that a
      // listener written onto it fails loudly.
      (window as unknown as { HostBridge: unknown }).HostBridge =
        kind === "legacy"
          ? Object.freeze({ postMessage })
          : {
              postMessage,
              addEventListener(_type: string, l: (event: { data: unknown }) => void) {
                listener = l;
              },
            };
    },
    [rules, bridge] as const,
  );
  return lines;
}

export interface StartOptions {
  /** How the host starts it: the "start" message (default) or platMain. */
  via?: "message" | "platMain";
  bridge?: BridgeKind;
  /** The page to open, when not the module's index.html. */
  url?: string;
}

/** Opens the bundle with the host injected and starts it with route and parameter text. */
export async function startModule(
  page: Page,
  route: string,
  parameters: string | Record<string, unknown>,
  rules: AnswerRule[] = [],
  options: StartOptions = {},
): Promise<string[]> {
  const { via = "message", bridge = "listener", url = moduleUrl() } = options;
  const lines = await injectHost(page, rules, { bridge });
  await page.goto(url);
  await page.waitForFunction(() => window.__host.sent.some((m) => m.type === "hello"));
  const text = typeof parameters === "string" ? parameters : JSON.stringify(parameters);
  if (via === "message") {
    await deliver(page, { type: "start", args: [route, text] });
  } else {
    await page.evaluate(
      ([r, p]) => (window as unknown as { platMain(a: string[]): void }).platMain([r!, p!]),
      [route, text],
    );
  }
  return lines;
}

export async function deliver(page: Page, message: unknown): Promise<void> {
  const text = typeof message === "string" ? message : JSON.stringify(message);
  if (bridgeKinds.get(page) === "legacy") await evaluateJavascript(page, text);
  else await page.evaluate((t) => window.__host.deliver(t), text);
}

export async function sentCalls(page: Page, method?: string): Promise<Call[]> {
  const sent = await page.evaluate(() => window.__host.sent);
  return (sent.filter((m) => m.type === "call") as unknown as Call[]).filter(
    (c) => method === undefined || c.method === method,
  );
}

export async function reply(page: Page, id: number, body: Record<string, unknown>): Promise<void> {
  await deliver(page, { type: "reply", id, ...body });
}

export async function setRules(page: Page, rules: AnswerRule[]): Promise<void> {
  await page.evaluate((r) => {
    window.__host.rules = r;
  }, rules);
}

/** Waits until a call of the method has been sent n times (n counted from the start). */
export async function waitForCalls(page: Page, method: string, n = 1): Promise<Call[]> {
  await page.waitForFunction(
    ([m, k]) =>
      window.__host.sent.filter((x) => x.type === "call" && x.method === m).length >= Number(k),
    [method, String(n)],
  );
  return sentCalls(page, method);
}

/** The host calls the module and gets its reply. */
export async function hostCall(
  page: Page,
  channel: string,
  method: string,
  argument: unknown,
  id = Math.floor(Math.random() * 1e9),
): Promise<Record<string, unknown>> {
  await deliver(page, { type: "call", id, channel, method, argument });
  await page.waitForFunction(
    (i) => window.__host.sent.some((m) => m.type === "reply" && m.id === i),
    id,
  );
  return page.evaluate(
    (i) =>
      window.__host.sent.find((m) => m.type === "reply" && m.id === i) as Record<string, unknown>,
    id,
  );
}

export async function waitForLine(
  lines: string[],
  predicate: (line: string) => boolean,
  timeout = 5000,
) {
  const start = Date.now();
  while (Date.now() - start < timeout) {
    const found = lines.find(predicate);
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no console line matched; lines were:\n${lines.join("\n")}`);
}

/**
 * Waits until the page has nothing left to do of what is pending now: two frames drawn (scroll,
 * wheel and pointer events are handled in a frame's rendering step, before its frame callbacks)
 * and an idle period (the lists' deferred work runs in idle time).
 */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
    await new Promise((r) => requestIdleCallback(r));
  });
}

/**
 * Waits for a quiet bridge: no reply of the host in flight, and nothing sent while the page went
 * idle (see idle()). Used where a test asserts that nothing happens.
 */
export async function quietBridge(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const before = await page.evaluate(() => window.__host.sent.length);
      await idle(page);
      return page.evaluate(
        (n) => window.__host.inFlight === 0 && window.__host.sent.length === n,
        before,
      );
    })
    .toBe(true);
}
