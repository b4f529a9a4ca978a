// Decoded server records: what a server answer's objects are once read, and the two questions the
// pages ask of them.

/** A decoded server record: a JSON object with text keys. */
export type JsonRecord = Record<string, unknown>;

/** Whether a decoded value is a record: an object, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Whether the object has the key as its own. */
export function hasOwn(object: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the engine floor
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Whether two decoded values are the same JSON: equal numbers, texts and flags, lists of the same
 * values, objects of the same keys in the same order. Read from texts that JSON.parse keeps
 * whole (no form noted beside them), such values write the same text. Iterative, like the
 * reader: an answer nested to any depth compares.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const work: unknown[] = [a, b];
  while (work.length > 0) {
    const y = work.pop();
    const x = work.pop();
    if (x === y) continue;
    if (x === null || y === null || typeof x !== "object" || typeof y !== "object") return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) work.push(x[i], y[i]);
      continue;
    }
    if (Array.isArray(y)) return false;
    const keys = Object.keys(x);
    const others = Object.keys(y);
    if (keys.length !== others.length) return false;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      if (key !== others[i]) return false;
      work.push((x as JsonRecord)[key], (y as JsonRecord)[key]);
    }
  }
  return true;
}
