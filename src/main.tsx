// Entry: the host starts the module with platMain([route, parametersJson]), main(...) or a
// "start" message. Nothing shows and nothing but the hello is sent before that. A host whose
// HostBridge cannot deliver messages calls onHostMessage(text) with each of them instead.
import "./polyfills.ts";
import { render } from "preact";
import { flushLines, log, textForm } from "./core/log.ts";
import { decodeParameterMap } from "./core/parameter_map.ts";
import { loadPage, MyApp, prepareFrame } from "./my_app.tsx";
import { type HostBridgeObject, hostMessageEntry, installBridge } from "./platform/bridge.ts";
import { bindDocumentLifecycle } from "./platform/lifecycle.ts";
import "./styles.css";

let started = false;
let discarded = false;

export function platMain(args: unknown): void {
  if (started) {
    log("platMain: the module has already been started; this start is ignored");
    return;
  }
  const count = Array.isArray(args) ? args.length : args === undefined ? 0 : 1;
  if (!Array.isArray(args) || count !== 2) {
    log(`Error: Expected exactly 2 arguments, but got ${count}`);
    return;
  }
  const [route, parametersJson] = args as unknown[];
  const root = document.getElementById("app");
  try {
    if (typeof route !== "string" || typeof parametersJson !== "string") {
      throw new TypeError("Both arguments must be texts");
    }
    const parameters = decodeParameterMap(parametersJson);
    if (!root) throw new Error("The page has no #app element");
    started = true;
    bindDocumentLifecycle();
    // The page's own chunk is fetched now that the route is known; the frame is set up while
    // it is on its way.
    const page = loadPage(route);
    prepareFrame();
    page.then(
      (page) => {
        // The page may have been discarded while its chunk was on the way.
        if (discarded) return;
        try {
          render(<MyApp page={page} parameters={parameters} />, root);
        } catch (error) {
          render(null, root);
          log(`Error while parsing arguments: ${textForm(error)}`);
        }
      },
      (error) => log(`Error while loading the page: ${textForm(error)}`),
    );
  } catch (error) {
    if (root) render(null, root);
    log(`Error while parsing arguments: ${textForm(error)}`);
  }
}

function startFromMessage(args: unknown): void {
  platMain(args);
}

const host = (window as { HostBridge?: HostBridgeObject }).HostBridge ?? null;
const bridge = installBridge(host);
bridge.onStart(startFromMessage);

Object.assign(window, {
  platMain,
  main: (args: unknown) => platMain(args),
  onHostMessage: hostMessageEntry(bridge),
});

// Lines held for an idle period would wait on a hidden page's slowed timers.
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "hidden") flushLines();
});

// A page that is discarded (not kept in the back-forward cache) takes its page state with it.
window.addEventListener("pagehide", (event) => {
  const root = document.getElementById("app");
  // Lines held for an idle period would go with the page, or wait out its time in the cache.
  flushLines();
  if (event.persisted || !started) return;
  discarded = true;
  if (root) render(null, root);
});

// A host that answers through a reply proxy can only speak after the page has posted first; a
// host that calls onHostMessage finds it in place by then.
bridge.post({ type: "hello" });
