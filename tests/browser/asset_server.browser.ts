// The bundle on an asset server that gives .js no JavaScript type (older WebView asset loaders
// answer it as application/octet-stream): both pages start there, as classic scripts do. The
// same file as a module script is refused by that server, which shows it is such a server.
import type { Page } from "@playwright/test";
import {
  automaticChecksSettled,
  CHECK_COUNT,
  checkIdsIn,
  conformancePage,
  type DemoHost,
  expect,
  TESTER_CHECKS,
  test,
} from "./demo_fixture.ts";

test.use({ demoServer: { types: { ".js": "application/octet-stream" } } });

/** The content type of every script of the module's pages, by path, as it was served. */
function scriptTypes(page: Page): Map<string, string | undefined> {
  const seen = new Map<string, string | undefined>();
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith("/module/") && path.endsWith(".js")) {
      seen.set(path, response.headers()["content-type"]);
    }
  });
  return seen;
}

/** Loads the page's own bundle as a module script: what a module build would need here. */
async function asModuleScript(host: DemoHost, kind: "list" | "conformance"): Promise<string> {
  const frame = await host.page
    .locator(`[data-testid=module-${kind}]`)
    .elementHandle()
    .then((e) => e?.contentFrame());
  if (!frame) throw new Error(`no ${kind} page`);
  return frame.evaluate(async () => {
    const boot = document.querySelector("script[data-main]") as HTMLScriptElement | null;
    const src = boot?.getAttribute("data-main") ?? "";
    try {
      await import(new URL(src, boot?.src ?? location.href).href);
      return "loaded";
    } catch (error) {
      return String(error);
    }
  });
}

const uncaught = (host: DemoHost) =>
  host.log.locator("li.k-console").filter({ hasText: "Uncaught" });

test("the list page starts and shows its rows", async ({ host }) => {
  const types = scriptTypes(host.page);
  await host.open();
  const list = host.module("list");
  await expect(list.locator("[data-row]").first()).toBeVisible({ timeout: 10_000 });
  expect(await list.locator("[data-row]").count()).toBeGreaterThanOrEqual(8);
  // The boot script, the entry and shared chunks and the list page's own: none with a
  // JavaScript type.
  const names = [...types.keys()].map((path) => path.replace(/^.*\/|-[\w-]+\.js$/g, ""));
  expect(names.sort()).toEqual(["boot", "index", "shared", "theme_list"]);
  expect(new Set(types.values())).toEqual(new Set(["application/octet-stream"]));
  expect(await asModuleScript(host, "list")).toMatch(/Failed to fetch dynamically imported module/);
  await expect(uncaught(host)).toHaveCount(0);
});

test("the conformance page starts and its automatic checks all pass", async ({ host }) => {
  const types = scriptTypes(host.page);
  await host.open({ page: "conformance", timeout: "5" });
  await automaticChecksSettled(host);
  expect(await checkIdsIn(host, "failed")).toEqual([]);
  expect(await checkIdsIn(host, "tester")).toEqual(TESTER_CHECKS);
  expect(await checkIdsIn(host, "passed")).toHaveLength(CHECK_COUNT - TESTER_CHECKS.length);
  await expect(conformancePage(host).getByTestId("counts")).toContainText(
    `${CHECK_COUNT - TESTER_CHECKS.length} passed`,
  );
  expect(new Set(types.values())).toEqual(new Set(["application/octet-stream"]));
  expect(types.size).toBe(2);
  expect(await asModuleScript(host, "conformance")).toMatch(
    /Failed to fetch dynamically imported module/,
  );
  await expect(uncaught(host)).toHaveCount(0);
});
