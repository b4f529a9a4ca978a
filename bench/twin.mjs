import { STATIC_STRIP } from "./measure.mjs";

// Baselines made from the module itself, so that each stands for the same work:
// - the static twin of a list: every entry's settled markup, captured from the module while it
//   scrolls through the list, all in normal flow at the height each had, scripts removed;
// - the least DOM change between two of the module's own screens (texts, attributes and
//   children that differ), applied by hand to a static copy: the floor of any redraw.

/**
 * Resolves when the document has not changed for `quietMs`: the module's idle work (rows built
 * ahead, rows patched out of view) is done. Resolves with the milliseconds that took.
 */
export async function settled(page, quietMs = 500, timeoutMs = 60_000) {
  return page.evaluate(
    ({ quietMs, timeoutMs }) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        let last = t0;
        const observer = new MutationObserver(() => {
          last = performance.now();
        });
        observer.observe(document, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        const check = () => {
          const now = performance.now();
          if (now - last >= quietMs) {
            observer.disconnect();
            resolve(last - t0);
          } else if (now - t0 > timeoutMs) {
            observer.disconnect();
            reject(new Error(`the page kept changing for ${timeoutMs} ms`));
          } else setTimeout(check, 50);
        };
        setTimeout(check, 50);
      }),
    { quietMs, timeoutMs },
  );
}

/**
 * Scrolls through the list around `selector` a screen at a time and keeps every entry (an
 * element with data-index) as it was drawn there, then builds the twin: the module's document
 * without scripts, every entry in normal flow at the height it stood at. Returns its HTML.
 */
