// The start form: route, parameters, how to start (the "start" message or platMain) and the
// bridge kind, with presets, the address's own start (?route=…&params=…, ?preset=…,
// ?page=conformance, ?bridge=legacy) and the conformance page.
import { latestTradingDay } from "/lib/calendar.mjs";
import { setHidden } from "./controls.js";
import { input, select, textarea } from "./dom.js";
import { note } from "./log.js";
import { DETAIL_ROUTES, ModuleScreen, useBridge } from "./module_screen.js";
import { resetStack } from "./screens.js";

/** @typedef {import("./module_screen.js").PhonePort} PhonePort */

/** @typedef {{ route: string, params: Record<string, unknown>, night: boolean }} Preset */

/** @type {Record<string, () => Preset>} */
const PRESETS = {
  list: () => ({ route: "/ticai/rank", params: { isNightMode: "0" }, night: false }),
  detail: () => ({
    route: "/bankuai/ticai",
    params: { code: "BK1001", name: "人工智能", day: latestTradingDay(), isNightMode: "0" },
    night: false,
  }),
  night: () => {
    let params = {};
    try {
      params = JSON.parse(textarea("params").value) ?? {};
    } catch {}
    return { route: input("route").value, params: { ...params, isNightMode: "1" }, night: true };
  },
};

/** @param {string} name */
export function applyPreset(name) {
  const preset = (PRESETS[name] ?? PRESETS.list)();
  input("route").value = preset.route;
  textarea("params").value = JSON.stringify(preset.params);
  input("night").checked = preset.night;
}

/**
 * Starts the form's route on a fresh stack.
 * @param {PhonePort} phone @param {{ page?: string, query?: string }} [options]
 */
export function startModule(phone, options = {}) {
  const route = input("route").value;
  const params = textarea("params").value;
  const via = select("start-via").value === "platMain" ? "platMain" : "message";
  const bridge = select("bridge-kind").value === "legacy" ? "legacy" : "listener";
  useBridge(bridge);
  const conformance = options.page === "conformance.html";
  const title = conformance
    ? "HostBridge conformance"
    : DETAIL_ROUTES.includes(route)
      ? "题材详情"
      : "题材排行";
  note(`starting ${conformance ? "the conformance page" : route || '""'} with ${params}`);
  resetStack(new ModuleScreen(phone, route, params, title, via, options));
  setHidden(false);
}

/** The conformance page in the phone, started like the module; ?timeout=s reaches it. @param {PhonePort} phone */
export function startConformance(phone) {
  const timeout = new URLSearchParams(location.search).get("timeout");
  startModule(phone, {
    page: "conformance.html",
    query: timeout ? `timeout=${encodeURIComponent(timeout)}` : "",
  });
}

/** @param {PhonePort} phone */
export function initStartForm(phone) {
  for (const button of document.querySelectorAll("[data-preset]")) {
    button.addEventListener("click", () =>
      applyPreset(/** @type {HTMLElement} */ (button).dataset.preset ?? "list"),
    );
  }
  document.getElementById("start-form")?.addEventListener("submit", (e) => {
    e.preventDefault();
    startModule(phone);
  });
  document.getElementById("open-conformance")?.addEventListener("click", (e) => {
    e.preventDefault();
    startConformance(phone);
  });
}
