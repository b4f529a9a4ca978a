// A host for Node tests: the same HostBridge shape a WebView host injects, with every message
// recorded and replies given by hand or by rule.

import { setLogSink } from "../../src/core/log.ts";
import { type ChannelValue, installBridge } from "../../src/platform/bridge.ts";

export interface SentCall {
  id: number;
  channel: string;
  method: string;
  argument: ChannelValue;
  answered: boolean;
}

type Rule = (call: SentCall) => Reply | undefined;
export type Reply =
  | { result: ChannelValue }
  | { error: { code: string; message: string | null; details?: unknown } }
  | { notImplemented: true }
  | "never";

export class FakeHost {
  readonly sent: unknown[] = [];
  readonly calls: SentCall[] = [];
  readonly replies: unknown[] = [];
  private listener: ((event: { data: unknown }) => void) | null = null;
  private readonly rules: Rule[] = [];
  private nextHostId = 1;
  private readonly waiting = new Map<number, (reply: Record<string, unknown>) => void>();

  postMessage(text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    this.sent.push(message);
    if (message.type === "call") {
      const call: SentCall = {
        id: message.id as number,
        channel: message.channel as string,
        method: message.method as string,
        argument: (message.argument ?? null) as ChannelValue,
        answered: false,
      };
      this.calls.push(call);
      for (const rule of this.rules) {
        const reply = rule(call);
        if (reply !== undefined) {
          if (reply !== "never") queueMicrotask(() => this.reply(call, reply));
          break;
        }
      }
    } else if (message.type === "reply") {
      this.replies.push(message);
      this.waiting.get(message.id as number)?.(message);
    }
  }

  addEventListener(_type: "message", listener: (event: { data: unknown }) => void): void {
    this.listener = listener;
  }

  /** Delivers a raw message text to the module. */
  deliver(text: string): void {
    this.listener?.({ data: text });
  }

  /** Answers calls that match: first matching rule wins; rules added later come first. */
  answer(channel: string, method: string, reply: Reply | ((call: SentCall) => Reply)): this {
    this.rules.unshift((call) =>
      call.channel === channel && call.method === method
        ? typeof reply === "function"
          ? reply(call)
          : reply
        : undefined,
    );
    return this;
  }

  reply(call: SentCall | number, reply: Exclude<Reply, "never">): void {
    const c = typeof call === "number" ? this.calls.find((x) => x.id === call) : call;
    if (!c) throw new Error(`no call ${String(call)}`);
    c.answered = true;
    this.deliver(JSON.stringify({ type: "reply", id: c.id, ...reply }));
  }

  /** Calls that are still unanswered, optionally of one method. */
  open(method?: string): SentCall[] {
    return this.calls.filter((c) => !c.answered && (method === undefined || c.method === method));
  }

  callsOf(method: string): SentCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The host calls the module; resolves with the module's reply message. */
  call(channel: string, method: string, argument?: unknown): Promise<Record<string, unknown>> {
    const id = this.nextHostId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.deliver(JSON.stringify({ type: "call", id, channel, method, argument }));
    });
  }
}

/** Installs a fresh fake host as the module's bridge. */
export function installFakeHost(): FakeHost {
  const host = new FakeHost();
  installBridge(host);
  return host;
}

/** Captures console lines until the returned restore runs. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

// Taken before any test fakes the timers: a real macrotask of Node's, which no fake clock holds.
const nextMacrotask = globalThis.setImmediate;

/**
 * Waits until the module is quiet: a macrotask runs only once the microtask queue is empty, so
 * every host answer (delivered as a microtask) and every promise callback it led to has run.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => nextMacrotask(() => resolve()));
}
