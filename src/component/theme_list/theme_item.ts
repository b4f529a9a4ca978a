// One topic row: place badge, title paragraph (name, change, optional picture), limit-up box,
// chevron, then the rank-rise badge and the two leading stocks; the 新 mark over the corner.
// Drawn by hand (README, Architecture): `TopicItem`, what a row shows, is drawn by a
// `TopicRowPart`, whose elements are cloned from one template and then patched.
import { rowSign } from "../../core/colors.ts";
import { numberOf, recordOf, textOf } from "../../core/fields.ts";
import { t } from "../../l10n.ts";
import { element, picture, setAttribute, setClass, setText } from "../drawn/elements.ts";
import type { DrawnPart } from "../drawn/part.ts";
import { StockInfoItem } from "./theme_info_item.ts";
import "./theme_item.css";

const PLACE_PICTURES = [
  "assets/icon/01_xxxhdpi.png",
  "assets/icon/02_xxxhdpi.png",
  "assets/icon/03_xxxhdpi.png",
];

/** What a row shows, as plain values: two rows with the same values look the same. */
export interface RowView {
  readonly index: number;
  /** "rank" above 3: space around the place badge. */
  readonly spaced: boolean;
  readonly name: string;
  readonly percent: string;
  readonly icon: string;
  readonly limitUp: string;
  readonly rankNum: number;
  readonly stocks: readonly [StockInfoItem, StockInfoItem];
  readonly isNew: boolean;
}

/** Immutable: a topic record and the row's position (0 for the first). */
export class TopicItem {
  constructor(
    readonly topic: unknown,
    readonly index: number,
  ) {}

  /** The row as it shows; records of other types than expected show as absent keys. */
  view(): RowView {
    const record = recordOf(this.topic);
    const list = Array.isArray(record.list) ? record.list : [];
    const stock = (value: unknown) => {
      const s = recordOf(value);
      return new StockInfoItem(textOf(s.name), textOf(s.percent));
    };
    return {
      index: this.index,
      spaced: numberOf(record.rank) > 3,
      name: textOf(record.name),
      percent: textOf(record.percent),
      icon: typeof record.icon === "string" ? record.icon : "",
      limitUp: textOf(record.limit_up_num),
      rankNum: numberOf(record.rank_num),
      stocks: [stock(list[0]), stock(list[1])],
      isNew: record.is_new === 1,
    };
  }
}

/** The row's name for screen readers: its figures in reading order. */
export function rowLabel(v: RowView): string {
  const parts = [`${v.index + 1}. ${v.name} ${v.percent}`];
  if (v.limitUp) parts.push(`${t("limitUp")} ${v.limitUp}`);
  if (v.rankNum > 0) parts.push(`${t("rankRise")} ${v.rankNum}`);
  for (const s of v.stocks) if (s.name || s.percent) parts.push(`${s.name} ${s.percent}`);
  if (v.isNew) parts.push(t("newTopic"));
  return parts.join(", ");
}

/** The row's own element, as the list draws it; the part draws what is inside. */
export const ROW_ATTRIBUTES = { class: "topic-row", role: "button", tabIndex: 0 };

let template: DocumentFragment | null = null;

/** The parts every row has, in their usual forms (a number badge, a count, no rank rise). */
function rowTemplate(): DocumentFragment {
  if (template) return template;
  const row = document.createDocumentFragment();
  const title = element("div", "topic-title-line");
  const paragraph = element("p", "topic-title");
  paragraph.append(element("span", "topic-name", ""), element("span", "topic-percent rise", ""));
  title.append(element("span", "place-number", ""), paragraph, element("span", "limit-up", ""));
  const stocks = element("div", "topic-stocks");
  stocks.append(element("span", "rank-rise-empty"));
  for (let i = 0; i < 2; i++) {
    const cell = element("div", "stock-cell");
    cell.append(element("span", "stock-name", ""), element("span", "stock-percent rise", ""));
    stocks.append(cell);
  }
  row.append(title, stocks);
  template = row;
  return row;
}

const textNode = (el: Element) => el.firstChild as Text;

/**
 * A row's elements. `show` draws a TopicItem: the first time into the cloned template, then
 * only what differs from what it drew before. A tap sends the record drawn last.
 */
export class TopicRowPart implements DrawnPart<TopicItem> {
  readonly element: HTMLElement;
  private _view: RowView | null = null;
  private _topic: unknown = null;
  private _badge: HTMLElement;
  private readonly _paragraph: HTMLElement;
  private readonly _name: Text;
  private readonly _percent: HTMLElement;
  private _icon: HTMLImageElement | null = null;
  private readonly _limitUp: HTMLElement;
  private readonly _rankRise: HTMLElement;
  private readonly _cells: readonly { cell: HTMLElement; name: Text; percent: HTMLElement }[];
  private _new: HTMLImageElement | null = null;

