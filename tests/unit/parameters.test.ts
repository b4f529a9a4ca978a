import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonText } from "../../src/core/json.ts";
import { needsOwnReader, readJson } from "../../src/core/json_reader.ts";
import { textForm } from "../../src/core/log.ts";
import { decodeParameterMap, realText } from "../../src/core/parameter_map.ts";
import { decodeRecord } from "../../src/core/server_record.ts";

const entries = (text: string) => [...decodeParameterMap(text)];

describe("parameter map", () => {
  it.each([
    // [JSON text, entries of the map]
    ['{"isNightMode": 1}', [["isNightMode", "1"]]],
    ['{"isNightMode": "1"}', [["isNightMode", "1"]]],
    ['{"isNightMode": true}', [["isNightMode", "true"]]],
    ['{"day": 20240926}', [["day", "20240926"]]],
    [
      '{"a": null, "b": false}',
      [
        ["a", "null"],
        ["b", "false"],
      ],
    ],
    ['{"n": -42}', [["n", "-42"]]],
    ['{"n": -0}', [["n", "0"]]],
    ['{"big": 12345678901234567890123}', [["big", "12345678901234567890123"]]],
    ['{"x": 1.50}', [["x", "1.5"]]],
    ['{"x": 2.0}', [["x", "2.0"]]],
    ['{"x": 1e3}', [["x", "1000.0"]]],
    ['{"x": 1.5e-7}', [["x", "1.5e-7"]]],
    ['{"x": -0.25}', [["x", "-0.25"]]],
    ['{"x": 1e21}', [["x", "1e+21"]]],
    ['{"list": [1, "a", 2.0, [true]]}', [["list", "[1, a, 2.0, [true]]"]]],
    ['{"o": {"k": 1, "2": {"z": null}}}', [["o", "{k: 1, 2: {z: null}}"]]],
    ['{"名称": "题材 🚀 %\\"\\\\\\u2028"}', [["名称", '题材 🚀 %"\\\u2028']]],
    ["{}", []],
    [' \n{ "a" : "b" } \t', [["a", "b"]]],
  ])("%s", (text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  it.each([
    // The scroll offset the list leaves in the map: a real number's text, as the map writes one.
    [0, "0.0"],
    [-0, "0.0"],
    [356, "356.0"],
    [356.5, "356.5"],
    [-12, "-12.0"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("realText(%s) is %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it("keeps the object's key order, integer-like keys included", () => {
    const map = decodeParameterMap('{"z": 1, "10": 2, "a": 3, "2": 4}');
    expect([...map.keys()]).toEqual(["z", "10", "a", "2"]);
  });

  it("keeps the first position of a repeated key with the last value", () => {
    expect(entries('{"a": 1, "b": 2, "a": 3}')).toEqual([
      ["a", "3"],
      ["b", "2"],
    ]);
  });

  it.each([
    ["[1, 2]", TypeError],
    ["42", TypeError],
    ['"text"', TypeError],
    ["null", TypeError],
    ["", Error],
    ["{", Error],
    ['{"a": 1,}', Error],
    ['{"a": 01}', Error],
    ["{'a': 1}", Error],
    ['{"a": 1} x', Error],
    ['{"a": "\\x"}', Error],
    ['{"a": "line\nbreak"}', Error],
  ])("rejects %s", (text, kind) => {
    expect(() => decodeParameterMap(text)).toThrow(kind);
  });
});

describe("jsonText", () => {
  it("writes maps in their order, compact, non-ASCII as is", () => {
    const param = new Map([
      ["page", "1"],
      ["10", "x"],
      ["day", "题材\u2028"],
    ]);
    expect(
      jsonText(
        new Map<string, unknown>([
          ["method", "Get"],
          ["param", param],
        ]),
      ),
    ).toBe('{"method":"Get","param":{"page":"1","10":"x","day":"题材\u2028"}}');
  });
  it("writes plain records and nested values as JSON", () => {
    expect(jsonText({ type: "native", param: { code: "1A0001", tab: 6 }, list: [1, null] })).toBe(
      '{"type":"native","param":{"code":"1A0001","tab":6},"list":[1,null]}',
    );
  });
});

// Compact JSON texts as a server may write them: integer-like keys anywhere, numbers in every
// spelling, strings as JSON.stringify escapes them (the writer re-escapes strings).
const NUMBER_SPELLINGS = [
  "0",
  "-0",
  "2.0",
  "1.50",
  "-0.0",
  "1e3",
  "1E-7",
  "2.5e+2",
  "0.0000001",
  "0.000001",
  "12345678901234567890",
  "9007199254740993",
  "0.1000000000000000055511151231257827",
  "1e21",
  "123.456",
];
const { text: jsonTexts } = fc.letrec((tie) => ({
  text: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom("null", "true", "false"),
    fc.constantFrom(...NUMBER_SPELLINGS),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.string({ unit: "binary" }).map((x) => JSON.stringify(x)),
    fc.array(tie("text"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .uniqueArray(
        fc.tuple(
          fc.oneof(
            fc.constantFrom("10", "2", "0", "01", "4294967295", "__proto__", "z"),
            fc.string(),
          ),
          tie("text"),
        ),
        { maxLength: 5, selector: (entry) => entry[0] },
      )
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`),
  ),
})) as { text: fc.Arbitrary<string> };

/** Spaces a compact text out at every structural character. */
const spaced = (text: string, space: string) =>
  text.replace(/("(?:[^"\\]|\\.)*")|([{}[\]:,])/g, (m, str) => (str ? m : `${space}${m}${space}`));

describe("reading any JSON text", () => {
  it("reads what JSON.parse reads into the same value, and writes it back as it came", () => {
    fc.assert(
      fc.property(jsonTexts, fc.constantFrom("", " ", "\n\t", "\r\n "), (value, space) => {
        // A number's spelling is kept by the list or object that holds it.
        const text = `[${value}]`;
        const read = readJson(spaced(text, space));
        expect(read).toStrictEqual(JSON.parse(text));
        expect(jsonText(read)).toBe(text);
      }),
      { seed: 10, numRuns: 400 },
    );
  });

  it("takes JSON.parse only for texts that it writes back unchanged", () => {
    fc.assert(
      fc.property(jsonTexts, (text) => {
        if (!needsOwnReader(text)) expect(JSON.stringify(JSON.parse(text))).toBe(text);
        if (text.startsWith("{")) expect(jsonText(decodeRecord(text))).toBe(text);
      }),
      { seed: 11, numRuns: 400 },
    );
  });

  it("accepts exactly the texts JSON.parse accepts", () => {
    const broken = fc
      .tuple(
        jsonTexts,
        fc.nat(),
        fc.constantFrom(
          "",
          ",",
          "}",
          "]",
          ":",
          '"',
          "\\",
          "-",
          ".",
          "e",
          "0",
          "\u0001",
          "\u00a0",
          "\ufeff",
        ),
      )
      .map(([text, at, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (at % 2));
      });
    fc.assert(
      fc.property(broken, (text) => {
        let parsed = true;
        try {
          JSON.parse(text);
        } catch {
          parsed = false;
        }
        if (parsed) expect(readJson(text)).toStrictEqual(JSON.parse(text));
        else expect(() => readJson(text)).toThrow();
      }),
      { seed: 12, numRuns: 2000 },
    );
  });

  it.each([
    ["array", (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`],
    ["object", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
    ["mixed", (n: number) => `${'[{"10":'.repeat(n)}2.0${"}]".repeat(n)}`],
  ])("reads, writes and shows a text nested 100,000 levels deep (%s)", (_name, nested) => {
    const text = nested(100_000);
    expect(jsonText(readJson(text))).toBe(text);
    expect(jsonText(decodeRecord(`{"x":${text}}`))).toBe(`{"x":${text}}`);
    const map = decodeParameterMap(`{"deep":${nested(3000)}}`);
    expect(map.get("deep")?.length).toBeGreaterThanOrEqual(6000);
    expect(textForm(readJson(nested(3000))).length).toBeGreaterThanOrEqual(6000);
  });

  it.each([
    ['{"a":1,"b":"x"}', false],
    ['{"a":[1,-2,0.5,123456789012345]}', false],
    ['{"s":"2.0 1e5 \\"10\\""}', false],
    // A string that looks like a lost number takes the own reader: slower, still right.
    ['{"s":"a: 2.0"}', true],
    ['{"10":1}', true],
    ['{ "a" : {\n "2" : 0 } }', true],
    ['{"\\u0031":1}', true],
    ['{"a":2.0}', true],
    ['{"a": 1e3}', true],
    ['{"a":[1,-0]}', true],
    ['{"a":1234567890123456}', true],
    ['{"a":0.0000001}', true],
  ])("needsOwnReader(%s) is %s", (text, expected) => {
    expect(needsOwnReader(text)).toBe(expected);
  });

  it("shows decoded objects in their text's key order", () => {
    expect(textForm(decodeRecord('{"z":1,"10":{"b":2,"1":[3]}}'))).toBe(
      "{z: 1, 10: {b: 2, 1: [3]}}",
    );
  });

  it("refuses to write or show a value that contains itself", () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = [loop];
    expect(() => jsonText(loop)).toThrow(TypeError);
    expect(() => textForm(loop)).toThrow(TypeError);
  });
});

describe("answers looked at in idle time", () => {
  it("keep their forms whether written before the idle look or after it", () => {
    const looks: ((deadline: { timeRemaining(): number }) => void)[] = [];
    const scope = globalThis as { requestIdleCallback?: unknown };
    scope.requestIdleCallback = (look: (deadline: unknown) => void) => looks.push(look);
    try {
      const text = '{"list":[{"param":{"z":1,"10":2.0}},{"param":{"b":[1e3]}}]}';
      const before = decodeRecord(text);
      const after = decodeRecord(text);
      const plain = decodeRecord('{"param":{"a":1}}');
      // One look for all three, not yet run.
      expect(looks).toHaveLength(1);
      const list = (r: Record<string, unknown>) => r.list as { param: unknown }[];
      expect(jsonText(list(before)[0]!.param)).toBe('{"z":1,"10":2.0}');
      looks[0]!({ timeRemaining: () => 10 });
      expect(list(after).map((x) => jsonText(x.param))).toEqual([
        '{"z":1,"10":2.0}',
        '{"b":[1e3]}',
      ]);
      expect(jsonText(plain.param)).toBe('{"a":1}');
      const later = decodeRecord(text);
      expect(looks).toHaveLength(2);
      looks[1]!({ timeRemaining: () => 10 });
      expect(textForm(list(later)[0]!.param)).toBe("{z: 1, 10: 2}");
    } finally {
      delete scope.requestIdleCallback;
    }
  });
});
