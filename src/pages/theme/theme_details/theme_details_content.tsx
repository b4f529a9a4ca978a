// The scrolling content: sections (flat grids or tables of groups) and then single-stock rows.
// Entries are laid out ahead of the scroll and stay; a refresh redraws what changed, nearest first.
import { Component } from "preact";
import { useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { LaidOutList, type ListControl } from "../../../component/laid_out_list.tsx";
import { SlotMeasure } from "../../../component/list_slots.ts";
import { useScreen } from "../../../component/screen.tsx";
import { BLACK } from "../../../core/colors.ts";
import { textOf } from "../../../core/fields.ts";
import type { JsonRecord } from "../../../core/record.ts";
import {
  type ContentModel,
  changeColor,
  changeText,
  colorClass,
  flatStocks,
  groupRows,
  isGrouped,
  type Section,
  subtitleColor,
} from "./sections.ts";
import { _buildStockGrid, gridRows } from "./stock_grid.tsx";
import { MeasureCache, useFontEpoch } from "./text_measure.ts";
import type { _ThemeDetailsState } from "./theme_details_state.ts";

function FlatSection(props: { state: _ThemeDetailsState; section: Section }) {
  const { state, section } = props;
  const { title, subtitle } = section;
  return (
    <div class="td-section" data-section={section.key}>
      <button
        type="button"
        class="td-title-cell"
        onClick={() => state._onFlatTitleTap(title, subtitle)}
      >
        <span class="td-title">{title}</span>
        <span class={`td-subtitle ${colorClass(subtitleColor(subtitle))}`}>{subtitle}</span>
      </button>
      <div class="td-section-body">
        {_buildStockGrid(state, flatStocks(section), state._isExpanded(title), title)}
      </div>
    </div>
  );
}

function GroupedSection(props: { state: _ThemeDetailsState; section: Section }) {
  const { state, section } = props;
  const { title, subtitle } = section;
  const color = colorClass(subtitleColor(subtitle));
  return (
    <div class="td-section td-section-grouped" data-section={section.key}>
      <button
        type="button"
        class="td-title-cell td-title-cell-grouped"
        onClick={() => state._onGroupedTitleTap(title, subtitle)}
      >
        <span class="td-title">{title}</span>
        <span class={`td-subtitle ${color}`}>{subtitle}</span>
      </button>
      <div class="td-section-body">
        {groupRows(section).map((row, i) => {
          const { entry } = row;
          const label = (
            <>
              <span class="td-group-name">{row.name}</span>
              <span class={`td-group-desc ${color}`}>{row.desc}</span>
            </>
          );
          return (
            <div key={i} class="td-group-row" data-group={row.name}>
              {entry ? (
                <button
                  type="button"
                  class="td-group-cell"
                  onClick={() => state._onGroupTap(entry)}
                >
                  {label}
                </button>
              ) : (
                <div class="td-group-cell">{label}</div>
              )}
              <div class="td-group-grid">
                {_buildStockGrid(state, row.stocks, state._isExpanded(row.key), row.key)}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

const overflows = new MeasureCache<boolean>();
type OverflowReport = (width: number, over: boolean) => void;
const overflowWatch = new Map<Element, { desc: string; report: OverflowReport }>();
/** Width of the last description measured: every row's text is drawn at the same width. */
let descWidth = 0;

function overflowOf(el: Element, desc: string, width: number): boolean {
  let over = overflows.get(desc, width);
  if (over === undefined) {
    over = el.scrollHeight > el.clientHeight + 1;
    overflows.set(desc, width, over);
  }
  return over;
}

// Made when the module loads, before the list's own observer: observers are called in the
// order they were made, so this one reads the rows while the frame's layout is still clean
// (after the list's observer has moved entries, every read forced a layout).
const overflowObserver =
  typeof ResizeObserver === "undefined"
    ? null
    : new ResizeObserver((entries) => {
        for (const entry of entries) {
          const watch = overflowWatch.get(entry.target);
          if (!watch) continue;
          // Once: the row watches again when its text, the width or the fonts change (an
          // observation kept on every row was checked in every frame of a scroll).
          overflowObserver?.unobserve(entry.target);
          overflowWatch.delete(entry.target);
          descWidth = entry.contentRect.width;
          watch.report(descWidth, overflowOf(entry.target, watch.desc, descWidth));
        }
      });

/** Whether the text likely needs more than three lines at 14 px: CJK characters 1 em, others ~0.55 em. */
function guessOverflow(desc: string, width: number): boolean {
  let length = 0;
  for (let i = 0; i < desc.length; i++) length += desc.charCodeAt(i) >= 0x2e80 ? 14 : 8;
  return length > 3 * width;
}

/**
 * Reports whether the clamped text overflows, read when the ResizeObserver calls after the
 * frame's layout: reading it as each row mounts forced a layout of the new rows mid-scroll.
 */
function watchOverflow(el: Element, desc: string, report: OverflowReport): () => void {
  if (!overflowObserver) {
    const width = el.getBoundingClientRect().width;
    report(width, overflowOf(el, desc, width));
    return () => {};
  }
  overflowWatch.set(el, { desc, report });
  overflowObserver.observe(el);
  return () => {
    overflowWatch.delete(el);
    overflowObserver.unobserve(el);
  };
}

/** One single stock: name and change at the left, the description with its control. */
export function _buildComponentTwo(state: _ThemeDetailsState, stock: JsonRecord) {
  return <StockRow state={state} stock={stock} />;
}

function StockRow(props: { state: _ThemeDetailsState; stock: JsonRecord }) {
  const { state, stock } = props;
  // The row's own redraws (its control coming or going) change its height: the list measures.
  const remeasure = useContext(SlotMeasure);
  useLayoutEffect(() => remeasure());
  const name = textOf(stock.stock_name);
  const desc = textOf(stock.desc);
  const expanded = state._isExpanded(name);
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<{ desc: string; width: number; over: boolean } | null>(
    null,
  );
  const { width: screenWidth } = useScreen();
  const fonts = useFontEpoch();
  // Overflow of the clamped text as drawn (same font, size and width), read again only when the
  // text, the screen width or the fonts change, so other redraws read no layout.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    return watchOverflow(el, desc, (width, over) =>
      setMeasured((old) =>
        old && old.desc === desc && old.width === width && old.over === over
          ? old
          : { desc, width, over },
      ),
    );
  }, [desc, expanded, screenWidth, fonts]);
  // Until the observer has read the row, a row that comes back into view takes the answer
  // from the cache, and a new one a guess from its length; a right guess draws the row at its
  // final height at once (no second layout to add the control), a wrong one is put right by
  // the reading in the same frame.
  const overflow =
    measured !== null && measured.desc === desc
      ? measured.over
      : (overflows.get(desc, descWidth || 0.77 * screenWidth - 15) ??
        guessOverflow(desc, descWidth || 0.77 * screenWidth - 15));
  const color = changeColor(stock.percent);
  return (
    <div class="td-stock-row" data-stock-row={name}>
      <button type="button" class="td-stock-left" onClick={() => state._onStockRowTap(stock)}>
        <span class="td-stock-name">{name}</span>
        <span class={`td-stock-change ${colorClass(color ?? BLACK)}`}>
          {changeText(stock.percent)}
        </span>
      </button>
      <div class="td-stock-right">
        <div ref={ref} class={expanded ? "td-stock-desc" : "td-stock-desc td-stock-desc-clamped"}>
          {desc}
        </div>
        {(overflow || expanded) && (
          <button
            type="button"
            class="td-stock-toggle"
            aria-expanded={expanded}
            aria-label={`${expanded ? "收起" : "展开"} ${name}`}
            onClick={() => state._toggleStockDesc(name, expanded)}
          >
            {expanded ? "收起" : "展开"}
          </button>
        )}
      </div>
    </div>
  );
}

type Item =
  | { kind: "section"; section: Section; keys: string[] }
  | { kind: "row"; stock: JsonRecord; keys: string[] };

function sectionItem(section: Section): Item {
  const keys = isGrouped(section) ? groupRows(section).map((row) => row.key) : [section.title];
  return { kind: "section", section, keys };
}

function rowItem(stock: JsonRecord): Item {
  return { kind: "row", stock, keys: [textOf(stock.stock_name)] };
}

/** The item made for a section or row object, made once per object. */
function itemOf<T extends object>(made: WeakMap<object, Item>, of: T, make: (of: T) => Item): Item {
  let item = made.get(of);
  if (!item) {
    item = make(of);
    made.set(of, item);
  }
  return item;
}

const keyOfPlace = (i: number) => i;

interface EntryProps {
  state: _ThemeDetailsState;
  item: Item;
  /** The item's expansion flags as drawn, one "1" or "0" per key it reads. */
  flags: string;
}

/**
 * One entry of the list, drawn again only when its item or its expansion changed: a grid tap
 * or a scroll step then builds one entry, not every entry in view.
 */
class Entry extends Component<EntryProps> {
  override shouldComponentUpdate(next: EntryProps): boolean {
    const now = this.props;
    return next.item !== now.item || next.flags !== now.flags || next.state !== now.state;
  }

  override render() {
    const { state, item } = this.props;
    if (item.kind === "row") return _buildComponentTwo(state, item.stock);
    return isGrouped(item.section) ? (
      <GroupedSection state={state} section={item.section} />
    ) : (
      <FlatSection state={state} section={item.section} />
    );
  }
}

function flagsOf(state: _ThemeDetailsState, item: Item): string {
  let flags = "";
  for (const key of item.keys) flags += state._isExpanded(key) ? "1" : "0";
  return flags;
}

/**
 * Height before measuring, as drawn in the usual case (a stock row of three clamped lines and
 * its control): an exact guess spares the list a resize of the entry it builds.
 */
function estimateItem(state: _ThemeDetailsState, item: Item): number {
  if (item.kind === "row") return 102;
  const { section } = item;
  if (!isGrouped(section)) {
    const stocks = flatStocks(section).length;
    return Math.max(1, gridRows(stocks, state._isExpanded(section.title))) * 50 + 1;
  }
  // 20 of padding and a divider under each group row but the last, and the section's divider.
  let height = 0;
  for (const row of groupRows(section)) {
    height += gridRows(row.stocks.length, state._isExpanded(row.key)) * 50 + 21;
  }
  return height;
}

/** Entries per block: a grid that opens moves the entries after it in its block only. */
const BLOCK = 8;

/** An entry as drawn: the item and its expansion flags. */
interface Signature {
  readonly item: Item;
  readonly flags: string;
}

/** The content list of the sections in map order, then the stock rows. */
export function _buildContent(state: _ThemeDetailsState, model: ContentModel) {
  return <ContentList state={state} model={model} />;
}

function ContentList(props: { state: _ThemeDetailsState; model: ContentModel }) {
  const { state, model } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const screen = useScreen();
  // Rebuilt only for another data object, each section or row the model kept from the last one
  // keeping its item too: its entry then draws nothing. Entries are keyed by place: a refresh
  // changes a section's key with its change figure, and keying by it rebuilt every section in
  // view; by place the entry keeps its elements and its measured size, and redraws only what
  // changed.
  const made = useRef(new WeakMap<object, Item>()).current;
  const items = useMemo<Item[]>(
    () => [
      ...model.sections.map((section) => itemOf(made, section, sectionItem)),
      ...model.stockRows.map((stock) => itemOf(made, stock, rowItem)),
    ],
    [model, made],
  );
  // The list's item callbacks read the latest items, so that they stay the same function from
  // one model to the next and the list compares signatures (only changed entries draw again).
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // Every expansion flag the entries read, in one text: the entries' drawing changes with it
  // (and only then do the list's blocks look at their entries again).
  let allFlags = "";
  for (const item of items) allFlags += flagsOf(state, item);
  // An entry is drawn again when its item or its expansion flags change.
  const signatures = useRef(new WeakMap<Item, Signature>()).current;
  const signatureOf = useCallback(
    (i: number): unknown => {
      const item = items[i];
      if (!item) return null;
      const flags = flagsOf(state, item);
      const known = signatures.get(item);
      if (known && known.flags === flags) return known;
      const signature = { item, flags };
      signatures.set(item, signature);
      return signature;
    },
    [items, allFlags, state, signatures],
  );
  // The same section with other flags (a grid opened or closed): its estimate is its height
  // (exact unless its title is taller than its grid), taken in the frame of the tap.
  const sizeHint = useCallback(
    (i: number, previous: unknown): number | null => {
      const item = items[i];
      // A stock row's whole description has no height known before it is drawn.
      return item?.kind === "section" && (previous as Signature | undefined)?.item === item
        ? estimateItem(state, item)
        : null;
    },
    [items, state],
  );
  const estimateSize = useCallback(
    (i: number) => {
      const item = items[i];
      return item ? estimateItem(state, item) : 50;
    },
    [items, allFlags, state],
  );
  const onScrollOffset = useCallback((offset: number) => state._onContentScroll(offset), [state]);
  // A grid or a description opened or closed: its entry draws again where it stands, with no
  // pass over the page, and the content reports its flag as after every redraw of it.
  const control = useRef<ListControl | null>(null);
  const shownModel = useRef(model);
  shownModel.current = model;
  useLayoutEffect(
    () =>
      state.drawInPlaceWith(() => {
        if (!control.current?.itemsChanged()) return false;
        state._reportContent(shownModel.current);
        return true;
      }),
    [state],
  );
  const renderItem = useCallback(
    (i: number) => {
      const item = itemsRef.current[i];
      return item ? <Entry state={state} item={item} flags={flagsOf(state, item)} /> : null;
    },
    [state],
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the scroller holds the entries, not list markup
    <div
      ref={scrollRef}
      class={model.short ? "td-content td-content-short" : "td-content"}
      data-part="content"
      role="list"
    >
      <LaidOutList
        scrollerRef={scrollRef}
        count={items.length}
        keyOf={keyOfPlace}
        estimateSize={estimateSize}
        signatureOf={signatureOf}
        renderItem={renderItem}
        epoch={state}
        class="td-content-inner"
        slotClass="td-content-item"
        slotAttributes={listItem}
        overscan={3}
        // At most the window: the first render then holds every entry that can be in view.
        initialRect={{ width: screen.width, height: screen.height }}
        block={BLOCK}
        onScrollOffset={onScrollOffset}
        sizeHint={sizeHint}
        control={control}
      />
      <div class="td-bottom-inset" />
    </div>
  );
}

const LIST_ITEM = { role: "listitem" };
const listItem = () => LIST_ITEM;
