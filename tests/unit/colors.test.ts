// The sign rules side by side: the same change texts, coloured as each place colours them.
import { describe, expect, it } from "vitest";
import {
  colorProperties,
  gridSign,
  rowSign,
  stripSign,
  subtitleSign,
} from "../../src/core/colors.ts";

describe("sign rules", () => {
  it.each([
    // change, topic rows, detail grids, index strip, section subtitles
    ["+1.20%", "rise", "rise", "rise", "rise"],
    ["-0.80%", "fall", "fall", "fall", "fall"],
    ["0.00%", "rise", "fall", "flat", "flat"],
    ["", "rise", "fall", "flat", "flat"],
    ["1.5+", "rise", "rise", "rise", "flat"],
    ["1.5-", "rise", "fall", "fall", "flat"],
  ])("%j", (change, row, grid, strip, subtitle) => {
    expect([rowSign(change), gridSign(change), stripSign(change), subtitleSign(change)]).toEqual([
      row,
      grid,
      strip,
      subtitle,
    ]);
  });
});

it("gives the stylesheets the rise, fall and flat colours", () => {
  expect(colorProperties()).toEqual({
    "--rise": "#f2233b",
    "--fall": "#1caa3c",
    "--flat": "#000000",
  });
});
