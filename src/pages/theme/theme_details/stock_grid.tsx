// The three-column stock grid: name, change and tag per cell, collapsed to nine stocks with an
// arrow to show all and another to collapse again.
//
// A large topic holds hundreds of cells and every refresh changes their figures, so the grid's
// cells are its own elements: built once per place, then patched text by text (an opened grid
// builds only its new cells). Server texts only ever become text nodes.
import { Component } from "preact";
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

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.appendChild(document.createTextNode(text));
  return el;
}

function setText(el: Element, text: string): void {
  const node = el.firstChild as Text;
  if (node.data !== text) node.data = text;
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
    const el = document.createElement(view.navigable ? "button" : "div");
    if (view.navigable) {
      (el as HTMLButtonElement).type = "button";
      el.addEventListener("click", onTap);
    }
    el.className = "td-cell";
    el.setAttribute("data-stock-cell", "");
    this._name = span("td-cell-name", view.name);
    this._line = document.createElement("span");
    this._line.className = "td-cell-line";
    this._change = span(changeClassName(view.color), view.change);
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
    if (was.color !== view.color) this._change.className = changeClassName(view.color);
    if (was.ban !== view.ban) this._showTag(view.ban);
  }

  private _showTag(ban: string): void {
    if (ban === "") {
      this._tag?.remove();
      this._tag = null;
    } else if (this._tag) {
      setText(this._tag, ban);
    } else {
      this._tag = span("td-cell-tag", ban);
      this._line.appendChild(this._tag);
    }
  }
}

function changeClassName(color: string | null): string {
  return color === null ? "td-cell-change" : `td-cell-change ${color}`;
}

/** The arrow over the grid's bottom-right corner: collapse when open, expand when more. */
function arrowButton(expanded: boolean, key: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `td-grid-arrow ${expanded ? "td-grid-arrow-up" : "td-grid-arrow-down"}`;
  button.setAttribute("aria-label", `${t(expanded ? "collapse" : "expand")} ${key}`);
  button.setAttribute("aria-expanded", String(expanded));
  button.addEventListener("click", onTap);
  const img = document.createElement("img");
  img.src = expanded ? "assets/icon/arrow_up.png" : "assets/icon/arrow_down.png";
  img.alt = "";
  img.width = 15;
  button.appendChild(img);
  return button;
}

interface GridInput {
  readonly state: _ThemeDetailsState;
  readonly stocks: readonly JsonRecord[];
  readonly expanded: boolean;
  readonly gridKey: string;
}

/** The grid's cells, fillers and arrow inside the grid element, drawn to each new input. */
class GridElements {
  private readonly _cells: Cell[] = [];
  private readonly _fillers: HTMLElement[] = [];
  private _arrow: HTMLButtonElement | null = null;
  private _arrowFor = "";
  /** The input last drawn: taps act on what the user saw. */
  private _input: GridInput | null = null;

  constructor(private readonly grid: HTMLElement) {}

  show(input: GridInput): void {
    this._input = input;
    const { stocks, expanded, gridKey } = input;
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
      else this.grid.insertBefore(fresh.element, this._fillers[0] ?? this._arrow);
      this._cells[i] = fresh;
    }
    for (const extra of this._cells.splice(shown)) extra.element.remove();
    const fillers = (3 - (shown % 3)) % 3;
    while (this._fillers.length > fillers) this._fillers.pop()?.remove();
    while (this._fillers.length < fillers) {
      const filler = document.createElement("div");
      filler.className = "td-cell-filler";
      this.grid.insertBefore(filler, this._arrow);
      this._fillers.push(filler);
    }
    const arrow = expanded ? "up" : stocks.length > COLLAPSED_COUNT ? "down" : "";
    const arrowFor = arrow && `${arrow}|${gridKey}`;
    if (arrowFor !== this._arrowFor) {
      this._arrow?.remove();
      this._arrow = arrow ? arrowButton(expanded, gridKey, () => this._tapArrow()) : null;
      if (this._arrow) this.grid.appendChild(this._arrow);
      this._arrowFor = arrowFor;
    }
  }

  private _tapCell(i: number): void {
    const input = this._input;
    const stock = input?.stocks[i];
    if (input && stock) input.state._onStockCellTap(stock);
  }

  private _tapArrow(): void {
    const input = this._input;
    if (input) input.state._setGridExpanded(input.gridKey, !input.expanded);
  }
}

/** The grid element; its contents are drawn by GridElements after each redraw of it. */
class StockGrid extends Component<GridInput> {
  private _elements: GridElements | null = null;
  private _grid: HTMLElement | null = null;
  private readonly _ref = (el: HTMLElement | null) => {
    this._grid = el;
  };

  override shouldComponentUpdate(next: GridInput): boolean {
    const p = this.props;
    return (
      next.stocks !== p.stocks ||
      next.expanded !== p.expanded ||
      next.gridKey !== p.gridKey ||
      next.state !== p.state
    );
  }

  override componentDidMount(): void {
    this._draw();
  }

  override componentDidUpdate(): void {
    this._draw();
  }

  private _draw(): void {
    if (!this._grid) return;
    this._elements ??= new GridElements(this._grid);
    this._elements.show(this.props);
  }

  override render() {
    return <div ref={this._ref} class="td-grid" data-grid={this.props.gridKey} />;
  }
}

/** Grid of the stocks in list order; an empty list draws nothing. */
export function _buildStockGrid(
  state: _ThemeDetailsState,
  stocks: readonly JsonRecord[],
  expanded: boolean,
  key: string,
) {
  if (stocks.length === 0) return null;
  return <StockGrid state={state} stocks={stocks} expanded={expanded} gridKey={key} />;
}
