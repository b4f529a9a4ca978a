// Top of the detail page: the date bar with the status text, the topic description with its
// own collapse, and the header row of three texts (the middle one in span markup).
import { Component } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { type ArrowLook, DayArrows } from "../../../component/day_arrows.tsx";
import { useScreen } from "../../../component/screen.tsx";
import { css } from "../../../core/colors.ts";
import { textOf } from "../../../core/fields.ts";
import type { JsonRecord } from "../../../core/record.ts";
import { t } from "../../../l10n.ts";
import { spanRuns } from "./span_markup.ts";
import { type Cut, cutToFit } from "./text_fit.ts";
import { DomTextFitter, MeasureCache, useFontEpoch } from "./text_measure.ts";
import type { _ThemeDetailsState } from "./theme_details_state.ts";

const MORE = " ...";
const EXPAND = "展开";
const COLLAPSE = "收起";
const DESC_CLASS = "td-desc-text";

/** The date bar's arrows. */
const ARROWS: ArrowLook = {
  className: "td-arrow",
  width: 20,
  day: { previous: "assets/icon/left_grey.png", next: "assets/icon/right_grey.png" },
  night: {
    previous: "assets/icon/left_black_white.png",
    next: "assets/icon/right_black_white.png",
  },
};

/** One paragraph of text runs; the plain runs take the surrounding (name) colour. */
export function _buildRichTextFromHtml(text: string) {
  return (
    <span class="td-rich">
      {spanRuns(text).map((run, i) => (
        <span key={i} style={run.color === null ? undefined : { color: css(run.color) }}>
          {run.text}
        </span>
      ))}
    </span>
  );
}

/** Inline text control: laid out exactly like the text around it, so measurements hold. */
function InlineControl(props: { label: string; onTap: () => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> is an atomic inline box and would break lines unlike the measured text
    <span
      class="td-desc-toggle"
      role="button"
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          props.onTap();
        }
      }}
    >
      {props.label}
    </span>
  );
}

const cuts = new MeasureCache<Cut>();

interface DrawnCut {
  text: string;
  width: number;
  cut: Cut;
}

/** The cut at `width`, measured with a probe beside `el` unless it is known. */
function cutAt(el: HTMLElement, text: string, width: number): Cut {
  let result = cuts.get(text, width);
  if (!result) {
    const fitter = new DomTextFitter(el, DESC_CLASS, width);
    try {
      result = cutToFit(text, 2, MORE + EXPAND, fitter);
    } finally {
      fitter.release();
    }
    cuts.set(text, width, result);
  }
  return result;
}

/** The last cut measured ahead of drawing, for the screen width it was measured at. */
let ahead: { screenWidth: number; drawn: DrawnCut } | null = null;

/**
 * Measures the cut of a description that is about to be drawn, in a hidden copy of its box (the
 * page's box, the description's padding), before the page's new content is in the document. A
 * cut measured after the content's layout laid the text out once more in the frame that first
 * shows it; one measured in the middle of the redraw would lay out the whole new content first.
 * Called by the page before it builds its content for the first time, while the document holds
 * only the waiting page, so the copy's layouts lay out a few boxes.
 * Nothing where the cut is read from the drawn text instead (no ResizeObserver).
 */
export function measureCutAhead(text: string, screenWidth: number): void {
  if (typeof document === "undefined" || typeof ResizeObserver === "undefined") return;
  if (ahead && ahead.drawn.text === text && ahead.screenWidth === screenWidth) return;
  const page = document.createElement("div");
  page.className = "theme-details";
  page.setAttribute("aria-hidden", "true");
  page.style.visibility = "hidden";
  page.style.setProperty("--w", `${screenWidth}px`);
  const box = document.createElement("div");
  box.className = "td-desc";
  const el = document.createElement("div");
  el.className = DESC_CLASS;
  box.appendChild(el);
  page.appendChild(box);
  document.body.appendChild(page);
  try {
    // The width the drawn text's observer reports (its border box), so the cache answers it.
    const width = el.getBoundingClientRect().width;
    ahead = { screenWidth, drawn: { text, width, cut: cutAt(el, text, width) } };
  } finally {
    page.remove();
  }
}

