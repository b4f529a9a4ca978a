// The first script of each page, written so that every engine parses it (ES5, no trailing
// commas). On an engine that has what the bundle needs, it loads the bundle that the page's
// own script tag names; nothing else asks for the bundle, so an older engine never fetches it.
// On an older one it keeps the page from going white and the host from waiting: it posts the
// hello, writes one console line naming what is missing, shows a short notice, answers each
// start with one line and each host call as not implemented. It throws nothing.
(function () {
  // Deferred scripts have currentScript; the attribute lookup is for an engine that does not.
  var me = document.currentScript || document.querySelector("script[data-main]");
  var floor = me && me.getAttribute("data-floor");
  var wanted = floor ? floor + " or later" : "a newer WebView";

  function has(test) {
    try {
      return test() === true;
    } catch (_e) {
      return false;
    }
  }

  function say(line) {
    try {
      console.log(line);
    } catch (_e) {}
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
    var src = me && me.getAttribute("data-main");
    if (!src) {
      say("Kelvora: the page names no bundle to load");
      return;
    }
    var bundle = document.createElement("script");
    bundle.src = src;
    bundle.async = false;
    bundle.onerror = function () {
      say("Kelvora: the bundle did not load: " + src);
    };
    document.head.appendChild(bundle);
  }

  function belowFloor(missing) {
    var bridge = window.HostBridge;
    var version = /Chrome\/([\d.]+)/.exec(navigator.userAgent);
    var engine = version ? "Chrome/" + version[1] : navigator.userAgent;

    function post(message) {
      try {
        if (bridge && typeof bridge.postMessage === "function") {
          bridge.postMessage(JSON.stringify(message));
        }
      } catch (_e) {}
    }
    function refuseStart() {
      say(
        "platMain: this WebView is too old for the topic screens (needs " +
          wanted +
          "); start ignored"
      );
    }
    // A call that the host can match a reply to: a positive whole id, a text channel and method.
    function answerable(m) {
      var id = m.id;
      return (
        typeof id === "number" &&
        id >= 1 &&
        id <= 9007199254740991 &&
        Math.floor(id) === id &&
        typeof m.channel === "string" &&
        typeof m.method === "string"
      );
    }
    function receive(text) {
      var message = null;
      try {
        message = typeof text === "string" ? JSON.parse(text) : null;
      } catch (_e) {}
      var type = message && typeof message === "object" ? message.type : null;
      if (type === "start") {
        refuseStart();
      } else if (type === "call" && answerable(message)) {
        // Every call of the host still gets its one reply, so that none waits for ever.
        post({ type: "reply", id: message.id, notImplemented: true });
      } else {
        // Anything else is written down, as the bundle writes down what it ignores.
        say(
          "HostBridge: ignored a message (the topic screens are not running): " +
            (typeof text === "string" ? text.slice(0, 200) : typeof text)
        );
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
      try {
        receive(text);
      } catch (_e) {}
    };
    // One listener, as the bundle attaches it; an object with postMessage only gets none.
    try {
      if (bridge && typeof bridge.addEventListener === "function") {
        bridge.addEventListener("message", onEvent);
      } else if (bridge && "onmessage" in bridge) {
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
        "; the topic screens need " +
        wanted
    );
    post({ type: "hello" });
  }

  var missing = missingFeatures();
  if (missing.length === 0) loadBundle();
  else belowFloor(missing);
})();
