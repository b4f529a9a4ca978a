// The entry as a host meets it: hello, start by message or platMain, argument checks, routes,
// bad traffic; by message events and by onHostMessage alone (the legacy bridge).
import { expect, type Page, test } from "@playwright/test";
import {
  BRIDGE_KINDS,
  type BridgeKind,
  deliver,
  idle,
  injectHost,
  moduleUrl,
  quietBridge,
  startModule,
  waitForLine,
} from "./harness.ts";

const callEntry = (page: Page, name: "platMain" | "main", args: unknown) =>
  page.evaluate(
    ([n, a]) => (window as unknown as Record<string, (x: unknown) => void>)[n as string]!(a),
    [name, args] as const,
  );

async function openUnstarted(page: Page, bridge: BridgeKind = "listener") {
  const lines = await injectHost(page, [], { bridge });
  await page.goto(moduleUrl());
  await page.waitForFunction(() => window.__host.sent.length > 0);
  return lines;
}

for (const bridge of BRIDGE_KINDS) {
  test(`posts one hello and nothing else, and shows nothing, before it is started (${bridge} bridge)`, async ({
    page,
  }) => {
    await openUnstarted(page, bridge);
    await quietBridge(page);
    expect(await page.evaluate(() => window.__host.sent)).toEqual([{ type: "hello" }]);
    // A host that can only call onHostMessage may answer the hello at once.
    expect(await page.evaluate(() => window.__host.entryAtHello)).toBe(true);
    await expect(page.locator("#app")).toBeEmpty();
    await expect(page).toHaveTitle("Kelvora");
  });
}

test.describe("argument checks", () => {
  for (const [args, line] of [
    [[], "Error: Expected exactly 2 arguments, but got 0"],
    [["/ticai/detail"], "Error: Expected exactly 2 arguments, but got 1"],
    [["", "{}", "x"], "Error: Expected exactly 2 arguments, but got 3"],
    [
      ["", "not json"],
      "Error while parsing arguments: JsonFormatError: Unexpected character (at offset 0)",
    ],
    [
      ["", "[1,2]"],
      "Error while parsing arguments: TypeError: Expected a JSON object, but got an array",
    ],
    [
      ["", "null"],
      "Error while parsing arguments: TypeError: Expected a JSON object, but got null",
    ],
    [
      ["", '"day"'],
      "Error while parsing arguments: TypeError: Expected a JSON object, but got a text",
    ],
  ] as const) {
    test(`${JSON.stringify(args)} prints its line and shows nothing`, async ({ page }) => {
      const lines = await openUnstarted(page);
      await callEntry(page, "platMain", args);
      await waitForLine(lines, (l) => l === line);
      await quietBridge(page);
      await expect(page.locator("#app")).toBeEmpty();
      const sent = await page.evaluate(() => window.__host.sent);
      expect(sent).toEqual([{ type: "hello" }]);
    });
  }

  test("main behaves like platMain", async ({ page }) => {
    const lines = await openUnstarted(page);
    await callEntry(page, "main", ["only one"]);
    await waitForLine(lines, (l) => l === "Error: Expected exactly 2 arguments, but got 1");
    await callEntry(page, "main", ["/ticai/detail", "{}"]);
    await expect(page.locator("[data-page=theme-details]")).toBeAttached();
  });
});

test.describe("page choice by exact route", () => {
  for (const [route, pageName] of [
    ["/bankuai/ticai", "theme-details"],
    ["/ticai/detail", "theme-details"],
    ["", "theme-list"],
    ["/bankuai/ticai/", "theme-list"],
    ["/TICAI/DETAIL", "theme-list"],
    ["/Bankuai/ticai", "theme-list"],
    [" /ticai/detail", "theme-list"],
    ["/bk/rank/ticai", "theme-list"],
  ] as const) {
    test(`${JSON.stringify(route)} shows ${pageName}`, async ({ page }) => {
      await startModule(page, route, "{}");
      await expect(page.locator(`[data-page=${pageName}]`)).toBeAttached();
      await expect(page.locator("[data-page]")).toHaveCount(1);
    });
  }
});

