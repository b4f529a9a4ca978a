// Runs in the module's page before the bundle (first script in <head>), as Android's
// addWebMessageListener (or addJavascriptInterface) injects its object before any page script.
// It places `HostBridge`, copies console lines to the host page, and lets the host play
// WebView.onPause()/onResume() through the document's visibility. It is served as written, not
// built: its syntax is the engine floor's (no ?. or ??), which npm test checks.
(() => {
  const host = window.parent !== window ? window.parent.__demoHostLink : undefined;
  /** @type {{ bridge: "listener" | "legacy", fromModule(text: string): void, console(level: string, line: string): void, paused?(): boolean } | null} */
  const port = typeof host === "function" ? /** @type {any} */ (host(window)) : null;
  /** @param {unknown} text */
  const postMessage = (text) => {
    if (port) port.fromModule(String(text));
  };
  if (port !== null && port.bridge === "legacy") {
    // addJavascriptInterface's object: postMessage only, and it takes nothing of the page's.
    // The host calls the page's onHostMessage(text) with each of its messages instead.
    window.HostBridge = Object.freeze({ postMessage });
  } else {
    /** @type {((event: { data: unknown }) => void)[]} */
    const listeners = [];
    const bridge = {
      /** @type {((event: { data: unknown }) => void) | null} */
      onmessage: null,
      postMessage,
      addEventListener(type, listener) {
        if (type === "message" && typeof listener === "function") listeners.push(listener);
      },
      removeEventListener(type, listener) {
        const i = listeners.indexOf(listener);
        if (type === "message" && i >= 0) listeners.splice(i, 1);
      },
    };
    window.HostBridge = bridge;
    // The host delivers each message text as an event whose data is the text.
    window.__hostDeliver = (text) => {
      const event = { data: text };
      if (typeof bridge.onmessage === "function") bridge.onmessage(event);
      for (const listener of [...listeners]) listener(event);
    };
  }

  for (const kind of ["log", "info", "warn", "error", "debug"]) {
    const original = console[kind].bind(console);
    console[kind] = (...args) => {
      original(...args);
      if (port)
        port.console(kind, args.map((a) => (typeof a === "string" ? a : String(a))).join(" "));
    };
  }
  // Uncaught errors as the WebView's console shows them. Chromium's message already reads
  // "Uncaught ...". The resize-observer loop notice reaches error listeners only, never the
  // console or logcat, so it is left out rather than shown as a crash of the module.
  window.addEventListener("error", (e) => {
    const message = e.message == null ? "" : String(e.message);
    if (message.startsWith("ResizeObserver loop")) return;
    if (port)
      port.console("error", message.startsWith("Uncaught") ? message : `Uncaught ${message}`);
  });
  window.addEventListener("unhandledrejection", (e) => {
    if (port) port.console("error", `Unhandled rejection: ${String(e.reason)}`);
  });

  // A page loaded into a paused WebView starts with its document hidden.
  let paused = port !== null && typeof port.paused === "function" && port.paused() === true;
  const realState = /** @type {PropertyDescriptor & { get(): DocumentVisibilityState }} */ (
    Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState")
  );
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (paused ? "hidden" : realState.get.call(document)),
  });
  Object.defineProperty(document, "hidden", {
    configurable: true,
    get: () => document.visibilityState !== "visible",
  });
  window.__hostSetPaused = (value) => {
    if (paused === value) return;
    paused = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
})();
