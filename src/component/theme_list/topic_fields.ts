// Reading a topic record for its row. Server records may hold other types than they should; each
// reader falls back to what an absent key shows, so one odd record still makes a sensible row.
import { isRecord, type JsonRecord } from "../../core/json.ts";

const EMPTY: JsonRecord = {};

export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : EMPTY;
}

/** Texts as they are, numbers and booleans in their text form, anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A number, or 0 for anything that is not one (absent included). */
export function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Change colour of a topic or a stock, as the class that draws it: fall green when the text
 * begins with "-", rise red otherwise (zero, a plus sign and an empty text included).
 */
export function changeClass(text: string): "rise" | "fall" {
  return text.startsWith("-") ? "fall" : "rise";
}

/**
 * Stable row keys: the topic's name (a ranking moves topics between positions; a key by
 * position would hand one topic's row to another), with a count after a NUL for repeated
 * names. Runs once per received list, so it allocates nothing for the usual unique names.
 */
export function topicKeys(topics: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  const keys = new Array<string>(topics.length);
  for (let i = 0; i < topics.length; i++) {
    const topic = topics[i];
    const name = isRecord(topic) && typeof topic.name === "string" ? topic.name : "";
    const n = seen.get(name);
    seen.set(name, n === undefined ? 1 : n + 1);
    keys[i] = n === undefined ? name : `${name}\u0000${n}`;
  }
  return keys;
}
