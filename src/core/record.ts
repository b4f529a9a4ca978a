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
