// The page side of the bench: a host that answers the module at once from fixtures, a clock
// for periodic timers that only the bench moves, live-timer counting, and frame probes.
// `instrument` runs as an init script (before any script of the page), so it must be
// self-contained: Playwright sends its source text, not its closure.

/**
 * @param {{
 *   start: null | { route: string, params: string },
 *   ready: null | "list" | "details",
 *   answers: Record<string, string | string[]>,
 *   shownLine?: string,
 *   bridge?: "listener" | "legacy",
 *   shownPriority?: string,
 *   marks?: boolean,
 *   record?: boolean,
 *   screenMarkup?: string | null,
 * }} config
 * `bridge`: the HostBridge the page gets. "listener" (the default) delivers the host's texts as
 * message events; "legacy" is the object of a WebView without the message listener (postMessage
 * only), whose host calls the page's onHostMessage(text) instead, as Chromium 80's WebViews do.
 * `shownPriority`: the scheduler.postTask priority of the "shown" probe ("user-blocking" unless
 * told; an engine with an older form of the API names the same queue differently).
 * `marks`: for a traced load, the first screen's "ready" and "shown" as performance marks (they
 * show in the trace at its own clock) and a log of the host's round trips.
 * `record`: a log of the conversation in the order the page and the host spoke (hello, start,
 * each call with its argument, each reply), for the start floor to replay.
 * `screenMarkup`: the module's first screen as markup, for the code floor's build to put in
 * (bench/code_floor/first_screen.tsx).
 */
