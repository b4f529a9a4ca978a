// A vertical list whose items, once built, stay in the document and laid out: a scroll moves
// what is already there and costs nothing but paint. Items are built ahead of the scroll in idle
// time (never in the frame that scrolls them in), and items out of view that changed are
// patched in idle time too, nearest first. A short list stays whole; a longer one keeps a
// window around the view, grown ahead of the scroll (list_policy.ts: which items, in what
// order; list_measurer.ts: their heights).
//
// Items stand in normal flow, each in a slot of a whole number of pixels (its measured height,
// rounded), so every item starts on the pixel it would start on if the list were positioned
// by sums of rounded heights; items not in the document are stood for by gaps of their height.
// Slots are grouped in blocks of consecutive items, each its own element and component: adding
// or patching items redraws and lays out one block, not the whole list.
// @tanstack/virtual-core keeps the sizes and finds the range in view.
import { type Rect, Virtualizer, type VirtualizerOptions } from "@tanstack/virtual-core";
import { type ComponentChild, h, type Key, type RefObject } from "preact";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";
import { type IdleDeadline, IdleWorker, SLICE_MARGIN_MS, UnitCost } from "../core/idle_work.ts";
import { ListMeasurer } from "./list_measurer.ts";
import {
  BuiltSet,
  hasBuildWork,
  LIST_WINDOW,
  nearOf,
  nextToBuild,
  nextToDrop,
  type View,
} from "./list_policy.ts";
import { type ListVirtualizer, observeRectOnResize, scrollListTo } from "./list_scroller.ts";
import { Block, Slot, type SlotHost, SlotMeasure } from "./list_slots.ts";

export interface LaidOutListProps {
  /** The scrolling box that holds the list. */
  scrollerRef: RefObject<HTMLElement | null>;
  count: number;
  /** A stable key per item: an item keeps its elements when it moves inside its block. */
  keyOf: (index: number) => Key;
  /** Height before measuring; an exact guess spares the list a resize. */
  estimateSize: (index: number) => number;
  /** Changes exactly when the item must be drawn again (its record, its flags). */
  signatureOf: (index: number) => unknown;
  /** The item's content: one element, which the list measures (a hand-drawn part: drawn.tsx). */
  renderItem: (index: number) => ComponentChild;
  /** Anything that changes every item's drawing; a list whose items draw alone has none. */
  epoch?: unknown;
  class?: string;
  attributes?: Record<string, unknown>;
  slotClass: string;
  slotAttributes?: (index: number) => Record<string, unknown>;
  /** Items drawn beyond each end of the view when they are not built yet. */
  overscan: number;
  /** The size of the scroller before it is measured: at most the screen. */
  initialRect: Rect;
  /** Consecutive items per block. */
  block: number;
  /** Each height the list measures, rounded, as it takes it. */
  onMeasured?: (index: number, size: number) => void;
  /**
   * Draws item `index` by hand into its element, the one `renderItem` gave it (a hand-drawn
   * part's), when the item changed where it stands; false when it cannot, and the slot draws the
   * item again instead. Without it, such an item's slot draws it again.
   */
  patchItem?: (index: number, content: Element) => boolean;
  /** Given the list's controls while it is mounted. */
  control?: { current: ListControl | null };
  /**
   * When an item's signature changes (`previous` is the one before): its height from now on if
   * known before it is drawn (a grid that opens), so that it stands at that height at once.
   */
  sizeHint?: (index: number, previous: unknown) => number | null;
  /** The scroller's offset on each of its scroll events (read once, for the page too). */
  onScrollOffset?: (offset: number) => void;
}

const GAP_KEY = "\u0000gap";

/** What the page that holds a list may ask of it beyond its props. */
export interface ListControl {
  /**
   * The items changed where they stand: the count and every key are as the list last drew
   * them, and the props' callbacks read the items as they are now. The changed items near the
   * view are drawn now, the others in idle time, with no render of the page or the list. False
   * when the list cannot (it is drawing): then the page redraws instead.
   */
  itemsChanged(): boolean;
}

