// Readers of the list page's answer fields, strict where the page must fail the load, and the
// text form of the scroll offset the page leaves in the parameter map.
import { textForm } from "../../../core/log.ts";

/** A real-number text that always has a decimal point: 0 -> "0.0", 356.5 -> "356.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** An integer or unset (absent and null); anything else is an error of the answer. */
export function optionalInteger(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer: ${textForm(value)}`);
}

/** A day text or unset; anything else is an error of the answer. */
export function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" is not a text: ${textForm(value)}`);
}

export function listOf(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${textForm(value)}`);
  return value;
}
