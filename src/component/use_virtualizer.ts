// A thin Preact binding of @tanstack/virtual-core: construct once, hand over the options on every
// render, mount and update in layout effects. The core tells us only when the visible range (or
// the scrolling flag) changes, so a scroll inside the range costs no render.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/virtual-core";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";

export type ElementVirtualizerOptions<TScroll extends Element, TItem extends Element> = PartialKeys<
  VirtualizerOptions<TScroll, TItem>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn"
>;

export function useVirtualizer<TScroll extends Element, TItem extends Element>(
  options: ElementVirtualizerOptions<TScroll, TItem>,
): Virtualizer<TScroll, TItem> {
  // Preact batches this into one render before the next paint, so the core's "sync" hint
  // (a flushSync in the React binding) needs nothing more here.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<TScroll, TItem> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      rerender(undefined);
      options.onChange?.(instance, sync);
    },
  };
  const [instance] = useState(() => new Virtualizer<TScroll, TItem>(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    instance._willUpdate();
  });
  return instance;
}