/** The list's working state: sizes and range (the core), which items are built, idle work. */
class ListModel implements SlotHost, ListControl {
  props: LaidOutListProps;
  readonly virtualizer: ListVirtualizer;
  private readonly _rerender: () => void;
  private readonly _worker: IdleWorker;
  private readonly _buildCost = new UnitCost(4);
  private readonly _patchCost = new UnitCost(1);
  private readonly _built = new BuiltSet();
  /** Moved whenever every block must draw again (a block's own changes move its version). */
  private _generation = 0;
  private _drawnInputs: readonly unknown[] = [];
  /** Each built item's signature as last seen, by index. */
  private readonly _signatures: unknown[] = [];
  private readonly _deferred = new Set<Slot>();
  /** Every slot in the document. */
  private readonly _slots = new Set<Slot>();
  /** Each slot's content, measured once after it is drawn. */
  readonly measurer: ListMeasurer<Slot>;
  private _near = nearOf([]);
  private _drawnMeasurements: unknown = null;
  /** The scroller's offset as last seen, and how to bring the core up to it. */
  private _offset = 0;
  private _tellOffset: () => void = () => {};
  private _rendering = false;
  private _width = 0;
  private _mounted = false;

  constructor(props: LaidOutListProps, rerender: () => void) {
    this.props = props;
    this._rerender = rerender;
    this.virtualizer = new Virtualizer<HTMLElement, Element>(this._options(props));
    // Items in normal flow: a size change above the view is the browser's scroll anchoring's to
    // make up for, not a scroll written by the core as well.
    this.virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
    this._worker = new IdleWorker((deadline) => {
      this._round(deadline);
      return false;
    });
    this.measurer = new ListMeasurer((slot, height) => this._resize(slot, height));
  }

  private _options(props: LaidOutListProps): VirtualizerOptions<HTMLElement, Element> {
    return {
      count: props.count,
      getScrollElement: () => props.scrollerRef.current,
      estimateSize: props.estimateSize,
      getItemKey: props.keyOf,
      overscan: props.overscan,
      initialRect: props.initialRect,
      observeElementOffset: (instance, cb) => this._observeOffset(instance, cb),
      observeElementRect: (instance, cb) =>
        observeRectOnResize(instance, (rect) => {
          if (this._width !== 0 && rect.width !== this._width) this.measurer.remeasureAll();
          this._width = rect.width;
          cb(rect);
        }),
      scrollToFn: scrollListTo,
      onChange: () => this._changed(),
    };
  }

  update(props: LaidOutListProps): void {
    const was = this.props;
    this.props = props;
    this.virtualizer.setOptions(this._options(props));
    const built = this._syncBuilt();
    // Another list, another drawing of it: every block draws again (each item decides itself
    // whether it changed).
    const inputs = [props.keyOf, props.renderItem, props.epoch, props.count];
    const signatures = this._signatures;
    if (inputs.some((x, i) => x !== this._drawnInputs[i])) {
      this._drawnInputs = inputs;
      this._generation++;
      signatures.length = 0;
      for (let i = 0; i < built.length; i++) if (built[i]) signatures[i] = props.signatureOf(i);
      return;
    }
    if (props.signatureOf === was.signatureOf) return;
    // The same list with some items changed (a grid opened): only their blocks draw again, and
    // an item that says how tall it now is takes that height in this very frame.
    this._rendering = true;
    try {
      for (let i = 0; i < built.length; i++) {
        if (!built[i]) continue;
        const signature = props.signatureOf(i);
        const before = signatures[i];
        if (signature === before) continue;
        signatures[i] = signature;
        this._built.bump(i);
        const hint = props.sizeHint?.(i, before);
        const item = this.virtualizer.measurementsCache[i];
        if (hint != null && item && item.size !== hint) this.virtualizer.resizeItem(i, hint);
      }
    } finally {
      this._rendering = false;
    }
  }

