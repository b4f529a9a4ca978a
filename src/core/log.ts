// The one place that writes console lines and decides how values read inside them.
import { dateTimeText } from "./dates.ts";
import { hasOwn } from "./record.ts";
import { orderedEntries } from "./source_forms.ts";
import { mapShape, type WriteStyle, writeTree } from "./write_tree.ts";

export type LogSink = (line: string) => void;

// Android routes console.log to logcat one call per line, so every line is one call. A call
// costs the page its share of a host that listens (onConsoleMessage, an attached inspector), so
// lines are held until the frame that the change writing them draws in has been drawn, and then
// written in order, in one task: the trader sees a redraw before its lines are written, never
// after. A hidden page draws no frames; a timer writes its lines then.
const held: string[] = [];
const LATEST_MS = 100;
let fallback: ReturnType<typeof setTimeout> | null = null;
let frameAsked = false;

/** Writes every held line now, in order (also as the page goes away). */
export function flushLines(): void {
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  for (const line of held.splice(0)) console.log(line);
}

const consoleSink: LogSink = (line) => {
  held.push(line);
  if (fallback !== null) return;
  fallback = setTimeout(flushLines, LATEST_MS);
  if (!frameAsked && typeof requestAnimationFrame === "function") {
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      // After the frame's paint: the first task the frame lets run.
      setTimeout(flushLines, 0);
    });
  }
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
