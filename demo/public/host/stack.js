// The phone's screen stack, as the controls and the module pages look at it: the screens from
// the first up, the top one, the module screens among them and the screen of a module page.
import { ModuleScreen } from "./module_screen.js";

/** @type {import("./screen.js").Screen[]} */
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