  mount(): () => void {
    this._mounted = true;
    const cleanup = this.virtualizer._didMount();
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    const onFonts = () => this.measurer.remeasureAll();
    fonts?.addEventListener("loadingdone", onFonts);
    return () => {
      this._mounted = false;
      fonts?.removeEventListener("loadingdone", onFonts);
      cleanup();
      this._worker.stop();
      this.measurer.disconnect();
      this._deferred.clear();
    };
  }

  /**
   * The offset from the scroll event, which the browser fires once per frame as part of it.
   * While the list has nothing to do about a scroll (all built, nothing to patch) the event only
   * notes the offset, and the core hears of it when the list next needs the range: a scroll
   * then costs the page a read of one number per frame. The list counts as scrolling for good,
   * so the core keeps the last direction, which the idle work builds towards.
   */
  private _observeOffset(
    instance: ListVirtualizer,
    cb: (offset: number, isScrolling: boolean) => void,
  ): (() => void) | undefined {
    const el = instance.scrollElement;
    if (!el) return undefined;
    const onScroll = () => {
      this._offset = el.scrollTop;
      this.props.onScrollOffset?.(this._offset);
      if (this._listening()) cb(this._offset, true);
    };
    this._tellOffset = () => {
      if (instance.scrollOffset !== this._offset) cb(this._offset, true);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      this._tellOffset = () => {};
    };
  }

  /** Whether a scroll can give the list work: items to build or to patch, a window to move. */
  private _listening(): boolean {
    return (
      this._deferred.size > 0 ||
      this.props.count > LIST_WINDOW.keepWhole ||
      this._built.size < this.props.count
    );
  }

  afterRender(): void {
    this.virtualizer._willUpdate();
    if (this._hasWork()) this._worker.request();
  }

  // --- what is built ------------------------------------------------------------------------

  /** The built flags by index, carried over by key when the list was replaced. */
  private _syncBuilt(): Uint8Array {
    const { keyOf, count, block } = this.props;
    return this._built.sync(keyOf, count, block);
  }

  private _markBuilt(index: number): void {
    if (this._built.add(index)) this._signatures[index] = this.props.signatureOf(index);
  }

  /** The range in view (without overscan), or null before the list has a size. */
  private _view(): View | null {
    const range = this.virtualizer.range ?? this.virtualizer.calculateRange();
    return range ? { start: range.startIndex, end: range.endIndex } : null;
  }

  private _hasWork(): boolean {
    if (!this._mounted) return false;
    if (this._deferred.size > 0) return true;
    this._syncBuilt();
    const { count } = this.props;
    const view = count <= LIST_WINDOW.keepWhole ? null : this._view();
    return hasBuildWork(
      this._built,
      view ? { count, view, direction: this.virtualizer.scrollDirection } : { count },
    );
  }

  // --- drawing ------------------------------------------------------------------------------

  isNear(index: number): boolean {
    return index >= this._near.lo && index <= this._near.hi;
  }

  defer(slot: Slot): void {
    this._deferred.add(slot);
    if (this._mounted) this._worker.request();
  }

  drawn(slot: Slot): void {
    this._deferred.delete(slot);
    this._slots.add(slot);
  }

  sizeOf(index: number): number {
    return this.virtualizer.measurementsCache[index]?.size ?? 0;
  }

  signatureOf(index: number): unknown {
    return this.props.signatureOf(index);
  }

  itemsChanged(): boolean {
    if (!this._mounted || this._rendering) return false;
    const { signatureOf, sizeHint, patchItem } = this.props;
    const v = this.virtualizer;
    const now: Slot[] = [];
    const resized = new Set<Slot>();
    this._rendering = true;
    try {
      for (const slot of this._slots) {
        const i = slot.props.index;
        const signature = signatureOf(i);
        if (signature === slot.drawnSignature) continue;
        const before = this._signatures[i];
        this._signatures[i] = signature;
        // Its height from now on, as in a render: taken in this frame.
        const hint = sizeHint?.(i, before);
        const item = v.measurementsCache[i];
        if (hint != null && item && item.size !== hint) {
          v.resizeItem(i, hint);
          resized.add(slot);
        }
        if (this.isNear(i)) now.push(slot);
        else this.defer(slot);
      }
      // The sizes the slots read below.
      if (resized.size > 0) v.getTotalSize();
    } finally {
      this._rendering = false;
    }
    for (const slot of now) {
      const i = slot.props.index;
      const content = slot.content;
      // A slot that takes another height draws again, its height with it.
      if (!resized.has(slot) && patchItem && content && patchItem(i, content)) {
        slot.drewInPlace(signatureOf(i));
      } else {
        slot.forceUpdate();
      }
    }
    return true;
  }

