// The page's end of the test host, injected before any script of the page runs. It is parsed by
// every engine of the suite, down to Chromium 64, so it is written in ES5. The host itself runs
// in Node: each message text of the module goes out as one console.debug call that the driver
// reads from the DevTools protocol, and each text of the host comes back by script evaluation.
//
// Two kinds of HostBridge, as Android hosts inject them:
// - "listener": the object of WebViewCompat.addWebMessageListener, with postMessage, an
//   onmessage property and addEventListener("message", …); the host's texts arrive as message
//   events, each a task of its own (window.__kelvoraHost.deliver queues one).
// - "legacy": the object of addJavascriptInterface, with postMessage only; the host calls the
//   page's global onHostMessage(text) itself, as evaluateJavascript does.
// biome-ignore lint/correctness/noUnusedVariables: called by the script text host.mjs appends
function installTestHost(config) {
  var MARK = config.mark;
  var listeners = [];
  var bridge = {
    postMessage: function (text) {
      console.debug(MARK, String(text));
    }
  };
  if (config.kind === "listener") {
    bridge.onmessage = null;
    bridge.addEventListener = function (type, listener) {
      if (type === "message" && typeof listener === "function") listeners.push(listener);
    };
    bridge.removeEventListener = function (type, listener) {
      var at = listeners.indexOf(listener);
      if (type === "message" && at >= 0) listeners.splice(at, 1);
    };
  }
  window.HostBridge = bridge;
  window.__kelvoraHost = {
    kind: config.kind,
    /** Delivers one text as a message event, in a task of its own. */
    deliver: function (text) {
      if (config.kind !== "listener") throw new Error("the legacy bridge delivers no events");
      setTimeout(function () {
        var event = { data: text };
        if (typeof bridge.onmessage === "function") bridge.onmessage(event);
        listeners.slice().forEach(function (listener) {
          listener.call(bridge, event);
        });
      }, 0);
    }
  };
}
