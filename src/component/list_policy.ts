// Which items a laid-out list keeps built, and in what order it builds and drops them: plain
// numbers and keys, no DOM, so that the rules run (and are tested) in Node.

/** How much of a list stays in the document. */
export interface WindowSizes {
  /** Lists up to this length stay whole. */
  readonly keepWhole: number;
  /** Items kept around the view in a longer list. */
  readonly window: number;
}

/**
 * Both pages' lists: up to 1,500 entries stay whole (at 1,000 topics, about 16,000 elements, a
 * scroll costs what the static copy of the same rows costs, and a kept row costs nothing per
 * frame); a longer list keeps 300 entries, about thirty screens, around the view. A user pages
 * ten topics at a time and a topic holds a few hundred stock rows, so hundreds is what a list
 * reaches.
 */
export const LIST_WINDOW: WindowSizes = { keepWhole: 1500, window: 300 };

/** The items in view, first and last (without overscan). */
export interface View {
  readonly start: number;
  readonly end: number;
}

/** A run of indexes, `lo` to `hi` inclusive; empty when `hi < lo`. */
export interface Span {
  readonly lo: number;
  readonly hi: number;
}

/** The way the list last scrolled; the window grows that way. */
export type Direction = "forward" | "backward" | null;

/** Where a list stands: its length, the items in view, the way it last scrolled. */
export interface ListAt {
  readonly count: number;
  readonly view: View;
  readonly direction: Direction;
  /** The pages' sizes unless given. */
  readonly sizes?: WindowSizes;
}

/** Share of a window that lies ahead of the scroll. */
const AHEAD_SHARE = 0.65;

/** Where the list builds: everything, or the window around the view, ahead of the scroll. */
export function windowOf({ count, view, direction, sizes = LIST_WINDOW }: ListAt): Span {
  if (count <= sizes.keepWhole) return { lo: 0, hi: count - 1 };
  const backward = direction === "backward";
  const ahead = Math.ceil(sizes.window * AHEAD_SHARE);
  const behind = sizes.window - ahead;
  let lo = view.start - (backward ? ahead : behind);
  let hi = view.end + (backward ? behind : ahead);
  // At either end of the list the window takes its whole size from the other side.
  if (lo < 0) hi -= lo;
  if (hi > count - 1) lo -= hi - (count - 1);
  return { lo: Math.max(0, lo), hi: Math.min(count - 1, hi) };
}

/** The next items to build, nearest the view first, ahead of the scroll before behind it. */
export function nextToBuild(built: ArrayLike<number>, at: ListAt, most: number): number[] {
  const { view, direction } = at;
  const target = windowOf(at);
  const picks: number[] = [];
  const ahead = (from: number) => {
    for (let i = from; i <= target.hi && picks.length < most; i++) if (!built[i]) picks.push(i);
  };
  const behind = (from: number) => {
    for (let i = from; i >= target.lo && picks.length < most; i--) if (!built[i]) picks.push(i);
  };
  if (direction === "backward") {
    behind(view.end);
    ahead(view.end + 1);
  } else {
    ahead(view.start);
    behind(view.start - 1);
  }
  return picks;
}

/** Built items outside the window, farthest first (the top end before the bottom end). */
export function nextToDrop(built: ArrayLike<number>, at: ListAt, most: number): number[] {
  if (at.count <= (at.sizes ?? LIST_WINDOW).keepWhole) return [];
  const target = windowOf(at);
  const drops: number[] = [];
  for (let i = 0; i < target.lo && drops.length < most; i++) if (built[i]) drops.push(i);
  for (let i = built.length - 1; i > target.hi && drops.length < most; i--) {
    if (built[i]) drops.push(i);
  }
  return drops;
}

/**
 * Whether building or dropping is left to do. A whole list needs no view (everything is built);
 * a windowed one has nothing to do before it has a size (a view).
 */
export function hasBuildWork(
  built: BuiltSet,
  at: ListAt | { count: number; sizes?: WindowSizes },
): boolean {
  const { count, sizes = LIST_WINDOW } = at;
  if (count <= sizes.keepWhole) return built.size < count;
  return (
    "view" in at &&
    (nextToBuild(built.flags, at, 1).length > 0 || nextToDrop(built.flags, at, 1).length > 0)
  );
}

/**
 * The items a scroll reaches next: the drawn range and as much again beyond each end. A change
 * to one of them is drawn at once; one farther away waits for idle time.
 */
export function nearOf(drawn: readonly number[]): Span {
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  if (first === undefined || last === undefined) return { lo: 0, hi: -1 };
  const margin = last - first + 1;
  return { lo: first - margin, hi: last + margin };
}

/**
 * The built items by key, and the same by index and per block for the current list: when the
 * list is replaced, an item keeps being built where its key went. Every change to a block moves
 * its version, which tells the block to draw again.
 */
export class BuiltSet {
  private readonly _keys = new Set<unknown>();
  private _flags = new Uint8Array(0);
  private _size = 0;
  private _perBlock = new Uint16Array(0);
  private _versions = new Uint32Array(0);
  private _keyOf: ((index: number) => unknown) | null = null;
  private _count = -1;
  private _block = 1;

  /** One flag per index, 1 when built. */
  get flags(): Uint8Array {
    return this._flags;
  }

  /** How many items are built. */
  get size(): number {
    return this._size;
  }

  /** Brings the flags to the list as it is now; built keys that left it are forgotten. */
  sync(keyOf: (index: number) => unknown, count: number, block: number): Uint8Array {
    if (this._keyOf === keyOf && this._count === count && this._block === block) {
      return this._flags;
    }
    const flags = new Uint8Array(count);
    const blocks = Math.ceil(count / block);
    const perBlock = new Uint16Array(blocks);
    this._size = 0;
    if (this._keys.size > 0) {
      const still = new Set<unknown>();
      for (let i = 0; i < count; i++) {
        const key = keyOf(i);
        if (this._keys.has(key)) {
          flags[i] = 1;
          this._size++;
          perBlock[Math.floor(i / block)]!++;
          still.add(key);
        }
      }
      this._keys.clear();
      for (const key of still) this._keys.add(key);
    }
    this._flags = flags;
    this._perBlock = perBlock;
    if (this._versions.length !== blocks) this._versions = new Uint32Array(blocks);
    this._keyOf = keyOf;
    this._count = count;
    this._block = block;
    return flags;
  }

  /** Built items in block `b`. */
  inBlock(b: number): number {
    return this._perBlock[b] ?? 0;
  }

  /** Block `b`'s version: it moves with every change the block draws. */
  version(b: number): number {
    return this._versions[b] ?? 0;
  }

  /** Marks the item's block changed. */
  bump(index: number): void {
    const b = Math.floor(index / this._block);
    if (b < this._versions.length) this._versions[b]!++;
  }

  /** Builds the item; false when it was built already or is outside the list. */
  add(index: number): boolean {
    if (index < 0 || index >= this._flags.length || this._flags[index]) return false;
    this._flags[index] = 1;
    this._size++;
    this._perBlock[Math.floor(index / this._block)]!++;
    this._keys.add(this._keyOf?.(index));
    this.bump(index);
    return true;
  }

  /** Drops the item; false when it was not built. */
  delete(index: number): boolean {
    if (!this._flags[index]) return false;
    this._flags[index] = 0;
    this._size--;
    this._perBlock[Math.floor(index / this._block)]!--;
    this._keys.delete(this._keyOf?.(index));
    this.bump(index);
    return true;
  }
}
