// The scrolling list area: topic rows built only near the view, the loading footer, the end
// trigger for the next page, and taps that open a topic.

import { elementScroll, type Rect, type Virtualizer } from "@tanstack/virtual-core";
import { useCallback, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { Spinner } from "../../../component/spinner.tsx";
import { TopicItem } from "../../../component/theme_list/theme_item.tsx";
import { topicKeys } from "../../../component/theme_list/topic_fields.ts";
import { useVirtualizer } from "../../../component/use_virtualizer.ts";
import { isRecord } from "../../../core/json.ts";
import { t } from "../../../l10n.ts";
import { useScreen } from "../../../platform/screen.tsx";
import type { _ThemeListPageState } from "./theme_list_state.ts";

/** A number: no topic key (a text) can take it. */
const FOOTER_KEY = -1;

/** Height of a row whose title fits one line, as the row's styles lay it out. */
export function rowEstimate(width: number): number {
  const titleLine = width * 0.02 + 22;
  const stockLine = 9.1 + width * 0.035 * 1.3 + width * 0.03 + 15;
  return titleLine + stockLine + 1;
}

/**
 * The end counts when the offset is within less than one CSS px of the maximum. At a fractional
 * device pixel ratio the browser stops a fraction short of it, and scrollHeight and clientHeight
 * are rounded, so the maximum comes from the unrounded boxes.
 */
export function isAtListEnd(scroller: HTMLElement): boolean {
  const content = scroller.firstElementChild?.getBoundingClientRect().height ?? 0;
  const max = Math.max(0, content - scroller.getBoundingClientRect().height);
  return max - scroller.scrollTop < 1;
}

/** After the last scroll event of a fling, the list counts as at rest (as the core waits). */
const SCROLL_REST_MS = 150;

/**
 * The virtualizer hears of the offset once per frame, in an animation frame callback, and not
 * in the scroll event: rows rendered in the scroll event leave the layout dirty for whatever
 * else runs in that frame before its rendering step (a scroll position written in an
 * animation frame then forces a layout of its own). Read in the callback, the offset is
 * also the latest.
 */
function observeOffsetPerFrame(
  instance: Virtualizer<HTMLDivElement, HTMLElement>,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  let frame = 0;
  let rest: ReturnType<typeof setTimeout> | undefined;
  const atRest = () => {
    rest = undefined;
    cb(el.scrollTop, false);
  };
  const onFrame = () => {
    frame = 0;
    cb(el.scrollTop, true);
  };
  const onScroll = () => {
    if (frame === 0) frame = requestAnimationFrame(onFrame);
    if (rest !== undefined) clearTimeout(rest);
    rest = setTimeout(atRest, SCROLL_REST_MS);
  };
  el.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    el.removeEventListener("scroll", onScroll);
    if (frame !== 0) cancelAnimationFrame(frame);
    if (rest !== undefined) clearTimeout(rest);
  };
}

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLElement>;

/**
 * The list area's size from its ResizeObserver only. The core's own observer reads the box
 * at once when the list mounts, which forces a layout while the first rows are still to be
 * rendered; the first range comes from `initialRect` instead, and the observer's first
 * report (after the frame's layout) corrects it if it was off.
 */
function observeRectOnResize(
  instance: ListVirtualizer,
  cb: (rect: Rect) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const observer = new ResizeObserver((entries) => {
    const box = entries[0]?.borderBoxSize?.[0];
    const rect = box
      ? { width: box.inlineSize, height: box.blockSize }
      : el.getBoundingClientRect();
    cb({ width: Math.round(rect.width), height: Math.round(rect.height) });
  });
  observer.observe(el, { box: "border-box" });
  return () => observer.disconnect();
}

/**
 * A row's size from its ResizeObserver entry. When a row mounts, the core asks at once (no
 * entry), which forces a layout in the middle of the render; the size it has (the estimate,
 * or what the row measured before) serves until the entry comes after the frame's layout.
 */
function measureRow(
  el: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const item = instance.measurementsCache[instance.indexFromElement(el)];
  return item ? item.size : Math.round(el.getBoundingClientRect().height);
}

/** Whether the row shows a network picture after its title, as the row decides it. */
function hasTitlePicture(topic: unknown): boolean {
  return isRecord(topic) && typeof topic.icon === "string" && topic.icon !== "";
}

/** Scrollers the core has placed once. */
const placed = new WeakSet<Element>();

/**
 * The core places a newly attached scroller at its initial offset, 0; a new scroller is there
 * already, and the write would force a layout before the first frame.
 */
function scrollListTo(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: ListVirtualizer,
): void {
  const el = instance.scrollElement;
  if (el && !placed.has(el)) {
    placed.add(el);
    if (offset + (options.adjustments ?? 0) === 0) return;
  }
  elementScroll(offset, options, instance);
}

function Footer({ isNightMode }: { isNightMode: boolean }) {
  const color = isNightMode ? "#FFFFFF" : "#9E9E9E";
  return (
    <div class="tl-footer" role="status" style={{ color }}>
      <Spinner size={16} stroke={2} color={color} />
      <span>正在加载</span>
    </div>
  );
}

