// The entry's parameter map: the parameter text decoded into an insertion-ordered map of texts,
// every value in the form the page's parameters have always had (numbers as written, a real
// number with a point, lists and objects in a plain text form).
import { readJson } from "./json_reader.ts";
import { isRecord } from "./record.ts";
import { formOf, orderedEntries } from "./source_forms.ts";
import { writeTree } from "./write_tree.ts";

/** A real number's text with a decimal point always: 0 -> "0.0", 356.5 -> "356.5". */
export function realText(value: number): string {
  // Shortest decimal form; a whole value keeps ".0" (2 -> "2.0", 1e3 -> "1000.0").
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The parameter map's text of a number: whole numbers keep their digits, others get a point. */
function parameterNumberText(literal: string): string {
  if (/^-?\d+$/.test(literal)) return literal === "-0" ? "0" : literal;
  return realText(Number(literal));
}

const listEntries = (list: readonly unknown[]): [string, unknown][] =>
  list.map((v, i) => [String(i), v]);

function treeText(value: unknown): string {
  return writeTree(value, {
    leaf(v, literal) {
      if (v === null || typeof v !== "object") {
        if (typeof v === "number") return parameterNumberText(literal ?? String(v));
        return String(v);
      }
      return null;
    },
    container: (v) =>
      Array.isArray(v)
        ? { open: "[", close: "]", entries: listEntries(v) }
        : { open: "{", close: "}", entries: orderedEntries(v) },
    keyText: (key, isList) => (isList ? "" : `${key}: `),
    comma: ", ",
  });
}

/**
 * Decodes the entry's parameter text into the insertion-ordered parameter map, every value in
 * its text form. Throws JsonFormatError for text that is not JSON and TypeError for JSON that is
 * not an object.
 */
export function decodeParameterMap(text: string): Map<string, string> {
  const value = readJson(text);
  if (!isRecord(value)) {
    const kind =
      value === null
        ? "null"
        : Array.isArray(value)
          ? "an array"
          : typeof value === "string"
            ? "a text"
            : typeof value === "number"
              ? "a number"
              : "a boolean";
    throw new TypeError(`Expected a JSON object, but got ${kind}`);
  }
  const map = new Map<string, string>();
  const form = formOf(value);
  for (const [k, v] of orderedEntries(value)) {
    const literal = form?.literals?.get(k);
    map.set(k, typeof v === "number" ? parameterNumberText(literal ?? String(v)) : treeText(v));
  }
  return map;
}
