import { describe, expect, test } from "vitest";
import { BLACK, FALL, RISE } from "../../src/core/colors.ts";
import {
  buildContentModel,
  changeColor,
  changeText,
  flatStocks,
  type GroupEntry,
  groupRows,
  isGrouped,
  shareUnchanged,
  splitSectionKey,
  subtitleColor,
} from "../../src/pages/theme/theme_details/sections.ts";

const stock = (name: string, group?: Record<string, unknown>) => ({
  stock_name: name,
  ...(group ? { group } : {}),
});
const many = (n: number, p = "s") => Array.from({ length: n }, (_, i) => stock(`${p}${i}`));
const block = (level: unknown, list: unknown, name = "A", desc = "+1%", param: unknown = null) => ({
  name,
  desc,
  level,
  list,
  param,
});

describe("section grouping", () => {
  test("two level-2 blocks with one key make one section, stocks in order", () => {
    const m = buildContentModel([block(2, many(2, "x")), block(2, many(1, "y"))]);
    expect(m.sections).toHaveLength(1);
    expect(m.sections[0]!.entries.map((s) => (s as { stock_name: string }).stock_name)).toEqual([
      "x0",
      "x1",
      "y0",
    ]);
  });

  test("groups by name in order of first appearance, stocks in list order", () => {
    const list = [stock("1", { name: "A", desc: "+2%" }), stock("2", { name: "B" })];
    list.push(stock("3", { name: "A", desc: "other" }));
    const m = buildContentModel([block(3, list, "T", "+1%", { bk: 1 })]);
    const groups = m.sections[0]!.entries as GroupEntry[];
    expect(
      groups.map((g) => [g.groupName, g.groupDesc, g.stocks.map((s) => s.stock_name)]),
    ).toEqual([
      ["A", "+2%", ["1", "3"]],
      ["B", "", ["2"]],
    ]);
    expect(groups.every((g) => (g.param as { bk: number }).bk === 1)).toBe(true);
    expect(isGrouped(m.sections[0]!)).toBe(true);
  });

  test("sections come before stock rows whatever the block order", () => {
    const m = buildContentModel([
      block(1, many(2)),
      block(2, many(1), "B"),
      block(1, many(1, "t")),
    ]);
    expect(m.sections.map((s) => s.key)).toEqual(["B-+1%"]);
    expect(m.stockRows.map((s) => s.stock_name)).toEqual(["s0", "s1", "t0"]);
  });

  test.each([
    ["flat 12 + 3 groups + 13 rows", 13, 2050, false],
    ["flat 12 + 3 groups + 12 rows", 12, 1950, true],
  ])("estimate: %s", (_name, rows, estimate, short) => {
    const grouped = ["a", "b", "c"].map((g) => stock(g, { name: g }));
    const m = buildContentModel([
      block(2, many(12), "F"),
      block(3, grouped, "G"),
      block(1, many(rows)),
    ]);
    expect([m.estimate, m.short]).toEqual([estimate, short]);
  });

  test.each([
    ["level as text", block("3", many(1))],
    ["unknown level", block(4, many(1))],
    ["no level", { name: "A", list: many(1) }],
    ["list not an array", block(2, { a: 1 })],
    ["level 1 without list", { level: 1 }],
    ["not an object", "block"],
  ])("skips a block: %s", (_name, b) => {
    const m = buildContentModel([b]);
    expect([m.sections.length, m.stockRows.length, m.estimate, m.short]).toEqual([0, 0, 0, true]);
  });

  test("one bad block hides nothing else", () => {
    const m = buildContentModel([block(2, many(2)), null, block(2, "x", "B"), block(1, many(1))]);
    expect([m.sections.length, m.stockRows.length, m.estimate]).toEqual([1, 1, 200]);
  });

  test("a level-2 and a level-3 block with one key share a section", () => {
    const flatFirst = buildContentModel([block(2, many(2)), block(3, [stock("g", { name: "G" })])])
      .sections[0]!;
    expect(isGrouped(flatFirst)).toBe(false);
    expect(flatStocks(flatFirst).map((s) => s.stock_name)).toEqual(["s0", "s1", "g"]);

    const groupFirst = buildContentModel([block(3, [stock("g", { name: "G" })]), block(2, many(2))])
      .sections[0]!;
    expect(isGrouped(groupFirst)).toBe(true);
    expect(groupRows(groupFirst).map((r) => [r.name, r.key, r.stocks.length])).toEqual([
      ["G", "G", 1],
      ["", "A", 2],
    ]);
  });

  test("a stock without a group joins the unnamed group", () => {
    const m = buildContentModel([block(3, [stock("x"), stock("y", { name: "" })])]);
    expect((m.sections[0]!.entries as GroupEntry[]).map((g) => g.stocks.length)).toEqual([2]);
  });
});

