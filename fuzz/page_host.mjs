// The page side of a fuzz case. Both functions run as init scripts, so each must be
// self-contained: Playwright sends their source text, not their closures.

/** Runs before the fake clock is installed: keeps the real clock for idle deadlines. */
export function keepRealClock() {
  window.__fuzzReal = {
    now: performance.now.bind(performance),
    MessageChannel: window.MessageChannel,
  };
}

/**
 * Runs after the fake clock: the host object, the canary of the markup payloads, page errors,
 * and the count of live timers (wrapping the fake clock's own, as the bench counts them).
 */
export function instrument() {
  const real = window.__fuzzReal;
  const state = {
    posts: [],
    delivered: [],
    errors: [],
    xss: [],
    listeners: 0,
    intervals: new Set(),
    timeouts: new Set(),
    intervalsMax: 0,
  };
  window.__fuzzXss = (tag) => {
    state.xss.push(`canary ${String(tag)} ran`);
  };
  window.addEventListener("error", (event) => {
    // The browser's note that layout changed the observed sizes again is not a script error.
    if (String(event.message).startsWith("ResizeObserver loop")) return;
    state.errors.push(`error: ${event.message ?? String(event.error)}`);
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason = event.reason;
    state.errors.push(`unhandled rejection: ${reason?.stack ?? String(reason)}`);
  });
  // Script or a frame that the page's policy refused was still made from some text. A picture
  // address the policy refuses (a javascript: icon) is no markup: the page only asked for it.
  document.addEventListener("securitypolicyviolation", (event) => {
    const directive = event.effectiveDirective ?? event.violatedDirective ?? "";
    if (/^(script-src|frame-src|child-src|object-src)/.test(directive)) {
      state.xss.push(`refused by the page's policy: ${directive} ${event.sample}`);
    }
  });

  const fakeSetInterval = window.setInterval;
  const fakeClearInterval = window.clearInterval;
  const fakeSetTimeout = window.setTimeout;
  const fakeClearTimeout = window.clearTimeout;
  window.setInterval = function (...args) {
    const id = fakeSetInterval.apply(this, args);
    state.intervals.add(id);
    state.intervalsMax = Math.max(state.intervalsMax, state.intervals.size);
    return id;
  };
  window.setTimeout = function (fn, ms, ...rest) {
    let id;
    const run =
      typeof fn === "function"
        ? (...a) => {
            state.timeouts.delete(id);
            fn(...a);
          }
        : fn;
    id = fakeSetTimeout.call(this, run, ms, ...rest);
    state.timeouts.add(id);
    return id;
  };
  const clear = (id) => {
    state.intervals.delete(id);
    state.timeouts.delete(id);
  };
  window.clearInterval = function (id) {
    clear(id);
    return fakeClearInterval.call(this, id);
  };
  window.clearTimeout = function (id) {
    clear(id);
    return fakeClearTimeout.call(this, id);
  };

  // The fake clock hands idle callbacks a deadline with no time left, which would starve the
  // page's idle work; give each one a real slice instead.
  const fakeIdle = window.requestIdleCallback;
  if (typeof fakeIdle === "function") {
    window.requestIdleCallback = function (fn, options) {
      return fakeIdle.call(
        this,
        () => {
          const end = real.now() + 8;
          fn({ didTimeout: false, timeRemaining: () => Math.max(0, end - real.now()) });
        },
        options,
      );
    };
  }

  // Each message the host sends arrives in a task of its own, as a WebView delivers them.
  const channel = new real.MessageChannel();
  const queue = [];
  let done = null;
  channel.port1.onmessage = () => {
    const item = queue.shift();
    if (item === undefined) return;
    if (queue.length > 0) channel.port2.postMessage(0);
    else done?.();
    state.delivered.push(performance.now());
    if (item.visibility !== undefined) {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => item.visibility,
      });
      Object.defineProperty(document, "hidden", {
        configurable: true,
        get: () => item.visibility !== "visible",
      });
      document.dispatchEvent(new Event("visibilitychange"));
      return;
    }
    for (const l of listeners) l({ data: item.data });
    host.onmessage?.({ data: item.data });
  };

  const listeners = [];
  const host = {
    postMessage(text) {
      // Simulated time: the fake clock's ticks, which wall-clock jumps leave alone.
      state.posts.push({
        t: performance.now(),
        text: typeof text === "string" ? text : String(text),
      });
    },
    addEventListener(type, listener) {
      state.listeners++;
      if (type === "message" && typeof listener === "function") listeners.push(listener);
    },
    onmessage: null,
  };
  window.HostBridge = host;

  window.__fuzz = {
    /** The module's posts since the last take, and the page's errors and payload findings. */
    take() {
      const taken = {
        posts: state.posts.splice(0),
        delivered: state.delivered.splice(0),
        errors: state.errors.splice(0),
        xss: state.xss.splice(0),
      };
      if (document.querySelector("[data-fuzz-xss]") !== null) {
        taken.xss.push(
          `an element made from a server text: ${document.querySelector("[data-fuzz-xss]").outerHTML.slice(0, 200)}`,
        );
      }
      return taken;
    },
    /** Delivers host messages (texts or other event data) each in its own task; resolves after. */
    deliver(items) {
      if (items.length === 0) return Promise.resolve();
      return new Promise((resolve) => {
        done = resolve;
        queue.push(...items);
        channel.port2.postMessage(0);
      });
    },
    timers() {
      return {
        intervals: state.intervals.size,
        intervalsMax: state.intervalsMax,
        timeouts: state.timeouts.size,
        listeners: state.listeners,
      };
    },
    resetIntervalsMax() {
      state.intervalsMax = state.intervals.size;
    },
    /** Clickable controls of the page, in document order. */
    controls() {
      return [
        ...document.querySelectorAll("button, [data-row], [role=button], [onclick], a[href]"),
      ];
    },
    tap(k) {
      const all = window.__fuzz.controls();
      const el = all[k % Math.max(1, all.length)];
      if (!el) return 0;
      el.scrollIntoView?.({ block: "center" });
      el.click();
      return all.length;
    },
    /** Scrolls every scrolling box to a share of its height (1 = its end). */
    scroll(share) {
      for (const el of document.querySelectorAll("*")) {
        if (el.scrollHeight > el.clientHeight + 1) {
          const style = getComputedStyle(el);
          if (style.overflowY === "auto" || style.overflowY === "scroll") {
            el.scrollTop = share * (el.scrollHeight - el.clientHeight);
          }
        }
      }
    },
    text(selector) {
      const el = document.querySelector(selector);
      return el === null ? null : (el.textContent ?? "");
    },
  };
}
