// Pure pieces of the list views: the index change colour, the index counts and the row keys.
// (The date bar's day is the day selection's, tested in day_selection.test.ts.)
import { describe, expect, it } from "vitest";
import { namesAreKeys, topicKeys } from "../../src/component/theme_list/topic_keys.ts";
import { ARGB, css, stripSign } from "../../src/core/colors.ts";
import { countText } from "../../src/pages/theme/theme_list/date_selector.tsx";

describe("index change colour", () => {
  it.each([
    ["+0.35%", "#F2233B"],
    ["-1.02%", "#1CAA3C"],
    ["0.00%", "#000000"],
    ["", "#000000"],
  ])("%s", (change, colour) => expect(css(ARGB[stripSign(change)])).toBe(colour.toLowerCase()));
});

describe("index counts", () => {
  it.each([
    [undefined, "0"],
    [null, "0"],
    [3012, "3012"],
    ["1388", "1388"],
    ["", ""],
    [0, "0"],
  ])("%s shows as %j", (count, shown) => expect(countText(count)).toBe(shown));
});

it("row keys follow the topic and stay unique for repeated or missing names", () => {
  const keys = topicKeys([{ name: "A" }, { name: "B" }, { name: "A" }, null, 7, { name: 3 }]);
  expect(new Set(keys).size).toBe(keys.length);
  expect(topicKeys([{ name: "B" }, { name: "A" }])).toEqual([keys[1], keys[0]]);
  // A server name that reads like a repeat's key still gets one of its own.
  const odd = topicKeys([{ name: "A" }, { name: "A" }, { name: "A\u00001" }, { name: "A" }]);
  expect(new Set(odd).size).toBe(odd.length);
});

it("names read as the drawn keys only where the keys would come out the same", () => {
  // Every list of up to three topics from names that collide with each other's keys.
  const names = ["A", "B", "A\u00001", null];
  const lists: unknown[][] = [[]];
  for (let length = 1; length <= 3; length++) {
    for (const list of lists.filter((l) => l.length === length - 1)) {
      for (const name of names) lists.push([...list, name === null ? null : { name }]);
    }
  }
  for (const drawn of lists) {
    const keys = topicKeys(drawn);
    for (const now of lists) {
      if (!namesAreKeys(now, keys)) continue;
      expect(topicKeys(now)).toEqual(keys);
    }
    // The usual refresh: unique names where they were.
    const drawnNames = drawn.map((t) => (t as { name?: string } | null)?.name ?? "");
    if (new Set(drawnNames).size === drawn.length) {
      expect(namesAreKeys(structuredClone(drawn), keys)).toBe(true);
    }
  }
  expect(
    namesAreKeys([{ name: "A" }, { name: "A" }], topicKeys([{ name: "A" }, { name: "A" }])),
  ).toBe(false);
});
