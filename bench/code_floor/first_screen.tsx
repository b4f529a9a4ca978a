// The bench's code floor (vite.config.ts, KELVORA_CODE_FLOOR): the module as it starts (boot,
// chunks, the host's start, the page's state and its calls), but the page's view is this stub,
// which puts the module's own first screen in at once, as one piece of markup, the moment the
// page's chunk has run: no answer is awaited and nothing is rendered. What a start takes
// beyond this floor is its first screen's drawing; what the floor takes beyond the static copy
// no drawing can win back.
import { useLayoutEffect, useRef } from "preact/hooks";

declare global {
  interface Window {
    __bench?: { screenMarkup?: string | null };
  }
}

let html: string | null = null;

/**
 * The page's first screen as the bench captured it from the module (page_host.mjs). The page's
 * policy refuses style attributes in markup: they are set through the DOM, as the module sets
 * them. Rewritten once: every step of the page's state redraws this view, which must cost the
 * floor no more than an unchanged view costs.
 */
function screenHtml(): string {
  html ??= (window.__bench?.screenMarkup ?? "").replace(
    / style="([^"]*)"/g,
    ' data-bench-style="$1"',
  );
  return html;
}

export function FirstScreen() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    for (const el of ref.current?.querySelectorAll<HTMLElement>("[data-bench-style]") ?? []) {
      el.style.cssText = el.getAttribute("data-bench-style") ?? "";
    }
  }, []);
  // Its own box takes no part in the layout: the page's markup sits where the page would.
  return (
    <div
      ref={ref}
      style={{ display: "contents" }}
      dangerouslySetInnerHTML={{ __html: screenHtml() }}
    />
  );
}
