import { describe, expect, test } from "vitest";
import { sameJson } from "../../src/core/same_json.ts";
import { GroupEntry } from "../../src/pages/theme/theme_details/sections.ts";

const nested = (depth: number, leaf: unknown): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
};

describe("same JSON", () => {
  test.each<[string, unknown, unknown, boolean]>([
    ["equal records", { a: 1, b: ["x", null, true] }, { a: 1, b: ["x", null, true] }, true],
    ["another key order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["a key more", { a: 1 }, { a: 1, b: undefined }, false],
    ["a number and its text", { a: 1 }, { a: "1" }, false],
    ["a list and a record", [], {}, false],
    ["null and a record", null, {}, false],
    ["lists of another length", [1, 2], [1, 2, 3], false],
    [
      "a group and a record of the same fields",
      new GroupEntry("g", "", [], null),
      { groupName: "g", groupDesc: "", stocks: [], param: null },
      false,
    ],
    [
      "equal groups",
      new GroupEntry("g", "d", [{ a: 1 }], { p: 1 }),
      new GroupEntry("g", "d", [{ a: 1 }], { p: 1 }),
      true,
    ],
  ])("%s", (_, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });

  test("values nested 100,000 levels deep compare", () => {
    expect(sameJson(nested(100_000, 1), nested(100_000, 1))).toBe(true);
    expect(sameJson(nested(100_000, 1), nested(100_000, 2))).toBe(false);
  });
});
