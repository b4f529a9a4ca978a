// How a JSON text had an object or list, where the plain value JSON.parse builds cannot hold it:
// the order of integer-like keys ("2" and "10" move to the front of a plain object) and the
// spelling of numbers ("2.0", digits beyond 2^53). The order-keeping reader (json_reader.ts)
// notes a form beside each such object; the writers read it. Nothing here reads a text.
import { hasOwn } from "./record.ts";

export interface SourceForm {
  /** The object's keys in the text's order (first occurrence), when the plain order differs. */
  readonly keys: readonly string[] | null;
  /** Number literals by key (a list's by index) whose plain number would be written otherwise. */
  readonly literals: ReadonlyMap<string, string> | null;
}

const forms = new WeakMap<object, SourceForm>();

export function noteForm(container: object, form: SourceForm): void {
  forms.set(container, form);
}

export function formOf(container: object): SourceForm | undefined {
  return forms.get(container);
}

/** A number written exactly as its text: jsonText writes it, textForm shows it. */
export class JsonNumber {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** The own entries of a plain object in the order its text had them, as far as it is noted. */
export function orderedEntries(value: object): [string, unknown][] {
  const keys = forms.get(value)?.keys;
  const record = value as Record<string, unknown>;
  if (!keys) return Object.entries(record);
  const entries: [string, unknown][] = [];
  const seen = new Set<string>();
  for (const k of keys) {
    if (hasOwn(record, k)) {
      entries.push([k, record[k]]);
      seen.add(k);
    }
  }
  // Keys added after reading follow in their own order.
  for (const entry of Object.entries(record)) if (!seen.has(entry[0])) entries.push(entry);
  return entries;
}

/** Copies the forms noted for `read` onto the same places of `plain`, a value equal to it. */
export function copyForms(read: unknown, plain: unknown): void {
  const work: [unknown, unknown][] = [[read, plain]];
  while (work.length > 0) {
    const [from, to] = work.pop() as [unknown, unknown];
    if (from === null || typeof from !== "object" || to === null || typeof to !== "object") {
      continue;
    }
    const form = forms.get(from);
    if (form) forms.set(to, form);
    const target = to as Record<string, unknown>;
    for (const [k, v] of Object.entries(from)) {
      if (v !== null && typeof v === "object") work.push([v, target[k]]);
    }
  }
}
