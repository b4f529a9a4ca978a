// System bar styling: a page cannot colour Android's bars itself, so it asks the host. The
// styles are declared here once; page states send theirs through their HostSession.
import { jsonText } from "../core/json.ts";
import { MethodChannel } from "./bridge.ts";

export interface SystemUiOverlayStyle {
  /** 32-bit ARGB as an unsigned integer. */
  statusBarColor?: number;
  systemNavigationBarColor?: number;
  /** The colour of the icons. */
  statusBarIcons?: "light" | "dark";
  systemNavigationBarIcons?: "light" | "dark";
}

/** The frame's first style, before any page's: both bars, a white navigation bar. */
export const FRAME_STYLE: Readonly<SystemUiOverlayStyle> = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIcons: "light",
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarIcons: "dark",
});

/** Transparent status bar; dark icons at night, light ones by day (what the host expects). */
export function statusBarStyle(isNightMode: boolean): SystemUiOverlayStyle {
  return { statusBarColor: 0x00000000, statusBarIcons: isNightMode ? "dark" : "light" };
}

const channel = new MethodChannel("SystemUi");

/** Fire and forget: a host without system bars (a browser) may not implement it. */
export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
  channel.invokeMethod("setSystemUIOverlayStyle", jsonText(style)).catch(() => {});
}
