// The one module that speaks to the host: the message envelope over `HostBridge`, call ids,
// reply matching and the three reply kinds. Everything else uses MethodChannel.
// A host delivers its messages as message events of `HostBridge`, or, where its object can only
// receive (a WebView without the message listener), through the page's global onHostMessage.
import { log, textForm } from "../core/log.ts";

/** Values that cross a channel. Structured values travel as JSON text inside a text. */
export type ChannelValue = null | boolean | number | string;

/**
 * The object the host places on the page: Android's addWebMessageListener injects this shape;
 * an addJavascriptInterface object has postMessage only.
 */
export interface HostBridgeObject {
  postMessage(text: string): void;
  addEventListener?(type: "message", listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

/** The host answered a call with an error reply. */
export class HostError extends Error {
  override name = "HostError";
  constructor(
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: unknown,
  ) {
    super(hostMessage ?? "");
  }
  override toString(): string {
    return `HostError(${this.code}, ${textForm(this.hostMessage)}, ${textForm(this.details)})`;
  }
}

/** The host has no implementation for a call (or there is no host at all). */
export class NotImplementedError extends Error {
  override name = "NotImplementedError";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
  override toString(): string {
    return `NotImplementedError: ${this.message}`;
  }
}

/** Handles a call of the host; the argument is whatever the host sent, checked by the handler. */
export type CallHandler = (
  method: string,
  argument: unknown,
) => Promise<ChannelValue> | ChannelValue;

interface PendingCall {
  resolve(value: ChannelValue): void;
  reject(error: Error): void;
  channel: string;
  method: string;
}

const isValue = (v: unknown): v is ChannelValue =>
  v === null ||
  typeof v === "boolean" ||
  typeof v === "string" ||
  (typeof v === "number" && Number.isFinite(v));

export class Bridge {
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, CallHandler>();
  private nextId = 1;
  private startListener: ((args: unknown) => void) | null = null;

  constructor(private readonly host: HostBridgeObject | null) {
    if (host) listenTo(host, (event) => this.receive(event.data));
  }

  post(message: object): void {
    this.host?.postMessage(JSON.stringify(message));
  }

  onStart(listener: (args: unknown) => void): void {
    this.startListener = listener;
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  invoke(channel: string, method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    if (!this.host) return Promise.reject(new NotImplementedError(channel, method));
    const id = this.nextId++;
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, channel, method });
      try {
        this.post({ type: "call", id, channel, method, argument });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Takes one message of the host: the data of a message event, or a text of onHostMessage. */
  receive(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === "string" ? JSON.parse(data) : undefined;
    } catch {
      message = undefined;
    }
    if (message === null || typeof message !== "object" || Array.isArray(message)) {
      log(`HostBridge: ignored a message that is not a JSON object: ${textForm(data)}`);
      return;
    }
    const m = message as Record<string, unknown>;
    switch (m.type) {
      case "reply":
        this.receiveReply(m);
        return;
      case "call":
        this.receiveCall(m);
        return;
      case "start":
        if (this.startListener) this.startListener(m.args);
        else log("HostBridge: ignored a start message: nothing to start");
        return;
      default:
        log(`HostBridge: ignored a message of unknown type: ${textForm(m.type)}`);
    }
  }

  private receiveReply(m: Record<string, unknown>): void {
    const id = m.id;
    const call = typeof id === "number" ? this.pending.get(id) : undefined;
    if (!call) {
      log(`HostBridge: ignored a reply to no unanswered call: id ${textForm(id)}`);
      return;
    }
    this.pending.delete(id as number);
    if (m.notImplemented === true) {
      call.reject(new NotImplementedError(call.channel, call.method));
    } else if (m.error !== undefined && m.error !== null) {
      const e = typeof m.error === "object" ? (m.error as Record<string, unknown>) : {};
      call.reject(
        new HostError(
          typeof e.code === "string" ? e.code : textForm(e.code),
          typeof e.message === "string" ? e.message : null,
          e.details ?? null,
        ),
      );
    } else {
      const result = m.result ?? null;
      if (isValue(result)) call.resolve(result);
      else call.reject(new TypeError(`Reply to ${call.method} carries a value of no channel type`));
    }
  }

  private receiveCall(m: Record<string, unknown>): void {
    const { id, channel, method } = m;
    if (typeof channel !== "string" || typeof method !== "string") {
      log(`HostBridge: ignored a call without a text channel and method: id ${textForm(id)}`);
      return;
    }
    // A reply could not be matched to such a call on the host's side: none is sent.
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
      log(`HostBridge: ignored a call without a positive integer id: id ${textForm(id)}`);
      return;
    }
    const argument = m.argument === undefined ? null : m.argument;
    const reply = (body: object) => this.post({ type: "reply", id, ...body });
    const handler = this.handlers.get(channel);
    if (!handler) {
      reply({ notImplemented: true });
      return;
    }
    Promise.resolve()
      .then(() => handler(method, argument))
      .then(
        (result) => reply({ result: result ?? null }),
        (error: unknown) =>
          reply({ error: { code: "error", message: textForm(error), details: null } }),
      );
  }
}

/**
 * Attaches one listener, once: addEventListener where the host object has it, else onmessage
 * where it has that property. An object with postMessage only gets none (and is not written
 * to: an injected Java object may refuse new properties); its host uses onHostMessage.
 */
export function listenTo(
  host: HostBridgeObject,
  listener: (event: { data: unknown }) => void,
): void {
  if (typeof host.addEventListener === "function") host.addEventListener("message", listener);
  else if ("onmessage" in host) host.onmessage = listener;
}

/** Whatever takes the host's messages: the bridge, or what stands between it and the host. */
export interface MessageReceiver {
  receive(data: unknown): void;
}

/**
 * The page's global `onHostMessage(text)`: hands what it is given to the receiver exactly as a
 * message event's data. It returns nothing and never throws, since a host's evaluateJavascript
 * has no use for a result and a thrown error would reach nobody: what goes wrong is one line.
 */
export function hostMessageEntry(receiver: MessageReceiver): (text?: unknown) => void {
  return (text) => {
    try {
      receiver.receive(text);
    } catch (error) {
      try {
        log(`HostBridge: onHostMessage could not handle a message: ${textForm(error)}`);
      } catch {
        // Not even the error could be written: the message is dropped, the page goes on.
      }
    }
  };
}

let active: Bridge = new Bridge(null);

/** Connects the module to a host object; without one every call fails as not implemented. */
export function installBridge(host: HostBridgeObject | null): Bridge {
  active = new Bridge(host);
  return active;
}

/** A named method-call channel over the active bridge. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    return active.invoke(this.name, method, argument);
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    active.setHandler(this.name, handler);
  }
}
