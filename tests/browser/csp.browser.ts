// The built page under its own Content-Security-Policy: both pages load, run and draw under
// it without a single violation, and what the policy is there for is refused.
import { expect, type Page, test } from "@playwright/test";
import { type AnswerRule, moduleUrl, startModule } from "./harness.ts";
import { detail } from "./theme_details_fixture.ts";
import { ICON_URL, listRules, serveIcon } from "./theme_list_fixtures.ts";

declare global {
  interface Window {
    __violations: string[];
  }
}

/** Records every violation report of the page, and its errors. */
async function watch(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return errors;
}

const violations = (page: Page) => page.evaluate(() => window.__violations);

test("dist/index.html carries the policy and no inline script or style", async ({ request }) => {
  const html = await (await request.get(moduleUrl())).text();
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toBeDefined();
  const directives = new Map(
    policy!.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(" ")] as const;
    }),
  );
  expect(directives.get("default-src")).toBe("'none'");
  expect(directives.get("script-src")).toBe("'self'");
  expect(directives.get("style-src")).toBe("'self'");
  expect(directives.get("img-src")).toBe("'self' https: http: data:");
  // The policy comes before anything it governs.
  expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
});

const detailRules: AnswerRule[] = [
  { channel: "PlatformApi", method: "NetApi", reply: { result: detail() } },
  { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
  { channel: "ViewApi", method: "contentFull", reply: { result: null } },
  { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
];

test.describe("both pages run under the policy without a violation", () => {
  for (const [name, route, rules, shown] of [
    ["list", "", listRules(30), "[data-page=theme-list] [data-row]"],
    ["detail", "/ticai/detail", detailRules, "[data-page=theme-details] [data-part=content]"],
  ] as const) {
    test(name, async ({ page }) => {
      const errors = await watch(page);
      await serveIcon(page);
      await startModule(page, route, { isNightMode: "0", day: "20240926" }, [...rules]);
      await expect(page.locator(shown).first()).toBeVisible();
      if (name === "list") {
        // A network picture from the host's server draws.
        const icon = page.locator(`img[src="${ICON_URL}"]`).first();
        await expect
          .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBe(45);
      }
      // The bundle's stylesheet applies: the page is laid out by it, not by the defaults.
      expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe("0px");
      expect(await violations(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test("an injected inline script, handler, eval and markup styles are refused", async ({ page }) => {
  const errors = await watch(page);
  await startModule(page, "", { isNightMode: "0" }, listRules(10));
  await expect(page.locator("[data-row]").first()).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement("script");
    script.textContent = "window.__inlineRan = true";
    document.head.append(script);
    const foreign = document.createElement("script");
    foreign.src = "https://scripts.elsewhere.test/x.js";
    document.head.append(foreign);
    const style = document.createElement("style");
    style.textContent = "body { outline: 7px solid red }";
    document.head.append(style);
    const box = document.createElement("div");
    box.innerHTML =
      '<img src="data:," onerror="window.__handlerRan = true"><p style="color: rgb(1, 2, 3)">x</p>';
    document.body.append(box);
    // Code run through the DevTools protocol may eval; code of a later task of the page may not.
    const refusedLater = (run: () => unknown) =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            run();
            resolve(false);
          } catch (e) {
            resolve(e instanceof EvalError);
          }
        }, 0),
      );
    // Styles set through the DOM, as the pages set theirs, still apply.
    const cssom = document.createElement("span");
    cssom.style.color = "rgb(4, 5, 6)";
    document.body.append(cssom);
    return {
      // biome-ignore lint/security/noGlobalEval: the test proves the page refuses it
      evalRefused: await refusedLater(() => eval("1")),
      functionRefused: await refusedLater(() => new Function("return 1")),
      inlineRan: w.__inlineRan === true,
      outline: getComputedStyle(document.body).outlineStyle,
      markupStyled: getComputedStyle(box.querySelector("p")!).color === "rgb(1, 2, 3)",
      cssomColor: getComputedStyle(cssom).color,
    };
  });
  expect(outcome).toEqual({
    evalRefused: true,
    functionRefused: true,
    inlineRan: false,
    outline: "none",
    markupStyled: false,
    cssomColor: "rgb(4, 5, 6)",
  });
  await expect
    .poll(async () => [...new Set((await violations(page)).map((v) => v.split(" ")[0]))].sort())
    .toEqual([
      "script-src",
      "script-src-attr",
      "script-src-elem",
      "style-src-attr",
      "style-src-elem",
    ]);
  expect(
    await page.evaluate(() => (window as unknown as { __handlerRan?: boolean }).__handlerRan),
  ).toBeUndefined();
  // The module goes on: its rows are still there and the host still gets answers.
  await expect(page.locator("[data-row]").first()).toBeVisible();
  expect(errors).toEqual([]);
});
