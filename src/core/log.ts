// The one place that writes console lines and decides how values read inside them.
import { dateTimeText } from "./dates.ts";

export type LogSink = (line: string) => void;

// Android routes console.log to logcat one call per line, so every line is one call.
const consoleSink: LogSink = (line) => console.log(line);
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

/** The text form of a value that holds no others, or null for a map, list or plain object. */
function leafText(value: unknown): string | null {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
    case "number":
    case "bigint":
      return String(value);
    case "function":
    case "symbol":
      return String(value);
    default:
      break;
  }
  if (value instanceof Date) return dateTimeText(value);
  if (value instanceof Error) return errorText(value);
  if (value instanceof Map || Array.isArray(value)) return null;
  const custom = (value as { toString?: unknown }).toString;
  if (typeof custom === "function" && custom !== Object.prototype.toString) {
    return String(value);
  }
  return null;
}

/** Work of the text form: a value to write, a literal piece, or the end of a container. */
type Piece = { value: unknown } | { text: string } | { leave: object };

/**
 * Plain text form of a value as console lines show it: unset is "null", maps and objects are
 * "{k: v, k2: v2}", lists "[a, b]", dates "2024-09-26 00:00:00.000". Written without recursion:
 * a server answer may nest deeper than the call stack reaches.
 */
export function textForm(value: unknown): string {
  const leaf = leafText(value);
  if (leaf !== null) return leaf;
  const out: string[] = [];
  const open = new Set<object>();
  const work: Piece[] = [{ value }];
  for (let piece = work.pop(); piece !== undefined; piece = work.pop()) {
    if ("text" in piece) {
      out.push(piece.text);
      continue;
    }
    if ("leave" in piece) {
      open.delete(piece.leave);
      continue;
    }
    const v = piece.value;
    const text = leafText(v);
    if (text !== null) {
      out.push(text);
      continue;
    }
    const container = v as object;
    if (open.has(container)) throw new RangeError("A value that contains itself has no text form");
    open.add(container);
    // Pushed in reverse: the work list is a stack.
    const pieces: Piece[] = [];
    if (container instanceof Map) {
      pieces.push({ text: "{" });
      let first = true;
      for (const [k, item] of container) {
        if (!first) pieces.push({ text: ", " });
        first = false;
        pieces.push({ value: k }, { text: ": " }, { value: item });
      }
      pieces.push({ text: "}" });
    } else if (Array.isArray(container)) {
      pieces.push({ text: "[" });
      for (let i = 0; i < container.length; i++) {
        if (i > 0) pieces.push({ text: ", " });
        // A hole reads as nothing, as `map` and `join` leave it.
        if (i in container) pieces.push({ value: container[i] });
      }
      pieces.push({ text: "]" });
    } else {
      pieces.push({ text: "{" });
      let first = true;
      for (const [k, item] of Object.entries(container as Record<string, unknown>)) {
        pieces.push({ text: `${first ? "" : ", "}${k}: ` }, { value: item });
        first = false;
      }
      pieces.push({ text: "}" });
    }
    pieces.push({ leave: container });
    for (let i = pieces.length - 1; i >= 0; i--) work.push(pieces[i]!);
  }
  return out.join("");
}

function errorText(error: Error): string {
  // Own error classes override toString with their fields; built-ins read "Name: message".
  if (Object.hasOwn(Object.getPrototypeOf(error), "toString")) {
    return String(error);
  }
  return error.message ? `${error.name}: ${error.message}` : error.name;
}
