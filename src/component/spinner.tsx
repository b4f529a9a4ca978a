import { useLayoutEffect, useState } from "preact/hooks";
import { t } from "../l10n.ts";

/** Indeterminate circular spinner; without a colour it takes the theme's primary shade. */
export function Spinner(props: { size?: number; stroke?: number; color?: string }) {
  const size = props.size ?? 36;
  const stroke = props.stroke ?? 4;
  const r = (size - stroke) / 2;
  return (
    <svg
      class="spinner"
      role="progressbar"
      aria-label={t("loading")}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={props.color ? { color: props.color } : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${Math.PI * r * 1.3} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/**
 * The spinner of a page that waits for an answer, drawn from the next frame on: an answer that
 * is already there by then takes its place before any frame shows it (the spinner is never drawn
 * for nobody), and one still awaited shows it in that frame as before.
 */
export function AwaitedSpinner() {
  const [due, setDue] = useState(typeof requestAnimationFrame !== "function");
  // A layout effect asks in the task of the first drawing, for the frame that would show it.
  useLayoutEffect(() => {
    if (due) return;
    const frame = requestAnimationFrame(() => setDue(true));
    return () => cancelAnimationFrame(frame);
  }, [due]);
  return due ? <Spinner /> : null;
}
