// The three-column stock grid: name, change and tag per cell, collapsed to nine stocks with an
// arrow to show all and another to collapse again.
import type { JsonRecord } from "../../../core/json.ts";
import { t } from "../../../l10n.ts";
import { changeColor, changeText, colorClass, textOf } from "./sections.ts";
import type { _ThemeDetailsState } from "./theme_details_state.ts";

export const COLLAPSED_COUNT = 9;

/** Rows of 50 the grid takes: what the content list estimates before it has measured. */
export function gridRows(count: number, expanded: boolean): number {
  const shown = expanded ? count : Math.min(count, COLLAPSED_COUNT);
  return Math.ceil(shown / 3);
}

function StockCell(props: { stock: JsonRecord; state: _ThemeDetailsState }) {
  const { stock, state } = props;
  const color = changeColor(stock.percent);
  const ban = textOf(stock.ban);
  const body = (
    <>
      <span class="td-cell-name">{textOf(stock.stock_name)}</span>
      <span class="td-cell-line">
        <span class={color === null ? "td-cell-change" : `td-cell-change ${colorClass(color)}`}>
          {changeText(stock.percent)}
        </span>
        {ban !== "" && <span class="td-cell-tag">{ban}</span>}
      </span>
    </>
  );
  const navigable = stock.param !== undefined && stock.param !== null;
  return navigable ? (
    <button
      type="button"
      class="td-cell"
      data-stock-cell
      onClick={() => state._onStockCellTap(stock)}
    >
      {body}
    </button>
  ) : (
    <div class="td-cell" data-stock-cell>
      {body}
    </div>
  );
}

/** Grid of the stocks in list order; an empty list draws nothing. */
export function _buildStockGrid(
  state: _ThemeDetailsState,
  stocks: readonly JsonRecord[],
  expanded: boolean,
  key: string,
) {
  if (stocks.length === 0) return null;
  const shown = expanded ? stocks : stocks.slice(0, COLLAPSED_COUNT);
  const fillers = (3 - (shown.length % 3)) % 3;
  const cells = shown.map((stock, i) => <StockCell key={i} stock={stock} state={state} />);
  for (let i = 0; i < fillers; i++) cells.push(<div key={`f${i}`} class="td-cell-filler" />);
  let arrow = null;
  if (expanded) {
    arrow = (
      <button
        type="button"
        class="td-grid-arrow td-grid-arrow-up"
        aria-label={`${t("collapse")} ${key}`}
        aria-expanded="true"
        onClick={() => state._setGridExpanded(key, false)}
      >
        <img src="assets/icon/arrow_up.png" alt="" width={15} />
      </button>
    );
  } else if (stocks.length > COLLAPSED_COUNT) {
    arrow = (
      <button
        type="button"
        class="td-grid-arrow td-grid-arrow-down"
        aria-label={`${t("expand")} ${key}`}
        aria-expanded="false"
        onClick={() => state._setGridExpanded(key, true)}
      >
        <img src="assets/icon/arrow_down.png" alt="" width={15} />
      </button>
    );
  }
  return (
    <div class="td-grid" data-grid={key}>
      {cells}
      {arrow}
    </div>
  );
}
