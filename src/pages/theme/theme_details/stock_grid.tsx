// The three-column stock grid: name, change and tag per cell, collapsed to nine stocks with an
// arrow to show all and another to collapse again. Drawn by hand (README, Architecture): cells
// are built once per place, then patched (an opened grid builds only its new cells).
import { Drawn } from "../../../component/drawn/drawn.tsx";
import {
  button,
  element,
  setAttribute,
  setClass,
  setText,
} from "../../../component/drawn/elements.ts";
import type { DrawnPart } from "../../../component/drawn/part.ts";
import { textOf } from "../../../core/fields.ts";
import type { JsonRecord } from "../../../core/record.ts";
import { t } from "../../../l10n.ts";
import { changeColor, changeText, colorClass } from "./sections.ts";
import type { _ThemeDetailsState } from "./theme_details_state.ts";

export const COLLAPSED_COUNT = 9;

/** Rows of 50 the grid takes: what the content list estimates before it has measured. */
export function gridRows(count: number, expanded: boolean): number {
  const shown = expanded ? count : Math.min(count, COLLAPSED_COUNT);
  return Math.ceil(shown / 3);
}

/** What a cell shows. */
interface CellView {
  readonly name: string;
  readonly change: string;
  /** The change's colour class; none for "--", which takes the name colour. */
  readonly color: string | null;
  readonly ban: string;
  readonly navigable: boolean;
}

function cellView(stock: JsonRecord): CellView {
  const color = changeColor(stock.percent);
  return {
    name: textOf(stock.stock_name),
    change: changeText(stock.percent),
    color: color === null ? null : colorClass(color),
    ban: textOf(stock.ban),
    navigable: stock.param !== undefined && stock.param !== null,
  };
}

/** One cell: a button when the stock can be opened, else a plain box. */
class Cell {
  readonly element: HTMLElement;
  private readonly _name: HTMLElement;
  private readonly _line: HTMLElement;
  private readonly _change: HTMLElement;
  private _tag: HTMLElement | null = null;
  view: CellView;

  constructor(view: CellView, onTap: () => void) {
    const el = view.navigable ? button("td-cell", onTap) : element("div", "td-cell");
    el.setAttribute("data-stock-cell", "");
    this._name = element("span", "td-cell-name", view.name);
    this._line = element("span", "td-cell-line");
    this._change = element("span", changeClassName(view.color), view.change);
    this._line.appendChild(this._change);
    el.append(this._name, this._line);
    this.element = el;
    this.view = view;
    this._showTag(view.ban);
  }

  show(view: CellView): void {
    const was = this.view;
    this.view = view;
    if (was.name !== view.name) setText(this._name, view.name);
    if (was.change !== view.change) setText(this._change, view.change);
    if (was.color !== view.color) setClass(this._change, changeClassName(view.color));
    if (was.ban !== view.ban) this._showTag(view.ban);
  }

  private _showTag(ban: string): void {
    if (ban === "") {
      this._tag?.remove();
      this._tag = null;
    } else if (this._tag) {
      setText(this._tag, ban);
    } else {
      this._tag = element("span", "td-cell-tag", ban);
      this._line.appendChild(this._tag);
    }
  }
}

function changeClassName(color: string | null): string {
  return color === null ? "td-cell-change" : `td-cell-change ${color}`;
}

/** The arrow over the grid's bottom-right corner (drawn by showArrow). */
function arrowButton(onTap: () => void): HTMLButtonElement {
  const arrow = button("", onTap);
  const img = element("img");
  img.alt = "";
  img.width = 15;
  arrow.appendChild(img);
  return arrow;
}

/**
 * The arrow's direction: collapse when open, expand when more. Turned in place, so the button
 * the user just pressed stays (and keeps the keyboard's focus) and a tap removes nothing.
 */
function showArrow(arrow: HTMLButtonElement, expanded: boolean, key: string): void {
  setClass(arrow, `td-grid-arrow ${expanded ? "td-grid-arrow-up" : "td-grid-arrow-down"}`);
  setAttribute(arrow, "aria-label", `${t(expanded ? "collapse" : "expand")} ${key}`);
  setAttribute(arrow, "aria-expanded", String(expanded));
  setAttribute(
    arrow.firstChild as Element,
    "src",
    expanded ? "assets/icon/arrow_up.png" : "assets/icon/arrow_down.png",
  );
}

