// The demo host: plays the Android app around the module. Its parts, by concern, are under
// host/: the module screen (module_screen.js: the iframe and the host's end of its bridge), the
// log, the faults, the date picker, the screen stack (stack.js) and the screens opening on it
// (screens.js), the controls around the phone, and the start form. This entry ties them: it
// gives every module screen its port to the phone.
import { isTradingDay, latestTradingDay } from "/lib/calendar.mjs";
import {
  indicate,
  initControls,
  isHidden,
  isPaused,
  paintSystemBars,
  setSize,
  updateOpenCount,
} from "./host/controls.js";
import { $, input, select, textarea } from "./host/dom.js";
import { applyFaultList, buildFaultTable, faults } from "./host/faults.js";
import { initLogPanel, note } from "./host/log.js";
import { ModuleScreen } from "./host/module_screen.js";
import { initPicker } from "./host/picker.js";
import { openRoute } from "./host/screens.js";
import { linkOf, stack, top } from "./host/stack.js";
import { applyPreset, initStartForm, startConformance, startModule } from "./host/start_form.js";

/** @type {Window & { demoHost?: object }} */
const win = window;
win.__demoHostLink = linkOf;

/** What every module screen asks of the phone. @type {import("./host/module_screen.js").PhonePort} */
const phone = { isHidden, isPaused, indicate, updateOpenCount, paintSystemBars, openRoute };

function initSendBox() {
  const sendText = input("send-text");
  const sendPreset = select("send-preset");
  sendText.value = sendPreset.value;
  sendPreset.onchange = () => {
    sendText.value = sendPreset.value;
  };
  $("send").onclick = () => {
    const screen = top();
    if (screen instanceof ModuleScreen) screen.sendRaw(sendText.value);
    else note("the top screen is not a module screen");
  };
}

async function main() {
  buildFaultTable();
  initStartForm(phone);
  initControls();
  initLogPanel();
  initPicker();
  initSendBox();
  const info = await (await fetch("/host-info")).json().catch(() => ({}));
  $("server-note").textContent = info.api
    ? `NetApi → ${info.api}`
    : `sample market · trading days ${info.min_day ?? ""}–${info.max_day ?? ""}`;

  // Start from the address (?route=…&params=…, ?page=conformance, ?bridge=legacy) or with the
  // list page.
  const query = new URLSearchParams(location.search);
  applyPreset(query.get("preset") ?? "list");
  if (query.has("route")) input("route").value = query.get("route") ?? "";
  if (query.has("params")) textarea("params").value = query.get("params") ?? "{}";
  if (query.get("night") === "1") input("night").checked = true;
  if (query.get("reencode") === "1") input("reencode").checked = true;
  if (query.get("bridge") === "legacy") select("bridge-kind").value = "legacy";
  if (query.has("faults")) applyFaultList(query.get("faults") ?? "");
  if (query.has("size")) {
    select("size").value = query.get("size") ?? "375x812";
    setSize(query.get("size") ?? "375x812");
  }
  if (query.get("page") === "conformance") startConformance(phone);
  else startModule(phone);
  win.demoHost = { faults, stack, isTradingDay, latestTradingDay };
}

main();
