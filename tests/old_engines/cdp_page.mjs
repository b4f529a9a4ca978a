// One page driven over the DevTools protocol, with only what every engine of the suite has had
// since Chromium 64: the old-engine suite drives Chromium 64, 80 and 91 through
// chrome-remote-interface and the current one through a Playwright CDP session, with this same
// code. Every script sent to the page must parse on Chromium 64 (no ?., ??, optional catch
// binding, class fields).

/**
 * What both transports offer: chrome-remote-interface's client and Playwright's CDPSession.
 * @typedef {{
 *   send(method: string, params?: Record<string, unknown>): Promise<any>,
 *   on(event: string, listener: (params: any) => void): unknown,
 * }} Session
 */

/** The screen the pixel test uses. */
export const SCREEN = { width: 375, height: 812, deviceScaleFactor: 3, mobile: false };

const POLL_MS = 25;

export class CdpPage {
  /** @param {Session} session @param {string} engine */
  constructor(session, engine) {
    this.session = session;
    this.engine = engine;
    /** Console lines of the page (console.log), in order. @type {string[]} */
    this.lines = [];
    /** Uncaught exceptions, unhandled rejections and error entries of the page. @type {string[]} */
    this.errors = [];
    /** Set by the controls, whose pages throw on purpose. */
    this.expectingErrors = false;
    /** Other console and log entries worth showing when a case fails. @type {string[]} */
    this.notes = [];
    /** Each returns true for a call it takes (the test host's transport). @type {((type: string, args: any[]) => boolean)[]} */
    this.consoleListeners = [];
    /** @type {(() => void)[]} */
    this.loadWaiters = [];
    session.on("Runtime.consoleAPICalled", (event) => {
      if (this.consoleListeners.some((listener) => listener(event.type, event.args))) return;
      const text = event.args.map(valueText).join(" ");
      if (event.type === "log") this.lines.push(text);
      else if (event.type === "error" || event.type === "assert")
        this.errors.push(`console.${event.type}: ${text}`);
      else this.notes.push(`console.${event.type}: ${text}`);
    });
    session.on("Runtime.exceptionThrown", (event) => {
      const details = event.exceptionDetails;
      const description = details.exception?.description ?? "";
      const where = details.url
        ? ` (${details.url}:${details.lineNumber + 1}:${details.columnNumber + 1})`
        : "";
      this.errors.push(`${details.text}${description ? ` ${description}` : ""}${where}`);
    });
    session.on("Log.entryAdded", (event) => {
      const entry = event.entry;
      const text = `${entry.source} ${entry.level}: ${entry.text}${entry.url ? ` (${entry.url})` : ""}`;
      if (entry.level === "error") this.errors.push(text);
      else this.notes.push(text);
    });
    session.on("Page.loadEventFired", () => {
      for (const done of this.loadWaiters.splice(0)) done();
    });
  }

  /** Enables what the driver listens to and sizes the screen as the pixel test does. */
  async init(screen = SCREEN) {
    await Promise.all([
      this.session.send("Runtime.enable"),
      this.session.send("Page.enable"),
      this.session.send("Log.enable"),
    ]);
    await this.session.send("Emulation.setDeviceMetricsOverride", screen);
    return this;
  }

  /** @param {(type: string, args: any[]) => boolean} listener true when it takes the call */
  onConsole(listener) {
    this.consoleListeners.push(listener);
  }

  /** Runs a script in every document of this page before the document's own scripts. */
  async addInitScript(source) {
    await this.session.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /** Opens an address and waits for its load event. */
  async goto(url) {
    const loaded = new Promise((done) => this.loadWaiters.push(() => done(undefined)));
    const result = await this.session.send("Page.navigate", { url });
    if (result.errorText) throw new Error(`${url}: ${result.errorText}`);
    await withTimeout(loaded, 15_000, `the load event of ${url}`);
  }

  /**
   * Evaluates an expression, or a function applied to JSON arguments (sent as source text: it
   * sees nothing of this module), and gives back its value, awaited.
   * @param {string | Function} script
   * @param {...unknown} args
   */
  async evaluate(script, ...args) {
    const expression =
      typeof script === "function" ? `(${script}).apply(null, ${JSON.stringify(args)})` : script;
    const result = await this.session.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(
        `evaluation failed: ${details.exception?.description ?? details.text}\n  in: ${expression.slice(0, 300)}`,
      );
    }
    return result.result.value;
  }