export async function captureTwin(page, selector) {
  return page.evaluate(
    async ({ selector, stripped }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const from = document.querySelector(selector);
      if (!from) throw new Error(`nothing matches ${selector}`);
      const scrollable = (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight + 1;
      let box = null;
      for (let el = from; el && !box; el = el.parentElement) if (scrollable(el)) box = el;
      if (!box) throw new Error(`no scrolling box around ${selector}`);
      const firstEntry = box.querySelector("[data-index]");
      if (!firstEntry) throw new Error("no entries in the list");
      // Positions are taken against the scrolled content, whatever holds the entries.
      const content = box.firstElementChild ?? box;
      const entries = new Map();
      const read = () => {
        const origin = content.getBoundingClientRect().top;
        for (const el of box.querySelectorAll("[data-index]")) {
          const index = Number(el.getAttribute("data-index"));
          if (entries.has(index)) continue;
          const rect = el.getBoundingClientRect();
          // A copy of the element, not its markup: parsed again here, under the module's
          // Content-Security-Policy, its style attributes would be refused.
          entries.set(index, {
            node: el.cloneNode(true),
            top: rect.top - origin,
            height: rect.height,
          });
        }
      };
      const step = Math.max(200, Math.floor(box.clientHeight * 0.8));
      for (let y = 0; ; y += step) {
        box.scrollTop = y;
        await frame();
        await frame();
        read();
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break;
      }
      // The entries go into the element that holds them all (a list that keeps only some holds
      // them in the parent of the first one).
      const present = [...box.querySelectorAll("[data-index]")];
      const last = present[present.length - 1];
      let container = present[0]?.parentElement ?? null;
      while (container && last && !container.contains(last)) container = container.parentElement;
      if (!container) throw new Error("no element holds the entries");
      box.scrollTop = 0;
      await frame();
      const order = [...entries.keys()].sort((a, b) => a - b);
      // Each entry stands as tall as the distance to the next one: the module's own spacing.
      const twinEntries = order.map((index, k) => {
        const e = entries.get(index);
        const next = entries.get(order[k + 1]);
        const height = next && order[k + 1] === index + 1 ? next.top - e.top : e.height;
        const el = /** @type {HTMLElement} */ (e.node);
        el.style.position = "static";
        el.style.transform = "none";
        el.style.height = `${height}px`;
        return el;
      });
      container.setAttribute("data-twin-container", "");
      box.setAttribute("data-twin-box", "");
      const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
      container.removeAttribute("data-twin-container");
      box.removeAttribute("data-twin-box");
      // The copies keep the module's styles as style attributes, which the module's
      // Content-Security-Policy would refuse in markup: it goes with the scripts.
      for (const node of copy.querySelectorAll(stripped)) node.remove();
      const twinContainer = /** @type {HTMLElement} */ (
        copy.querySelector("[data-twin-container]")
      );
      twinContainer.replaceChildren(...twinEntries);
      // Between the entries and the scroller nothing keeps a height of its own any more.
      for (
        let el = /** @type {HTMLElement | null} */ (twinContainer);
        el && !el.hasAttribute("data-twin-box");
        el = el.parentElement
      ) {
        el.style.removeProperty("height");
      }
      return { html: `<!doctype html>\n${copy.outerHTML}`, entries: order.length };
    },
    { selector, stripped: STATIC_STRIP },
  );
}

/** The page's document as static markup, scripts (and the policy refusing its style attributes) removed. */
export async function staticCopy(page) {
  return page.evaluate((stripped) => {
    const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
    for (const node of copy.querySelectorAll(stripped)) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  }, STATIC_STRIP);
}

/**
 * In a static copy opened with the bench host: turns the document into `targetHtml` by the
 * least change (texts, attributes, children), timed from the first write to the frame that
 * shows `mark` (or any change when mark is null), as the module's redraws are timed.
 * With `tap` (a pattern of a button's accessible name), the change is what a tap on the first
 * such button in the content does: its click listener makes the writes, and the time runs from
 * the click, as the module's tap is timed.
 * @param {import("@playwright/test").Page} page
 * @param {string} targetHtml
 * @param {string | null} mark
 * @param {RegExp | null} [tap]
 */
export async function applyFloor(page, targetHtml, mark, tap = null) {
  return page.evaluate(
    async ({ targetHtml, mark, tap }) => {
      const b = window.__bench;
      const target = new DOMParser().parseFromString(targetHtml, "text/html");
      const ops = [];
      const walk = (a, t) => {
        // New nodes are made by the write itself, as code that makes the change makes them.
        if (a.nodeType !== t.nodeType || a.nodeName !== t.nodeName) {
          ops.push(() => a.replaceWith(document.importNode(t, true)));
          return;
        }
        if (a.nodeType === Node.TEXT_NODE) {
          if (a.data !== t.data) ops.push(() => (a.data = t.data));
          return;
        }
        if (a.nodeType !== Node.ELEMENT_NODE) return;
        for (const { name, value } of t.attributes) {
          if (a.getAttribute(name) !== value) ops.push(() => a.setAttribute(name, value));
        }
        for (const { name } of [...a.attributes]) {
          if (!t.hasAttribute(name)) ops.push(() => a.removeAttribute(name));
        }
        const ac = [...a.childNodes];
        const tc = [...t.childNodes];
        const n = Math.min(ac.length, tc.length);
        for (let i = 0; i < n; i++) walk(ac[i], tc[i]);
        for (let i = n; i < tc.length; i++) {
          ops.push(() => a.appendChild(document.importNode(tc[i], true)));
        }
        for (let i = n; i < ac.length; i++) ops.push(() => ac[i].remove());
      };
      walk(document.body, target.body);
      const write = () => {
        for (const op of ops) op();
      };
      let button = null;
      if (tap !== null) {
        const name = new RegExp(tap);
        const buttons = document
          .querySelector("[data-part=content]")
          ?.getElementsByTagName("button");
        button =
          [...(buttons ?? [])].find((el) =>
            name.test(el.getAttribute("aria-label") ?? el.textContent ?? ""),
          ) ?? null;
        if (!button) throw new Error(`the static copy has no button named ${name}`);
        button.addEventListener("click", write, { once: true });
      }
      await b.afterNextFrame();
      const shown = b.framesUntil(mark === null ? b.shownAfterChange() : b.shownWhen(mark));
      const t0 = performance.now();
      if (button) button.click();
      else write();
      const t = await shown;
      await b.afterNextFrame();
      return {
        ms: t.shown - t0,
        busyMs: b.workSince(t0, t),
        frames: t.frames,
        ops: ops.length,
      };
    },
    { targetHtml, mark, tap: tap?.source ?? null },
  );
}
