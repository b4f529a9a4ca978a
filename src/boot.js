// The first script of each page, written so that every engine parses it (ES5, no trailing
// commas). On an engine that has what the bundle needs, it loads the bundle that the page's
// own script tag names. On an older one it keeps the page from going white and the host from
// waiting: it posts the hello, writes one console line naming what is missing, shows a short
// notice and answers each start with one line. It throws nothing.
(function () {
  var me = document.currentScript;
  var floor = (me && me.getAttribute("data-floor")) || "a newer WebView";

  function has(test) {
    try {
      return test() === true;
    } catch (_e) {
      return false;
    }
  }

  function missingFeatures() {
    var missing = [];
    // Named groups came with the rest of the bundle's syntax level (ES2018). The RegExp is made
    // at run time: as a literal it would stop this script from parsing where they are missing.
    if (
      !has(function () {
        return new RegExp("(?<a>b)").exec("b").groups.a === "b";
      })
    ) {
      missing.push("RegExp named groups (ES2018)");
    }
    if (
      !has(function () {
        return typeof Promise.prototype.finally === "function";
      })
    ) {
      missing.push("Promise.prototype.finally");
    }
    if (
      !has(function () {
        return typeof ResizeObserver === "function";
      })
    ) {
      missing.push("ResizeObserver");
    }
    return missing;
  }

  function loadBundle() {
    var bundle = document.createElement("script");
    bundle.src = me ? me.getAttribute("data-main") : "";
    bundle.async = false;
    document.head.appendChild(bundle);
  }

  function belowFloor(missing) {
    var bridge = window.HostBridge;
    var needs = "needs " + floor + " or later";
    var version = /Chrome\/([\d.]+)/.exec(navigator.userAgent);
    var engine = version ? "Chrome/" + version[1] : navigator.userAgent;

    function post(message) {
      try {
        if (bridge && typeof bridge.postMessage === "function") {
          bridge.postMessage(JSON.stringify(message));
        }
      } catch (_e) {}
    }
    function say(line) {
      try {
        console.log(line);
      } catch (_e) {}
    }
    function refuseStart() {
      say("platMain: this WebView is too old for the topic screens (" + needs + "); start ignored");
    }
    function receive(text) {
      var message;
      try {
        message = JSON.parse(text);
      } catch (_e) {
        return;
      }
      if (!message || typeof message !== "object") return;
      if (message.type === "start") {
        refuseStart();
      } else if (message.type === "call" && typeof message.id === "number" && message.id >= 1) {
        // Every call of the host still gets its one reply, so that none waits for ever.
        post({ type: "reply", id: message.id, notImplemented: true });
      }
    }
    function onEvent(event) {
      receive(event && event.data);
    }
    function notice() {
      var root = document.getElementById("app") || document.body;
      if (!root) return;
      var box = document.createElement("div");
      box.className = "engine-notice";
      box.setAttribute("role", "alert");
      var title = document.createElement("p");
      title.textContent = "当前系统 WebView 版本过低，无法显示此页面";
      var hint = document.createElement("p");
      hint.textContent = "请在应用商店更新 Android System WebView 后重试。";
      box.appendChild(title);
      box.appendChild(hint);
      root.appendChild(box);
    }

    window.platMain = refuseStart;
    window.main = refuseStart;
    window.onHostMessage = function (text) {
      receive(text);
    };
    try {
      if (bridge && typeof bridge.addEventListener === "function") {
        bridge.addEventListener("message", onEvent);
      } else if (bridge) {
        bridge.onmessage = onEvent;
      }
    } catch (_e) {}
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", notice);
    else notice();
    say(
      "Kelvora: this WebView (" +
        engine +
        ") lacks " +
        missing.join(", ") +
        "; the topic screens " +
        needs
    );
    post({ type: "hello" });
  }

  var missing = missingFeatures();
  if (missing.length === 0) loadBundle();
  else belowFloor(missing);
})();
