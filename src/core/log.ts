// The one place that writes console lines and decides how values read inside them.
import { dateTimeText } from "./dates.ts";
import { IdleWorker, SLICE_MARGIN_MS, UnitCost } from "./idle_work.ts";
import { hasOwn } from "./record.ts";
import { orderedEntries } from "./source_forms.ts";
import { mapShape, type WriteStyle, writeTree } from "./write_tree.ts";

export type LogSink = (line: string) => void;

// Android routes console.log to logcat one call per line, so every line is one call. A call
// costs the page its share of a host that listens (onConsoleMessage, an attached inspector), so
// lines are held and written in order in the page's idle periods, as much as each allows: a
// line never delays the frame that shows the change it tells of. A busy page has its lines
// written at the latest a little later, and a burst of them (a long task that logs and logs) at
// once past a bound, so that held lines never pile up. A hidden page draws no frame and may have
// its timers slowed, so it writes at once (the page's going hidden writes what it held).
const held: string[] = [];
/** Since when lines have been held: the oldest of them waits no longer than the limit. */
let heldSince = 0;
const LATEST_MS = 100;
const MOST_HELD = 200;
const MOST_HELD_CHARS = 1 << 20;
let heldChars = 0;
// A line costs the call and its length: a large answer's whole text takes ten milliseconds and
// more on a slow phone, more than an idle period often has left. Such a line waits for a period
// it fits in (the next one, once the frame is drawn and the page is quiet), not for the frame.
const lineCost = new UnitCost(0.1);
const writer = new IdleWorker((deadline) => {
  const late = deadline.didTimeout === true || performance.now() - heldSince >= LATEST_MS;
  let written = 0;
  while (written < held.length) {
    const line = held[written]!;
    const units = 1 + line.length / 1000;
    if (!late && deadline.timeRemaining() - SLICE_MARGIN_MS <= lineCost.ms * units) break;
    const t0 = performance.now();
    console.log(line);
    lineCost.learn(performance.now() - t0, units);
    written++;
  }
  for (const line of held.splice(0, written)) heldChars -= line.length;
  return held.length > 0;
}, LATEST_MS);

const pageHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/** Writes every held line now, in order (as the page goes away or hides). */
export function flushLines(): void {
  heldChars = 0;
  for (const line of held.splice(0)) console.log(line);
}

const consoleSink: LogSink = (line) => {
  if (held.length === 0) heldSince = performance.now();
  held.push(line);
  heldChars += line.length;
  if (held.length >= MOST_HELD || heldChars >= MOST_HELD_CHARS || pageHidden()) flushLines();
  else writer.request();
};
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** Swaps the sink (tests capture lines this way); returns a function that restores it. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** "【yyyy-MM-dd HH:mm:ss.SSS】" in local time, the prefix of the list page's load lines. */
export function nowPrefix(now: Date = new Date()): string {
  return `【${dateTimeText(now)}】`;
}

/** Logs a line with the local date-time prefix. */
export function logStamped(line: string): void {
  sink(nowPrefix() + line);
}

/**
 * Plain text form of a value as console lines show it: unset is "null", maps and objects are
 * "{k: v, k2: v2}", lists "[a, b]", dates "2024-09-26 00:00:00.000". Written iteratively: a
 * value nested to any depth is shown; one that contains itself is refused with a TypeError.
 * Formats only: a decoded object shows in the key order noted for it, and no text is read here.
 */
export function textForm(value: unknown): string {
  return writeTree(value, TEXT_FORM);
}

// A hole of a sparse list reads as nothing, as `join` leaves it.
const HOLE = Symbol("hole");

const TEXT_FORM: WriteStyle = {
  leaf(value) {
    if (value === HOLE) return "";
    if (value === null || value === undefined) return "null";
    if (typeof value !== "object") return String(value);
    if (value instanceof Date) return dateTimeText(value);
    if (value instanceof Error) return errorText(value);
    if (value instanceof Map || Array.isArray(value)) return null;
    const custom = (value as { toString?: unknown }).toString;
    if (typeof custom === "function" && custom !== Object.prototype.toString) {
      return String(value);
    }
    return null;
  },
  container(value) {
    if (value instanceof Map) return mapShape(value, textForm);
    if (Array.isArray(value)) {
      const entries: [string, unknown][] = [];
      for (let i = 0; i < value.length; i++)
        entries.push([String(i), i in value ? value[i] : HOLE]);
      return { open: "[", close: "]", entries };
    }
    // Objects decoded from a text show in the text's key order.
    return { open: "{", close: "}", entries: orderedEntries(value) };
  },
  keyText: (key, isList) => (isList ? "" : `${key}: `),
  comma: ", ",
};

function errorText(error: Error): string {
  // Own error classes override toString with their fields; built-ins read "Name: message".
  if (hasOwn(Object.getPrototypeOf(error), "toString")) {
    return String(error);
  }
  return error.message ? `${error.name}: ${error.message}` : error.name;
}
