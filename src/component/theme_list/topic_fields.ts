// Reading a topic record for its row. Server records may hold other types than they should; each
// reader falls back to what an absent key shows, so one odd record still makes a sensible row.
// (Texts are read with core/fields.ts's textOf; change colours are core/colors.ts's rowSign.)
import { isRecord, type JsonRecord } from "../../core/json.ts";

const EMPTY: JsonRecord = {};

export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : EMPTY;
}

/** A number, or 0 for anything that is not one (absent included). */
export function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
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
