// Screen-scaling layer: gives the pages W (the CSS viewport width) and redraws everything below
// it when the viewport size changes. The pages take fixed pixels or fractions of W; the design
// size only stands in for a viewport that reports no size.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

export interface ScreenMetrics {
  /** W: logical width of the screen in CSS pixels. */
  width: number;
  height: number;
}

const read = (designWidth: number, designHeight: number): ScreenMetrics => {
  const width = window.innerWidth || document.documentElement.clientWidth || designWidth;
  const height = window.innerHeight || document.documentElement.clientHeight || designHeight;
  return { width, height };
};

/**
 * The viewport as read when the module was started, before a page's stylesheet applied: then the
 * read forces no style or layout, where a read as the page is first drawn recalculated the
 * document's style for the new sheet once more and laid it out. A resize since makes it stale.
 */
let atStart: ScreenMetrics | null = null;

export function readScreenAtStart(designWidth: number, designHeight: number): void {
  atStart = read(designWidth, designHeight);
  window.addEventListener(
    "resize",
    () => {
      atStart = null;
    },
    { once: true },
  );
}

function firstMetrics(designWidth: number, designHeight: number): ScreenMetrics {
  const metrics = atStart ?? read(designWidth, designHeight);
  atStart = null;
  return metrics;
}

const ScreenContext = createContext<ScreenMetrics>({
  width: 375,
  height: 812,
});

export function useScreen(): ScreenMetrics {
  return useContext(ScreenContext);
}

export function ScreenScaler(props: {
  designWidth: number;
  designHeight: number;
  /** Built again on every redraw of the layer. */
  builder: () => ComponentChildren;
}) {
  const { designWidth, designHeight } = props;
  const [metrics, setMetrics] = useState(() => firstMetrics(designWidth, designHeight));
  useEffect(() => {
    const onResize = () =>
      setMetrics((old) => {
        const next = read(designWidth, designHeight);
        return next.width === old.width && next.height === old.height ? old : next;
      });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [designWidth, designHeight]);
  return <ScreenContext.Provider value={metrics}>{props.builder()}</ScreenContext.Provider>;
}