/** What a grid shows. */
interface GridView {
  readonly stocks: readonly JsonRecord[];
  readonly expanded: boolean;
  readonly gridKey: string;
}

function sameGrid(a: GridView, b: GridView): boolean {
  return a.stocks === b.stocks && a.expanded === b.expanded && a.gridKey === b.gridKey;
}

/** What the grid's taps do, given by the page. */
interface GridTaps {
  cell(stock: JsonRecord): void;
  /** The arrow: `expand` is what the grid should become. */
  arrow(gridKey: string, expand: boolean): void;
}

/** The grid's cells, fillers and arrow inside the grid element, drawn to each new view. */
class StockGridPart implements DrawnPart<GridView> {
  private readonly _cells: Cell[] = [];
  private readonly _fillers: HTMLElement[] = [];
  private _arrow: HTMLButtonElement | null = null;
  private _arrowFor = "";
  /** The view last drawn: taps act on what the user saw. */
  private _view: GridView | null = null;

  constructor(
    readonly element: HTMLElement,
    private readonly _taps: GridTaps,
  ) {}

  show(view: GridView): void {
    this._view = view;
    const grid = this.element;
    const { stocks, expanded, gridKey } = view;
    const shown = expanded ? stocks.length : Math.min(stocks.length, COLLAPSED_COUNT);
    for (let i = 0; i < shown; i++) {
      const view = cellView(stocks[i]!);
      const cell = this._cells[i];
      if (cell && cell.view.navigable === view.navigable) {
        cell.show(view);
        continue;
      }
      const fresh = new Cell(view, () => this._tapCell(i));
      if (cell) cell.element.replaceWith(fresh.element);
      else grid.insertBefore(fresh.element, this._fillers[0] ?? this._arrow);
      this._cells[i] = fresh;
    }
    for (const extra of this._cells.splice(shown)) extra.element.remove();
    const fillers = (3 - (shown % 3)) % 3;
    while (this._fillers.length > fillers) this._fillers.pop()?.remove();
    while (this._fillers.length < fillers) {
      const filler = element("div", "td-cell-filler");
      grid.insertBefore(filler, this._arrow);
      this._fillers.push(filler);
    }
    const arrow = expanded ? "up" : stocks.length > COLLAPSED_COUNT ? "down" : "";
    const arrowFor = arrow && `${arrow}|${gridKey}`;
    if (arrowFor !== this._arrowFor) {
      if (!arrow) {
        this._arrow?.remove();
        this._arrow = null;
      } else {
        if (!this._arrow) this._arrow = grid.appendChild(arrowButton(() => this._tapArrow()));
        showArrow(this._arrow, expanded, gridKey);
      }
      this._arrowFor = arrowFor;
    }
  }

  private _tapCell(i: number): void {
    const stock = this._view?.stocks[i];
    if (stock) this._taps.cell(stock);
  }

  private _tapArrow(): void {
    const view = this._view;
    if (view) this._taps.arrow(view.gridKey, !view.expanded);
  }
}

/** Each page state's grid maker, made once: the grid's taps go to that state. */
const makers = new WeakMap<_ThemeDetailsState, (el: HTMLElement) => StockGridPart>();

function gridMaker(state: _ThemeDetailsState): (el: HTMLElement) => StockGridPart {
  let make = makers.get(state);
  if (!make) {
    const taps: GridTaps = {
      cell: (stock) => state._onStockCellTap(stock),
      arrow: (gridKey, expand) => state._setGridExpanded(gridKey, expand),
    };
    make = (el) => new StockGridPart(el, taps);
    makers.set(state, make);
  }
  return make;
}

/** Grid of the stocks in list order; an empty list draws nothing. */
export function _buildStockGrid(
  state: _ThemeDetailsState,
  stocks: readonly JsonRecord[],
  expanded: boolean,
  key: string,
) {
  if (stocks.length === 0) return null;
  return (
    <Drawn
      tag="div"
      attributes={{ class: "td-grid", "data-grid": key }}
      make={gridMaker(state)}
      view={{ stocks, expanded, gridKey: key }}
      same={sameGrid}
    />
  );
}
