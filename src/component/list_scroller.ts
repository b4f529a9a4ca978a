// How the list's virtual-core instance meets its scroller: the scroller's size, and its first
// placement. Both spare the first frame a forced layout.
import { elementScroll, type Rect, type Virtualizer } from "@tanstack/virtual-core";

export type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/**
 * The scroller's size from its ResizeObserver only: the core's own observer reads the box at
 * once when the list mounts, which forces a layout before the first items are rendered. The
 * first range comes from `initialRect`, and the observer's first report corrects it.
 */
export function observeRectOnResize(
  instance: ListVirtualizer,
  cb: (rect: Rect) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const observer = new ResizeObserver((entries) => {
    const box = entries[0]?.borderBoxSize?.[0];
    const rect = box
      ? { width: box.inlineSize, height: box.blockSize }
      : el.getBoundingClientRect();
    cb({ width: Math.round(rect.width), height: Math.round(rect.height) });
  });
  observer.observe(el, { box: "border-box" });
  return () => observer.disconnect();
}

/** Scrollers the core has placed once. */
const placed = new WeakSet<Element>();

/**
 * The core places a newly attached scroller at its initial offset, 0; a new scroller is there
 * already, and the write would force a layout before the first frame.
 */
export function scrollListTo(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: ListVirtualizer,
): void {
  const el = instance.scrollElement;
  if (el && !placed.has(el)) {
    placed.add(el);
    if (offset + (options.adjustments ?? 0) === 0) return;
  }
  elementScroll(offset, options, instance);
}