  slot(index: number, size: number, ref: (el: Element | null) => void, remeasure: () => void) {
    const { slotClass, slotAttributes, renderItem } = this.props;
    return h(
      "div",
      {
        ref,
        class: slotClass,
        style: { height: `${size}px` },
        "data-index": index,
        ...slotAttributes?.(index),
      },
      h(SlotMeasure.Provider, { value: remeasure }, renderItem(index)),
    );
  }

  private _gap(key: string, from: number, to: number) {
    const m = this.virtualizer.measurementsCache;
    const height = (m[to - 1]?.end ?? 0) - (m[from]?.start ?? 0);
    return h("div", { key, "aria-hidden": "true", style: { height: `${height}px` } });
  }

  renderBlock(b: number) {
    const { count, block, keyOf, signatureOf, epoch } = this.props;
    const built = this._built.flags;
    const m = this.virtualizer.measurementsCache;
    const children: ComponentChild[] = [];
    const end = Math.min(count, (b + 1) * block);
    // Gaps keyed by their order in the block: a gap that shrinks as items are built keeps its
    // element.
    let gaps = 0;
    for (let i = b * block; i < end; ) {
      if (built[i]) {
        children.push(
          h(Slot, {
            key: keyOf(i),
            model: this,
            index: i,
            size: m[i]?.size ?? 0,
            signature: signatureOf(i),
            epoch,
          }),
        );
        i++;
        continue;
      }
      let j = i;
      while (j < end && !built[j]) j++;
      children.push(this._gap(`${GAP_KEY}${gaps++}`, i, j));
      i = j;
    }
    return h("div", { role: "presentation" }, children);
  }

  render() {
    const { count, block, attributes } = this.props;
    const v = this.virtualizer;
    this._rendering = true;
    try {
      this._tellOffset();
    } finally {
      this._rendering = false;
    }
    const indexes = v.getVirtualIndexes();
    // Brought up to date by the range just read.
    this._drawnMeasurements = v.measurementsCache;
    this._syncBuilt();
    if (this._built.size === 0 && v.range) {
      // The first drawing holds only what is in view: the rest is idle work right after it.
      for (let i = v.range.startIndex; i <= v.range.endIndex; i++) this._markBuilt(i);
    } else {
      for (const i of indexes) this._markBuilt(i);
    }
    this._near = nearOf(indexes);
    const children: ComponentChild[] = [];
    const blocks = Math.ceil(count / block);
    let gapFrom = -1;
    for (let b = 0; b < blocks; b++) {
      if (this._built.inBlock(b) === 0) {
        if (gapFrom < 0) gapFrom = b;
        continue;
      }
      if (gapFrom >= 0) {
        children.push(this._gap(`${GAP_KEY}${gapFrom}`, gapFrom * block, b * block));
        gapFrom = -1;
      }
      children.push(
        h(Block, {
          key: b,
          model: this,
          block: b,
          version: this._generation * 65536 + this._built.version(b),
        }),
      );
    }
    if (gapFrom >= 0) children.push(this._gap(`${GAP_KEY}${gapFrom}`, gapFrom * block, count));
    return h("div", { class: this.props.class, ...attributes }, children);
  }

  /** The core saw the range or the sizes change. */
  private _changed(): void {
    // The render that told the core of the offset draws the new range itself.
    if (!this._mounted || this._rendering) return;
    const v = this.virtualizer;
    const indexes = v.getVirtualIndexes();
    if (v.measurementsCache !== this._drawnMeasurements) {
      this._rerender();
      return;
    }
    const built = this._syncBuilt();
    if (indexes.some((i) => !built[i])) {
      // Scrolled faster than the idle work built: what comes into view is drawn now.
      this._rerender();
      return;
    }
    this._near = nearOf(indexes);
    // Items about to come into view that wait for a patch are patched now.
    for (const slot of this._deferred) {
      if (this.isNear(slot.props.index)) slot.forceUpdate();
    }
    if (this._hasWork()) this._worker.request();
  }

