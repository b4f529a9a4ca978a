// The detail page in the built bundle, driven through HostBridge as a host drives it.
import { expect, type Page, test } from "@playwright/test";
import {
  type AnswerRule,
  idle,
  quietBridge,
  reply,
  sentCalls,
  setRules,
  startModule,
  waitForCalls,
  waitForLine,
} from "./harness.ts";
import { detail, LONG_DESC, stocks } from "./theme_details_fixture.ts";

const quiet: AnswerRule[] = [
  { channel: "ViewApi", method: "updateScrollState", reply: { result: null } },
  { channel: "ViewApi", method: "contentFull", reply: { result: null } },
  { channel: "SystemUi", method: "setSystemUIOverlayStyle", reply: { result: null } },
  { channel: "PlatformApi", method: "RouteApi", reply: { result: null } },
];

async function open(page: Page, answer: string, params: Record<string, string> = {}) {
  const lines = await startModule(page, "/ticai/detail", { bk: "suanli", ...params }, [
    ...quiet,
    { channel: "PlatformApi", method: "NetApi", reply: { result: answer } },
  ]);
  await expect(page.locator("[data-page=theme-details] .td-date-bar")).toBeVisible();
  return lines;
}

const color = (page: Page, selector: string, prop = "color") =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

test("spinner until the first answer, then the date bar, header row and content", async ({
  page,
}) => {
  await startModule(page, "/bankuai/ticai", { day: "20240926" }, [
    ...quiet,
    { channel: "PlatformApi", method: "NetApi", reply: "never" },
  ]);
  const [call] = await waitForCalls(page, "NetApi");
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(page.locator(".td-date-bar")).toHaveCount(0);
  await reply(page, call!.id, { result: detail() });
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.locator(".td-date-text")).toHaveText("2024-09-26");
  await expect(page.locator(".td-status")).toHaveText("已收盘 15:00");
  await expect(page.locator("[data-part=header-row] .td-header-cell")).toHaveText([
    "涨停 12 家",
    "板块涨幅 +4.56%",
    "成交额 1.2万亿",
  ]);
  await expect(page.locator("[data-part=content]")).toBeVisible();
  await expect(page.locator(".td-separator")).toHaveCSS("height", "10px");
});

test("an empty list shows 暂无数据 under a usable date bar", async ({ page }) => {
  await open(page, detail({ list: [] }));
  await expect(page.getByText("暂无数据")).toBeVisible();
  await expect(page.locator("[data-part=content]")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /下一个交易日|Next trading day/ })).toBeEnabled();
});

/** Height of the drawn description in lines, and whether one more character would spill. */
async function cutInvariants(page: Page) {
  return page.locator(".td-desc-text").evaluate((el, full) => {
    const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
    const lines = () => Math.round(el.getBoundingClientRect().height / lineHeight);
    const textNode = el.firstChild as Text;
    const shown = textNode.data;
    const prefix = shown.slice(0, -" ...".length);
    const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const chars = [...seg.segment(full)].map((s) => s.segment);
    const count = [...seg.segment(prefix)].length;
    const drawn = lines();
    textNode.data = `${chars.slice(0, count + 1).join("")} ...`;
    const withOneMore = lines();
    textNode.data = shown;
    return {
      drawn,
      withOneMore,
      endsWell: shown.endsWith(" ...") && full.startsWith(prefix),
      control: el.lastElementChild?.textContent,
    };
  }, LONG_DESC);
}