  /**
   * Polls a condition until it gives a truthy value, and gives that value back.
   * @param {() => unknown | Promise<unknown>} probe
   * @param {string} what
   */
  async waitUntil(probe, what, timeout = 15_000) {
    const end = Date.now() + timeout;
    let last;
    for (;;) {
      last = await probe();
      if (last) return last;
      // A page that has thrown may never get there, and fails its case anyway: say so now
      // rather than at the timeout.
      if (this.errors.length > 0 && !this.expectingErrors) {
        throw new Error(`a page error while waiting for ${what}: ${this.errors[0]}`);
      }
      if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Waits for a page-side condition (a function of JSON arguments) to be truthy. */
  waitFor(what, fn, ...args) {
    return this.waitUntil(() => this.evaluate(fn, ...args), what);
  }

  /** Waits for an element to be in the document and laid out. */
  waitForSelector(selector) {
    return this.waitFor(
      `an element ${selector} on screen`,
      (s) => {
        const el = document.querySelector(s);
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      },
      selector,
    );
  }

  /** The text of the first element that matches, or null. */
  text(selector) {
    return this.evaluate((s) => {
      const el = document.querySelector(s);
      return el ? el.textContent : null;
    }, selector);
  }

  /** Waits until the first element that matches shows this text. */
  async waitForText(selector, expected) {
    await this.waitUntil(
      async () => (await this.text(selector)) === expected,
      `${selector} to read ${JSON.stringify(expected)} (it reads ${JSON.stringify(await this.text(selector))})`,
    );
  }

  /** Brings the element into view if it is not, and gives its centre on screen. */
  async centre(selector) {
    const point = await this.evaluate((s) => {
      const el = document.querySelector(s);
      if (!el) return null;
      let box = el.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight) {
        el.scrollIntoView({ block: "center" });
        box = el.getBoundingClientRect();
      }
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, w: box.width };
    }, selector);
    if (!point || point.w === 0) throw new Error(`no element ${selector} to tap`);
    return point;
  }

  /** Taps (a mouse click, as a host's touch reaches the page) at the element's centre. */
  async tap(selector) {
    const { x, y } = await this.centre(selector);
    const at = { x, y, button: "left", clickCount: 1 };
    await this.session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    await this.session.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
    await this.session.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at });
  }

  /** Taps the first element that matches and holds the text. */
  async tapText(selector, text) {
    const found = await this.evaluate(
      (s, t) => {
        const all = document.querySelectorAll(s);
        for (let i = 0; i < all.length; i++) {
          const el = all[i];
          if ((el.textContent || "").indexOf(t) < 0) continue;
          const old = document.querySelector("[data-driver-tap]");
          if (old) old.removeAttribute("data-driver-tap");
          el.setAttribute("data-driver-tap", "");
          return true;
        }
        return false;
      },
      selector,
      text,
    );
    if (!found) throw new Error(`no element ${selector} holds ${JSON.stringify(text)}`);
    await this.tap("[data-driver-tap]");
  }

  /** Scrolls an element to an offset and waits two frames; gives the offset it took. */
  scrollTo(selector, top) {
    return this.evaluate(
      (s, y) => {
        const el = document.querySelector(s);
        if (!el) throw new Error(`no element ${s} to scroll`);
        el.scrollTop = y;
        return new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop))),
        );
      },
      selector,
      top,
    );
  }

  /** A wheel turn over the element, as a finger or a mouse moves it. */
  async wheel(selector, deltaY) {
    const { x, y } = await this.centre(selector);
    await this.session.send("Input.dispatchMouseEvent", {
      type: "mouseWheel",
      x,
      y,
      deltaX: 0,
      deltaY,
    });
  }

  /** Fonts loaded, every picture decoded, and two frames drawn since. */
  settled() {
    return this.evaluate(() =>
      document.fonts.ready
        .then(() =>
          Promise.all(
            Array.prototype.map.call(document.images, (img) =>
              img.complete ? null : img.decode().catch(() => null),
            ),
          ),
        )
        .then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
        .then(() => true),
    );
  }

  /** The page at device pixels, as PNG. */
  async screenshot() {
    const { data } = await this.session.send("Page.captureScreenshot", { format: "png" });
    return Buffer.from(data, "base64");
  }
}

function valueText(arg) {
  if (arg.type === "string") return arg.value;
  if ("value" in arg) return JSON.stringify(arg.value);
  return arg.description ?? arg.type;
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)),
        ms,
      );
    }),
  ]);
}
