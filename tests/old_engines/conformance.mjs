// The host conformance page on an engine, against the test host answering as a correct host
// does (the demo's sample market): every automatic check passes, and the host plays the
// tester for the checks that need one, except sending the app to the background (the old
// engines have no way to hide a page from outside).
import assert from "node:assert/strict";
import { marketRules, tradingDayBefore } from "./fixtures.mjs";

const row = (id) => `[data-check="${id}"]`;

/** Checks of a status, by id, with what came instead for the failed ones. */
const checksIn = (page, status) =>
  page.evaluate(
    (s) =>
      Array.prototype.map.call(
        document.querySelectorAll(`[data-check][data-status="${s}"]`),
        (r) => {
          const came = r.querySelector("[data-testid=came]");
          return came
            ? `${r.getAttribute("data-check")}: ${came.textContent}`
            : r.getAttribute("data-check");
        },
      ),
    status,
  );

/** @type {import("./run.mjs").Case[]} */
export const conformanceCases = [
  {
    name: "conformance page: every check passes against a correct host",
    async run(t) {
      // The picker: a trading day before the preselected one, then a cancel.
      let pickerCalls = 0;
      const { page, host } = await t.open([
        {
          channel: "ViewApi",
          method: "selectDate",
          reply: (call) => {
            pickerCalls++;
            if (pickerCalls > 1) return { result: null };
            const { day } = JSON.parse(String(call.argument));
            return { result: tradingDayBefore(day) };
          },
        },
        ...marketRules(t.origin),
      ]);
      await host.start(t.url("conformance.html?timeout=5"), "", { isNightMode: "0" });
      await page.waitFor(
        "the automatic checks to settle",
        () =>
          document.querySelectorAll("[data-check]").length > 0 &&
          document.querySelectorAll('[data-check][data-status="running"]').length === 0,
      );
      assert.deepEqual(await checksIn(page, "failed"), [], "automatic checks failed");
      assert.deepEqual((await checksIn(page, "tester")).sort(), [
        "host.background",
        "host.cover",
        "picker.cancel",
        "picker.choose",
        "route.index",
        "route.topic",
      ]);
      const settled = (id) =>
        page.waitFor(
          `the check ${id} to pass`,
          (s) => {
            const r = document.querySelector(s);
            return r && r.getAttribute("data-status") === "passed";
          },
          row(id),
        );

      // Covered and uncovered: the host's own calls into the page, each answered.
      for (const visible of [false, true]) {
        const reply = await host.hostCall("ViewApi", "onPageVisibleChange", visible);
        assert.deepEqual(reply, { type: "reply", id: reply.id, result: null });
      }
      await settled("host.cover");
      await page.tapText(`${row("host.background")} button`, "Skip");

      await page.tapText(`${row("picker.choose")} button`, "Open the date picker");
      await settled("picker.choose");
      await page.tapText(`${row("picker.cancel")} button`, "Open the date picker");
      await settled("picker.cancel");

      for (const id of ["route.index", "route.topic"]) {
        await page.tapText(`${row(id)} button`, "Send the navigation");
        await page.waitFor(
          `the question of ${id}`,
          (s) =>
            Array.prototype.some.call(
              document.querySelectorAll(s),
              (b) => b.textContent === "Opened as expected",
            ),
          `${row(id)} button`,
        );
        await page.tapText(`${row(id)} button`, "Opened as expected");
        await settled(id);
      }
      const routes = host.calls("RouteApi").map((c) => JSON.parse(String(c.argument)));
      assert.equal(routes[0]?.url, "/zixuan/0/dapan/detail");
      assert.ok(routes[1] && typeof routes[1] === "object", "the topic's navigation object");

      // Skipped: the one the tester skips, and the insets where the engine has no env() (69).
      const skipped = [
        "host.background",
        ...(t.engine === "chromium-64" ? ["webview.insets"] : []),
      ];
      const total = await page.evaluate(() => document.querySelectorAll("[data-check]").length);
      const passed = total - skipped.length;
      await page.waitForText(
        "[data-testid=counts]",
        `${passed} passed · 0 failed · ${skipped.length} skipped · summary sent`,
      );
      const skippedIds = (await checksIn(page, "skipped")).map((c) => String(c).split(":")[0]);
      assert.deepEqual(skippedIds.sort(), skipped.sort());
      const [summary] = await host.waitForCalls("summary");
      assert.equal(summary?.channel, "Conformance");
      assert.deepEqual(
        (({ passed, failed, skipped }) => ({ passed, failed, skipped }))(
          JSON.parse(String(summary?.argument)),
        ),
        { passed, failed: 0, skipped: skipped.length },
      );
    },
  },
];
