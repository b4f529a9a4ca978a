// Pure pieces of the list views: the shown day of the date bar, the index change colour and
// the row keys.
import { describe, expect, it } from "vitest";
import { topicKeys } from "../../src/component/theme_list/topic_fields.ts";
import { shownDay, tryParseDate } from "../../src/core/dates.ts";
import {
  countText,
  indexChangeColor,
  shownDate,
} from "../../src/pages/theme/theme_list/date_selector.tsx";
import type { _ThemeListPageState } from "../../src/pages/theme/theme_list/theme_list_state.ts";

const state = (fields: Partial<Record<"_selectedDate" | "_day" | "_maxDay", unknown>>) =>
  ({
    _selectedDate: null,
    _day: null,
    _maxDay: null,
    _isValidDateFormat: (text: string) => tryParseDate(text) !== null,
    ...fields,
  }) as unknown as _ThemeListPageState;

describe("the date bar's day", () => {
  it.each([
    [
      "the selected date first",
      { _selectedDate: new Date(2024, 8, 26), _day: "20240101" },
      "2024-09-26",
    ],
    ["then a valid _day", { _day: "20240925", _maxDay: "20240927" }, "2024-09-25"],
    ["then _maxDay when _day does not parse", { _day: "x", _maxDay: "20240105" }, "2024-01-05"],
    ["then the fixed day", {}, "2014-11-25"],
    ["an empty _day is not valid", { _day: "" }, "2014-11-25"],
  ])("%s", (_, fields, shown) => {
    expect(shownDay(shownDate(state(fields)))).toBe(shown);
  });
});

describe("index change colour", () => {
  it.each([
    ["+0.35%", "#F2233B"],
    ["-1.02%", "#1CAA3C"],
    ["0.00%", "#000000"],
    ["", "#000000"],
  ])("%s", (change, colour) => expect(indexChangeColor(change)).toBe(colour));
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
});