for (const width of [320, 375, 412]) {
  test(`the description is cut to two full lines at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await open(page, detail());
    await page.evaluate(() => document.fonts.ready);
    await expect(page.locator(".td-desc-text [role=button]")).toHaveText("展开");
    expect(await cutInvariants(page)).toEqual({
      drawn: 2,
      withOneMore: 3,
      endsWell: true,
      control: "展开",
    });
  });
}

test("the description is cut before the first frame that shows it is painted", async ({ page }) => {
  await startModule(page, "/ticai/detail", { bk: "suanli" }, [
    ...quiet,
    { channel: "PlatformApi", method: "NetApi", reply: "never" },
  ]);
  const [call] = await waitForCalls(page, "NetApi");
  // Frames are counted as done by a task posted from their animation callback at the highest
  // priority: it runs first once that frame's style, layout, observers and paint are through.
  await page.evaluate(() => {
    const w = window as unknown as {
      framesDone: number;
      cutSeen: number[];
      scheduler: { postTask(fn: () => void, options: { priority: string }): unknown };
    };
    w.framesDone = 0;
    w.cutSeen = [];
    const frame = () => {
      w.scheduler.postTask(() => w.framesDone++, { priority: "user-blocking" });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    let shownAt = -1;
    new MutationObserver(() => {
      const el = document.querySelector(".td-desc-text");
      if (!el) return;
      if (shownAt < 0) shownAt = w.framesDone;
      if (el.querySelector("[role=button]") && w.cutSeen.length === 0) {
        w.cutSeen.push(shownAt, w.framesDone);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await reply(page, call!.id, { result: detail() });
  await expect(page.locator(".td-desc-text [role=button]")).toHaveText("展开");
  const [shownAt, cutAt] = await page.evaluate(
    () => (window as unknown as { cutSeen: number[] }).cutSeen,
  );
  expect(cutAt).toBe(shownAt);
});

/**
 * Layouts that script forced in the frame that first shows `shownWhen` (a test of the document,
 * as script text) after `act`, from a trace of the page: the frame is the first task after the
 * change that paints, and a layout is forced when the trace gives it a script's stack.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { beginData?: { stackTrace?: unknown[] } };
}

async function forcedLayoutsInFrameShowing(
  page: Page,
  shownWhen: string,
  act: () => Promise<void>,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "disabled-by-default-devtools.timeline.stack",
      "blink.user_timing",
      "toplevel",
    ].join(","),
    transferMode: "ReportEvents",
  });
  await page.evaluate((test) => {
    const shown = new Function(`return (${test});`) as () => boolean;
    const w = window as unknown as {
      frameDone: boolean;
      scheduler: { postTask(fn: () => void, options: { priority: string }): unknown };
    };
    w.frameDone = false;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      performance.mark("kv-shown");
      requestAnimationFrame(() =>
        w.scheduler.postTask(
          () => {
            w.frameDone = true;
          },
          { priority: "user-blocking" },
        ),
      );
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, shownWhen);
  await act();
  await page.waitForFunction(() => (window as unknown as { frameDone: boolean }).frameDone);
  await cdp.send("Tracing.end");
  await complete;
  const mark = events.find((e) => e.name === "kv-shown");
  if (!mark) throw new Error("the trace holds no mark of the change");
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === "X");
  const within = (outer: { ts: number; dur?: number }, e: { ts: number }) =>
    e.ts >= outer.ts && e.ts <= outer.ts + (outer.dur ?? 0);
  const frame = main
    .filter((e) => e.name === "ThreadControllerImpl::RunTask" && e.ts > mark.ts)
    .sort((a, b) => a.ts - b.ts)
    .find((task) => main.some((e) => e.name === "Paint" && within(task, e)));
  if (!frame) throw new Error("no frame painted after the change");
  return main.filter(
    (e) =>
      e.name === "Layout" && within(frame, e) && (e.args?.beginData?.stackTrace?.length ?? 0) > 0,
  ).length;
}

test("the first frame of the content forces no layout: its description is cut before", async ({
  page,
}) => {
  const lines = await startModule(page, "/ticai/detail", { bk: "suanli" }, [
    ...quiet,
    { channel: "PlatformApi", method: "NetApi", reply: "never" },
  ]);
  const [call] = await waitForCalls(page, "NetApi");
  await expect(page.getByRole("progressbar")).toBeVisible();
  const first = await forcedLayoutsInFrameShowing(
    page,
    'document.querySelector("[data-part=content] [data-stock-cell]") !== null',
    () => reply(page, call!.id, { result: detail({ refresh_time: 1 }) }),
  );
  await expect(page.locator(".td-desc-text [role=button]")).toHaveText("展开");
  expect(first).toBe(0);
  // The control: a refresh that brings another long description draws it, then measures its cut
  // after the frame's layout, in that frame: the count sees the layouts the measuring forces.
  const other = `另一段${LONG_DESC}`;
  const control = await forcedLayoutsInFrameShowing(
    page,
    `(document.querySelector(".td-desc-text")?.textContent ?? "").startsWith("另一段")`,
    async () => {
      await setRules(page, [
        ...quiet,
        { channel: "PlatformApi", method: "NetApi", reply: { result: detail({ desc: other }) } },
      ]);
      await waitForLine(lines, (l) => l === "Auto-refreshing data...");
    },
  );
  await expect(page.locator(".td-desc-text [role=button]")).toHaveText("展开");
  expect(control).toBeGreaterThan(0);
});

test("the cut is measured again when the fonts change", async ({ page }) => {
  await open(page, detail());
  await page.evaluate(() => document.fonts.ready);
  const before = await cutInvariants(page);
  // Wider glyphs stand in for a web font that arrives late.
  // Through the CSSOM: the page's policy refuses style elements.
  await page.evaluate(() => {
    const sheet = document.styleSheets[0]!;
    sheet.insertRule(".td-desc-text { letter-spacing: 1.5px; }", sheet.cssRules.length);
  });
  await page.evaluate(() => document.fonts.dispatchEvent(new Event("loadingdone")));
  await expect.poll(async () => (await cutInvariants(page)).withOneMore).toBe(3);
  const after = await cutInvariants(page);
  expect(after).toEqual({ ...before, drawn: 2, withOneMore: 3 });
  const shown = await page.locator(".td-desc-text").evaluate((el) => el.textContent ?? "");
  expect(shown.length).toBeLessThan(LONG_DESC.length);
});

test("the description control works from the keyboard", async ({ page }) => {
  await open(page, detail());
  await page.locator(".td-desc").getByRole("button", { name: "展开" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".td-desc-text")).toHaveText(`${LONG_DESC} 收起`);
});

test("展开 shows the whole text and 收起, which cuts it again; the state survives reloads", async ({
  page,
}) => {
  const lines = await open(page, detail({ refresh_time: 1 }));
  await page.locator(".td-desc").getByRole("button", { name: "展开" }).click();
  await expect(page.locator(".td-desc-text")).toHaveText(`${LONG_DESC} 收起`);
  // The next refresh brings a short description: it stays expanded.
  await setRules(page, [
    ...quiet,
    { channel: "PlatformApi", method: "NetApi", reply: { result: detail({ desc: "短介绍" }) } },
  ]);
  await waitForLine(lines, (l) => l === "Auto-refreshing data...");
  await expect(page.locator(".td-desc-text")).toHaveText("短介绍 收起");
  await page.locator(".td-desc").getByRole("button", { name: "收起" }).click();
  await expect(page.locator(".td-desc-text")).toHaveText("短介绍");
});

test("a description that fits shows plain without a control", async ({ page }) => {
  await open(page, detail({ desc: "一句话介绍。" }));
  await expect(page.locator(".td-desc-text")).toHaveText("一句话介绍。");
  await expect(page.locator(".td-desc [role=button]")).toHaveCount(0);
});

test("grids of 4, 9 and 10 stocks with their arrows", async ({ page }) => {
  const block = (name: string, n: number) => ({ name, desc: "+1%", level: 2, list: stocks(n) });
  const lines = await open(
    page,
    detail({ desc: "", list: [block("四", 4), block("九", 9), block("十", 10)] }),
  );
  const grid = (key: string) => page.locator(`[data-grid="${key}"]`);
  const counts = async (key: string) => ({
    cells: await grid(key).locator("[data-stock-cell]").count(),
    fillers: await grid(key).locator(".td-cell-filler").count(),
    arrows: await grid(key).locator(".td-grid-arrow").count(),
  });
  expect(await counts("四")).toEqual({ cells: 4, fillers: 2, arrows: 0 });
  expect(await counts("九")).toEqual({ cells: 9, fillers: 0, arrows: 0 });
  expect(await counts("十")).toEqual({ cells: 9, fillers: 0, arrows: 1 });
  await expect(grid("四")).toHaveCSS("height", "100px");

  // The opened grid's entry draws again alone, and the content reports its flag as after every
  // redraw of it.
  const reports = (await sentCalls(page, "contentFull")).length;
  await grid("十")
    .getByRole("button", { name: /展开|Expand/ })
    .click();
  await waitForLine(lines, (l) => l === "wahahahahahahaha:十");
  await expect.poll(async () => (await sentCalls(page, "contentFull")).length).toBe(reports + 1);
  expect(await counts("十")).toEqual({ cells: 10, fillers: 2, arrows: 1 });
  await expect(grid("十").locator(".td-grid-arrow")).toHaveAttribute("aria-expanded", "true");
  await expect(grid("十")).toHaveCSS("height", "200px");
  await grid("十")
    .getByRole("button", { name: /收起|Collapse/ })
    .click();
  expect(await counts("十")).toEqual({ cells: 9, fillers: 0, arrows: 1 });
  // From the keyboard: the arrow turns in place, so the focus stays on it for the next press.
  const arrow = grid("十").locator(".td-grid-arrow");
  await arrow.focus();
  await page.keyboard.press("Enter");
  await expect(arrow).toHaveAttribute("aria-expanded", "true");
  await expect(arrow).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(arrow).toHaveAttribute("aria-expanded", "false");
  expect(await counts("十")).toEqual({ cells: 9, fillers: 0, arrows: 1 });
});

test("a change of -- shows 0.00% in the name colour; rises red, falls green", async ({ page }) => {
  await open(page, detail());
  const cell = (name: string) =>
    page
      .locator('[data-grid="算力"] [data-stock-cell]', { hasText: name })
      .locator(".td-cell-change");
  await expect(cell("寒武纪")).toHaveText("0.00%");
  await expect(cell("寒武纪")).toHaveCSS("color", "rgb(0, 0, 0)");
  await expect(cell("中科曙光")).toHaveCSS("color", "rgb(242, 35, 59)");
  await expect(cell("紫光股份")).toHaveCSS("color", "rgb(28, 170, 60)");
  await expect(cell("工业富联").locator("xpath=..").locator(".td-cell-tag")).toHaveCSS(
    "background-color",
    "rgb(255, 240, 240)",
  );
});

test("a long change and tag stay inside their cell in a narrow grouped grid", async ({ page }) => {
  const group = { name: "液冷", desc: "+3.5%", param: { g: "ylq" } };
  const wide = stocks(3, "", group).map((s) => ({ ...s, percent: "-10.00%", ban: "10天8板" }));
  await open(page, detail({ list: [{ name: "液冷服务器", desc: "+2.1%", level: 3, list: wide }] }));
  const spills = await page.locator("[data-stock-cell]").evaluateAll((cells) =>
    cells.flatMap((cell) => {
      const box = cell.getBoundingClientRect();
      return [...cell.querySelectorAll(".td-cell-change, .td-cell-tag")]
        .map((part) => ({ part, r: part.getBoundingClientRect() }))
        .filter(({ r }) => r.left < box.left - 0.5 || r.right > box.right + 0.5)
        .map(({ part }) => part.textContent);
    }),
  );
  expect(spills).toEqual([]);
  // The change is the figure that matters: it stays whole, the tag gives way.
  const changes = await page
    .locator(".td-cell-change")
    .evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth + 0.5));
  expect(changes).toEqual([true, true, true]);
});

for (const width of [375, 412]) {
  test(`a seven-character subtitle keeps to one line in the title cells at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    const group = { name: "液冷", desc: "+12.35%", param: { g: "ylq" } };
    const list = [
      { name: "服务器", desc: "+12.35%", level: 3, list: stocks(3, "", group) },
      { name: "算力", desc: "-10.00%", level: 2, list: stocks(3) },
    ];
    await open(page, detail({ list }));
    // One box per line of the text node.
    const lines = await page.locator(".td-subtitle, .td-group-desc").evaluateAll((els) =>
      els.map((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    expect(lines).toEqual([1, 1, 1]);
  });
}

const DAY = {
  page: "rgb(255, 255, 255)",
  status: "rgb(158, 158, 158)",
  box: "rgb(249, 249, 249)",
  separator: "rgb(238, 238, 238)",
  name: "rgb(0, 0, 0)",
  stockDesc: "rgb(51, 51, 51)",
};
const NIGHT = {
  page: "rgb(0, 0, 0)",
  status: "rgb(255, 255, 255)",
  box: "rgb(51, 51, 51)",
  separator: "rgb(25, 25, 25)",
  name: "rgb(255, 255, 255)",
  stockDesc: "rgb(255, 255, 255)",
};

for (const [mode, want] of [
  ["day", DAY],
  ["night", NIGHT],
] as const) {
  test(`colours by ${mode}`, async ({ page }) => {
    await open(page, detail(), { isNightMode: mode === "night" ? "1" : "0" });
    expect({
      page: await color(page, "[data-page=theme-details]", "background-color"),
      status: await color(page, ".td-status"),
      box: await color(page, ".td-date-box", "background-color"),
      separator: await color(page, ".td-separator", "background-color"),
      name: await color(page, ".td-cell-name"),
      stockDesc: await color(page, ".td-stock-desc"),
    }).toEqual(want);
    // Both modes: the description text, the coloured span and the dividers.
    expect(await color(page, ".td-desc-text")).toBe("rgb(51, 51, 51)");
    expect(await color(page, ".td-header-cell .td-rich span:nth-child(2)")).toBe(
      "rgb(242, 35, 59)",
    );
    expect(await color(page, ".td-header-row", "border-bottom-color")).toBe("rgb(255, 178, 179)");
    const arrows = await page
      .locator(".td-date-controls img")
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute("src")));
    expect(arrows).toEqual(
      mode === "night"
        ? [
            "assets/icon/left_black_white.png",
            "assets/icon/time.png",
            "assets/icon/right_black_white.png",
          ]
        : ["assets/icon/left_grey.png", "assets/icon/time.png", "assets/icon/right_grey.png"],
    );
  });
}

