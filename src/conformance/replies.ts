// Reading the host's replies: which of the three kinds a reply is (or what is wrong with it),
// and where a text that came back parts from the one sent.
import { isRecord } from "../core/json.ts";
import { textForm } from "../core/log.ts";
import type { ChannelValue } from "../platform/bridge.ts";

export type Reply =
  | { kind: "result"; value: ChannelValue }
  | { kind: "error"; code: string; message: string | null }
  | { kind: "notImplemented" }
  | { kind: "bad"; why: string };

/** One of the three reply kinds, or what is wrong with it. */
export function replyKind(reply: Record<string, unknown>): Reply {
  const kinds = ["result", "error", "notImplemented"].filter(
    (k) => reply[k] !== undefined && !(k === "error" && reply[k] === null),
  );
  if (kinds.length > 1) return { kind: "bad", why: `a reply of two kinds (${kinds.join(", ")})` };
  if (kinds[0] === "notImplemented") {
    return reply.notImplemented === true
      ? { kind: "notImplemented" }
      : { kind: "bad", why: `"notImplemented" is ${textForm(reply.notImplemented)}, not true` };
  }
  if (kinds[0] === "error") {
    const e = reply.error;
    if (!isRecord(e)) return { kind: "bad", why: `"error" is not an object: ${JSON.stringify(e)}` };
    if (typeof e.code !== "string") return { kind: "bad", why: `"error.code" is not a text` };
    if (e.message !== undefined && e.message !== null && typeof e.message !== "string") {
      return { kind: "bad", why: `"error.message" is neither a text nor null` };
    }
    return {
      kind: "error",
      code: e.code,
      message: typeof e.message === "string" ? e.message : null,
    };
  }
  const value = reply.result ?? null;
  if (
    value === null ||
    typeof value === "boolean" ||
    typeof value === "string" ||
    (typeof value === "number" && Number.isInteger(value))
  ) {
    return { kind: "result", value };
  }
  return {
    kind: "bad",
    why: `"result" is ${JSON.stringify(value)}: not null, a boolean, an integer or a text`,
  };
}

/** A value as JSON, cut after `max` characters. */
export const shown = (value: unknown, max = 60) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > max ? `${text.slice(0, max)}…` : text;
};

const u = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

/** Where two texts part, in code points, for a host team to find its re-encoding step. */
export function difference(sent: string, came: unknown): string {
  if (typeof came !== "string") return `${shown(came)} instead of a text`;
  let i = 0;
  while (i < sent.length && i < came.length && sent[i] === came[i]) i++;
  const at = (t: string) =>
    i < t.length ? `${u(t.codePointAt(i) ?? 0)} ${shown(t.slice(i, i + 12), 30)}` : "the end";
  const lengths = `${came.length} characters back for ${sent.length} sent`;
  return `${lengths}; from character ${i}: sent ${at(sent)}, came ${at(came)}`;
}
