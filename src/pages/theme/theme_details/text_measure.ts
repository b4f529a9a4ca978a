// Text measurement with the browser's own layout: a hidden probe that carries the same class as
// the text it stands for, placed beside it (so it inherits the same font), at the drawn width.
// Results are cached per text, width and font state, so unchanged texts are never re-measured.
import { useLayoutEffect, useState } from "preact/hooks";
import type { TextFitter } from "./text_fit.ts";

type Listener = () => void;
const listeners = new Set<Listener>();
/** Counts font loads: a measurement made before a web font arrived is stale afterwards. */
let epoch = 0;
let watching = false;

function bump(): void {
  epoch++;
  for (const l of [...listeners]) l();
}

/** Subscribes to font changes; starts watching document.fonts on first use. */
export function onFontsChange(listener: Listener): () => void {
  if (!watching && typeof document !== "undefined" && document.fonts) {
    watching = true;
    // "ready" settles at once when nothing is loading; only a load under way makes earlier
    // measurements stale (bumping regardless measured every text twice at start).
    if (document.fonts.status === "loading") document.fonts.ready.then(bump, () => {});
    document.fonts.addEventListener("loadingdone", bump);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The font state as component state: the caller redraws (and re-measures) when fonts change. */
export function useFontEpoch(): number {
  const [seen, setSeen] = useState(epoch);
  useLayoutEffect(() => onFontsChange(() => setSeen(epoch)), []);
  return seen;
}

/** Measures by height against a fixed line height; the probe is removed by `release`. */
export class DomTextFitter implements TextFitter {
  private readonly probe: HTMLElement;
  private readonly lineHeight: number;

  constructor(beside: HTMLElement, className: string, width: number) {
    const probe = document.createElement("div");
    probe.className = className;
    probe.setAttribute("aria-hidden", "true");
    Object.assign(probe.style, {
      position: "absolute",
      visibility: "hidden",
      pointerEvents: "none",
      left: "0",
      top: "0",
      width: `${width}px`,
      display: "block",
      maxHeight: "none",
      overflow: "visible",
      webkitLineClamp: "none",
    });
    beside.parentElement?.appendChild(probe);
    this.probe = probe;
    this.lineHeight = Number.parseFloat(getComputedStyle(probe).lineHeight) || 20;
  }

  fits(text: string, lines: number): boolean {
    this.probe.textContent = text;
    // Half a line of slack: a fallback font may add a fraction of a pixel, never a whole line.
    return this.probe.getBoundingClientRect().height < (lines + 0.5) * this.lineHeight;
  }

  release(): void {
    this.probe.remove();
  }
}

/** A small cache keyed by text, width and font state; cleared when the fonts change. */
export class MeasureCache<T> {
  private readonly entries = new Map<string, T>();
  private seenEpoch = -1;

  get(text: string, width: number): T | undefined {
    this.sync();
    return this.entries.get(`${width}|${text}`);
  }

  set(text: string, width: number, value: T): void {
    this.sync();
    if (this.entries.size > 500) this.entries.clear();
    this.entries.set(`${width}|${text}`, value);
  }

  private sync(): void {
    if (this.seenEpoch !== epoch) {
      this.seenEpoch = epoch;
      this.entries.clear();
    }
  }
}
