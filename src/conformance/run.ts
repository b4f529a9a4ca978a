// One run of the checklist: its checks, what it learns from the host's answers for the checks
// that come later, and how one call is made and judged: exactly one reply, with the call's id,
// of a known kind, a success the pages can use.
import type { JsonRecord } from "../core/json.ts";
import { textForm } from "../core/log.ts";
import type { ChannelValue } from "../platform/bridge.ts";
import type { Check, Checklist } from "./checklist.ts";
import type { BridgeObserver, SentCall } from "./observer.ts";
import { replyKind } from "./replies.ts";

/** What the automatic checks learnt that the tester's checks send on. */
export interface Learnt {
  ranking: JsonRecord | null;
  /** Every ranking answer's data, for the icons it names. */
  rankings: JsonRecord[];
  index: JsonRecord | null;
  calendar: string | null;
  startParameters: Map<string, string>;
}

/** A check as it shows: its section, its title and what it expects, in the host team's words. */
export type CheckText = readonly [section: string, title: string, expected: string];

export interface CallOptions {
  /** Judges a success value: a problem text, or null when the pages can use it. */
  judge?: (value: ChannelValue) => string | null;
  /** A not-implemented reply skips the check (for the optional debug methods). */
  optional?: boolean;
  timeoutMs?: number;
  note?: (value: ChannelValue) => string;
  /** Leaves the check open after a usable success (the tester has more to do or to say). */
  pending?: (value: ChannelValue) => boolean;
}

export class ConformanceRun {
  readonly learnt: Learnt = {
    ranking: null,
    rankings: [],
    index: null,
    calendar: null,
    startParameters: new Map(),
  };
  /** How long an automatic check waits for its reply. */
  readonly timeoutMs: number;
  private arrivals = 0;
  private readonly arrivalOf = new WeakMap<object, number>();

  constructor(
    readonly list: Checklist,
    readonly observer: BridgeObserver | null,
    readonly timeoutS: number,
  ) {
    this.timeoutMs = timeoutS * 1000;
    // The order first replies arrive in, for the check of calls in flight at once.
    observer?.watch(() => {
      for (const call of observer.calls.values()) {
        const reply = call.replies[0];
        if (reply && !this.arrivalOf.has(reply)) this.arrivalOf.set(reply, this.arrivals++);
      }
    });
  }

  /** Adds a check to the list; a tester's check waits for the tester from the start. */
  add(id: string, [section, title, expected]: CheckText, tester = false): Check {
    return this.list.add(id, section, title, expected, tester);
  }

  /** The call's first reply once it comes, or null after `ms`. */
  firstReply(call: SentCall, ms: number): Promise<Record<string, unknown> | null> {
    const observer = this.observer;
    return new Promise((resolve) => {
      if (!observer) return resolve(null);
      const done = () => {
        const reply = call.replies[0];
        if (!reply) return;
        stop();
        clearTimeout(timer);
        resolve(reply);
      };
      const stop = observer.watch(done);
      const timer = setTimeout(() => {
        stop();
        resolve(call.replies[0] ?? null);
      }, ms);
      done();
    });
  }

  /** Where the call's first reply came among all first replies; -1 before it came. */
  replyIndex(call: SentCall): number {
    const reply = call.replies[0];
    return reply ? (this.arrivalOf.get(reply) ?? -1) : -1;
  }

  /** Replies that match no call but name this one's id in another form ("7", 7.0 as text…). */
  strayNote(id: number): string {
    const strays = this.observer?.strays ?? [];
    const near = strays.filter((s) => String(s.id) === String(id));
    if (near.length) {
      return `; a reply came with the id ${near.map((s) => JSON.stringify(s.id)).join(", ")} (a ${typeof near[0]?.id}, not the number ${id})`;
    }
    const ids = strays.map((s) => JSON.stringify(s.id));
    return ids.length
      ? `; replies came with ids that match no call: ${ids.slice(0, 5).join(", ")}`
      : "";
  }

  /** A second reply to the same call fails its check whenever it comes. */
  watchDuplicates(check: Check, call: SentCall): void {
    this.observer?.watch(() => {
      if (call.replies.length > 1) {
        this.list.fail(check, `${call.replies.length} replies with the id ${call.id}, not one`);
      }
    });
  }

  /** Makes one call and checks its reply. Resolves with the success value, or undefined. */
  async check(
    check: Check,
    send: () => unknown,
    options: CallOptions = {},
  ): Promise<ChannelValue | undefined> {
    const list = this.list;
    const call = this.observer?.capture(send) ?? null;
    if (!call) {
      list.fail(check, "no call went out: the page has no HostBridge, or its postMessage threw");
      return undefined;
    }
    this.watchDuplicates(check, call);
    const ms = options.timeoutMs ?? this.timeoutMs;
    const reply = await this.firstReply(call, ms);
    if (!reply) {
      list.fail(
        check,
        `no reply with the id ${call.id} within ${ms / 1000} s${this.strayNote(call.id)}`,
      );
      return undefined;
    }
    const kind = replyKind(reply);
    switch (kind.kind) {
      case "bad":
        list.fail(check, kind.why);
        return undefined;
      case "error":
        list.fail(check, `a host error reply: ${kind.code} ${textForm(kind.message)}`);
        return undefined;
      case "notImplemented":
        if (options.optional)
          list.skip(check, "the host does not implement it (not-implemented reply)");
        else list.fail(check, "a not-implemented reply");
        return undefined;
      case "result": {
        const problem = options.judge?.(kind.value) ?? null;
        if (problem) list.fail(check, problem);
        else if (options.pending?.(kind.value)) return kind.value;
        else list.pass(check, options.note?.(kind.value) ?? "");
        return kind.value;
      }
    }
  }
}

export const isText = (value: ChannelValue): value is string => typeof value === "string";

/** Judges any success as usable (reports, navigation). */
export const anySuccess = () => null;
