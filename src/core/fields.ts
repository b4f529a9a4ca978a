// Reading fields of server records, by two rules for what a field of another kind means.
// - Drawing (textOf, numberOf, recordOf): records may hold other types than they should; the
//   reader falls back to what an absent key shows, so one odd record still draws sensibly.
// - An answer's own fields (optionalText, textIfPresent, optionalInteger, listOf): a field of
//   another kind is an error of the answer and fails its load, with a line naming the field.
//   Where a field may be left out, the name says whether null leaves it out too.
import { textForm } from "./log.ts";
import { isRecord, type JsonRecord } from "./record.ts";

/** Texts as they are, numbers and booleans in their plain text form, anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A number, or 0 for anything that is not one (absent included). */
export function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const EMPTY: JsonRecord = {};

/** A record, or an empty one for anything that is not one (absent included). */
export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : EMPTY;
}

/** A text, or unset (null) when absent or null. */
export function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw notA("a text", key, value);
}

/** A text, or unset (undefined) when absent; null is a field of another kind. */
export function textIfPresent(value: unknown, key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string") return value;
  throw notA("a text", key, value);
}

/** An integer, or unset (null) when absent or null. */
export function optionalInteger(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw notA("an integer", key, value);
}

export function listOf(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw notA("a list", key, value);
  return value;
}

const notA = (kind: string, key: string, value: unknown): TypeError =>
  new TypeError(`"${key}" is not ${kind}: ${textForm(value)}`);
