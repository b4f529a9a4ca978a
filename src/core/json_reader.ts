// The order-keeping JSON reader. It builds the same plain values as JSON.parse and notes, beside
// each object or list whose key order or numbers a plain value cannot hold, how the text had them
// (source_forms.ts). It is iterative, so a text nested to any depth reads as it does with
// JSON.parse.
import { hasOwn } from "./record.ts";
import { noteForm } from "./source_forms.ts";

export class JsonFormatError extends Error {
  override name = "JsonFormatError";
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at offset ${offset})`);
  }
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
          noteForm(frame.container, {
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
