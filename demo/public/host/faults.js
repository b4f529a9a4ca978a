// Faults per request kind, and the host-wide ones: what a host team tries in order to see what
// the module does with a host that misbehaves (and what the conformance page catches).
import { $, input } from "./dom.js";
import { note } from "./log.js";

export const KINDS = [
  "NetApi /bk/rank/ticai",
  "NetApi /app/stock/zhishu",
  "NetApi /bk/rank/ticaiDetail",
  "RouteApi",
  "isNightMode",
  "onPageVisibleChange",
  "getTradingData",
  "selectDate",
  "contentFull",
  "updateScrollState",
  "setSystemUIOverlayStyle",
];

/** @typedef {"normal" | "null" | "error" | "notImplemented" | "malformed" | "delay" | "never" | "wrongId" | "twice"} Fault */

/** @type {[Fault, string][]} */
export const FAULTS = [
  ["normal", "answer normally"],
  ["null", "answer null"],
  ["error", "host error"],
  ["notImplemented", "not implemented"],
  ["malformed", "malformed JSON"],
  ["delay", "answer after delay"],
  ["never", "never answer"],
  ["wrongId", "answer with a wrong id"],
  ["twice", "answer twice"],
];

/** The fault of each request kind. @type {Record<string, Fault>} */
export const faults = Object.fromEntries(KINDS.map((k) => [k, /** @type {Fault} */ ("normal")]));

/** A wrong id as a careless host makes one: another call's number. */
export const WRONG_ID_OFFSET = 1000;

export function buildFaultTable() {
  const table = $("faults");
  for (const kind of KINDS) {
    const label = document.createElement("label");
    label.className = "kind";
    label.textContent = kind;
    const menu = document.createElement("select");
    menu.dataset.kind = kind;
    menu.setAttribute("aria-label", `fault for ${kind}`);
    for (const [value, text] of FAULTS) menu.append(new Option(text, value));
    menu.onchange = () => setFault(kind, /** @type {Fault} */ (menu.value));
    label.htmlFor = menu.id = `fault-${KINDS.indexOf(kind)}`;
    table.append(label, menu);
  }
  input("reencode").onchange = () =>
    note(`texts ${reencoding() ? "re-encoded (UTF-8 read as Latin-1)" : "sent unchanged"}`);
}

/** @param {string} kind @param {Fault} fault */
export function setFault(kind, fault) {
  if (!(kind in faults)) return;
  faults[kind] = fault;
  const menu = /** @type {HTMLSelectElement | null} */ (
    document.querySelector(`#faults select[data-kind="${kind}"]`)
  );
  if (menu) {
    menu.value = fault;
    menu.classList.toggle("active", fault !== "normal");
  }
  note(`fault for ${kind}: ${fault}`);
}

/** "kind:fault,kind:fault" from the address (?faults=…), for a broken host at load. @param {string} text */
export function applyFaultList(text) {
  for (const item of text.split(",")) {
    const i = item.lastIndexOf(":");
    const fault = /** @type {Fault} */ (item.slice(i + 1));
    if (i > 0 && FAULTS.some(([f]) => f === fault)) setFault(item.slice(0, i), fault);
  }
}

/** Whether the host re-encodes the texts it sends (a broken codec). */
export const reencoding = () => input("reencode").checked;

/** A text's UTF-8 bytes read back as Latin-1, as a host with the wrong charset sends it. @param {string} text */
export function reencode(text) {
  const bytes = new TextEncoder().encode(text);
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