describe("section key and colours", () => {
  test.each([
    ["A-+2.1%", "A", "+2.1%"],
    ["A-", "A", ""],
    ["A-B-+1%", "A", "B-+1%"],
    [" A - -1% ", "A", "-1%"],
  ])("%s", (key, title, subtitle) => {
    expect(splitSectionKey(key)).toEqual({ title, subtitle });
  });

  test.each([
    ["+3.2%", RISE],
    ["-1.0%", FALL],
    ["0.0%", BLACK],
    ["", BLACK],
  ])("subtitle %s", (subtitle, color) => {
    expect(subtitleColor(subtitle)).toBe(color);
  });

  test.each([
    ["--", "0.00%", null],
    ["+1.20%", "+1.20%", RISE],
    ["-0.80%", "-0.80%", FALL],
    ["0.00%", "0.00%", FALL],
    [undefined, "", FALL],
    [1.5, "1.5", FALL],
  ])("change %s", (percent, text, color) => {
    expect([changeText(percent), changeColor(percent)]).toEqual([text, color]);
  });
});

describe("keeping what a refresh did not change", () => {
  const priced = (name: string, percent: string, group?: Record<string, unknown>) => ({
    ...stock(name, group),
    percent,
  });
  type Stocks = Record<string, unknown>[];
  const answer = () =>
    [
      block(2, [priced("a", "+1%"), priced("b", "-1%")], "F"),
      block(3, [priced("c", "+2%", { name: "G", desc: "d" })], "T"),
      block(1, [priced("r", "+3%"), priced("s", "0%")], "个股", ""),
    ] as { list: Stocks }[];
  type List = ReturnType<typeof answer>;
  const cases: [string, (list: List) => void, string[]][] = [
    ["nothing changed", () => {}, ["F", "T", "r", "s"]],
    ["a flat section's price", (l) => (l[0]!.list[1]!.percent = "-2%"), ["T", "r", "s"]],
    [
      "a group's description",
      (l) => (l[1]!.list[0]!.group = { name: "G", desc: "e" }),
      ["F", "r", "s"],
    ],
    ["a stock row's price", (l) => (l[2]!.list[1]!.percent = "+1%"), ["F", "T", "r"]],
    ["a key order", (l) => (l[0]!.list[0] = { percent: "+1%", stock_name: "a" }), ["T", "r", "s"]],
    [
      "a section in front",
      (l) => l.unshift(block(2, [priced("n", "+1%")], "N") as { list: Stocks }),
      ["r", "s"],
    ],
  ];
  test.each(cases)("%s: kept are %j", (_, change, kept) => {
    const before = buildContentModel(answer());
    const list = answer();
    change(list);
    const next = buildContentModel(list);
    const shared = shareUnchanged(before, next);
    const keptNames = [
      ...shared.sections.filter((s, i) => s === before.sections[i]).map((s) => s.title),
      ...shared.stockRows.filter((r, i) => r === before.stockRows[i]).map((r) => r.stock_name),
    ];
    expect(keptNames).toEqual(kept);
    // Whatever was kept, the model shows the new answer.
    expect(shared).toEqual(next);
  });
});
