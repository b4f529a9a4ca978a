// JSON for the entry parameters and for texts sent to the host.
//
// The parameter text is read with a reader of our own because a plain JSON.parse loses two
// things the host may rely on: the key order of integer-like keys ("2", "10" move to the front
// of a plain object) and the spelling of numbers (digits beyond 2^53, "2.0" versus "2").

export class JsonFormatError extends Error {
  override name = "JsonFormatError";
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at offset ${offset})`);
  }
}

/** A JSON number kept as the text form the parameter map gives it. */
class NumberText {
  constructor(readonly text: string) {}
}

type Tree = null | boolean | string | NumberText | Tree[] | Map<string, Tree>;

class Reader {
  private pos = 0;
  constructor(private readonly src: string) {}

  readDocument(): Tree {
    const value = this.value();
    this.space();
    if (this.pos < this.src.length) this.fail("Unexpected character");
    return value;
  }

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

  private value(): Tree {
    this.space();
    const c = this.src[this.pos];
    switch (c) {
      case "{":
        return this.object();
      case "[":
        return this.array();
      case '"':
        return this.string();
      case "t":
        return this.word("true", true);
      case "f":
        return this.word("false", false);
      case "n":
        return this.word("null", null);
      case undefined:
        return this.fail("Unexpected end of input");
      default:
        if (c === "-" || (c >= "0" && c <= "9")) return this.number();
        return this.fail("Unexpected character");
    }
  }

  private word<T extends Tree>(word: string, value: T): T {
    if (this.src.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail("Unexpected character");
  }

  private object(): Map<string, Tree> {
    const map = new Map<string, Tree>();
    this.pos++; // {
    this.space();
    if (this.src[this.pos] === "}") {
      this.pos++;
      return map;
    }
    for (;;) {
      this.space();
      if (this.src[this.pos] !== '"') this.fail("Expected a text key");
      const key = this.string();
      this.space();
      if (this.src[this.pos] !== ":") this.fail("Expected ':'");
      this.pos++;
      map.set(key, this.value());
      this.space();
      const c = this.src[this.pos];
      if (c === ",") {
        this.pos++;
      } else if (c === "}") {
        this.pos++;
        return map;
      } else {
        this.fail(c === undefined ? "Unexpected end of input" : "Expected ',' or '}'");
      }
    }
  }

  private array(): Tree[] {
    const list: Tree[] = [];
    this.pos++; // [
    this.space();
    if (this.src[this.pos] === "]") {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value());
      this.space();
      const c = this.src[this.pos];
      if (c === ",") {
        this.pos++;
      } else if (c === "]") {
        this.pos++;
        return list;
      } else {
        this.fail(c === undefined ? "Unexpected end of input" : "Expected ',' or ']'");
      }
    }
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

  private number(): NumberText {
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.src.slice(this.pos));
    if (!m) return this.fail("Bad number");
    this.pos += m[0].length;
    const literal = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      // A whole number keeps its digits, also past 2^53; "-0" is zero.
      return new NumberText(literal === "-0" ? "0" : literal);
    }
    // Shortest decimal form; a whole value keeps ".0" (2.0 -> "2.0", 1e3 -> "1000.0").
    const text = String(Number(literal));
    return new NumberText(/^-?\d+$/.test(text) ? `${text}.0` : text);
  }
}

function treeText(value: Tree): string {
  if (value === null) return "null";
  if (typeof value === "boolean" || typeof value === "string") return String(value);
  if (value instanceof NumberText) return value.text;
  if (Array.isArray(value)) return `[${value.map(treeText).join(", ")}]`;
  const parts: string[] = [];
  for (const [k, v] of value) parts.push(`${k}: ${treeText(v)}`);
  return `{${parts.join(", ")}}`;
}

/**
 * Decodes the entry's parameter text into the insertion-ordered parameter map, every value in
 * its text form. Throws JsonFormatError for text that is not JSON and TypeError for JSON that is
 * not an object.
 */
export function decodeParameterMap(text: string): Map<string, string> {
  const tree = new Reader(text).readDocument();
  if (!(tree instanceof Map)) {
    const kind =
      tree === null
        ? "null"
        : Array.isArray(tree)
          ? "an array"
          : typeof tree === "string"
            ? "a text"
            : tree instanceof NumberText
              ? "a number"
              : "a boolean";
    throw new TypeError(`Expected a JSON object, but got ${kind}`);
  }
  const map = new Map<string, string>();
  for (const [k, v] of tree) map.set(k, treeText(v));
  return map;
}

/**
 * Compact JSON text; maps keep their order (a plain object would move integer-like keys first),
 * non-ASCII characters stay as they are.
 */
export function jsonText(value: unknown): string {
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${JSON.stringify(String(k))}:${jsonText(v)}`);
    return `{${parts.join(",")}}`;
  }
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? "null" : jsonText(v))).join(",")}]`;
  if (value !== null && typeof value === "object" && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) parts.push(`${JSON.stringify(k)}:${jsonText(v)}`);
    }
    return `{${parts.join(",")}}`;
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Cannot encode ${typeof value} as JSON`);
  return text;
}

/** A decoded server record: a JSON object with text keys. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Decodes a server answer that must be a JSON object. */
export function decodeRecord(text: string): JsonRecord {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new TypeError("Expected a JSON object");
  return value;
}