for (const bridge of BRIDGE_KINDS) {
  test(`refused starts leave the module unstarted: a later start is taken, the one after ignored (${bridge} bridge)`, async ({
    page,
  }) => {
    const lines = await openUnstarted(page, bridge);
    const refused = [
      [],
      ["/ticai/detail"],
      ["", "not json"],
      ["", "[1]"],
      ["", '{"a":1'],
      [1, "{}"],
    ];
    for (const args of refused) await deliver(page, { type: "start", args });
    for (const args of refused) await callEntry(page, "platMain", args);
    await expect
      .poll(() => lines.filter((l) => l.startsWith("Error")).length)
      .toBe(refused.length * 2);
    await expect(page.locator("#app")).toBeEmpty();
    // A parameter text nested thousands of levels deep reads as the browser's own parser reads it.
    const deep = `{"isNightMode":"0","deep":${"[".repeat(5000)}${"]".repeat(5000)}}`;
    await deliver(page, { type: "start", args: ["/ticai/detail", deep] });
    await expect(page.locator("[data-page=theme-details]")).toBeAttached();
    await deliver(page, { type: "start", args: ["", "{}"] });
    await waitForLine(lines, (l) => l.includes("already been started"));
    expect(lines.filter((l) => l.includes("already been started"))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith("Error"))).toHaveLength(refused.length * 2);
    await expect(page.locator("[data-page=theme-list]")).toHaveCount(0);
  });
}

test("a second start gives one line and changes nothing", async ({ page }) => {
  const lines = await startModule(page, "/ticai/detail", "{}");
  await expect(page.locator("[data-page=theme-details]")).toBeAttached();
  const before = lines.length;
  await deliver(page, { type: "start", args: ["", "{}"] });
  await callEntry(page, "platMain", ["", "{}"]);
  await waitForLine(lines, (l) => l.includes("already been started"));
  await expect(page.locator("[data-page=theme-details]")).toBeAttached();
  await expect(page.locator("[data-page=theme-list]")).toHaveCount(0);
  await expect
    .poll(() => lines.slice(before).filter((l) => l.includes("already been started")))
    .toHaveLength(2);
});

test("a page that goes hidden writes the lines it held for an idle period at once", async ({
  page,
}) => {
  // Idle periods that never come: only the page's going hidden can write a held line.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 1;
  });
  const lines = await openUnstarted(page);
  await callEntry(page, "platMain", []);
  // Two frames drawn since: a line written after its frame would be out by now.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(lines).not.toContain("Error: Expected exactly 2 arguments, but got 0");
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await waitForLine(lines, (l) => l === "Error: Expected exactly 2 arguments, but got 0");
});

for (const bridge of BRIDGE_KINDS) {
  test(`garbage from the host gives one line each and never stops the module (${bridge} bridge)`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    const lines = await openUnstarted(page, bridge);
    for (const text of [
      "garbage",
      "[]",
      '{"type":"nope"}',
      '{"type":"reply","id":41}',
      '{"type":"call","id":1}',
      '{"type":"call","id":0,"channel":"ViewApi","method":"onPageVisibleChange","argument":true}',
      '{"type":"call","id":"x","channel":"ViewApi","method":"x"}',
    ]) {
      await deliver(page, text);
    }
    // What no host sends as a text: onHostMessage takes it, returns nothing and throws nothing.
    const results = await page.evaluate(() => {
      const entry = (window as unknown as { onHostMessage(...a: unknown[]): unknown })
        .onHostMessage;
      return [entry(), entry(7), entry(null), entry({ type: "start", args: ["", "{}"] })].map(
        (r) => r === undefined,
      );
    });
    expect(results).toEqual([true, true, true, true]);
    await waitForLine(lines, (l) => l.includes("unknown type: nope"));
    await expect
      .poll(() => lines.filter((l) => l.startsWith("HostBridge: ignored")).length)
      .toBe(11);
    // Calls without a positive integer id get no reply.
    expect(await page.evaluate(() => window.__host.sent)).toEqual([{ type: "hello" }]);
    await deliver(page, { type: "start", args: ["/ticai/detail", "{}"] });
    await expect(page.locator("[data-page=theme-details]")).toBeAttached();
    expect(errors).toEqual([]);
  });
}

test("without a HostBridge the module still starts and nothing crashes", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(moduleUrl());
  await callEntry(page, "platMain", ["", '{"day":"20240926"}']);
  await expect(page.locator("[data-page=theme-list]")).toBeAttached();
  // Without a host every call fails at once; the page has dealt with all of them once it is idle.
  await idle(page);
  expect(errors).toEqual([]);
});

test.describe("locale", () => {
  test.use({ locale: "zh-CN" });
  test("the document language follows the browser", async ({ page }) => {
    await startModule(page, "", "{}");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh");
  });
});
