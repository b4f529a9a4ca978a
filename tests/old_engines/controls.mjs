// Controls: faults that the suite's detectors must catch on every engine, so that a passing
// run means something. Each control makes its fault on purpose, checks that it was caught, and
// clears what it caught (the runner fails a case on any page error left over).
import assert from "node:assert/strict";
import { listRules, QUIET } from "./fixtures.mjs";
import { scriptLiteral } from "./host.mjs";
import { comparePictures, currentShot, PICTURES, shoot, textDifferences } from "./pictures.mjs";

const FIRST_ROW = '[data-row][data-index="0"]';

async function openList(t) {
  const { page, host } = await t.open([...QUIET, ...listRules(t.origin, 10)]);
  await host.start(t.url("index.html"), "", { day: "20240926" });
  await page.waitForSelector(FIRST_ROW);
  return { page, host };
}

/**
 * Changes made to the list's first screen, each of which the picture check must catch against
 * the current engine's picture of it.
 * @type {{ fault: string, make: (el: any) => void, selector: string, caughtBy: "boxes" | "texts" }[]}
 */
const PICTURE_FAULTS = [
  {
    fault: "a stock cell one CSS pixel lower",
    selector: '[data-row][data-index="1"] .stock-cell',
    make: (el) => {
      el.style.position = "relative";
      el.style.top = "1px";
    },
    caughtBy: "boxes",
  },
  {
    fault: "a row without its bottom border",
    selector: '[data-row][data-index="2"] .topic-row',
    make: (el) => {
      el.style.borderBottomColor = "transparent";
    },
    caughtBy: "boxes",
  },
  {
    fault: "a change one unit off its red",
    selector: '[data-row][data-index="0"] .topic-percent',
    make: (el) => {
      el.style.color = "rgb(242, 35, 60)";
    },
    caughtBy: "texts",
  },
  {
    fault: "a topic name not drawn",
    selector: '[data-row][data-index="3"] .topic-name',
    make: (el) => {
      el.style.visibility = "hidden";
    },
    caughtBy: "texts",
  },
];

/** Keeps the element's own style to undo the fault with, then makes it. */
function applyFault(selector, make) {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`no ${selector}`);
  // Through the style object: the page's policy refuses style attributes written as text.
  el.setAttribute("data-control-style", el.style.cssText);
  make(el);
}

/** @type {import("./run.mjs").Case[]} */
export const controlCases = [
  {
    name: "control: an uncaught exception, an unhandled rejection and a console error are caught",
    async run(t) {
      const { page } = await openList(t);
      page.expectingErrors = true;
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error("control thrown");
        }, 0);
        Promise.reject(new Error("control rejected"));
        console.error("control console error");
      });
      await page.waitUntil(() => page.errors.length >= 3, "three page errors");
      const errors = page.errors.splice(0);
      for (const text of ["control thrown", "control rejected", "control console error"]) {
        assert.ok(
          errors.some((e) => e.includes(text)),
          `${text} not caught: ${errors.join("; ")}`,
        );
      }
      assert.ok(
        errors.some((e) => e.startsWith("Uncaught (in promise)")),
        errors.join("; "),
      );
    },
  },
  {
    name: "control: a message of the page that is not a JSON object is caught",
    async run(t) {
      const { page, host } = await openList(t);
      await page.evaluate(() => {
        const bridge = /** @type {any} */ (window).HostBridge;
        bridge.postMessage("{not json");
        bridge.postMessage("[1]");
      });
      await page.waitUntil(() => host.malformed.length >= 2, "two malformed texts");
      assert.deepEqual(host.malformed.splice(0), ["{not json", "[1]"]);
    },
  },
  {
    // Why the host escapes them: a literal with a raw separator does not parse on this engine.
    name: "control: a raw line separator in an evaluated string literal is refused, escaped it passes",
    engines: ["chromium-64"],
    async run(t) {
      // On the blank page the engine starts with.
      const { page } = await t.open();
      const text = "line\u2028paragraph\u2029end";
      await assert.rejects(page.evaluate(`String(${JSON.stringify(text)})`), /SyntaxError/);
      assert.equal(await page.evaluate(`String(${scriptLiteral(text)})`), text);
    },
  },
  {
    name: "control: a moved box, a missing border, a changed colour and a missing text fail the picture check",
    async run(t) {
      const picture = PICTURES.find((p) => p.name === "list-top-day");
      if (!picture) throw new Error("no picture list-top-day");
      const [page, current] = await Promise.all([
        picture.open(t, t.engine),
        currentShot(picture, t),
      ]);
      for (const { fault, selector, make, caughtBy } of PICTURE_FAULTS) {
        // Sent as one expression: the page's policy allows no eval of its own.
        await page.evaluate(`(${applyFault})(${JSON.stringify(selector)}, ${String(make)})`);
        const faulty = await shoot(page);
        const caught =
          caughtBy === "boxes"
            ? comparePictures(faulty.boxesPng, current.boxesPng) !== null
            : textDifferences(faulty.texts, current.texts).length > 0;
        assert.ok(caught, `${fault}: not caught by the ${caughtBy} check`);
        await page.evaluate((s) => {
          const el = document.querySelector(s);
          el.style.cssText = el.getAttribute("data-control-style");
          el.removeAttribute("data-control-style");
        }, selector);
      }
      // Undone, the same page passes: the faults, not the engine, were caught.
      const clean = await shoot(page);
      assert.equal(comparePictures(clean.boxesPng, current.boxesPng)?.message ?? null, null);
      assert.deepEqual(textDifferences(clean.texts, current.texts), []);
    },
  },
];
