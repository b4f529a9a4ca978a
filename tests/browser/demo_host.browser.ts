// The demo host by itself: how it starts the module, what it logs and how its controls reach
// the module. (The pages' own behaviour in the host is in demo_pages.browser.ts.)
import { latestTradingDay } from "../../demo/market/calendar.mjs";
import { rankingOf } from "../../demo/market/market.mjs";
import { BRIDGE_SHAPES, type DemoHost, expect, test } from "./demo_fixture.ts";
import { BRIDGE_KINDS } from "./harness.ts";

test("the host speaks only after the hello, then starts the module with the start message", async ({
  host,
}) => {
  await host.open();
  // This wait has to come first: evaluateAll below reads the log a single time without retrying,
  // so both the hello and the start line must already be there.
  await expect(host.logLine('{"type":"start"')).toHaveCount(1);
  const rows = await host.log
    .locator("li")
    .evaluateAll((lis) =>
      lis.map(
        (li) => `${(li as HTMLElement).dataset.kind} ${li.querySelector(".text")?.textContent}`,
      ),
    );
  const hello = rows.indexOf('in {"type":"hello"}');
  const firstOut = rows.findIndex((r) => r.startsWith("out "));
  // indexOf gives -1 when no hello was logged, and any outgoing row would then pass the order
  // check below, so the hello's presence is checked on its own.
  expect(hello).toBeGreaterThanOrEqual(0);
  expect(firstOut).toBeGreaterThan(hello);
  // The first outgoing row has to be the start message itself. Its second argument is JSON carried
  // as a text inside JSON, so the log shows a backslash before each inner quote.
  expect(rows[firstOut]).toBe(
    'out {"type":"start","args":["/ticai/rank","{\\"isNightMode\\":\\"0\\"}"]}',
  );
});

for (const bridge of BRIDGE_KINDS) {
  test(`?bridge=${bridge}: the list and a topic's detail page show their rows, and host calls are answered`, async ({
    host,
  }) => {
    await host.open(bridge === "legacy" ? { bridge } : {});
    await expect(host.page.getByTestId("bridge-kind")).toHaveValue(bridge);
    const list = host.module("list");
    await expect(list.locator("[data-row]").first()).toBeVisible({ timeout: 10_000 });
    await expect(list.locator("[data-row]").first()).toContainText(
      rankingOf(latestTradingDay())[0]?.name ?? "",
    );
    expect(await host.bridgeOf("list")).toEqual(BRIDGE_SHAPES[bridge]);
    // A screen that RouteApi opens has the same kind of WebView.
    await list.locator("[data-row]").first().click();
    const detail = host.module("detail");
    await expect(detail.locator("[data-page=theme-details] [data-part=content]")).toBeVisible();
    expect(await host.bridgeOf("detail")).toEqual(BRIDGE_SHAPES[bridge]);
    // The host's calls reach the covered list, and the list's replies reach the host.
    const pageReply = (id: number) =>
      host.log.locator("li.k-in").filter({ hasText: `{"type":"reply","id":${id},"result":null}` });
    // The host numbers its calls from 1. Opening the detail page tells the covered list that it is
    // hidden (call 1), and going back tells it that it is shown (call 2). Each id must get exactly
    // one reply.
    await expect(pageReply(1)).toHaveCount(1);
    await host.page.getByTestId("back").click();
    await expect(pageReply(2)).toHaveCount(1);
    await expect(list.locator("[data-row]").first()).toBeVisible();
    // A zero count passes at once on an empty log, so this check stands last, after both calls
    // have been made and answered.
    await expect(host.log.locator("li.k-host").filter({ hasText: "onHostMessage" })).toHaveCount(0);
  });
}

test("platMain start, console lines in the log, and the log filter", async ({ host }) => {
  await host.open();
  await host.page.locator("#start-via").selectOption("platMain");
  await host.page.getByTestId("route").fill("/ticai/rank");
  await host.page.getByTestId("params").fill('{"isNightMode":"0"');
  // open() has already started the module with the form as it stood, so this click starts it a
  // second time, now through platMain and with a text that lacks its closing brace.
  await host.page.getByTestId("start").click();
  // A parameter text that is not JSON: the module's own console line reaches the log.
  await expect(
    host.log.locator("li.k-console").filter({ hasText: "Error while parsing arguments" }),
  ).toHaveCount(1);
  await expect(host.logLine("platMain([")).toHaveCount(1);
  await host.page.getByTestId("log-filter").fill("while parsing");
  await expect(host.log.locator("li:not([hidden])")).toHaveCount(1);
  await host.page.getByTestId("log-filter").fill("");
  // The text filter is cleared first. Left in place, it would go on hiding other console rows, and
  // the zero count would not be the checkbox's effect alone.
  await host.page.getByRole("checkbox", { name: "console", exact: true }).uncheck();
  await expect(host.log.locator("li.k-console:not([hidden])")).toHaveCount(0);
});

