// The one way a hand-drawn part enters a Preact tree, and so a LaidOutList, whose items are
// Preact children: Preact draws the part's element (its tag and the attributes given here),
// and the part draws everything inside it.
import { Component, h } from "preact";
import type { DrawnPart, MakePart } from "./part.ts";

export interface DrawnProps<View> {
  tag: "div" | "span" | "li";
  /**
   * The element's attributes, as Preact props; the part writes none of these. They follow from
   * the view: a redraw with the same view and `make` keeps the ones drawn before.
   */
  attributes?: Record<string, unknown>;
  /** Called once per element; a new `make` makes the part again (keep it stable). */
  make: MakePart<View>;
  view: View;
  /** Whether two views draw alike; without it, a new view object is shown again. */
  same?: (a: View, b: View) => boolean;
}

/** A hand-drawn part in a Preact tree, shown again whenever its view changes. */
export class Drawn<View> extends Component<DrawnProps<View>> {
  private _part: DrawnPart<View> | null = null;
  private _madeBy: MakePart<View> | null = null;
  private _element: HTMLElement | null = null;
  private readonly _ref = (el: HTMLElement | null) => {
    this._element = el;
  };

  override shouldComponentUpdate(next: DrawnProps<View>): boolean {
    const now = this.props;
    if (next.make !== now.make || next.tag !== now.tag) return true;
    return next.same ? !next.same(next.view, now.view) : next.view !== now.view;
  }

  override componentDidMount(): void {
    this._show();
  }

  override componentDidUpdate(): void {
    this._show();
  }

  private _show(): void {
    const el = this._element;
    if (!el) return;
    const { make, view } = this.props;
    if (!this._part || this._madeBy !== make || this._part.element !== el) {
      if (this._part) el.textContent = "";
      this._part = make(el);
      this._madeBy = make;
    }
    this._part.show(view);
  }

  override render() {
    return h(this.props.tag, { ...this.props.attributes, ref: this._ref });
  }
}