/** The cut measured ahead for this text and screen width, while the fonts are unchanged. */
function cutAhead(text: string, screenWidth: number): DrawnCut | null {
  if (!ahead || ahead.drawn.text !== text || ahead.screenWidth !== screenWidth) return null;
  const { drawn } = ahead;
  return cuts.get(text, drawn.width) === drawn.cut ? drawn : null;
}

/** The topic description: two lines ending in " ...展开" when it needs more, or the whole text. */
function Description(props: { text: string; expanded: boolean; state: _ThemeDetailsState }) {
  const { text, expanded, state } = props;
  const ref = useRef<HTMLDivElement>(null);
  const { width: screenWidth } = useScreen();
  const fonts = useFontEpoch();
  const [cut, setCut] = useState<DrawnCut | null>(() =>
    expanded ? null : cutAhead(text, screenWidth),
  );

  // Measured at the width the text is drawn at, again only when the text, the screen width or
  // the fonts change: a redraw for anything else (a grid tap, a refresh) reads no layout. The
  // width comes from the frame's own layout (a one-shot observer, whose answer is drawn before
  // that frame is painted), not from a layout forced in the middle of the redraw: on the first
  // drawing that would lay out the whole new content once more.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    const measure = (width: number) => {
      const found = cutAt(el, text, width);
      setCut((old) =>
        old && old.text === text && old.width === width && old.cut === found
          ? old
          : { text, width, cut: found },
      );
    };
    if (typeof ResizeObserver === "undefined") {
      measure(el.getBoundingClientRect().width);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      observer.disconnect();
      const box = entries[0]?.borderBoxSize?.[0];
      measure(box ? box.inlineSize : el.getBoundingClientRect().width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded, screenWidth, fonts]);

  let body: preact.ComponentChildren;
  if (expanded) {
    body = (
      <>
        {`${text} `}
        <InlineControl label={COLLAPSE} onTap={() => state._setDescExpanded(false)} />
      </>
    );
  } else if (cut && cut.text === text && cut.cut.overflow) {
    body = (
      <>
        {cut.cut.prefix + MORE}
        <InlineControl label={EXPAND} onTap={() => state._setDescExpanded(true)} />
      </>
    );
  } else {
    body = text;
  }
  const measuring = !expanded && (!cut || cut.text !== text);
  return (
    <div class="td-desc">
      <div ref={ref} class={measuring ? `${DESC_CLASS} td-desc-measuring` : DESC_CLASS}>
        {body}
      </div>
    </div>
  );
}

/** The date bar and, when there is a description, the description block. */
export function _buildTopRows(state: _ThemeDetailsState, data: JsonRecord) {
  const night = state._isNightMode;
  const desc = textOf(data.desc);
  const day = state._days.shownDay();
  return (
    <>
      <div class="td-date-bar">
        <span class="td-status">{textOf(data.text)}</span>
        <div class="td-date-controls">
          <DayArrows state={state} look={ARROWS} night={night}>
            <button
              type="button"
              class="td-date-box"
              aria-label={`${t("chooseDay")} ${day}`}
              onClick={() => void state._handleDateSelect()}
            >
              <span class="td-date-text">{day}</span>
              <img src="assets/icon/time.png" alt="" width={10} />
            </button>
          </DayArrows>
        </div>
      </div>
      {desc !== "" && <Description text={desc} expanded={state._isDescExpanded} state={state} />}
    </>
  );
}

/** The header row, drawn again only for another answer (its span markup is parsed each time). */
export class HeaderRow extends Component<{ data: JsonRecord }> {
  override shouldComponentUpdate(next: { data: JsonRecord }): boolean {
    return next.data !== this.props.data;
  }

  override render() {
    const { data } = this.props;
    return (
      <div class="td-header-row" data-part="header-row">
        <div class="td-header-cell">{textOf(data.left_text)}</div>
        <div class="td-header-cell">{_buildRichTextFromHtml(textOf(data.center_text))}</div>
        <div class="td-header-cell">{textOf(data.right_text)}</div>
      </div>
    );
  }
}
