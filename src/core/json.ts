// JSON texts for the host: compact, maps in their order, non-ASCII characters as they are, and
// objects read from server answers as the server wrote them (key order with integer-like keys,
// number spellings such as 2.0). Writing such an object to the host is a tap handing it on,
// which may come before the answer's idle look (deferred_forms.ts), so jsonText looks at once
// when it writes an object; console lines (log.ts) never look.
import { answerForms } from "./deferred_forms.ts";
import { JsonNumber, orderedEntries } from "./source_forms.ts";
import { mapShape, writeTree } from "./write_tree.ts";

/**
 * Compact JSON text; maps keep their order, decoded objects the order and number spelling of
 * their text (a plain object would move integer-like keys first), non-ASCII characters stay as
 * they are. Maps are what the module builds itself, so only a list or an object asks for a look.
 */
export function jsonText(value: unknown): string {
  return writeTree(value, {
    leaf(v, literal) {
      if (v instanceof JsonNumber) return v.text;
      if (v !== null && typeof v === "object" && !(v instanceof Date)) return null;
      if (typeof v === "number" && literal !== undefined && Number(literal) === v) return literal;
      const text = JSON.stringify(v);
      if (text === undefined) throw new TypeError(`Cannot encode ${typeof v} as JSON`);
      return text;
    },
    container(v) {
      if (v instanceof Map) return mapShape(v, String);
      // Lists and objects may come from an answer still waiting for its look.
      answerForms.noteNow();
      if (Array.isArray(v)) {
        return {
          open: "[",
          close: "]",
          entries: v.map((x, i) => [String(i), x === undefined ? null : x]),
        };
      }
      return {
        open: "{",
        close: "}",
        entries: orderedEntries(v).filter((entry) => entry[1] !== undefined),
      };
    },
    keyText: (key, isList) => (isList ? "" : `${JSON.stringify(key)}:`),
    comma: ",",
  });
}
