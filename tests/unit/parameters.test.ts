import { describe, expect, it } from "vitest";
import { decodeParameterMap, jsonText } from "../../src/core/json.ts";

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
