// Keys of the topic rows, by which the list hands each topic the same row across a refresh.
import { isRecord } from "../../core/record.ts";

/** The name a topic's key is made from: its "name" text, else the empty text. */
const nameOf = (topic: unknown): string =>
  isRecord(topic) && typeof topic.name === "string" ? topic.name : "";

/**
 * Stable row keys: the topic's name (a ranking moves topics between positions; a key by
 * position would hand one topic's row to another), with a count after a NUL for repeated
 * names. Runs once per received list (10,000 topics and more), so the usual unique name costs
 * one set insertion and nothing else.
 */
export function topicKeys(topics: readonly unknown[]): string[] {
  const issued = new Set<string>();
  let repeats: Map<string, number> | null = null;
  const keys = new Array<string>(topics.length);
  for (let i = 0; i < topics.length; i++) {
    const name = nameOf(topics[i]);
    const before = issued.size;
    issued.add(name);
    if (issued.size !== before) {
      keys[i] = name;
      continue;
    }
    // A name seen before. The count goes on past any key already issued, so that a name that
    // itself ends in a NUL and a count still gets a key of its own.
    repeats ??= new Map();
    let n = repeats.get(name) ?? 0;
    let key: string;
    do key = `${name}\u0000${++n}`;
    while (issued.has(key));
    repeats.set(name, n);
    issued.add(key);
    keys[i] = key;
  }
  return keys;
}

/**
 * Whether `topicKeys(topics)` gives exactly `keys`, which it issued before, in the usual case of
 * a refresh: each topic's name is the key at its place. Keys are distinct, so such names are too,
 * and a unique name is its own key; this costs a comparison a topic, no set. False says nothing:
 * repeated names need `topicKeys` itself.
 */
export function namesAreKeys(topics: readonly unknown[], keys: readonly string[]): boolean {
  if (topics.length !== keys.length) return false;
  for (let i = 0; i < topics.length; i++) if (nameOf(topics[i]) !== keys[i]) return false;
  return true;
}
