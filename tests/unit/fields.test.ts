// Field readers: each rule under its own name, above all what absent and null mean to it.
import { describe, expect, it } from "vitest";
import {
  listOf,
  numberOf,
  optionalInteger,
  optionalText,
  recordOf,
  textIfPresent,
  textOf,
} from "../../src/core/fields.ts";

const FAILS = Symbol("fails");
const read = (reader: (value: unknown, key: string) => unknown, value: unknown) => {
  try {
    return reader(value, "day");
  } catch (error) {
    return error instanceof TypeError && error.message.startsWith('"day" is not ') ? FAILS : error;
  }
};

describe("an answer's own fields", () => {
  it.each([
    // [value, optionalText, textIfPresent, optionalInteger, listOf]
    [undefined, null, undefined, null, FAILS],
    [null, null, FAILS, null, FAILS],
    ["20240926", "20240926", "20240926", FAILS, FAILS],
    ["", "", "", FAILS, FAILS],
    [7, FAILS, FAILS, 7, FAILS],
    [7.5, FAILS, FAILS, FAILS, FAILS],
    [[1], FAILS, FAILS, FAILS, [1]],
    [{}, FAILS, FAILS, FAILS, FAILS],
  ])("%j", (value, text, present, integer, list) => {
    expect([
      read(optionalText, value),
      read(textIfPresent, value),
      read(optionalInteger, value),
      read(listOf, value),
    ]).toEqual([text, present, integer, list]);
  });

  it("names the field and shows the value in the failure", () => {
    expect(() => textIfPresent(null, "min_day")).toThrow('"min_day" is not a text: null');
    expect(() => optionalInteger("60", "refresh_time")).toThrow(
      '"refresh_time" is not an integer: 60',
    );
  });
});

describe("fields for drawing", () => {
  it.each([
    // [value, textOf, numberOf, recordOf is the value]
    [undefined, "", 0, false],
    [null, "", 0, false],
    ["a", "a", 0, false],
    [2.5, "2.5", 2.5, false],
    [Number.NaN, "NaN", 0, false],
    [true, "true", 0, false],
    [{ a: 1 }, "", 0, true],
    [[1], "", 0, false],
  ])("%j", (value, text, number, isRecord) => {
    expect([textOf(value), numberOf(value), recordOf(value) === value]).toEqual([
      text,
      number,
      isRecord,
    ]);
    if (!isRecord) expect(recordOf(value)).toEqual({});
  });
});