test("the status bar follows SystemUi and the size presets set the module's width", async ({
  host,
}) => {
  await host.open();
  // The frame's first style: transparent status bar with light icons, white navigation bar.
  await expect(host.page.getByTestId("ind-systemui")).toContainText(
    "status 0x00000000 icons light",
  );
  await expect(host.page.getByTestId("statusbar")).not.toHaveClass(/icons-dark/);
  const width = () =>
    host.page
      .locator("[data-testid=module-list]")
      .evaluate((f) => (f as HTMLIFrameElement).contentWindow?.innerWidth);
  expect(await width()).toBe(375);
  await host.page.getByTestId("size").selectOption("412x915");
  // The new size may reach the iframe a moment after the choice, hence the poll. The preset names
  // width and height, and 412 is the width part of 412x915.
  await expect.poll(width).toBe(412);
});

test("hiding the screen sends onPageVisibleChange false, showing it true", async ({ host }) => {
  await host.open();
  await expect(host.logLine('{"type":"start"')).toHaveCount(1);
  // One control both hides and shows the screen. The log keeps the line of each call, so the two
  // arguments, plain booleans without quotes, are counted apart.
  await host.page.getByTestId("visibility").click();
  await expect(host.page.locator("#homescreen")).toBeVisible();
  await expect(host.logLine('"method":"onPageVisibleChange","argument":false')).toHaveCount(1);
  await host.page.getByTestId("visibility").click();
  await expect(host.logLine('"method":"onPageVisibleChange","argument":true')).toHaveCount(1);
});

test("a reloaded module page says hello again and is started again", async ({ host }) => {
  await host.open();
  await expect(host.logLine('{"type":"start"')).toHaveCount(1);
  // Just the iframe's document reloads. The host page and its log live on, so the second hello and
  // start add to the first ones and the counts go from 1 to 2.
  await host.page
    .locator("[data-testid=module-list]")
    .evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.reload());
  await expect(host.logLine('{"type":"hello"}')).toHaveCount(2);
  await expect(host.logLine('{"type":"start"')).toHaveCount(2);
});

test("messages typed in the console reach the module's handler", async ({ host }) => {
  await host.open({
    route: "/bankuai/ticai",
    params: JSON.stringify({ code: "BK1001", day: "20240926" }),
  });
  await expect(host.logLine('{"type":"start"')).toHaveCount(1);
  const send = async (label: string) => {
    await host.page.getByTestId("send-preset").selectOption({ label });
    await host.page.getByTestId("send").click();
  };
  // The preset sends the text "true" where the host's own calls send a boolean, and the module's
  // handler reports an error instead of taking it.
  await send('onPageVisibleChange "true" (a text)');
  await expect(host.logLine("处理 onPageVisibleChange 时发生错误")).toHaveCount(1);
  await send("a method the module does not know");
  await expect(host.logLine("未处理的方法: refresh")).toHaveCount(1);
  // Every host call is answered with success and null, numbered by the host.
  const moduleReplies = host.log.locator("li.k-in").filter({ hasText: '"type":"reply"' });
  // An array in toHaveText demands exactly two matching rows in this order. The failed handling
  // and the unknown method are thus both answered, with ids 1 and 2.
  await expect(moduleReplies).toHaveText([/"id":1,"result":null/, /"id":2,"result":null/]);
});

test("the host page and its module load without an error in the console", async ({ host }) => {
  const errors: string[] = [];
  // Both listeners are attached before the page opens, since events are not replayed to late ones.
  // The address is added because a failed resource's message may not say which resource it was.
  host.page.on("console", (m) => {
    if (m.type() === "error") errors.push(`${m.text()} ${m.location().url}`);
  });
  host.page.on("pageerror", (e) => errors.push(String(e)));
  await host.open();
  await expect(host.module("list").locator("[data-row]").first()).toBeVisible({
    timeout: 10_000,
  });
  // Errors come with what loads late: fonts and pictures. Once both documents have them all and
  // are idle, none is on its way.
  for (const frame of host.page.frames()) {
    // frames() covers the host page and the module's iframe. A picture that cannot be decoded must
    // not end the wait early, so its rejection is swallowed; two nested animation frames then let
    // a whole frame pass.
    await frame.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((img) => img.decode().catch(() => null)));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
  expect(errors).toEqual([]);
});

