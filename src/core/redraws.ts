// How a page state asks its views to draw again. Every step redraws the page from its root,
// except a step that changed only entries of the page's list (a refresh's new figures, a grid
// opened): those the list draws where they stand when it can, which spares the page a pass of
// its whole tree for a change of a few hand-drawn entries.

export class Redraws {
  private readonly _listeners = new Set<() => void>();
  private _inPlace: (() => boolean) | null = null;

  /** Adds a redraw listener; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The list's way to draw changed entries where they stand: true when it drew them, false when
   * it cannot (another count or other keys). Returns its removal.
   */
  drawInPlaceWith(drawer: () => boolean): () => void {
    this._inPlace = drawer;
    return () => {
      if (this._inPlace === drawer) this._inPlace = null;
    };
  }

  /** The page draws again from its root. */
  all(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Only entries of the list changed: drawn where they stand if the list can, else as `all`. */
  entries(): void {
    if (this._inPlace?.() === true) return;
    this.all();
  }

  clear(): void {
    this._listeners.clear();
    this._inPlace = null;
  }
}