  constructor(row: HTMLElement, onTap: (topic: unknown) => void) {
    row.appendChild(rowTemplate().cloneNode(true));
    this.element = row;
    const [title, stocks] = row.children as unknown as [HTMLElement, HTMLElement];
    const [badge, paragraph, limitUp] = title.children as unknown as HTMLElement[];
    this._badge = badge!;
    this._paragraph = paragraph!;
    this._name = textNode(paragraph!.children[0]!);
    this._percent = paragraph!.children[1] as HTMLElement;
    this._limitUp = limitUp!;
    this._rankRise = stocks.children[0] as HTMLElement;
    this._cells = [1, 2].map((i) => {
      const cell = stocks.children[i] as HTMLElement;
      return {
        cell,
        name: textNode(cell.children[0]!),
        percent: cell.children[1] as HTMLElement,
      };
    });
    row.addEventListener("click", () => onTap(this._topic));
    row.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        onTap(this._topic);
      }
    });
  }

  show(item: TopicItem): void {
    this._topic = item.topic;
    const v = item.view();
    const was = this._view;
    this._view = v;
    const row = this.element;
    if (was?.index !== v.index || was?.spaced !== v.spaced) this._showBadge(v);
    if (was?.name !== v.name) setText(this._name, v.name);
    if (was?.percent !== v.percent) {
      setText(this._percent, `  ${v.percent}`);
      setClass(this._percent, `topic-percent ${rowSign(v.percent)}`);
    }
    if (was?.icon !== v.icon) this._showIcon(v.icon);
    if (was?.limitUp !== v.limitUp) this._showLimitUp(v.limitUp);
    if (was?.rankNum !== v.rankNum) this._showRankRise(v.rankNum);
    v.stocks.forEach((stock, i) => {
      const before = was?.stocks[i];
      const cell = this._cells[i]!;
      if (before?.name !== stock.name) setText(cell.name, stock.name);
      if (before?.percent !== stock.percent) {
        setText(cell.percent, stock.percent);
        setClass(cell.percent, `stock-percent ${rowSign(stock.percent)}`);
      }
    });
    if (was?.isNew !== v.isNew) this._showNew(v.isNew);
    const label = rowLabel(v);
    setAttribute(row, "aria-label", label);
  }

  private _showBadge(v: RowView): void {
    const src = PLACE_PICTURES[v.index];
    let badge: HTMLElement;
    if (src) {
      const img = this._badge.firstElementChild as HTMLImageElement | null;
      if (img && this._badge.classList.contains("place")) {
        if (img.getAttribute("src") !== src) img.src = src;
        img.alt = String(v.index + 1);
        img.style.visibility = "";
        badge = this._badge;
      } else {
        badge = element("span", "place");
        badge.append(picture("", src, 20, 20, String(v.index + 1)));
      }
      setClass(badge, v.spaced ? "place spaced" : "place");
    } else {
      badge = this._badge.classList.contains("place-number")
        ? this._badge
        : element("span", "place-number", "");
      setText(badge, String(v.index + 1));
      setClass(badge, v.spaced ? "place-number spaced" : "place-number");
    }
    if (badge !== this._badge) {
      this._badge.replaceWith(badge);
      this._badge = badge;
    }
  }

  private _showIcon(src: string): void {
    if (src === "") {
      this._icon?.remove();
      this._icon = null;
      return;
    }
    // A new picture for a new address: a failed one must not stay hidden for the next.
    const icon = picture("topic-icon", src, 45, 23);
    icon.decoding = "async";
    if (this._icon) this._icon.replaceWith(icon);
    else this._paragraph.append(icon);
    this._icon = icon;
  }

  private _showLimitUp(text: string): void {
    const box = this._limitUp;
    if (text === "") {
      setClass(box, "limit-up empty");
      box.textContent = "";
      return;
    }
    setClass(box, "limit-up");
    if (box.firstChild) setText(box, text);
    else box.append(document.createTextNode(text));
  }

  private _showRankRise(rankNum: number): void {
    const rises = rankNum > 0;
    const badge = this._rankRise;
    if (rises !== badge.classList.contains("rank-rise")) {
      badge.className = rises ? "rank-rise" : "rank-rise-empty";
    }
    if (!rises) {
      if (badge.firstChild) badge.textContent = "";
      return;
    }
    if (badge.firstChild) setText(badge, ` ${rankNum}`);
    else badge.append(document.createTextNode(` ${rankNum}`));
  }

  private _showNew(isNew: boolean): void {
    if (!isNew) {
      this._new?.remove();
      this._new = null;
      return;
    }
    this._new = picture("topic-new", "assets/icon/new.png", 25, 25);
    this.element.append(this._new);
  }
}

/**
 * How much taller a row is whose title holds a picture than one whose title does not, at screen
 * width `width`: the picture stands 23 px in a 22 px line, by an amount the font decides. Two
 * rows laid out once, out of sight, in the page's type (`pageClass`), so that the first screen
 * draws every row at its height and none takes another one in its first frame.
 */
export function pictureRowExtra(width: number, pageClass: string): number {
  const box = element("div", pageClass);
  const style = box.style;
  style.position = "absolute";
  style.visibility = "hidden";
  style.left = "0";
  style.top = "0";
  style.height = "auto";
  style.width = `${width}px`;
  style.setProperty("--w", `${width}px`);
  // A picture address that asks nothing of the network.
  const rows = ["", "data:,"].map((icon) => {
    const row = element("div", ROW_ATTRIBUTES.class);
    new TopicRowPart(row, () => {}).show(
      new TopicItem({ name: "题材", percent: "+1.00%", icon }, 9),
    );
    return box.appendChild(row);
  });
  document.body.appendChild(box);
  const [plain, withPicture] = rows.map((row) => Math.round(row.getBoundingClientRect().height));
  box.remove();
  return (withPicture ?? 0) - (plain ?? 0);
}
