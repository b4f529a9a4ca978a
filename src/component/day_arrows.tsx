// The date bar's two arrows, a trading day back and a trading day forward, as both pages draw
// them around their own day control.
import type { ComponentChildren } from "preact";
import { t } from "../l10n.ts";

/** What the arrows ask of a page's state. */
export interface DayStepping {
  _selectPreviousDate(): unknown;
  _selectNextDate(): unknown;
}

/** The arrows of one page: their class, size, and pictures by day and by night. */
export interface ArrowLook {
  className: string;
  width: number;
  height?: number;
  day: { previous: string; next: string };
  night: { previous: string; next: string };
}

/** `children` (the page's day control) between a day back and a day forward. */
export function DayArrows({
  state,
  look,
  night,
  children,
}: {
  state: DayStepping;
  look: ArrowLook;
  night: boolean;
  children: ComponentChildren;
}) {
  const pictures = night ? look.night : look.day;
  const arrow = (step: "previous" | "next") => (
    <button
      type="button"
      class={look.className}
      aria-label={t(step === "previous" ? "previousDay" : "nextDay")}
      onClick={() =>
        void (step === "previous" ? state._selectPreviousDate() : state._selectNextDate())
      }
    >
      <img src={pictures[step]} width={look.width} height={look.height} alt="" />
    </button>
  );
  return (
    <>
      {arrow("previous")}
      {children}
      {arrow("next")}
    </>
  );
}
