// Each page loads only its own code: the shared chunks at once, the page's chunk and stylesheet
// when the start has chosen the page, all as classic scripts that run whatever MIME type the
// server gives them.
import { expect, type Page, test } from "@playwright/test";
import { quietBridge, startModule, waitForLine } from "./harness.ts";
import { detail } from "./theme_details_fixture.ts";
import { listRules, serveIcon } from "./theme_list_fixtures.ts";

const detailRules = [
  { channel: "PlatformApi", method: "NetApi", reply: { result: detail() } },
  { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
  { channel: "ViewApi", method: "contentFull", reply: { result: null } },
  { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
];

const PAGES = [
  {
    name: "list",
    route: "",
    rules: listRules(30),
    shown: "[data-page=theme-list] [data-row]",
    own: /\/theme_list-[\w-]+\.(js|css)$/,
    other: /\/theme_details-[\w-]+\.(js|css)$/,
  },
  {
    name: "detail",
    route: "/ticai/detail",
    rules: detailRules,
    shown: "[data-page=theme-details] [data-part=content]",
    own: /\/theme_details-[\w-]+\.(js|css)$/,
    other: /\/theme_list-[\w-]+\.(js|css)$/,
  },
] as const;

/** Every script and stylesheet the page asks for, in order. */
function recordCode(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname)) urls.push(new URL(r.url()).pathname);
  });
  return urls;
}

/** Serves every script as an asset server without JavaScript types does. */
async function scriptsAsOctetStream(page: Page): Promise<void> {
  await page.route("**/*.js", async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), "content-type": "application/octet-stream" },
    });
  });
}

test.describe("a page's start fetches its own chunk and stylesheet and none of the other page's", () => {
  for (const p of PAGES) {
    test(p.name, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      const code = recordCode(page);
      await scriptsAsOctetStream(page);
      await serveIcon(page);
      await startModule(page, p.route, { isNightMode: "0", day: "20240926" }, [...p.rules]);
      await expect(page.locator(p.shown).first()).toBeVisible();
      // The record does see page chunks: the page's own are in it, script and stylesheet.
      expect(code.filter((url) => p.own.test(url)).map((url) => url.split(".").pop())).toEqual([
        "css",
        "js",
      ]);
      expect(code.filter((url) => p.other.test(url))).toEqual([]);
      // The page's stylesheet applied before the page was laid out by it.
      expect(await page.evaluate(() => document.styleSheets.length)).toBe(2);
      expect(errors).toEqual([]);
    });
  }
});

test("before the start only the shared chunks are fetched", async ({ page }) => {
  const code = recordCode(page);
  await startModule(page, "", "not json");
  await quietBridge(page);
  expect(code.some((url) => /\/index-[\w-]+\.js$/.test(url))).toBe(true);
  expect(code.some((url) => /\/shared-[\w-]+\.js$/.test(url))).toBe(true);
  expect(code.filter((url) => /\/theme_/.test(url))).toEqual([]);
});

test("a page chunk that cannot be loaded gives one line and shows nothing", async ({ page }) => {
  await page.route(/\/theme_list-[\w-]+\.js$/, (route) => route.abort());
  const lines = await startModule(page, "", "{}", listRules(5));
  const line = await waitForLine(lines, (l) => l.startsWith("Error while loading the page"));
  expect(line).toMatch(
    /^Error while loading the page: Error: Chunk theme_list-[\w-]+\.js could not be loaded$/,
  );
  await quietBridge(page);
  await expect(page.locator("#app")).toBeEmpty();
  // The start was taken: a second one is ignored, not run into the same failure.
  await page.evaluate(() =>
    (window as unknown as { platMain(a: string[]): void }).platMain(["", "{}"]),
  );
  await waitForLine(lines, (l) => l.includes("has already been started"));
});
