// Screens opening and closing on the phone's stack: the module screens and the native
// stand-ins that RouteApi opens, covering and uncovering each other, with a back arrow on every
// screen above the first.
import { isHidden, nightParam, paintSystemBars, updateOpenCount } from "./controls.js";
import { $ } from "./dom.js";
import { note } from "./log.js";
import { DETAIL_ROUTES, ModuleScreen } from "./module_screen.js";
import { dismissPicker } from "./picker.js";
import { NativeScreen } from "./screen.js";
import { stack, top } from "./stack.js";

/** @param {import("./screen.js").Screen} screen */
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

/** @param {import("./screen.js").Screen} screen */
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
 * A topic's "param" opens its detail page, a module screen on the opener's phone port; every
 * other request a native stand-in.
 * @param {unknown} target @param {string} text @param {ModuleScreen} opener
 */
export function openRoute(target, text, opener) {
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
    push(
      new ModuleScreen(
        opener.phone,
        url,
        JSON.stringify(parameters),
        String(inner.name ?? "题材详情"),
      ),
    );
  } else {
    note(`RouteApi: native stand-in for ${text}`);
    push(new NativeScreen(target, text));
  }
}
