// How a page binds to its state, the one way both pages do: the state is made once for the
// page's life, every step of it redraws the page, and it is disposed with the page.
import { useCallback, useLayoutEffect, useState } from "preact/hooks";

/** What a page state offers its page. */
export interface PageState {
  /** Adds a redraw listener; returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The page goes away. */
  dispose(): void;
}

/**
 * The page's state, made by `create` on the first render. A layout effect subscribes in the same
 * task as that render, before any answer of the host can arrive, so no step goes unseen.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((n) => n + 1), []);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
