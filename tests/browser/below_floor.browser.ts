// Both pages on an engine below the floor, played by the current Chromium with a feature the
// boot script checks for taken away before the page's scripts run: the host is greeted, told
// once what is missing, every start and call of its is answered, the user sees a notice, and
// none of the bundle runs (the page preloads it all the same, for every engine above the floor).
import { expect, type Page, test } from "@playwright/test";
import {
  BRIDGE_KINDS,
  deliver,
  hostCall,
  injectHost,
  moduleUrl,
  quietBridge,
  waitForLine,
} from "./harness.ts";

/** Init scripts that take a checked feature away, and the name the console line gives it. */
const REMOVALS = [
  {
    feature: "ResizeObserver",
    script: () => {
      delete (window as { ResizeObserver?: unknown }).ResizeObserver;
    },
  },
  {
    feature: "RegExp named groups (ES2018)",
    // As an engine before them: a pattern with a named group is a syntax error. Lookbehind,
    // which is older, still works.
    script: () => {
      const Native = RegExp;
      const named = /\(\?<(?![=!])/;
      function older(pattern: string | RegExp, flags?: string) {
        const source = pattern instanceof Native ? pattern.source : String(pattern);
        if (named.test(source)) {
          throw new SyntaxError(`Invalid regular expression: /${source}/: Invalid group`);
        }
        return new Native(pattern, flags);
      }
      older.prototype = Native.prototype;
      const Older = older as unknown as RegExpConstructor;
      window.RegExp = Older;
    },
  },
] as const;

const PAGES = [
  ["index.html", () => moduleUrl()],
  ["conformance.html", () => moduleUrl().replace(/index\.html$/, "conformance.html")],
] as const;

/** Every script the page asked for, by path. */
function scriptRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith(".js")) paths.push(path);
  });
  return paths;
}

/** The paths of the chunks the boot script loads at once: the entry and what every page needs. */
const chunksOf = (page: Page) =>
  page.evaluate(() => {
    const boot = document.querySelector("script[data-main]") as HTMLScriptElement | null;
    const names = [
      boot?.getAttribute("data-main") ?? "",
      ...(boot?.getAttribute("data-early") ?? "").split(",").filter(Boolean),
    ];
    return names.map((name) => new URL(name, boot?.src ?? location.href).pathname);
  });

/** Whether any chunk of the bundle was run: the loader makes a script element for each. */
const bundleRan = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll("script").length > 1 ||
      typeof (window as { kelvoraChunk?: unknown }).kelvoraChunk !== "undefined",
  );

const LACKS = (feature: string) =>
  new RegExp(
    `^Kelvora: this WebView \\(Chrome/[\\d.]+\\) lacks ${feature.replace(/[()]/g, "\\$&")}; the topic screens need Chromium 64 or later$`,
  );
const REFUSED_START =
  "platMain: this WebView is too old for the topic screens (needs Chromium 64 or later); start ignored";

for (const { feature, script } of REMOVALS) {
  for (const [name, url] of PAGES) {
    for (const bridge of BRIDGE_KINDS) {
      test(`${name} without ${feature} (${bridge} bridge): hello, one line, a notice, every start and call answered, none of the bundle run`, async ({
        page,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(String(e)));
        const scripts = scriptRequests(page);
        await page.addInitScript(script);
        const lines = await injectHost(page, [], { bridge });
        await page.goto(url());
        await page.waitForFunction(() => window.__host.sent.some((m) => m.type === "hello"));
        expect(await page.evaluate(() => window.__host.entryAtHello)).toBe(true);

        await waitForLine(lines, (l) => LACKS(feature).test(l));
        expect(lines.filter((l) => l.includes(" lacks "))).toHaveLength(1);
        await expect(page.getByRole("alert")).toBeVisible();
        await expect(page.getByRole("alert")).toContainText("当前系统 WebView 版本过低");

        await deliver(page, { type: "start", args: ["", "{}"] });
        await page.evaluate(() =>
          (window as unknown as { platMain(a: string[]): void }).platMain(["", "{}"]),
        );
        await expect.poll(() => lines.filter((l) => l === REFUSED_START).length).toBe(2);

        expect(await hostCall(page, "ViewApi", "onPageVisibleChange", true, 5)).toEqual({
          type: "reply",
          id: 5,
          notImplemented: true,
        });
        // What no reply can be matched to gets none, only a line: ids that are not positive
        // whole numbers (1e400 is Infinity, which JSON writes as null), a call without a
        // method, a text that is not JSON.
        const ignored = [
          '{"type":"call","id":0,"channel":"ViewApi","method":"x"}',
          '{"type":"call","id":1.5,"channel":"ViewApi","method":"x"}',
          '{"type":"call","id":1e400,"channel":"ViewApi","method":"x"}',
          '{"type":"call","id":"7","channel":"ViewApi","method":"x"}',
          '{"type":"call","id":8,"channel":"ViewApi"}',
          "not json",
        ];
        for (const text of ignored) await deliver(page, text);
        await quietBridge(page);
        expect(await page.evaluate(() => window.__host.sent)).toEqual([
          { type: "hello" },
          { type: "reply", id: 5, notImplemented: true },
        ]);
        await expect
          .poll(() => lines.filter((l) => l.startsWith("HostBridge: ignored a message")).length)
          .toBe(ignored.length);

        expect(errors).toEqual([]);
        expect(await bundleRan(page)).toBe(false);
        // The scripts asked for are the boot script and the preloads of the markup, no more.
        expect(scripts).toHaveLength(1 + (await chunksOf(page)).length);
      });
    }
  }
}

test("the init scripts take away exactly what they name", async ({ page }) => {
  for (const { script } of REMOVALS) await page.addInitScript(script);
  await page.goto(moduleUrl());
  expect(
    await page.evaluate(() => {
      const made = (pattern: string) => {
        try {
          return new RegExp(pattern).test("ab");
        } catch {
          return "refused";
        }
      };
      return {
        resizeObserver: typeof (window as { ResizeObserver?: unknown }).ResizeObserver,
        named: made("(?<a>b)"),
        lookbehind: made("(?<=a)b"),
        plain: made("a(b)"),
      };
    }),
  ).toEqual({ resizeObserver: "undefined", named: "refused", lookbehind: true, plain: true });
});

// The control: the same page as it is loads its bundle and shows no notice, so the checks above
// can fail.
for (const [name, url] of PAGES) {
  test(`${name} on this Chromium as it is runs its bundle, with no notice and no line`, async ({
    page,
  }) => {
    const scripts = scriptRequests(page);
    const lines = await injectHost(page);
    await page.goto(url());
    await page.waitForFunction(() => window.__host.sent.some((m) => m.type === "hello"));
    const chunks = await chunksOf(page);
    await expect.poll(() => chunks.every((chunk) => scripts.includes(chunk))).toBe(true);
    expect(await bundleRan(page)).toBe(true);
    await expect(page.locator(".engine-notice")).toHaveCount(0);
    expect(lines.filter((l) => l.includes(" lacks "))).toEqual([]);
  });
}

test("a bundle that does not load is one console line naming it", async ({ page }) => {
  await page.route(/\/static\/index-[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
  const lines = await injectHost(page);
  await page.goto(moduleUrl());
  const line = await waitForLine(lines, (l) => l.startsWith("Kelvora: "));
  const [entry] = await chunksOf(page);
  expect(line).toBe(`Kelvora: Chunk ${entry?.split("/").pop()} could not be loaded`);
});
