// System bar styling: a page cannot colour Android's bars itself, so it asks the host.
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

const channel = new MethodChannel("SystemUi");

/** Fire and forget: a host without system bars (a browser) may not implement it. */
export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
  channel.invokeMethod("setSystemUIOverlayStyle", jsonText(style)).catch(() => {});
}

/** Transparent status bar; dark icons at night, light ones by day (what the host expects). */
export function setStatusBarForNightMode(isNightMode: boolean): void {
  setSystemUIOverlayStyle({
    statusBarColor: 0x00000000,
    statusBarIcons: isNightMode ? "dark" : "light",
  });
}