test("a module screen opened while the WebView is paused starts with its document hidden", async ({
  host,
}) => {
  await host.open();
  const list = host.module("list");
  await expect(list.locator("[data-row]").first()).toBeVisible({ timeout: 10_000 });
  const state = (kind: "list" | "detail") =>
    host.page
      .locator(`[data-testid=module-${kind}]`)
      .last()
      .evaluate((f) => (f as HTMLIFrameElement).contentDocument?.visibilityState);
  await host.page.getByTestId("pause").click();
  await expect.poll(() => state("list")).toBe("hidden");
  // The list still takes the click while its document reports hidden: the pause changes what the
  // document says, not whether the frame is drawn.
  await list.locator("[data-row]").first().click();
  await expect(host.module("detail").locator("[data-page=theme-details]")).toBeAttached();
  // This is read once without polling, so a detail document that began visible and turned hidden
  // later could fail here.
  expect(await state("detail")).toBe("hidden");
  await host.page.getByTestId("pause").click();
  await expect.poll(() => state("detail")).toBe("visible");
  await expect.poll(() => state("list")).toBe("visible");

  await host.page.getByTestId("pause").click();
  // The pause belongs to the WebView and outlasts a fresh start: the new list must be hidden too,
  // and the button must still offer onResume.
  await host.page.getByTestId("start").click();
  await expect(host.module("list").locator("[data-page=theme-list]")).toBeAttached();
  expect(await state("list")).toBe("hidden");
  await expect(host.page.getByTestId("pause")).toHaveText("WebView onResume");
});

test("the log shows the module's uncaught errors once, as the console does, and not the resize loop notice", async ({
  host,
}) => {
  await host.open();
  await expect(host.logLine('{"type":"start"')).toHaveCount(1);
  // Run inside the module's page (evaluated there: its policy refuses eval): an observer that
  // resizes what it observes (the browser's benign loop notice, which reaches window error
  // listeners but never the console), and an error thrown from a timer.
  const frame = await (
    await host.page.locator("[data-testid=module-list]").elementHandle()
  )?.contentFrame();
  await frame!.evaluate(() => {
    const box = document.createElement("div");
    document.body.append(box);
    let h = 1;
    new ResizeObserver(() => {
      box.style.height = `${++h}px`;
    }).observe(box);
    // The delay lets the observer run first. Once "boom" is in the log, a resize notice would have
    // had time to arrive, so the zero count at the end means something.
    setTimeout(() => {
      throw new Error("boom");
    }, 100);
  });
  await expect(host.log.locator("li.k-console").filter({ hasText: "boom" })).toHaveCount(1);
  await expect(host.log.locator("li.k-console").filter({ hasText: "boom" })).toHaveText(
    /› ?Uncaught Error: boom$/,
  );
  await expect(host.log.locator("li").filter({ hasText: "ResizeObserver" })).toHaveCount(0);
});

for (const [width, height] of [
  [1280, 720],
  [1366, 768],
  [1920, 1080],
] as const) {
  test(`at ${width} × ${height} the host fits: no sideways scrolling, the phone, the indicators and the fault menus in view`, async ({
    host,
  }) => {
    // open() would set a viewport of 1500 by 1000, so this test sets its own size and goes to the
    // page directly.
    await host.page.setViewportSize({ width, height });
    await host.page.goto(host.url);
    await expect(host.module("list").locator("[data-row]").first()).toBeVisible({
      timeout: 10_000,
    });
    const overflow = await host.page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    // Both far edges must lie inside the viewport. At 1280 × 720, a box at x 1000 that is 280 wide
    // ends at 1280 and still passes; one pixel more fails. boundingBox gives null for an element
    // that is not visible, hence the first check.
    const within = async (locator: import("@playwright/test").Locator) => {
      const box = await locator.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
    };
    await within(host.page.getByTestId("phone"));
    await within(host.page.getByTestId("indicators"));
    await within(host.page.getByTestId("open-conformance"));
    for (const menu of await host.page.locator("#faults select").all()) {
      const box = await menu.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    }
    // The frame is scaled, never the module: it keeps its CSS width.
    expect(
      await host.page
        .locator("[data-testid=module-list]")
        .evaluate((f) => (f as HTMLIFrameElement).contentWindow?.innerWidth),
    ).toBe(375);
  });
}

for (const [how, dismiss] of [
  ["Escape", (host: DemoHost) => host.page.keyboard.press("Escape")],
  ["Hide screen", (host: DemoHost) => host.page.getByTestId("visibility").click()],
  ["a new screen size", (host: DemoHost) => host.page.getByTestId("size").selectOption("412x915")],
] as const) {
  test(`the date picker closes on ${how}, answered as a dismissal (null)`, async ({ host }) => {
    await host.open({ route: "/ticai/rank", params: '{"isNightMode":"0","day":"20240926"}' });
    const module = host.module("list");
    await expect(module.locator("[data-page=theme-list] [data-part=header]")).toContainText(
      "2024-09-26",
    );
    await module.getByRole("button", { name: /Choose a day|选择日期/ }).click();
    await expect(host.page.getByTestId("picker")).toBeVisible();
    await dismiss(host);
    await expect(host.page.getByTestId("picker")).toHaveCount(0);
    await expect(host.logLine(`date picker dismissed (`)).toHaveCount(1);
    // The module's own line for a picker that answered nothing.
    await expect(
      host.log.locator("li.k-console").filter({ hasText: "日期选择失败: " }),
    ).toHaveCount(1);
    await expect(
      host.log.locator("li.k-out").filter({ hasText: '"result":null' }).last(),
    ).toBeVisible();
  });
}
