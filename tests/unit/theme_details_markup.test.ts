import { describe, expect, test } from "vitest";
import { spanRuns } from "../../src/pages/theme/theme_details/span_markup.ts";

const red = 0xfff2233b;
const span = (color: string, text: string) => `<span style="color:${color}">${text}</span>`;

describe("span markup", () => {
  test.each([
    ["empty text", "", []],
    ["no markup", "涨幅居前", [{ text: "涨幅居前", color: null }]],
    [
      "plain, coloured, plain",
      `涨幅 ${span("#F2233B", "+4.56%")} 领涨`,
      [
        { text: "涨幅 ", color: null },
        { text: "+4.56%", color: red },
        { text: " 领涨", color: null },
      ],
    ],
    [
      "two pieces side by side",
      span("#F2233B", "a") + span("#1CAA3C", "b"),
      [
        { text: "a", color: red },
        { text: "b", color: 0xff1caa3c },
      ],
    ],
    ["lower-case digits", span("#f2233b", "x"), [{ text: "x", color: red }]],
    ["empty content", span("#F2233B", ""), [{ text: "", color: red }]],
    [
      "nested span ends at the inner close",
      `${span("#F2233B", `a${span("#1CAA3C", "b")}`)}c`,
      [
        { text: `a<span style="color:#1CAA3C">b`, color: red },
        { text: "</span>c", color: null },
      ],
    ],
  ])("%s", (_name, text, runs) => {
    expect(spanRuns(text)).toEqual(runs);
  });

  test.each([
    ["three-digit colour", '<span style="color:#F23">x</span>'],
    ["blank after color:", '<span style="color: #F2233B">x</span>'],
    ["single quotes", "<span style='color:#F2233B'>x</span>"],
    ["upper-case tag", '<SPAN style="color:#F2233B">x</SPAN>'],
    ["content across a line break", '<span style="color:#F2233B">a\nb</span>'],
    ["seven digits", '<span style="color:#F2233B0">x</span>'],
    ["markup that is not a span", '<img src=x onerror="alert(1)"><script>alert(2)</script>'],
  ])("%s stays literal text", (_name, text) => {
    expect(spanRuns(text)).toEqual([{ text, color: null }]);
  });
});