export function instrument(config) {
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realSetInterval = window.setInterval.bind(window);

  // Periodic timers run on the bench's clock: they fire only when the bench advances it, so
  // the fixture's period can be walked through a thousand times in seconds and no tick falls
  // into a measurement by chance. One-off timeouts stay real and are only counted.
  const intervals = new Map();
  const timeouts = new Set();
  let nextIntervalId = 1_000_000_000;
  const clock = { now: 0, intervalsCreated: 0, intervalsMax: 0, timeoutsCreated: 0 };

  // @ts-expect-error: the bench's clock returns plain numbers, as a browser does
  window.setInterval = (fn, ms = 0, ...args) => {
    const id = nextIntervalId++;
    const period = Math.max(1, Number(ms) || 0);
    intervals.set(id, { fn, period, due: clock.now + period, args });
    clock.intervalsCreated++;
    clock.intervalsMax = Math.max(clock.intervalsMax, intervals.size);
    return id;
  };
  const clearEither = (id) => {
    if (intervals.delete(id)) return;
    if (timeouts.delete(id)) realClearTimeout(id);
    else realClearTimeout(id);
  };
  window.clearInterval = clearEither;
  window.clearTimeout = clearEither;
  // @ts-expect-error: as above
  window.setTimeout = (fn, ms, ...args) => {
    const id = realSetTimeout(() => {
      timeouts.delete(id);
      if (typeof fn === "function") fn(...args);
    }, ms);
    timeouts.add(id);
    clock.timeoutsCreated++;
    return id;
  };

  /** Moves the clock by ms, firing every interval that falls due, in time order. */
  const advance = (ms) => {
    const target = clock.now + ms;
    for (let guard = 0; guard < 100_000; guard++) {
      let next = null;
      for (const timer of intervals.values()) {
        if (timer.due <= target && (next === null || timer.due < next.due)) next = timer;
      }
      if (next === null) break;
      clock.now = next.due;
      next.due += next.period;
      if (typeof next.fn === "function") next.fn(...next.args);
    }
    clock.now = target;
  };

  /** Fires the live intervals of one period now, as if that period had just passed. */
  const fire = (periodMs) => {
    let fired = 0;
    for (const timer of [...intervals.values()]) {
      if (timer.period !== periodMs) continue;
      timer.due = clock.now + timer.period;
      fired++;
      if (typeof timer.fn === "function") timer.fn(...timer.args);
    }
    return fired;
  };

  // The host: answers every call at once on the next task, except the paths the bench holds;
  // those wait in `pending` until the bench delivers an answer itself. Only counts and open
  // calls are kept, so that a long run does not grow the heap on the host's account.
  let listener = null;
  const legacy = config.bridge === "legacy";
  const cursor = {};
  const host = {
    answers: config.answers,
    hold: new Set(),
    /** @type {{ id: unknown, path: string }[]} */
    pending: [],
    inFlight: 0,
    counts: {},
    hello: false,
    visible: true,
    deliver(text) {
      if (legacy) /** @type {any} */ (window).onHostMessage?.(text);
      else listener?.({ data: text });
    },
  };
  const answerFor = (channel, method, argument) => {
    if (channel === "PlatformApi" && method === "NetApi") {
      let path = "";
      try {
        path = JSON.parse(String(argument)).path ?? "";
      } catch {}
      const answer = host.answers[path];
      if (Array.isArray(answer)) {
        const k = cursor[path] ?? 0;
        cursor[path] = k + 1;
        return { path, result: answer[k % answer.length] ?? null };
      }
      return { path, result: answer ?? null };
    }
    if (channel === "ViewApi" && method === "isNightMode") return { result: "0" };
    // Whether the module's screen is shown, as the host last told the module.
    if (channel === "ViewApi" && method === "onPageVisibleChange")
      return { result: host.visible ? "true" : "false" };
    return { result: null };
  };
  /** @type {{ what: string, sent: number, answered: number | null }[] | null} */
  const trips = config.marks ? [] : null;
  /** @type {{ e: "hello" | "start" | "call" | "reply", at: number, id?: unknown, channel?: string, method?: string, argument?: unknown }[] | null} */
  const conversation = config.record ? [] : null;
  const heard = (entry) => conversation?.push({ ...entry, at: performance.now() });
  const later = (fn, what = "") => {
    host.inFlight++;
    const trip = trips
      ? { what, sent: performance.now(), answered: /** @type {number | null} */ (null) }
      : null;
    if (trip) trips?.push(trip);
    realSetTimeout(() => {
      host.inFlight--;
      if (trip) trip.answered = performance.now();
      fn();
    }, 0);
  };
  const bridge = {
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.type === "hello") {
        host.hello = true;
        heard({ e: "hello" });
        if (config.start) {
          const start = JSON.stringify({
            type: "start",
            args: [config.start.route, config.start.params],
          });
          later(() => {
            heard({ e: "start" });
            host.deliver(start);
          }, "hello");
        }
        return;
      }
      if (message.type !== "call") return;
      const key = `${message.channel}.${message.method}`;
      host.counts[key] = (host.counts[key] ?? 0) + 1;
      heard({
        e: "call",
        id: message.id,
        channel: message.channel,
        method: message.method,
        argument: message.argument,
      });
      const { path, result } = answerFor(message.channel, message.method, message.argument);
      if (path !== undefined && host.hold.has(path)) {
        host.pending.push({ id: message.id, path });
        return;
      }
      const reply = JSON.stringify({ type: "reply", id: message.id, result });
      later(() => {
        heard({ e: "reply", id: message.id });
        host.deliver(reply);
      }, key);
    },
    addEventListener(_type, l) {
      listener = l;
    },
    onmessage: null,
  };
  window.HostBridge = legacy ? { postMessage: bridge.postMessage } : bridge;

  // Frame probes. "Shown" is the end of the rendering step of the first frame after a
  // change: a rAF callback runs before that frame's style, layout and paint, and a task posted
  // from it at the highest priority runs as the first task after them. (A message posted
  // instead waits behind every task queued before it: a page with host answers still queued
  // when its first screen is painted was timed as if that screen came after them.)
  const scheduler = /** @type {any} */ (globalThis).scheduler;
  const priority = config.shownPriority ?? "user-blocking";
  // Which probe the page has, for the figures to say (and the start figures to insist on).
  const probe = typeof scheduler?.postTask === "function" ? `postTask ${priority}` : "message";
  const postFirst =
    typeof scheduler?.postTask === "function"
      ? (fn) => scheduler.postTask(fn, { priority })
      : (fn) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = fn;
          channel.port2.postMessage(0);
        };
  // A frame begins with its first rAF callback, whoever asked for it: the page's own callbacks
  // run before the bench's when the page asked first, and their work is the frame's work.
  const realRaf = window.requestAnimationFrame.bind(window);
  let frameStart = { stamp: Number.NaN, at: 0 };
  window.requestAnimationFrame = (callback) =>
    realRaf((stamp) => {
      if (stamp !== frameStart.stamp) frameStart = { stamp, at: performance.now() };
      callback(stamp);
    });
  const frameTimes = () =>
    new Promise((resolve) => {
      requestAnimationFrame((stamp) => {
        const raf = frameStart.stamp === stamp ? frameStart.at : performance.now();
        postFirst(() => resolve({ raf, shown: performance.now() }));
      });
    });
  const afterNextFrame = () => frameTimes().then((t) => t.shown);

  const readyChecks = {
    list: () =>
      document.querySelector("[data-page=theme-list] [data-part=header]") !== null &&
      document.querySelectorAll("[data-page=theme-list] [data-row]").length >= 10,
    details: () => {
      const content = document.querySelector("[data-page=theme-details] [data-part=content]");
      return content !== null && (content.textContent ?? "").trim() !== "";
    },
  };

  /** @type {{ shownAt: number | null, readyAt: number | null }} */
  const start = { shownAt: null, readyAt: null };
  if (config.ready) {
    const check = readyChecks[config.ready];
    const observer = new MutationObserver(() => {
      if (start.readyAt !== null || !check()) return;
      start.readyAt = performance.now();
      if (config.marks) performance.mark("bench:ready");
      observer.disconnect();
      afterNextFrame().then((t) => {
        start.shownAt = t;
        if (config.marks) performance.mark("bench:shown");
        // Told on the console, which the bench hears without running a script of its own in
        // the page while it loads (its first script there compiles for tens of milliseconds
        // and would fall on the start it measures).
        console.debug(config.shownLine);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }

  /**
   * Resolves when the frame that first shows `marker` anywhere in the page is done, with the
   * times the change was seen, the frame began (rAF) and the frame was done.
   */
  const shownWhen = (marker, timeoutMs = 20_000) =>
    new Promise((resolve, reject) => {
      const holds = (node) => (node.textContent ?? "").includes(marker);
      const observer = new MutationObserver((records) => {
        const seen = records.some((r) =>
          r.type === "characterData" ? holds(r.target) : [...r.addedNodes].some(holds),
        );
        if (!seen) return;
        const seenAt = performance.now();
        observer.disconnect();
        realClearTimeout(timer);
        frameTimes().then((t) => resolve({ seen: seenAt, ...t }));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      const timer = realSetTimeout(() => {
        observer.disconnect();
        reject(new Error(`"${marker}" never showed`));
      }, timeoutMs);
    });

  /** As `shownWhen`, for the next change of the document, whatever it is. */
  const shownAfterChange = (timeoutMs = 10_000) =>
    new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        const seenAt = performance.now();
        observer.disconnect();
        realClearTimeout(timer);
        frameTimes().then((t) => resolve({ seen: seenAt, ...t }));
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      const timer = realSetTimeout(() => {
        observer.disconnect();
        reject(new Error("the document did not change"));
      }, timeoutMs);
    });

  /**
   * The page's work from `t0` to a change shown (`t`, as `shownWhen` resolves): up to the change
   * seen, and the frame from its first rAF callback to its end; the idle wait between is not
   * the page's.
   */
  const workSince = (t0, t) => t.seen - t0 + (t.shown - t.raf);

  /** Counts the frames that begin from now until `done` settles (the last one included). */
  const framesUntil = (done) => {
    let frames = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    return done.then((value) => {
      counting = false;
      return { ...value, frames };
    });
  };

  /** Waits until the host has no answer under way and the page has had one more task. */
  const settle = async () => {
    for (let k = 0; k < 1000 && host.inFlight > 0; k++) {
      await new Promise((r) => realSetTimeout(r, 0));
    }
    await new Promise((r) => realSetTimeout(r, 0));
  };

  // The page's console lines, counted as they are written, and while a refresh is measured
  // (`times` set to an array) the moment each was: a refresh figure says how many of its lines
  // fell within its work.
  /** @type {{ written: number, times: number[] | null }} */
  const lines = { written: 0, times: null };
  const consoleLog = console.log.bind(console);
  console.log = (...args) => {
    lines.written++;
    lines.times?.push(performance.now());
    consoleLog(...args);
  };

  window.__bench = {
    screenMarkup: config.screenMarkup ?? null,
    lines,
    probe,
    trips,
    conversation,
    host,
    clock,
    advance,
    fire,
    settle,
    afterNextFrame,
    shownWhen,
    shownAfterChange,
    framesUntil,
    workSince,
    start,
    realSetInterval,
    liveIntervals: () => intervals.size,
    /** When the next live interval falls due on the bench's clock, or null. */
    nextDue: () => {
      let due = null;
      for (const timer of intervals.values()) if (due === null || timer.due < due) due = timer.due;
      return due;
    },
    answerFor,
    liveTimeouts: () => timeouts.size,
    intervalPeriods: () => [...intervals.values()].map((t) => t.period),
  };
}
