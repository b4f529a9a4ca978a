// The first script of each page, written so that every engine parses it (ES5, no trailing
// commas). On an engine that has what the bundle needs, it is the bundle's chunk loader and
// loads the entry chunk that the page's own script tag names. On an older one it keeps the page
// from going white and the host from waiting: it posts the hello, writes one console line naming
// what is missing, shows a short notice, answers each start with one line and each host call as
// not implemented, and runs none of the bundle (which the page preloads all the same: the start
// of every engine above the floor comes first). It throws nothing.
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

  // Every chunk is a classic script (one that a server without a JavaScript MIME type still
  // runs) holding one call kelvoraChunk(name, factory); the factory is the chunk's CommonJS
  // body and runs once, when the chunk is first required. A chunk is required only after every
  // file it needs is there: the page's script tag lists them, chunk by chunk, as
  // "name=file,file;name=file", the files being chunks and stylesheets beside this script.
  function startChunks() {
    var src = me ? me.src : "";
    var base = src.slice(0, src.lastIndexOf("/") + 1);
    var needs = {};
    var factories = {};
    var modules = {};
    var files = {};

    function attribute(name) {
      return (me && me.getAttribute(name)) || "";
    }
    function names(text, separator) {
      return text ? text.split(separator) : [];
    }

    names(attribute("data-chunks"), ";").forEach(function (entry) {
      var at = entry.indexOf("=");
      needs[entry.slice(0, at)] = names(entry.slice(at + 1), ",");
    });

    function fileName(specifier) {
      return specifier.replace(/^\.\//, "");
    }

    // Fetched once each; a stylesheet counts as there once it has applied, so that a page never
    // lays itself out without its style.
    function fetchFile(name) {
      if (!files[name]) {
        files[name] = new Promise(function (resolve, reject) {
          var css = /\.css$/.test(name);
          var element = document.createElement(css ? "link" : "script");
          element.onload = function () {
            if (css || factories[name]) resolve();
            else reject(new Error("Chunk " + name + " loaded but defined nothing"));
          };
          element.onerror = function () {
            reject(new Error("Chunk " + name + " could not be loaded"));
          };
          if (css) {
            element.rel = "stylesheet";
            element.href = base + name;
          } else {
            element.src = base + name;
          }
          document.head.appendChild(element);
        });
      }
      return files[name];
    }

    function require(specifier) {
      var name = fileName(specifier);
      var module = modules[name];
      if (module) return module.exports;
      var factory = factories[name];
      if (!factory) throw new Error("Chunk " + name + " is required before it was loaded");
      module = { exports: {} };
      modules[name] = module;
      factory(require, module, module.exports);
      return module.exports;
    }

    // A dynamic import() of the bundle, as the build rewrites it: every file the chunk needs is
    // fetched at once, then the chunk runs.
    require.chunk = function (specifier) {
      var name = fileName(specifier);
      var wanted = (needs[name] || []).concat([name]);
      return Promise.all(wanted.map(fetchFile)).then(function () {
        return require(name);
      });
    };

    window.kelvoraChunk = function (name, factory) {
      if (!factories[name]) factories[name] = factory;
    };

    var entry = require.chunk(attribute("data-main"));
    // The chunks that every page needs are fetched with the entry and run right after it (after
    // the hello), while the host has not yet started the module: what runs after the start is
    // the chosen page's own chunk only. A chunk that fails here fails that page's start too.
    var early = names(attribute("data-early"), ",");
    var loading = Promise.all(early.map(fetchFile));
    entry
      .then(function () {
        return loading.then(
          function () {
            early.forEach(function (name) {
              require(name);
            });
          },
          function () {}
        );
      })
      .then(null, function (error) {
        try {
          console.log("Kelvora: " + error.message);
        } catch (_e) {}
      });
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
  if (missing.length === 0) startChunks();
  else belowFloor(missing);
})();
