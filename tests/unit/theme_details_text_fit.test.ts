import { describe, expect, test } from "vitest";
import {
  cutToFit,
  graphemes,
  type TextFitter,
} from "../../src/pages/theme/theme_details/text_fit.ts";

/** A monospace fake: every grapheme is one cell, `perLine` cells to a line. */
const fake = (perLine: number): TextFitter & { calls: number } => ({
  calls: 0,
  fits(text, lines) {
    this.calls++;
    return Math.ceil(graphemes(text).length / perLine) <= lines;
  },
});

describe("cutting a description to two lines", () => {
  test("a text that fits is not cut", () => {
    expect(cutToFit("短短的介绍", 2, " ...展开", fake(10))).toEqual({
      overflow: false,
      prefix: "短短的介绍",
    });
  });

  test.each([
    ["plain", "一二三四五六七八九十".repeat(3)],
    ["emoji and combined marks", "👨‍👩‍👧e\u0301🇨🇳".repeat(8)],
  ])("longest prefix that fits with the suffix: %s", (_name, text) => {
    const fitter = fake(10);
    const { overflow, prefix } = cutToFit(text, 2, " ...展开", fitter);
    const chars = graphemes(text);
    expect(overflow).toBe(true);
    expect(text.startsWith(prefix)).toBe(true);
    expect(fitter.fits(`${prefix} ...展开`, 2)).toBe(true);
    const next = chars.slice(0, graphemes(prefix).length + 1).join("");
    expect(fitter.fits(`${next} ...展开`, 2)).toBe(false);
  });

  test("never cuts inside an emoji", () => {
    const { prefix } = cutToFit("👨‍👩‍👧".repeat(30), 2, " ...展开", fake(10));
    expect(graphemes(prefix).every((g) => g === "👨‍👩‍👧")).toBe(true);
  });

  test("a suffix that alone does not fit leaves an empty prefix", () => {
    expect(cutToFit("很长的文字很长的文字", 1, " ...展开", fake(3))).toEqual({
      overflow: true,
      prefix: "",
    });
  });

  test("the search measures a logarithmic number of times", () => {
    const fitter = fake(10);
    cutToFit("字".repeat(1000), 2, " ...展开", fitter);
    expect(fitter.calls).toBeLessThanOrEqual(12);
  });
});
