// The heights of a list's items, each read once after it is drawn (and again on a new width or
// new fonts). Observing every item all the time made the browser check hundreds of boxes in
// every frame of a scroll, which cost as much as the scroll itself.

export class ListMeasurer<Owner> {
  private readonly _owners = new Map<Element, Owner>();
  private readonly _observer: ResizeObserver | null;

  /** `onHeight` takes each height read, unrounded, with the owner of the element read. */
  constructor(onHeight: (owner: Owner, height: number) => void) {
    this._observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              this._observer?.unobserve(entry.target);
              const owner = this._owners.get(entry.target);
              if (owner === undefined) continue;
              // borderBoxSize came in Chromium 84; before it, the box read here is laid out already.
              const box = entry.borderBoxSize?.[0];
              onHeight(owner, box ? box.blockSize : entry.target.getBoundingClientRect().height);
            }
          });
  }

  /** Measures `content` once, for `owner`; `previous`, the owner's element before, is let go. */
  observe(owner: Owner, previous: Element | null, content: Element | null): void {
    if (previous && previous !== content) this.release(previous);
    if (content) {
      this._owners.set(content, owner);
      this._observer?.observe(content, { box: "border-box" });
    }
  }

  /** No more readings of `element`. */
  release(element: Element | null): void {
    if (!element) return;
    this._observer?.unobserve(element);
    this._owners.delete(element);
  }

  /** Every element measured again: the width or the fonts changed, and with them the heights. */
  remeasureAll(): void {
    for (const el of this._owners.keys()) this._observer?.observe(el, { box: "border-box" });
  }

  /** The elements measured and their owners. */
  entries(): IterableIterator<[Element, Owner]> {
    return this._owners.entries();
  }

  disconnect(): void {
    this._observer?.disconnect();
  }
}
