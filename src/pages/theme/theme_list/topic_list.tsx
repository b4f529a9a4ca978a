// The scrolling list area: topic rows laid out ahead of the scroll, the loading footer, the end
// trigger for the next page, and taps that open a topic.
import { useCallback, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { Drawn } from "../../../component/drawn/drawn.tsx";
import { LaidOutList, type ListControl } from "../../../component/laid_out_list.tsx";
import { useScreen } from "../../../component/screen.tsx";
import { Spinner } from "../../../component/spinner.tsx";
import {
  pictureRowExtra,
  ROW_ATTRIBUTES,
  TopicItem,
  TopicRowPart,
} from "../../../component/theme_list/theme_item.ts";
import { namesAreKeys, topicKeys } from "../../../component/theme_list/topic_keys.ts";
import { isRecord } from "../../../core/record.ts";
import { t } from "../../../l10n.ts";
import type { _ThemeListPageState } from "./theme_list_state.ts";

/** Rows per block: a page of ten rows lands in one or two blocks. */
const BLOCK = 32;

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

/** Asks for the next page when the list stands at its end. */
function examineEnd(state: _ThemeListPageState, scroller: HTMLElement): void {
  if (state._isLoadingMore) return;
  if (isAtListEnd(scroller) && state._hasMore) state._loadMoreItems();
}

/** A picture's extra height as a one-line title shows it; a second line adds a whole 22 px. */
function oneLineExtra(extra: number): number {
  return extra > 0 && extra < 11 ? extra : 0;
}

/** Whether the row shows a network picture after its title, as the row decides it. */
function hasTitlePicture(topic: unknown): boolean {
  return isRecord(topic) && typeof topic.icon === "string" && topic.icon !== "";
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
  // Work over the whole list happens only when the list itself is replaced. Keys the in-place
  // drawing already worked out for a newer list are not worked out again; a list whose rows were
  // drawn where they stand keeps the very keys of the one drawn before.
  const knownKeys = useRef<{ topics: readonly unknown[]; keys: string[] } | null>(null);
  const keys = useMemo(() => {
    // Taken once: kept longer, it would hold a list the page no longer shows.
    const known = knownKeys.current;
    knownKeys.current = null;
    return known?.topics === topics ? known.keys : topicKeys(topics);
  }, [topics]);
  const keyOf = useCallback((i: number) => keys[i] ?? i, [keys]);
  const drawnList = useRef({ keys, count });
  drawnList.current = { keys, count };
  const control = useRef<ListControl | null>(null);
  // Slots take whole pixels: an estimate in whole pixels matches the measure of every one-line
  // row, so a row built ahead is not resized.
  const rowSize = Math.round(rowEstimate(width));
  // A picture in the title (23 px in a 22 px line) makes its row a little taller than the
  // estimate, by an amount the font decides: laid out once, out of sight, when the first such
  // row is estimated, and else learnt from the first such row measured.
  const pictureExtra = useRef<{ width: number; extra: number } | null>(null);
  const extraFor = (w: number) => {
    if (pictureExtra.current?.width !== w) {
      pictureExtra.current = { width: w, extra: oneLineExtra(pictureRowExtra(w, "tl-page")) };
    }
    return pictureExtra.current.extra;
  };
  // The item callbacks read the state's topics as they are now: rows drawn where they stand
  // leave the list's props as they were, and a row built later shows the topic it has then.
  const estimateSize = useCallback(
    (i: number) => (hasTitlePicture(state._topics[i]) ? rowSize + extraFor(width) : rowSize),
    [rowSize, state, width],
  );
  const onMeasured = useCallback(
    (i: number, size: number) => {
      const known = pictureExtra.current;
      if (known?.width === width && known.extra === 0 && hasTitlePicture(state._topics[i])) {
        known.extra = oneLineExtra(size - rowSize);
      }
    },
    [rowSize, state, width],
  );
  // A new list makes a new signature reader, so that a redraw compares every row's topic.
  const signatureOf = useCallback((i: number) => state._topics[i], [topics, state]);
  const onTap = useCallback((topic: unknown) => state._navigateToTopic(topic), [state]);
  const parts = useRef(new WeakMap<Element, TopicRowPart>()).current;
  const makeRow = useCallback(
    (el: HTMLElement) => {
      const part = new TopicRowPart(el, onTap);
      parts.set(el, part);
      return part;
    },
    [onTap, parts],
  );
  // A row's view is made afresh for each redraw of its slot, which happens when its topic changed.
  const renderItem = useCallback(
    (i: number) => (
      <Drawn
        tag="div"
        attributes={ROW_ATTRIBUTES}
        make={makeRow}
        view={new TopicItem(state._topics[i], i)}
      />
    ),
    [makeRow, state],
  );
  // A row whose topic changed where it stands is patched through its part.
  const patchItem = useCallback(
    (i: number, content: Element) => {
      const part = parts.get(content);
      if (!part) return false;
      part.show(new TopicItem(state._topics[i], i));
      return true;
    },
    [parts, state],
  );
  // A refresh that brings the same topics in the same places, with other figures, draws the
  // changed rows where they stand: no pass over the page or the list.
  useLayoutEffect(
    () =>
      state.drawInPlaceWith(() => {
        const list = control.current;
        const now = state._topics;
        const drawn = drawnList.current;
        if (!list || now.length !== drawn.count) return false;
        // The same names in the same places, the usual refresh, are known without a set of them.
        const nowKeys = namesAreKeys(now, drawn.keys) ? drawn.keys : topicKeys(now);
        const moved = nowKeys !== drawn.keys && nowKeys.some((key, i) => key !== drawn.keys[i]);
        // Declined, the page redraws with these keys.
        knownKeys.current = { topics: now, keys: moved ? nowKeys : drawn.keys };
        return !moved && list.itemsChanged();
      }),
    [state],
  );
  const slotAttributes = useCallback(
    (i: number) => ({
      role: "listitem",
      "data-row": "",
      "aria-posinset": i + 1,
      "aria-setsize": count,
    }),
    [count],
  );
  // The list's own scroll listener reports each scroll: the scroller has that one.
  const onScrollOffset = useCallback(() => {
    state._scrollController.didScroll();
    const el = scrollerRef.current;
    if (el) examineEnd(state, el);
  }, [state]);
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const controller = state._scrollController;
    controller.attach(el);
    const examine = () => examineEnd(state, el);
    // A list shorter than its area never scrolls, so a drag or a wheel on it counts instead.
    const onPointerMove = (event: PointerEvent) => {
      if (event.buttons !== 0) examine();
    };
    const passive = { passive: true };
    el.addEventListener("wheel", examine, passive);
    el.addEventListener("touchmove", examine, passive);
    el.addEventListener("pointermove", onPointerMove, passive);
    return () => {
      el.removeEventListener("wheel", examine);
      el.removeEventListener("touchmove", examine);
      el.removeEventListener("pointermove", onPointerMove);
      controller.detach(el);
    };
  }, [state]);

  return (
    <div ref={scrollerRef} class="tl-list" style={{ "--w": `${width}px` }}>
      <div class="tl-sizer">
        <LaidOutList
          scrollerRef={scrollerRef}
          count={count}
          keyOf={keyOf}
          estimateSize={estimateSize}
          signatureOf={signatureOf}
          renderItem={renderItem}
          class="tl-rows"
          attributes={{ role: "list", "aria-label": t("topics") }}
          slotClass="tl-slot"
          slotAttributes={slotAttributes}
          overscan={4}
          // At most the screen: the list area is the screen less the header.
          initialRect={{ width, height }}
          block={BLOCK}
          onMeasured={onMeasured}
          onScrollOffset={onScrollOffset}
          patchItem={patchItem}
          control={control}
        />
        {state._isLoadingMore && <Footer isNightMode={isNightMode} />}
      </div>
    </div>
  );
}

/** The list area below the header. */
export function _buildTopicList(state: _ThemeListPageState) {
  return <TopicList state={state} />;
}