function TopicList({ state }: { state: _ThemeListPageState }) {
  const { width, height } = useScreen();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const topics = state._topics;
  const isNightMode = state._isNightMode;
  const count = topics.length;
  // Work over the whole list happens only when the list itself is replaced.
  const keys = useMemo(() => topicKeys(topics), [topics]);
  // The virtualizer measures rows in whole px: an estimate in whole px matches the measure of
  // every one-line row, so a row coming into view is not resized (a resize moves the rows
  // below it and, above the view, the scroll position: a second render and layout).
  const rowSize = Math.round(rowEstimate(width));
  const getItemKey = useCallback((i: number): string | number => keys[i] ?? FOOTER_KEY, [keys]);
  // A picture in the title (23 px in a 22 px line) makes its row a little taller than the
  // estimate, by an amount the font decides: learnt from the first such row measured, so that
  // later ones come into view at their height (a resize costs a second render and layout).
  const pictureExtra = useRef(0);
  const estimateSize = useCallback(
    (i: number) => {
      if (i >= keys.length) return 0;
      return hasTitlePicture(topics[i]) ? rowSize + pictureExtra.current : rowSize;
    },
    [keys, topics, rowSize],
  );
  const measure = useCallback(
    (el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: ListVirtualizer) => {
      const size = measureRow(el, entry, instance);
      if (entry && pictureExtra.current === 0) {
        const extra = size - rowSize;
        // Only a one-line title teaches it: a second line adds a whole 22 px.
        if (extra > 0 && extra < 11 && hasTitlePicture(topics[instance.indexFromElement(el)])) {
          pictureExtra.current = extra;
        }
      }
      return size;
    },
    [topics, rowSize],
  );
  // Declared before the virtualizer so that these listeners run first on each scroll event:
  // they read the offset and the boxes while the layout is still clean, before the
  // virtualizer's handler renders the rows that come into view (a read after that render
  // forces a second layout in the frame).
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const controller = state._scrollController;
    controller.attach(el);
    const examine = () => {
      if (state._isLoadingMore) return;
      if (isAtListEnd(el) && state._hasMore) state._loadMoreItems();
    };
    const onScroll = () => {
      controller.didScroll();
      examine();
    };
    // A list shorter than its area never scrolls, so a drag or a wheel on it counts instead.
    const onPointerMove = (event: PointerEvent) => {
      if (event.buttons !== 0) examine();
    };
    const passive = { passive: true };
    el.addEventListener("scroll", onScroll, passive);
    el.addEventListener("wheel", examine, passive);
    el.addEventListener("touchmove", examine, passive);
    el.addEventListener("pointermove", onPointerMove, passive);
    return () => {
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("wheel", examine);
      el.removeEventListener("touchmove", examine);
      el.removeEventListener("pointermove", onPointerMove);
      controller.detach(el);
    };
  }, [state]);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLElement>({
    count: count + 1,
    getScrollElement: () => scrollerRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    observeElementOffset: observeOffsetPerFrame,
    observeElementRect: observeRectOnResize,
    measureElement: measure,
    scrollToFn: scrollListTo,
    // At most the screen: the list area is the screen less the header.
    initialRect: { width, height },
  });
  const onTap = useCallback((topic: unknown) => state._navigateToTopic(topic), [state]);

  const items = virtualizer.getVirtualItems();
  const rows = [];
  let footer = null;
  for (const item of items) {
    const slot = { transform: `translateY(${item.start}px)` };
    if (item.index < count) {
      rows.push(
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          data-row=""
          aria-posinset={item.index + 1}
          aria-setsize={count}
          class="tl-slot"
          style={slot}
        >
          <TopicItem
            topic={topics[item.index]}
            isNightMode={isNightMode}
            index={item.index}
            onTap={onTap}
          />
        </li>,
      );
    } else {
      footer = (
        <div
          key={FOOTER_KEY}
          ref={virtualizer.measureElement}
          data-index={item.index}
          class="tl-slot"
          style={slot}
        >
          {state._isLoadingMore && <Footer isNightMode={isNightMode} />}
        </div>
      );
    }
  }
  const total = virtualizer.getTotalSize();
  // The rows' own height (all but the footer), so the list has the extent it shows.
  const rowsEnd = virtualizer.measurementsCache[count]?.start ?? total;
  return (
    <div
      ref={scrollerRef}
      class={isNightMode ? "tl-list night" : "tl-list"}
      style={{ "--w": `${width}px` }}
    >
      <div class="tl-sizer" style={{ height: `${total}px` }}>
        <ul class="tl-rows" aria-label={t("topics")} style={{ height: `${rowsEnd}px` }}>
          {rows}
        </ul>
        {footer}
      </div>
    </div>
  );
}

/** The list area below the header. */
export function _buildTopicList(state: _ThemeListPageState) {
  return <TopicList state={state} />;
}
