// The list header: the index strip (left half) and the date bar (right half).
import { type ArrowLook, DayArrows } from "../../../component/day_arrows.tsx";
import { stripSign } from "../../../core/colors.ts";
import { textOf } from "../../../core/fields.ts";
import { t } from "../../../l10n.ts";
import type { _ThemeListPageState } from "./theme_list_state.ts";

/** A rise or fall count in its text form; only an absent count (or null) reads 0. */
export function countText(value: unknown): string {
  return value === undefined || value === null ? "0" : textOf(value);
}

function IndexStrip({ state }: { state: _ThemeListPageState }) {
  const quote = state._firstZhishuData ?? {};
  const name = typeof quote.name === "string" ? quote.name : "上证指数";
  // No level is defined without a quote; a dash keeps the line's shape.
  const price = typeof quote.price === "string" ? quote.price : "--";
  const change = textOf(quote.p_change);
  const up = countText(quote.up_cnt);
  const down = countText(quote.down_cnt);
  return (
    <button
      type="button"
      class="tl-index"
      aria-label={`${t("marketIndex")}: ${name} ${price} ${change}, ${up}:${down}`}
      onClick={() => state._navigateToDapanDetail()}
    >
      <span class="tl-index-name">{name}</span>
      <span class="tl-index-line">
        <span class="tl-index-price">{price}</span>
        <span class={`tl-index-change ${stripSign(change)}`}>{change}</span>
        <span class="tl-index-up">{` ${up} `}</span>
        <span class="tl-index-colon">:</span>
        <span class="tl-index-down">{down}</span>
      </span>
    </button>
  );
}

/** The date bar's arrows. */
const ARROWS: ArrowLook = {
  className: "tl-arrow",
  width: 10,
  height: 14,
  day: { previous: "assets/icon/left_black.png", next: "assets/icon/right_black.png" },
  night: { previous: "assets/icon/left_width.png", next: "assets/icon/right_width.png" },
};

function DateBar({ state }: { state: _ThemeListPageState }) {
  const night = state._isNightMode;
  const day = state._days.shownDay();
  return (
    <div class="tl-datebar">
      <DayArrows state={state} look={ARROWS} night={night}>
        <button
          type="button"
          class="tl-day"
          aria-label={`${t("chooseDay")}: ${day}`}
          onClick={() => void state._handleDateSelect()}
        >
          {day}
        </button>
      </DayArrows>
    </div>
  );
}

/** The header: index strip and date bar side by side. */
export function _buildDateSelector(state: _ThemeListPageState) {
  return (
    <header data-part="header" class="tl-header">
      <IndexStrip state={state} />
      <DateBar state={state} />
    </header>
  );
}
