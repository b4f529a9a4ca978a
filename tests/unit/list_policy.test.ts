// The laid-out list's policy: which items it builds next, which it drops, what counts as near
// the view, for short and long lists scrolled either way; and the built set it keeps by key.
import { describe, expect, it } from "vitest";
import {
  BuiltSet,
  type Direction,
  hasBuildWork,
  LIST_WINDOW,
  nearOf,
  nextToBuild,
  nextToDrop,
  type View,
  windowOf,
} from "../../src/component/list_policy.ts";

/** Small sizes, so that the numbers can be checked by eye: 7 items ahead, 3 behind. */
const SIZES = { keepWhole: 10, window: 10 };

/** Indexes from `from` to `to` inclusive, counting down when `to < from`. */
function run(from: number, to: number): number[] {
  const step = to >= from ? 1 : -1;
  const out: number[] = [];
  for (let i = from; i !== to + step; i += step) out.push(i);
  return out;
}

function flags(count: number, built: readonly number[]): Uint8Array {
  const out = new Uint8Array(count);
  for (const i of built) out[i] = 1;
  return out;
}

interface Case {
  name: string;
  count: number;
  view: View;
  direction: Direction;
  built: number[];
  most: number;
  window: [number, number];
  build: number[];
  drop: number[];
}

const CASES: Case[] = [
  {
    name: "a short list builds all of itself, from the view down, and drops nothing",
    count: 6,
    view: { start: 0, end: 3 },
    direction: null,
    built: [0, 1],
    most: 10,
    window: [0, 5],
    build: [2, 3, 4, 5],
    drop: [],
  },
  {
    name: "a short list scrolled up builds from the view's end up, then below it",
    count: 6,
    view: { start: 2, end: 4 },
    direction: "backward",
    built: [3],
    most: 10,
    window: [0, 5],
    build: [4, 2, 1, 0, 5],
    drop: [],
  },
  {
    name: "a list of exactly the whole length stays whole, a few items a round",
    count: 10,
    view: { start: 0, end: 2 },
    direction: "forward",
    built: [],
    most: 4,
    window: [0, 9],
    build: [0, 1, 2, 3],
    drop: [],
  },
  {
    name: "a long list at its top takes the window's part behind from below",
    count: 100,
    view: { start: 0, end: 4 },
    direction: null,
    built: [],
    most: 50,
    window: [0, 14],
    build: run(0, 14),
    drop: [],
  },
  {
    name: "a long list scrolled down builds ahead before behind",
    count: 100,
    view: { start: 50, end: 54 },
    direction: "forward",
    built: run(50, 54),
    most: 20,
    window: [47, 61],
    build: [...run(55, 61), 49, 48, 47],
    drop: [],
  },
  {
    name: "a long list scrolled up builds above before below",
    count: 100,
    view: { start: 50, end: 54 },
    direction: "backward",
    built: run(50, 54),
    most: 20,
    window: [43, 57],
    build: [...run(49, 43), 55, 56, 57],
    drop: [],
  },
  {
    name: "a long list at its end takes the window's part ahead from above",
    count: 100,
    view: { start: 95, end: 99 },
    direction: "forward",
    built: run(95, 99),
    most: 20,
    window: [85, 99],
    build: run(94, 85),
    drop: [],
  },
  {
    name: "after a scroll down, what was left above and far below is dropped, farthest first",
    count: 100,
    view: { start: 50, end: 54 },
    direction: "forward",
    built: [...run(0, 5), ...run(47, 61), 90, 99],
    most: 64,
    window: [47, 61],
    build: [],
    drop: [0, 1, 2, 3, 4, 5, 99, 90],
  },
  {
    name: "after a scroll up, a round builds and drops only its share",
    count: 100,
    view: { start: 10, end: 14 },
    direction: "backward",
    built: run(15, 30),
    most: 5,
    window: [3, 17],
    build: [14, 13, 12, 11, 10],
    drop: [30, 29, 28, 27, 26],
  },
];

