// Rise and fall colours and the rules that choose between them, each rule once. The colours are
// the same by day and by night. Stylesheets read them as the custom properties --rise, --fall
// and --flat, which the application root sets from here (colorProperties), so this module is
// the one place that holds them.

/** What a change shows: rise red, fall green, or flat (black, for no sign). */
export type Sign = "rise" | "fall" | "flat";

/** 0xAARRGGBB */
export const RISE = 0xfff2233b;
export const FALL = 0xff1caa3c;
export const BLACK = 0xff000000;

export const ARGB: Readonly<Record<Sign, number>> = { rise: RISE, fall: FALL, flat: BLACK };

/** Topic rows and their stock cells: fall only with a leading "-"; zero and "" show rise red. */
export function rowSign(change: string): "rise" | "fall" {
  return change.startsWith("-") ? "fall" : "rise";
}

/** Detail stock grids and stock rows: rise only with a "+" anywhere; zero shows fall green. */
export function gridSign(change: string): "rise" | "fall" {
  return change.includes("+") ? "rise" : "fall";
}

/** The list's index strip: a "+" anywhere rises, else a "-" anywhere falls, else flat. */
export function stripSign(change: string): Sign {
  if (change.includes("+")) return "rise";
  return change.includes("-") ? "fall" : "flat";
}

/** Detail section subtitles: a leading "+" rises, a leading "-" falls, else flat. */
export function subtitleSign(subtitle: string): Sign {
  if (subtitle.startsWith("+")) return "rise";
  return subtitle.startsWith("-") ? "fall" : "flat";
}

/** CSS colour of a 0xAARRGGBB value (opaque colours as #rrggbb). */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/** The custom properties the stylesheets colour changes with. */
export function colorProperties(): Record<`--${Sign}`, string> {
  return { "--rise": css(RISE), "--fall": css(FALL), "--flat": css(BLACK) };
}
