// The string literal a host writes for evaluateJavascript: it reads back as the same text, and
// it holds no character that an engine of the floor refuses raw in a literal.
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { scriptLiteral } from "../support/script_literal.ts";

/** What ES5 does not allow raw between the quotes of a string literal. */
const RAW_LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

const TEXTS: [string, string][] = [
  ["plain", "hello"],
  ["empty", ""],
  ["a JSON message", '{"type":"reply","id":7,"result":"{\\"a\\":1}"}'],
  ["quotes and backslashes", `"double" 'single' \`back\` \\ \\u2028 \\\\`],
  ["line and paragraph separators", "line\u2028paragraph\u2029end"],
  ["every line terminator", "\n\r\u2028\u2029\r\n"],
  ["control characters", "\u0000\u0001\t\b\f\u001f\u007f"],
  ["Chinese and emoji", "题材排行 📈🚀 👨‍👩‍👧"],
  ["lone surrogates", "\ud800 x \udfff"],
  ["script end markup", "</script><script>alert(1)</script>"],
  ["a 1 MB text", '题材 %"\\ \u2028\u2029'.repeat(100_000)],
];

describe("scriptLiteral", () => {
  it.each(TEXTS)("%s: reads back as the text, with no raw line terminator", (_, text) => {
    const literal = scriptLiteral(text);
    expect(RAW_LINE_TERMINATOR.test(literal)).toBe(false);
    expect(runInNewContext(literal)).toBe(text);
    // As the host's script text: the call gets exactly the text.
    const got: unknown[] = [];
    runInNewContext(`onHostMessage(${literal})`, { onHostMessage: (t: unknown) => got.push(t) });
    expect(got).toEqual([text]);
  });

  it("escapes the two separators that JSON.stringify leaves raw (the check above can fail)", () => {
    const text = "a\u2028b\u2029c";
    expect(RAW_LINE_TERMINATOR.test(JSON.stringify(text))).toBe(true);
    expect(scriptLiteral(text)).toBe('"a\\u2028b\\u2029c"');
  });
});