describe("list policy", () => {
  it.each(CASES)("$name", (c) => {
    const built = flags(c.count, c.built);
    const at = { count: c.count, view: c.view, direction: c.direction, sizes: SIZES };
    expect(windowOf(at)).toEqual({ lo: c.window[0], hi: c.window[1] });
    expect(nextToBuild(built, at, c.most)).toEqual(c.build);
    expect(nextToDrop(built, at, c.most)).toEqual(c.drop);
    // Work is left exactly when a round would build or drop something.
    const set = new BuiltSet();
    set.sync((i) => i, c.count, 4);
    for (const i of c.built) set.add(i);
    const all = Number.MAX_SAFE_INTEGER;
    const left = nextToBuild(built, at, all).length + nextToDrop(built, at, all).length;
    expect(hasBuildWork(set, at)).toBe(left > 0);
  });

  it.each([
    { name: "a whole list, all built", count: 6, built: run(0, 5), view: null, work: false },
    { name: "a whole list before it has a size", count: 6, built: [0], view: null, work: true },
    { name: "a long list before it has a size", count: 100, built: [], view: null, work: false },
    {
      name: "a long list whose window is built",
      count: 100,
      built: run(47, 61),
      view: { start: 50, end: 54 },
      work: false,
    },
  ])("work left: $name", ({ count, built, view, work }) => {
    const set = new BuiltSet();
    set.sync((i) => i, count, 4);
    for (const i of built) set.add(i);
    const at = view
      ? { count, view, direction: "forward" as const, sizes: SIZES }
      : { count, sizes: SIZES };
    expect(hasBuildWork(set, at)).toBe(work);
  });

  it.each([
    { drawn: [], near: { lo: 0, hi: -1 } },
    { drawn: [7], near: { lo: 6, hi: 8 } },
    { drawn: run(10, 14), near: { lo: 5, hi: 19 } },
  ])("near the drawn $drawn: $near", ({ drawn, near }) => {
    expect(nearOf(drawn)).toEqual(near);
  });

  it("keeps the pages' whole lists whole and windows longer ones", () => {
    const view = { start: 0, end: 9 };
    const whole = windowOf({ count: LIST_WINDOW.keepWhole, view, direction: null });
    expect(whole).toEqual({ lo: 0, hi: LIST_WINDOW.keepWhole - 1 });
    const long = windowOf({ count: LIST_WINDOW.keepWhole + 1, view, direction: null });
    expect(long.hi - long.lo + 1).toBe(LIST_WINDOW.window + 10);
  });
});

describe("BuiltSet", () => {
  it("counts what it builds by index and block, and moves only the changed block's version", () => {
    const set = new BuiltSet();
    set.sync((i) => `k${i}`, 10, 4);
    expect(set.add(5)).toBe(true);
    expect(set.add(5)).toBe(false);
    expect(set.add(10)).toBe(false);
    expect(set.add(-1)).toBe(false);
    expect([set.size, set.inBlock(0), set.inBlock(1), set.inBlock(2)]).toEqual([1, 0, 1, 0]);
    expect([set.version(0), set.version(1)]).toEqual([0, 1]);
    expect(set.delete(5)).toBe(true);
    expect(set.delete(5)).toBe(false);
    expect([set.size, set.inBlock(1), set.version(1)]).toEqual([0, 0, 2]);
  });

  it("carries built items over by key when the list is replaced, forgetting keys that left", () => {
    const set = new BuiltSet();
    const list = (keys: string[]) => (i: number) => keys[i];
    set.sync(list(["a", "b", "c"]), 3, 2);
    set.add(0);
    set.add(2);
    // "c" moved to the top; "a" left the list.
    expect([...set.sync(list(["c", "d"]), 2, 2)]).toEqual([1, 0]);
    expect(set.size).toBe(1);
    // "a" comes back, but it was not built in the list before: it is not built now.
    expect([...set.sync(list(["a", "c"]), 2, 2)]).toEqual([0, 1]);
  });

  it("keeps its flags while the same list is synced again", () => {
    const set = new BuiltSet();
    const keyOf = (i: number) => i;
    const first = set.sync(keyOf, 5, 2);
    set.add(3);
    expect(set.sync(keyOf, 5, 2)).toBe(first);
    expect([...first]).toEqual([0, 0, 0, 1, 0]);
  });
});
