// How a host writes a message text into script text for evaluateJavascript, as the test host
// does it (the Kotlin of docs/host-integration.md writes it the same way).

/**
 * The text as a JavaScript string literal: JSON's quoting, plus U+2028 and U+2029 escaped.
 * JSON.stringify leaves those two raw, and engines before Chromium 66 (ES2019 made them legal
 * in literals) refuse the whole script for them.
 */
export function scriptLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}