  // --- measuring ----------------------------------------------------------------------------

  release(slot: Slot, observed: Element | null): void {
    this._deferred.delete(slot);
    this._slots.delete(slot);
    this.measurer.release(observed);
  }

  /** Takes a measured height; true when it changed the item's size. */
  private _resize(slot: Slot, height: number): boolean {
    const index = slot.props.index;
    const size = Math.round(height);
    this.props.onMeasured?.(index, size);
    const item = this.virtualizer.measurementsCache[index];
    if (!item || item.size === size) return false;
    this._built.bump(index);
    this.virtualizer.resizeItem(index, size);
    return true;
  }

  // --- idle work ----------------------------------------------------------------------------

  /**
   * One round of idle work: patch stale items near the view, else build, else drop far items;
   * then, after the render, their layout. Rounds follow each other while the idle period lasts.
   */
  private _round(deadline: IdleDeadline): void {
    if (!this._mounted) return;
    const started = performance.now();
    this._tellOffset();
    const view = this._view();
    if (!view) return;
    this._syncBuilt();
    const remaining = deadline.timeRemaining();
    let cost: UnitCost;
    let units = 0;
    let built: number[] = [];
    if (this._deferred.size > 0) {
      cost = this._patchCost;
      const center = (view.start + view.end) / 2;
      const nearest = [...this._deferred].sort(
        (a, b) => Math.abs(a.props.index - center) - Math.abs(b.props.index - center),
      );
      for (const slot of nearest.slice(0, cost.unitsFor(remaining, 64))) {
        slot.forceUpdate();
        units++;
      }
    } else {
      cost = this._buildCost;
      const flags = this._built.flags;
      const at = { count: this.props.count, view, direction: this.virtualizer.scrollDirection };
      built = nextToBuild(flags, at, cost.unitsFor(remaining, this.props.block));
      for (const i of built) this._markBuilt(i);
      units = built.length;
      const drops = nextToDrop(flags, at, 64);
      for (const i of drops) this._built.delete(i);
      if (units + drops.length === 0) return;
      this._rerender();
    }
    // The render runs as a microtask queued before this one; laying out here keeps the new
    // items' style and layout in this idle period instead of the next frame.
    queueMicrotask(() => {
      if (!this._mounted) return;
      this.props.scrollerRef.current?.scrollHeight;
      // Sizes read after that layout cost nothing; an item taller than its guess takes its
      // height now rather than in the next frame's observation.
      let resized = false;
      if (built.length > 0) {
        const wanted = new Set(built);
        for (const [el, slot] of this.measurer.entries()) {
          if (wanted.has(slot.props.index)) {
            resized = this._resize(slot, el.getBoundingClientRect().height) || resized;
          }
        }
      }
      const next = () => {
        if (!this._mounted) return;
        const took = performance.now() - started;
        cost.learn(took, units);
        if (!this._hasWork()) return;
        if (deadline.timeRemaining() > took + SLICE_MARGIN_MS) this._round(deadline);
        else this._worker.request();
      };
      if (resized) {
        queueMicrotask(() => {
          if (this._mounted) this.props.scrollerRef.current?.scrollHeight;
          next();
        });
      } else next();
    });
  }
}

/** The list: items laid out ahead of the scroll, see above. */
export function LaidOutList(props: LaidOutListProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new ListModel(props, () => rerender(undefined)));
  model.update(props);
  useLayoutEffect(() => model.mount(), [model]);
  const { control } = props;
  useLayoutEffect(() => {
    if (!control) return;
    control.current = model;
    return () => {
      if (control.current === model) control.current = null;
    };
  }, [model, control]);
  useLayoutEffect(() => model.afterRender());
  return model.render();
}
