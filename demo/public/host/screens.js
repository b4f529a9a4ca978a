// The phone's screen stack: the module screens and the native stand-ins that RouteApi opens,
// covering and uncovering each other, with a back arrow on every screen above the first.
import { DETAIL_ROUTES, ModuleScreen } from "./bridge.js";
import { isHidden, nightParam, paintSystemBars, updateOpenCount } from "./controls.js";
import { $ } from "./dom.js";
import { note } from "./log.js";
import { dismissPicker } from "./picker.js";
import { NativeScreen, Screen } from "./screen.js";

/** @type {Screen[]} */
export const stack = [];

export function top() {
  return stack[stack.length - 1];
}

/** The module screens of the stack. @returns {ModuleScreen[]} */
export function moduleScreens() {
  return /** @type {ModuleScreen[]} */ (stack.filter((s) => s instanceof ModuleScreen));
}

/** Module pages find their screen through this link (inject.js asks the parent for it). */
/** @param {Window} win */
export function linkOf(win) {
  const frame = win.frameElement;
  const screen = moduleScreens().find((s) => s.iframe === frame);
  return screen ? screen.port() : null;
}

/** @param {Screen} screen */
export function push(screen) {
  const below = top();
  // A picker belongs to the screen that asked for it: a new screen dismisses it.
  dismissPicker("a screen opened over it");
  screen.addBack(goBack);
  stack.push(screen);
  screen.el.classList.add("entering");
  $("screens").append(screen.el);
  requestAnimationFrame(() => requestAnimationFrame(() => screen.el.classList.remove("entering")));
  below?.setVisible(false);
  paintSystemBars();
}

export function goBack() {
  if (stack.length <= 1) return;
  dismissPicker("back");
  const leaving = stack.pop();
  note(`back: ${leaving?.tag} closed`);
  leaving?.destroy();
  if (!isHidden()) top()?.setVisible(true);
  paintSystemBars();
  updateOpenCount();
}

/** @param {Screen} screen */
export function resetStack(screen) {
  dismissPicker("a new start");
  while (stack.length) stack.pop()?.destroy();
  $("dialogs").replaceChildren();
  stack.push(screen);
  $("screens").append(screen.el);
  paintSystemBars();
  updateOpenCount();
}

/**
 * A topic's "param" opens its detail page; every other request a native stand-in.
 * @param {unknown} target @param {string} text
 */
export function openRoute(target, text) {
  const t = /** @type {{ url?: unknown, param?: unknown } | null} */ (
    target && typeof target === "object" ? target : null
  );
  const url = t?.url;
  if (typeof url === "string" && DETAIL_ROUTES.includes(url)) {
    const inner = /** @type {Record<string, unknown>} */ (
      t?.param && typeof t.param === "object" ? t.param : {}
    );
    const parameters = { ...inner, isNightMode: nightParam() };
    note(`RouteApi: opening detail ${url} with ${JSON.stringify(parameters)}`);
    push(new ModuleScreen(url, JSON.stringify(parameters), String(inner.name ?? "题材详情")));
  } else {
    note(`RouteApi: native stand-in for ${text}`);
    push(new NativeScreen(target, text));
  }
}
