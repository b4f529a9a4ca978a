// The log panel: every message across the bridge, the module's console lines and the host's own
// notes, with a text filter, kind switches, Clear and Save.
import { $ } from "./dom.js";

const LOG_LIMIT = 3000;
const LONG_TEXT = 20_000;
/** @typedef {"out" | "in" | "console" | "host"} LogKind */
/** @type {{ text: string, kinds: Set<string> }} */
const filter = { text: "", kinds: new Set(["out", "in", "console", "host"]) };

function clock() {
  const d = new Date();
  /** @param {number} n @param {number} [w] */
  const p = (n, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

const TITLES = {
  out: "host → module",
  in: "module → host",
  console: "console line of the module",
  host: "host",
};
const ARROWS = { out: "→", in: "←", console: "›", host: "•" };

/**
 * @param {LogKind} kind
 * @param {string} screen
 * @param {string} text
 * @param {string} [level]
 */
export function addLog(kind, screen, text, level = "") {
  // A row of a megabyte would take the host page seconds to lay out: the start shows.
  const shown =
    text.length > LONG_TEXT ? `${text.slice(0, LONG_TEXT)} … (${text.length} characters)` : text;
  const logList = $("log");
  const li = document.createElement("li");
  li.className = level ? `k-${kind} lvl-${level}` : `k-${kind}`;
  li.dataset.kind = kind;
  for (const [cls, value] of [
    ["time", clock()],
    ["screen-tag", screen],
    ["dir", ARROWS[kind]],
    ["text", shown],
  ]) {
    const span = document.createElement("span");
    span.className = cls;
    span.textContent = value;
    li.append(span);
  }
  li.title = TITLES[kind];
  li.onclick = () => li.classList.toggle("open");
  li.hidden = !matches(li);
  const atEnd = logList.scrollTop + logList.clientHeight >= logList.scrollHeight - 30;
  logList.append(li);
  while (logList.children.length > LOG_LIMIT) logList.firstElementChild?.remove();
  if (atEnd) logList.scrollTop = logList.scrollHeight;
  updateLogCount();
}

/** A note of the host itself. @param {string} text */
export const note = (text) => addLog("host", "host", text);

/** @param {HTMLElement} li */
function matches(li) {
  if (!filter.kinds.has(li.dataset.kind ?? "")) return false;
  if (!filter.text) return true;
  return (li.textContent ?? "").toLowerCase().includes(filter.text);
}

function applyFilter() {
  for (const li of /** @type {HTMLCollectionOf<HTMLElement>} */ ($("log").children)) {
    li.hidden = !matches(li);
  }
  updateLogCount();
}

function updateLogCount() {
  const logList = $("log");
  const shown = logList.querySelectorAll("li:not([hidden])").length;
  $("log-count").textContent = `${shown} / ${logList.children.length}`;
}

/** Wires the filter, the kind switches, Clear and Save. */
export function initLogPanel() {
  const logList = $("log");
  $("log-filter").oninput = (e) => {
    filter.text = /** @type {HTMLInputElement} */ (e.target).value.trim().toLowerCase();
    applyFilter();
  };
  for (const box of document.querySelectorAll(".log-tools [data-kind]")) {
    box.addEventListener("change", () => {
      const input = /** @type {HTMLInputElement} */ (box);
      if (input.checked) filter.kinds.add(input.dataset.kind ?? "");
      else filter.kinds.delete(input.dataset.kind ?? "");
      applyFilter();
    });
  }
  $("log-save").onclick = () => {
    const rows = [...logList.querySelectorAll("li:not([hidden])")].map((li) =>
      [...li.children].map((c) => c.textContent).join("  "),
    );
    const link = document.createElement("a");
    link.href = URL.createObjectURL(new Blob([`${rows.join("\n")}\n`], { type: "text/plain" }));
    link.download = "kelvora-bridge-log.txt";
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  };
  $("log-clear").onclick = () => {
    logList.replaceChildren();
    updateLogCount();
  };
}
