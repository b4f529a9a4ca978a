// Stands between the host's HostBridge object and the module's own bridge: the bridge does the
// talking as in the pages, and every message text in either direction is also recorded here, so
// that the checks can see what the bridge alone would hide (a second reply, a wrong id, a reply
// of no known kind, the page's own replies to the host's calls). Texts that the host hands to
// onHostMessage instead of delivering them as events pass through here alike.
import {
  type Bridge,
  type HostBridgeObject,
  hostMessageEntry,
  installBridge,
  listenTo,
} from "../platform/bridge.ts";

type Listener = (event: { data: unknown }) => void;

export interface SentCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
  /** Every reply the host sent with this id, in arrival order, as decoded objects. */
  readonly replies: Record<string, unknown>[];
}

export interface HostCall {
  readonly id: unknown;
  readonly channel: unknown;
  readonly method: unknown;
  readonly argument: unknown;
  /** The page's own reply to it, once posted. */
  pageReply: Record<string, unknown> | null;
}

export interface StrayReply {
  readonly id: unknown;
  readonly text: string;
}

const decode = (text: unknown): Record<string, unknown> | null => {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
};

export class BridgeObserver implements HostBridgeObject {
  private readonly listeners: Listener[] = [];
  readonly calls = new Map<number, SentCall>();
  readonly hostCalls: HostCall[] = [];
  readonly strays: StrayReply[] = [];
  private lastCall: SentCall | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly host: HostBridgeObject) {
    listenTo(host, (event) => this.receive(event.data));
  }

  /** Runs after every recorded message. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  postMessage(text: string): void {
    const message = decode(text);
    if (message?.type === "call" && typeof message.id === "number") {
      const call: SentCall = {
        id: message.id,
        channel: String(message.channel),
        method: String(message.method),
        argument: message.argument,
        replies: [],
      };
      this.calls.set(call.id, call);
      this.lastCall = call;
    } else if (message?.type === "reply") {
      const call = this.hostCalls.find((c) => c.id === message.id && c.pageReply === null);
      if (call) call.pageReply = message;
    }
    this.host.postMessage(text);
    this.notify();
  }

  addEventListener(type: "message", listener: Listener): void {
    if (type === "message") this.listeners.push(listener);
  }

  /** The call that `send` made through the bridge (the bridge posts it synchronously). */
  capture(send: () => unknown): SentCall | null {
    this.lastCall = null;
    const result = send();
    if (result instanceof Promise) result.catch(() => {});
    return this.lastCall;
  }

  /** Records one message of the host (an event's data, a text of onHostMessage), passes it on. */
  receive(data: unknown): void {
    const message = decode(data);
    if (message?.type === "reply") {
      const call = typeof message.id === "number" ? this.calls.get(message.id) : undefined;
      if (call) call.replies.push(message);
      else this.strays.push({ id: message.id, text: String(data) });
    } else if (message?.type === "call") {
      this.hostCalls.push({
        id: message.id,
        channel: message.channel,
        method: message.method,
        argument: message.argument === undefined ? null : message.argument,
        pageReply: null,
      });
    }
    for (const listener of [...this.listeners]) listener({ data });
    this.notify();
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/**
 * The conformance page's bridge: the module's own, over an observer of the host object (none
 * without one), and the page's onHostMessage, which goes through the observer as events do.
 */
export function observedBridge(host: HostBridgeObject | null): {
  observer: BridgeObserver | null;
  bridge: Bridge;
  onHostMessage: (text?: unknown) => void;
} {
  const observer = host ? new BridgeObserver(host) : null;
  const bridge = installBridge(observer);
  return { observer, bridge, onHostMessage: hostMessageEntry(observer ?? bridge) };
}
