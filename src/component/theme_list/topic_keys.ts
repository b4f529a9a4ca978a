// Keys of the topic rows, by which the list hands each topic the same row across a refresh.
import { isRecord } from "../../core/record.ts";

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
