// The one writer of value trees as text, shared by jsonText (the host's JSON texts), textForm
// (console lines) and the parameter map. It writes numbers as the text they were read from had
// them where a form is noted (source_forms.ts), and reads nothing itself.
import { formOf } from "./source_forms.ts";

type Part = { text: string } | { value: unknown; literal: string | undefined };

/**
 * Writes a value iteratively (a value nested to any depth is written, a cycle is refused):
 * `leaf` writes everything but lists and objects, `entries` lists an object's entries, and
 * `key`, `comma`, the brackets say how the pieces join.
 */
export interface WriteStyle {
  leaf(value: unknown, literal: string | undefined): string | null;
  container(value: object): Shape | null;
  keyText(key: string, isList: boolean): string;
  comma: string;
}

type Shape = { open: string; close: string; entries: [string, unknown][] };

/** A map written as an object: its entries in their order, each key in the text `key` gives. */
export function mapShape(map: ReadonlyMap<unknown, unknown>, key: (k: unknown) => string): Shape {
  const entries: [string, unknown][] = [];
  for (const [k, v] of map) entries.push([key(k), v]);
  return { open: "{", close: "}", entries };
}

export function writeTree(root: unknown, style: WriteStyle): string {
  const out: string[] = [];
  const path = new Set<object>();
  const work: (Part | { leave: object })[] = [{ value: root, literal: undefined }];
  while (work.length > 0) {
    const item = work.pop() as Part | { leave: object };
    if ("text" in item) {
      out.push(item.text);
      continue;
    }
    if ("leave" in item) {
      path.delete(item.leave);
      continue;
    }
    const { value, literal } = item;
    const leaf = style.leaf(value, literal);
    if (leaf !== null) {
      out.push(leaf);
      continue;
    }
    const shape = style.container(value as object);
    if (!shape) continue;
    const object = value as object;
    if (path.has(object)) throw new TypeError("Cannot write a value that contains itself");
    path.add(object);
    out.push(shape.open);
    const isList = Array.isArray(object);
    const form = formOf(object);
    const next: (Part | { leave: object })[] = [];
    shape.entries.forEach(([key, child], i) => {
      if (i > 0) next.push({ text: style.comma });
      const keyText = style.keyText(key, isList);
      if (keyText !== "") next.push({ text: keyText });
      next.push({ value: child, literal: form?.literals?.get(key) });
    });
    next.push({ text: shape.close }, { leave: object });
    for (let i = next.length - 1; i >= 0; i--) work.push(next[i] as Part | { leave: object });
  }
  return out.join("");
}
