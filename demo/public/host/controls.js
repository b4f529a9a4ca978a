// The screen controls around the phone: its size, "Hide screen" (covered by the home screen),
// "WebView onPause", the system bars the module styles, the clock and the indicators.
import { $, input, textarea } from "./dom.js";
import { note } from "./log.js";
import { dismissPicker } from "./picker.js";
import { moduleScreens, top } from "./stack.js";

let hiddenByUser = false;
let paused = false;

export const isHidden = () => hiddenByUser;
export const isPaused = () => paused;

/** @param {boolean} hidden */
export function setHidden(hidden) {
  if (hiddenByUser === hidden) return;
  hiddenByUser = hidden;
  // The home screen covers the app: its picker goes away as a dismissal (null).
  if (hidden) dismissPicker("screen hidden");
  $("homescreen").hidden = !hidden;
  $("visibility").textContent = hidden ? "Show screen" : "Hide screen";
  indicate("ind-visible", hidden ? "hidden" : "visible");
  note(hidden ? "screen hidden (home)" : "screen shown");
  top()?.setVisible(!hidden);
}

/** @param {boolean} value */
export function setPaused(value) {
  paused = value;
  $("pause").textContent = paused ? "WebView onResume" : "WebView onPause";
  note(paused ? "WebView.onPause(): document hidden" : "WebView.onResume(): document visible");
  for (const s of moduleScreens()) s.setPaused(paused);
}

/** Phone size "375x812"; the frame is scaled down to fit the window, never its pages. @param {string} value */
export function setSize(value) {
  const [w, h] = value.split("x").map(Number);
  const phone = $("phone");
  // A new screen size is a new configuration: an open picker is dismissed (null).
  dismissPicker("screen size changed");
  phone.style.setProperty("--w", `${w}px`);
  phone.style.setProperty("--h", `${h}px`);
  document.documentElement.style.setProperty("--phone-w", `${w}px`);
  document.documentElement.style.setProperty("--phone-h", `${h}px`);
  fitPhone();
}

/**
 * Scales the phone frame so that it and its bar fit the window's height: the module inside keeps
 * its CSS size (a transform does not change an iframe's viewport).
 */
export function fitPhone() {
  const phone = $("phone");
  const holder = $("phone-holder");
  const w = phone.offsetWidth;
  const h = phone.offsetHeight;
  // The frame's shadow ring is 11 px on every side.
  const room = window.innerHeight - holder.getBoundingClientRect().top - 20 - 22;
  const scale = Math.min(1, Math.max(0.5, room / h));
  phone.style.setProperty("--scale", String(scale));
  holder.style.setProperty("--holder-w", `${Math.round(w * scale) + 22}px`);
  holder.style.setProperty("--holder-h", `${Math.round(h * scale) + 22}px`);
}

/**
 * @param {number} value 32-bit ARGB
 * @param {string} fallback
 */
function argbCss(value, fallback) {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const v = value >>> 0;
  const a = ((v >>> 24) & 255) / 255;
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${a.toFixed(3)})`;
}

export function paintSystemBars() {
  const style = /** @type {Record<string, any>} */ (top()?.systemUi ?? {});
  const bar = $("statusbar");
  bar.style.backgroundColor = argbCss(style.statusBarColor, "transparent");
  bar.classList.toggle("icons-dark", style.statusBarIcons === "dark");
  const nav = $("navbar");
  nav.style.backgroundColor = argbCss(style.systemNavigationBarColor, "#ffffff");
  nav.classList.toggle("icons-light", style.systemNavigationBarIcons === "light");
  /** @param {unknown} v */
  const hex = (v) =>
    typeof v === "number" ? `0x${(v >>> 0).toString(16).toUpperCase().padStart(8, "0")}` : "–";
  indicate(
    "ind-systemui",
    `status ${hex(style.statusBarColor)} icons ${style.statusBarIcons ?? "–"} · nav ${hex(style.systemNavigationBarColor)} icons ${style.systemNavigationBarIcons ?? "–"}`,
    false,
  );
}

/** @param {string} id @param {string} text @param {boolean} [flash] */
export function indicate(id, text, flash = true) {
  const box = $(id);
  const v = box.querySelector(".v");
  if (v) v.textContent = text;
  if (flash) {
    box.classList.add("flash");
    setTimeout(() => box.classList.remove("flash"), 400);
  }
}

export function updateOpenCount() {
  let n = 0;
  for (const s of moduleScreens()) n += s.open.size;
  indicate("ind-open", String(n), false);
}

/** The night mode a detail screen opens with: the start parameters', else the host switch. */
export function nightParam() {
  try {
    const p = JSON.parse(textarea("params").value);
    if (p?.isNightMode !== undefined) return String(p.isNightMode);
  } catch {}
  return input("night").checked ? "1" : "0";
}

function tickClock() {
  const d = new Date();
  $("clock").textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
}

export function initControls() {
  $("visibility").onclick = () => setHidden(!hiddenByUser);
  $("pause").onclick = () => setPaused(!paused);
  $("size").onchange = (e) => setSize(/** @type {HTMLSelectElement} */ (e.target).value);
  window.addEventListener("resize", fitPhone);
  tickClock();
  setInterval(tickClock, 10_000);
  fitPhone();
}