test("markup in center_text is shown as text and runs nothing", async ({ page }) => {
  const evil =
    '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>' +
    '<span style="color:#1CAA3C"><b>绿</b></span>';
  await open(page, detail({ center_text: evil }));
  const cell = page.locator(".td-header-cell").nth(1);
  await expect(cell).toHaveText(
    '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><b>绿</b>',
  );
  await expect(cell.locator("img, script, b")).toHaveCount(0);
  await expect(cell.locator("span span").last()).toHaveCSS("color", "rgb(28, 170, 60)");
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test("scrolling reports 0 once on leaving the top and 1 once on coming back", async ({ page }) => {
  const rows = Array.from({ length: 30 }, (_, i) => ({
    stock_name: `股票${i}`,
    percent: "+1.00%",
    desc: "描述",
    param: { i },
  }));
  const lines = await open(page, detail({ list: [{ level: 1, list: rows }] }));
  const content = page.locator("[data-part=content]");
  const states = async () => (await sentCalls(page, "updateScrollState")).map((c) => c.argument);
  expect(await states()).toEqual(["1"]);
  await content.evaluate((el) => el.scrollTo(0, 200));
  await expect.poll(states).toEqual(["1", "0"]);
  await content.evaluate((el) => el.scrollTo(0, 600));
  await quietBridge(page);
  await content.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(states).toEqual(["1", "0", "1"]);
  await expect
    .poll(() => lines.filter((l) => l.startsWith("Scroll state updated")))
    .toEqual(["Scroll state updated: 1", "Scroll state updated: 0", "Scroll state updated: 1"]);
  // Long content: the estimate 3000 is not short, and the list may bounce.
  expect((await sentCalls(page, "contentFull")).at(-1)?.argument).toBe("false");
  await expect(content).toHaveCSS("overscroll-behavior-y", "auto");
});

test("a large topic is laid out ahead of the scroll and scrolls to its last row", async ({
  page,
}) => {
  const sections = Array.from({ length: 30 }, (_, i) => ({
    name: `板块${i}`,
    desc: "+1.0%",
    level: 2,
    list: stocks(20, String(i)),
  }));
  const rows = Array.from({ length: 200 }, (_, i) => ({ stock_name: `末${i}`, desc: "描述" }));
  await open(page, detail({ list: [...sections, { level: 1, list: rows }] }));
  const content = page.locator("[data-part=content]");
  // The first screen comes at once; the rest is built in idle time, before any scroll needs it.
  await expect(content.locator("[data-stock-cell]")).toHaveCount(30 * 9, { timeout: 20_000 });
  await expect(page.locator("[data-stock-row=末199]")).toBeAttached();
  await expect(page.locator("[data-stock-row=末199]")).not.toBeInViewport();
  await content.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator("[data-stock-row=末199]")).toBeInViewport();
});

test("short content reports contentFull true on every redraw and clamps overscroll", async ({
  page,
}) => {
  const lines = await open(page, detail());
  await waitForLine(lines, (l) => l === "是否添加属性：true");
  const reports = (await sentCalls(page, "contentFull")).length;
  await page.locator(".td-desc").getByRole("button", { name: "展开" }).click();
  await expect.poll(async () => (await sentCalls(page, "contentFull")).length).toBe(reports + 1);
  await expect.poll(() => lines).toContain("内容总高度：1000");
  await expect(page.locator("[data-part=content]")).toHaveCSS("overscroll-behavior-y", "none");
});

test("taps send the right RouteApi texts", async ({ page }) => {
  const lines = await open(page, detail());
  const routes = async () => (await sentCalls(page, "RouteApi")).map((c) => c.argument);
  await page
    .locator('[data-grid="算力"]')
    .getByRole("button", { name: /浪潮信息/ })
    .click();
  await page.getByRole("button", { name: /^算力/ }).click();
  await page.getByRole("button", { name: /^光模块/ }).click();
  await page.getByRole("button", { name: /^CPO/ }).click();
  await page.locator("[data-stock-row=中科曙光] .td-stock-left").click();
  await page.locator("[data-stock-row=浪潮信息] .td-stock-left").click();
  await expect
    .poll(routes)
    .toEqual([
      '{"code":"601001","name":"浪潮信息"}',
      '{"bk":"suanli"}',
      '{"bk":"gmk"}',
      '{"g":"cpo"}',
      '{"code":"603019"}',
    ]);
  // Lines are written once the frame after the tap is drawn.
  await expect.poll(() => lines).toContain("Param is null");
  expect(lines).toContain("group param: {g: cpo}");
});

test("the date controls ask the host for the calendar and the picker", async ({ page }) => {
  await open(page, detail());
  await setRules(page, [
    ...quiet,
    {
      channel: "PlatformApi",
      method: "NetApi",
      when: '"day":"20240920"',
      reply: { result: detail({ day: "20240920" }) },
    },
  ]);
  await page.getByRole("button", { name: /上一个交易日|Previous trading day/ }).click();
  await waitForCalls(page, "getTradingData");
  await page.getByRole("button", { name: /2024-09-26/ }).click();
  const [pick] = await waitForCalls(page, "selectDate");
  expect(pick!.argument).toBe('{"min_day":"20240102","max_day":"20240930","day":"20240926"}');
  await reply(page, pick!.id, { result: "20240920" });
  await expect(page.locator(".td-date-text")).toHaveText("2024-09-20");
  const loads = await waitForCalls(page, "NetApi", 2);
  expect(JSON.parse(String(loads[1]!.argument)).param).toEqual({ bk: "suanli", day: "20240920" });
});

test("a stock row's long description shows three lines, 展开 and then the whole text", async ({
  page,
}) => {
  await open(page, detail());
  const row = page.locator("[data-stock-row=中科曙光]");
  const desc = row.locator(".td-stock-desc");
  await expect(row.getByRole("button", { name: "展开 中科曙光" })).toBeVisible();
  await expect(desc).toHaveCSS("height", "60px");
  await row.getByRole("button", { name: "展开 中科曙光" }).click();
  await expect(row.getByRole("button", { name: "收起 中科曙光" })).toBeVisible();
  expect(Number.parseFloat(await desc.evaluate((e) => getComputedStyle(e).height))).toBeGreaterThan(
    60,
  );
  await expect(page.locator("[data-stock-row=浪潮信息] .td-stock-toggle")).toHaveCount(0);
});

test("entries stay stacked when a grid opens or closes inside a section taller than it", async ({
  page,
}) => {
  // A title long enough to stand taller than the grid open or closed: the section keeps its
  // height, and the entry after it must keep its place.
  const tall = { name: "很长的题材名称".repeat(8), desc: "+1%", level: 2, list: stocks(10) };
  await open(
    page,
    detail({ desc: "", list: [tall, { name: "乙", desc: "+1%", level: 2, list: stocks(3) }] }),
  );
  const stacked = () =>
    page.locator(".td-content-item").evaluateAll((items) => {
      const boxes = items.map((el) => el.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      return boxes.slice(1).every((box, i) => Math.abs(box.top - boxes[i]!.bottom) < 0.5);
    });
  expect(await stacked()).toBe(true);
  for (const name of [/^(展开|Expand)/, /^(收起|Collapse)/]) {
    await page.getByRole("button", { name }).first().click();
    await expect.poll(stacked).toBe(true);
    // And still once the list has measured what the tap changed.
    await idle(page);
    expect(await stacked()).toBe(true);
  }
});
