// JSON for the entry parameters, the server answers and the texts sent to the host.
//
// A plain JSON.parse loses two things the host may rely on: the key order of integer-like keys
// ("2", "10" move to the front of a plain object) and the spelling of numbers (digits beyond
// 2^53, "2.0" versus "2"). The reader here keeps both: it builds the same plain values as
// JSON.parse and notes, beside each object or list whose order or numbers a plain value cannot
// hold, how the text had them. jsonText writes such values back as they came, textForm shows
// them in their order. The reader is iterative, so a text nested to any depth reads as it does
// with JSON.parse.
//
// Server answers are read with JSON.parse, which the refresh path cannot do without: whether an
// answer held something that JSON.parse loses is found out in idle time, and then the text is
// read again and its forms noted beside the objects the page already holds. Writing or showing
// an object first does that at once for every answer not yet looked at.

export class JsonFormatError extends Error {
  override name = "JsonFormatError";
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at offset ${offset})`);
  }
}

/** How the text had an object or list, where its plain value differs. */
interface SourceForm {
  /** The object's keys in the text's order (first occurrence), when the plain order differs. */
  keys: readonly string[] | null;
  /** Number literals by key (a list's by index) whose plain number would be written otherwise. */
  literals: ReadonlyMap<string, string> | null;
}

const sourceForms = new WeakMap<object, SourceForm>();

/** A number written exactly as its text: jsonText writes it, textForm shows it. */
export class JsonNumber {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** The literal a number of this container had in its text, if its plain value reads otherwise. */
export function numberLiteral(container: object, key: string | number): string | undefined {
  notePendingForms();
  return sourceForms.get(container)?.literals?.get(String(key));
}

/** container[key] in the form jsonText writes as the text had it (a number as its literal). */
export function keptValue(container: object, key: string): unknown {
  const value = (container as Record<string, unknown>)[key];
  if (typeof value !== "number") return value;
  const literal = numberLiteral(container, key);
  return literal === undefined ? value : new JsonNumber(literal);
}

/** The own entries of a plain object in the order its text had them. */
export function orderedEntries(value: object): [string, unknown][] {
  notePendingForms();
  const keys = sourceForms.get(value)?.keys;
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

// A key the engine orders first: a canonical array index (0 .. 2^32 - 2).
const isIndexKey = (key: string): boolean =>
  key.length > 0 &&
  key.length <= 10 &&
  key.charCodeAt(0) >= 0x30 &&
  key.charCodeAt(0) <= 0x39 &&
  /^(?:0|[1-9]\d*)$/.test(key) &&
  Number(key) < 4294967295;

/**
 * False when JSON.parse keeps everything of this text that jsonText would write: no key made
 * of digits only (raw or escaped) and no number whose shortest form differs from its literal
 * (a fraction ending in 0, an exponent, 16 or more digits, -0, a value below 1e-6). A cheap
 * scan that may say true for a text that would be fine (a string holding such a pattern), never
 * false for one that is not.
 */
export function needsOwnReader(text: string): boolean {
  return FORM_LOST.test(text) || LOST_AT_START.test(text);
}

// After a structural character and optional space: a digit key, or a number spelled otherwise
// than its shortest form. The case without space is spelled out first: it is the common one.
const KEY = String.raw`"(?:\d|\\u003\d)+"\s*:`;
const LOST_NUMBER = String.raw`-?(?:[\d.]{16}|\d+(?:\.\d+)?[eE]|\d+\.\d*0(?!\d)|0\.0{6})|-0(?![\d.eE])`;
const FORM_LOST = new RegExp(`[{,[:](?:${KEY}|${LOST_NUMBER}|\\s+(?:${KEY}|${LOST_NUMBER}))`);
const LOST_AT_START = new RegExp(`^\\s*(?:${LOST_NUMBER})`);

interface Frame {
  readonly container: Record<string, unknown> | unknown[];
  readonly isObject: boolean;
  /** The key whose value is read next (objects). */
  key: string;
  /** Keys in first-occurrence order (objects). */
  keys: string[];
  /** Whether the plain object's order differs from the text's. */
  disordered: boolean;
  lastIndex: number;
  sawName: boolean;
  literals: Map<string, string> | null;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private pos = 0;
  constructor(private readonly src: string) {}

  private fail(message: string): never {
    throw new JsonFormatError(message, this.pos);
  }

  private space(): void {
    const s = this.src;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  /** The whole text as one value. Iterative: open containers live on a stack. */
  readDocument(): unknown {
    const s = this.src;
    const stack: Frame[] = [];
    let value: unknown;
    let literal: string | undefined;
    for (;;) {
      // A value starts here: a container opens a frame, anything else is read whole.
      this.space();
      const c = s[this.pos];
      literal = undefined;
      if (c === "{" || c === "[") {
        const isObject = c === "{";
        this.pos++;
        this.space();
        const container = isObject ? {} : [];
        if (s[this.pos] === (isObject ? "}" : "]")) {
          this.pos++;
          value = container;
        } else {
          const frame: Frame = {
            container,
            isObject,
            key: "",
            keys: [],
            disordered: false,
            lastIndex: -1,
            sawName: false,
            literals: null,
          };
          stack.push(frame);
          if (isObject) this.key(frame);
          continue;
        }
      } else if (c === '"') {
        value = this.string();
      } else if (c === "t") {
        value = this.word("true", true);
      } else if (c === "f") {
        value = this.word("false", false);
      } else if (c === "n") {
        value = this.word("null", null);
      } else if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) {
        NUMBER.lastIndex = this.pos;
        const m = NUMBER.exec(s);
        if (!m) this.fail("Bad number");
        this.pos += m[0].length;
        value = Number(m[0]);
        if (String(value) !== m[0]) literal = m[0];
      } else {
        this.fail(c === undefined ? "Unexpected end of input" : "Unexpected character");
      }
      // The value is complete: store it, then close every container that ends here.
      for (;;) {
        const frame = stack[stack.length - 1];
        if (!frame) {
          this.space();
          if (this.pos < s.length) this.fail("Unexpected character");
          return value;
        }
        this.store(frame, value, literal);
        this.space();
        const next = s[this.pos];
        if (next === ",") {
          this.pos++;
          if (frame.isObject) this.key(frame);
          break;
        }
        if (next !== (frame.isObject ? "}" : "]")) {
          if (next === undefined) this.fail("Unexpected end of input");
          this.fail(frame.isObject ? "Expected ',' or '}'" : "Expected ',' or ']'");
        }
        this.pos++;
        stack.pop();
        if (frame.disordered || frame.literals) {
          sourceForms.set(frame.container, {
            keys: frame.disordered ? frame.keys : null,
            literals: frame.literals,
          });
        }
        value = frame.container;
        literal = undefined;
      }
    }
  }

  /** Reads `"key" :` of the next entry. */
  private key(frame: Frame): void {
    this.space();
    if (this.src[this.pos] !== '"') this.fail("Expected a text key");
    frame.key = this.string();
    this.space();
    if (this.src[this.pos] !== ":") this.fail("Expected ':'");
    this.pos++;
  }

  private store(frame: Frame, value: unknown, literal: string | undefined): void {
    let slot: string;
    if (frame.isObject) {
      const object = frame.container as Record<string, unknown>;
      slot = frame.key;
      if (!hasOwn(object, slot)) {
        frame.keys.push(slot);
        if (isIndexKey(slot)) {
          const index = Number(slot);
          // The engine lists index keys first and ascending; the text had them otherwise.
          if (frame.sawName || index < frame.lastIndex) frame.disordered = true;
          frame.lastIndex = index;
        } else {
          frame.sawName = true;
        }
      }
      if (slot === "__proto__") {
        // As JSON.parse does: an own entry, not the object's prototype.
        Object.defineProperty(object, slot, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[slot] = value;
      }
    } else {
      const list = frame.container as unknown[];
      slot = String(list.length);
      list.push(value);
    }
    if (literal !== undefined) {
      frame.literals ??= new Map();
      frame.literals.set(slot, literal);
    } else if (frame.literals?.has(slot)) {
      // A repeated key whose last value needs no literal.
      frame.literals.delete(slot);
    }
  }

  private word<T>(word: string, value: T): T {
    if (this.src.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail("Unexpected character");
  }

  private string(): string {
    const s = this.src;
    this.pos++; // opening quote
    let out = "";
    let start = this.pos;
    for (;;) {
      if (this.pos >= s.length) this.fail("Unterminated string");
      const c = s.charCodeAt(this.pos);
      if (c === 0x22) {
        out += s.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += s.slice(start, this.pos);
      const e = s[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case "\\":
        case "/":
          out += e;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = s.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Bad unicode escape");
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail("Bad escape");
      }
      start = this.pos;
    }
  }
}

/**
 * Reads any JSON text that JSON.parse reads into the same plain value, keeping key order and
 * number spelling beside it. Throws JsonFormatError for text that is not JSON.
 */
export function readJson(text: string): unknown {
  return new Reader(text).readDocument();
}

/** The parameter map's text of a number: whole numbers keep their digits, others get a point. */
function parameterNumberText(literal: string): string {
  if (/^-?\d+$/.test(literal)) return literal === "-0" ? "0" : literal;
  // Shortest decimal form; a whole value keeps ".0" (2.0 -> "2.0", 1e3 -> "1000.0").
  const text = String(Number(literal));
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

type Part = { text: string } | { value: unknown; literal: string | undefined };

/**
 * Writes a value iteratively (a value nested to any depth is written, a cycle is refused):
 * `leaf` writes everything but lists and objects, `entries` lists an object's entries, and
 * `key`, `comma`, the brackets say how the pieces join.
 */
export interface WriteStyle {
  leaf(value: unknown, literal: string | undefined): string | null;
  container(value: object): { open: string; close: string; entries: [string, unknown][] } | null;
  keyText(key: string, isList: boolean): string;
  comma: string;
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
    if (pending.length > 0 && !(value instanceof Map)) notePendingForms();
    const shape = style.container(value as object);
    if (!shape) continue;
    const object = value as object;
    if (path.has(object)) throw new TypeError("Cannot write a value that contains itself");
    path.add(object);
    out.push(shape.open);
    const isList = Array.isArray(object);
    const form = sourceForms.get(object);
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
  const form = sourceForms.get(value);
  for (const [k, v] of orderedEntries(value)) {
    const literal = form?.literals?.get(k);
    map.set(k, typeof v === "number" ? parameterNumberText(literal ?? String(v)) : treeText(v));
  }
  return map;
}

/**
 * Compact JSON text; maps keep their order, decoded objects the order and number spelling of
 * their text (a plain object would move integer-like keys first), non-ASCII characters stay as
 * they are.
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
      if (v instanceof Map) {
        const entries: [string, unknown][] = [];
        for (const [k, x] of v) entries.push([String(k), x]);
        return { open: "{", close: "}", entries };
      }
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

/** A decoded server record: a JSON object with text keys. */
export type JsonRecord = Record<string, unknown>;

/** Whether the object has the key as its own. */
export function hasOwn(object: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the engine floor
  return Object.prototype.hasOwnProperty.call(object, key);
}

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Answers read with JSON.parse whose text has not been looked at yet, oldest first. */
let pending: { root: object; text: string }[] = [];
let lookScheduled = false;

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;
const idleCallback = (): IdleScheduler | undefined => {
  return typeof requestIdleCallback === "function"
    ? (requestIdleCallback as IdleScheduler)
    : undefined;
};

/** Notes the forms of every answer not yet looked at beside its objects. */
export function notePendingForms(): void {
  if (pending.length === 0) return;
  const answers = pending;
  pending = [];
  for (const { root, text } of answers) {
    if (needsOwnReader(text)) copyForms(readJson(text), root);
  }
}

/** Copies the forms the reader noted in `read` onto the same places of `plain`. */
function copyForms(read: unknown, plain: unknown): void {
  const work: [unknown, unknown][] = [[read, plain]];
  while (work.length > 0) {
    const [from, to] = work.pop() as [unknown, unknown];
    if (from === null || typeof from !== "object" || to === null || typeof to !== "object") {
      continue;
    }
    const form = sourceForms.get(from);
    if (form) sourceForms.set(to, form);
    const target = to as Record<string, unknown>;
    for (const [k, v] of Object.entries(from)) {
      if (v !== null && typeof v === "object") work.push([v, target[k]]);
    }
  }
}

/**
 * Decodes a server answer that must be a JSON object. Objects keep the order and number
 * spelling of the text for what is sent on: JSON.parse reads it at once, and a text with digit
 * keys or numbers that JSON.parse respells is read again by the own reader in idle time.
 */
export function decodeRecord(text: string): JsonRecord {
  const idle = idleCallback();
  // Without idle callbacks (not in a browser) the own reader reads such a text at once.
  const value: unknown = !idle && needsOwnReader(text) ? readOwn(text) : JSON.parse(text);
  if (!isRecord(value)) throw new TypeError("Expected a JSON object");
  if (idle) {
    pending.push({ root: value, text });
    if (!lookScheduled) {
      lookScheduled = true;
      idle(
        () => {
          lookScheduled = false;
          notePendingForms();
        },
        { timeout: 1000 },
      );
    }
  }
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
