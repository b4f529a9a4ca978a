// Decoding server answers, which must be JSON objects. Their objects keep the order and number
// spelling of the text for what is sent on: JSON.parse reads an answer at once, and its forms are
// noted in idle time (deferred_forms.ts). Where there is no idle time (Node), a text that needs
// them is read by the order-keeping reader at once.
import { answerForms } from "./deferred_forms.ts";
import { hasIdleCallbacks } from "./idle_work.ts";
import { needsOwnReader, readJson } from "./json_reader.ts";
import { isRecord, type JsonRecord } from "./record.ts";
import { formOf, JsonNumber } from "./source_forms.ts";

export function decodeRecord(text: string): JsonRecord {
  if (!hasIdleCallbacks()) return decodeRecordWithForms(text);
  const value = asRecord(JSON.parse(text));
  answerForms.add(value, text);
  return value;
}

/** A decoded answer, and whether JSON.parse kept its text whole (no form to note, now or later). */
export interface DecodedAnswer {
  readonly record: JsonRecord;
  readonly plain: boolean;
}

/**
 * Decodes an answer as decodeRecord does, telling at once whether its text held forms: a page
 * that keeps the objects of its last answer where a new one is the same must know (the scan costs
 * about a quarter of the parse; a plain answer then needs no idle look).
 */
export function decodeAnswer(text: string): DecodedAnswer {
  if (!needsOwnReader(text)) return { record: asRecord(JSON.parse(text)), plain: true };
  return { record: decodeRecord(text), plain: false };
}

/**
 * Decodes an answer with its forms noted at once, without waiting for idle time: for an answer
 * that a console line shows whole right away.
 */
export function decodeRecordWithForms(text: string): JsonRecord {
  return asRecord(needsOwnReader(text) ? readOwn(text) : JSON.parse(text));
}

function asRecord(value: unknown): JsonRecord {
  if (!isRecord(value)) throw new TypeError("Expected a JSON object");
  return value;
}

function readOwn(text: string): unknown {
  try {
    return readJson(text);
  } catch (error) {
    // Both read the same texts; JSON.parse's failure is the one callers have always seen.
    JSON.parse(text);
    throw error;
  }
}

/**
 * container[key] as the server wrote it (a number as its literal), for a tap that sends it on:
 * answers still waiting for their idle look are looked at first.
 */
export function keptValue(container: object, key: string): unknown {
  const value = (container as Record<string, unknown>)[key];
  if (typeof value !== "number") return value;
  answerForms.noteNow();
  const literal = formOf(container)?.literals?.get(key);
  return literal === undefined ? value : new JsonNumber(literal);
}
