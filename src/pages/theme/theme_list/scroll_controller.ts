// The list's scroll position, owned by the page state and driven from it. The view attaches the
// DOM scroller while the list is shown; the page state only sees offsets, so it runs in Node.

/** The part of a DOM scroller the controller uses. */
export interface Scroller {
  scrollTop: number;
}

export class ScrollController {
  private _offset = 0;
  private _scroller: Scroller | null = null;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  /** The offset in CSS px as last reported; kept while no scroller is attached. */
  get offset(): number {
    return this._offset;
  }

  /** Called on every change of the scroll position. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves the list at once (no animation). */
  jumpTo(value: number): void {
    if (this._disposed) return;
    const target = Math.max(0, value);
    if (this._scroller) {
      this._scroller.scrollTop = target;
      // The browser clamps and snaps to device pixels; keep what it took.
      this._offset = this._scroller.scrollTop;
    } else {
      this._offset = target;
    }
    this._notify();
  }

  /**
   * A freshly attached scroller starts where the browser puts it (the top); the page restores
   * its saved offset itself after a full load.
   */
  attach(scroller: Scroller): void {
    if (this._disposed) return;
    this._scroller = scroller;
  }

  detach(scroller: Scroller): void {
    // No read here: a scroller being removed from the document may already read 0.
    if (this._scroller === scroller) this._scroller = null;
  }

  /** The view reports each scroll event of the attached scroller. */
  didScroll(): void {
    if (this._disposed || !this._scroller) return;
    const next = this._scroller.scrollTop;
    if (next === this._offset) return;
    this._offset = next;
    this._notify();
  }

  dispose(): void {
    this._disposed = true;
    this._scroller = null;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
