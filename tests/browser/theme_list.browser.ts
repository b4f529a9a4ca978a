import { expect, type Page, test } from "@playwright/test";
import {
  hostCall,
  idle,
  quietBridge,
  reply,
  sentCalls,
  setRules,
  startModule,
  waitForCalls,
  waitForLine,
} from "./harness.ts";
import {
  ICON_URL,
  listRules,
  serveIcon,
  topics,
  topicsAnswer,
  zhishuAnswer,
} from "./theme_list_fixtures.ts";

const rows = (page: Page) => page.locator("[data-row]");
const row = (page: Page, i: number) => page.locator(`[data-row][data-index="${i}"]`);

async function css(page: Page, selector: string, property: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

const netParams = async (page: Page, path: string) =>
  (await sentCalls(page, "NetApi"))
    .map((c) => JSON.parse(String(c.argument)) as { path: string; param: Record<string, string> })
    .filter((r) => r.path === path)
    .map((r) => r.param);

test("shows only the spinner until both loads are done, then the header and the rows", async ({
  page,
}) => {
  const rules = listRules(20).map((r) =>
    r.method === "NetApi" ? { ...r, reply: "never" as const } : r,
  );
  await startModule(page, "", { day: "20240926" }, rules);
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(page.locator("[data-part=header]")).toHaveCount(0);
  const [topicLoad, indexLoad] = await waitForCalls(page, "NetApi", 2);
  await reply(page, indexLoad!.id, { result: zhishuAnswer() });
  // The first full load ends with the index: header and an empty list.
  await expect(page.locator("[data-part=header]")).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await setRules(page, listRules(20));
  await reply(page, topicLoad!.id, { result: topicsAnswer(20) });
  await expect(row(page, 0)).toBeVisible();
  await expect(page.locator("[data-part=header]")).toContainText("上证指数");
  await expect(page.locator("[data-part=header]")).toContainText("2024-09-26");
  await expect(page.getByRole("list")).toBeVisible();
  await expect(page.getByRole("listitem").first()).toBeVisible();
});

for (const night of [false, true]) {
  test(`rows by ${night ? "night" : "day"}: colours, pictures and badges`, async ({ page }) => {
    await serveIcon(page);
    await startModule(
      page,
      "",
      { isNightMode: night ? "1" : "0", day: "20240926" },
      listRules(20, { night }),
    );
    await expect(row(page, 4)).toBeVisible();
    const text = night ? "rgb(255, 255, 255)" : "rgb(0, 0, 0)";
    expect(await css(page, ".tl-list", "background-color")).toBe(
      night ? "rgb(0, 0, 0)" : "rgb(255, 255, 255)",
    );
    expect(await css(page, "[data-index='0'] .topic-row", "border-bottom-color")).toBe(
      night ? "rgb(64, 64, 64)" : "rgb(230, 230, 230)",
    );
    expect(await css(page, "[data-index='0'] .topic-name", "color")).toBe(text);
    expect(await css(page, "[data-index='0'] .stock-name", "color")).toBe(text);
    expect(await css(page, "[data-index='0'] .stock-cell", "background-color")).toBe(
      night ? "rgb(37, 37, 37)" : "rgb(245, 245, 245)",
    );
    // The change colours do not follow the mode.
    const percent = (i: number) => css(page, `[data-index='${i}'] .topic-percent`, "color");
    expect(await percent(0)).toBe("rgb(242, 35, 59)"); // +3.25%
    expect(await percent(1)).toBe("rgb(28, 170, 60)"); // -1.02%
    expect(await percent(2)).toBe("rgb(242, 35, 59)"); // 0.00%
    expect(await percent(3)).toBe("rgb(28, 170, 60)"); // the number -1.5
    await expect(row(page, 3).locator(".topic-percent")).toHaveText("  -1.5");
    await expect(row(page, 1).locator(".topic-percent")).toHaveText("  -1.02%");

    // Place badges: pictures for the first three positions, numbers after; spacing by rank.
    await expect(row(page, 0).locator(".place img")).toHaveAttribute(
      "src",
      "assets/icon/01_xxxhdpi.png",
    );
    await expect(row(page, 2).locator(".place img")).toHaveAttribute(
      "src",
      "assets/icon/03_xxxhdpi.png",
    );
    await expect(row(page, 3).locator(".place-number")).toHaveText("4");
    expect(await css(page, "[data-index='0'] .place", "padding")).toBe("0px");
    expect(await css(page, "[data-index='2'] .place", "padding")).toBe("1px 2px"); // rank 7
    const place = await row(page, 0).locator(".place img").boundingBox();
    expect([place?.width, place?.height]).toEqual([20, 20]);

    // The network picture: 45 x 23 in the title, loaded; none for an empty "icon".
    const icon = row(page, 0).locator(".topic-icon");
    await expect(icon).toHaveAttribute("src", ICON_URL);
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const box = await icon.boundingBox();
    expect([box?.width, box?.height]).toEqual([45, 23]);
    await expect(row(page, 1).locator(".topic-icon")).toHaveCount(0);

    // Limit-up box with its red border, or the blank placeholder.
    expect(await css(page, "[data-index='0'] .limit-up", "border-top-color")).toBe(
      "rgb(244, 67, 54)",
    );
    await expect(row(page, 0).locator(".limit-up")).toHaveText("5");
    // The blank box: 30 x 15 between its 5 px sides.
    const placeholder = await row(page, 1).locator(".limit-up").boundingBox();
    expect([placeholder?.width, placeholder?.height]).toEqual([40, 15]);
    expect(await css(page, "[data-index='1'] .limit-up", "padding")).toBe("0px 5px");
    expect(await css(page, "[data-index='1'] .limit-up", "border-top-width")).toBe("0px");

    // Rank rise: arrow and value for 2 and 11, a 30 px blank for 0 and -3.
    await expect(row(page, 0).locator(".rank-rise")).toHaveText(" 2");
    expect(await css(page, "[data-index='0'] .rank-rise", "background-color")).toBe(
      "rgba(255, 235, 238, 0.5)",
    );
    for (const i of [1, 2]) {
      const blank = await row(page, i).locator(".rank-rise-empty").boundingBox();
      expect(blank?.width).toBe(30);
    }

    // The 新 mark for the number 1 (also 1.0), not for the text "1"; top-right corner.
    await expect(row(page, 0).locator(".topic-new")).toHaveAttribute("src", "assets/icon/new.png");
    await expect(row(page, 3).locator(".topic-new")).toHaveCount(1);
    await expect(row(page, 1).locator(".topic-new")).toHaveCount(0);
    const mark = await row(page, 0).locator(".topic-new").boundingBox();
    const rowBox = await row(page, 0).boundingBox();
    expect(mark && rowBox && mark.x + mark.width).toBeCloseTo(
      (rowBox?.x ?? 0) + (rowBox?.width ?? 0),
      0,
    );
    expect(mark?.y).toBeCloseTo(rowBox?.y ?? 0, 0);

    // Stock cells: a long name is cut with an ellipsis, the percent keeps its width; a missing
    // second stock and a missing list still show blank cells.
    const cut = row(page, 1).locator(".stock-name").first();
    expect(await cut.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await css(page, "[data-index='1'] .stock-name", "text-overflow")).toBe("ellipsis");
    await expect(row(page, 1).locator(".stock-cell")).toHaveCount(2);
    await expect(row(page, 2).locator(".stock-cell")).toHaveCount(2);
    const fontSize = await css(page, "[data-index='0'] .stock-name", "font-size");
    expect(Number.parseFloat(fontSize)).toBeCloseTo(375 * 0.035, 1);

    // Server texts are text.
    await expect(row(page, 4).locator(".topic-name")).toHaveText("<b>低空经济</b>");
    await expect(row(page, 4).locator("b")).toHaveCount(0);

    // Header colours.
    expect(await css(page, "[data-part=header]", "background-color")).toBe(
      night ? "rgb(0, 0, 0)" : "rgb(255, 255, 255)",
    );
    expect(await css(page, ".tl-index-change", "color")).toBe("rgb(242, 35, 59)");
    const arrows = page.locator(".tl-arrow img");
    await expect(arrows.first()).toHaveAttribute(
      "src",
      night ? "assets/icon/left_width.png" : "assets/icon/left_black.png",
    );
    await expect(arrows.last()).toHaveAttribute(
      "src",
      night ? "assets/icon/right_width.png" : "assets/icon/right_black.png",
    );
  });
}

test("the index strip shows its fallbacks and colours a change without sign black", async ({
  page,
}) => {
  await startModule(
    page,
    "",
    { day: "20240926", isNightMode: "1" },
    listRules(3, {
      night: true,
      quote: { name: undefined, p_change: "0.00%", up_cnt: undefined, down_cnt: undefined },
    }),
  );
  await expect(page.locator(".tl-index-name")).toHaveText("上证指数");
  expect(await css(page, ".tl-index-change", "color")).toBe("rgb(0, 0, 0)");
  await expect(page.locator(".tl-index-up")).toHaveText(" 0 ");
  await expect(page.locator(".tl-index-down")).toHaveText("0");
});

test("the header's halves are equal, 45 high, and the date bar's boxes touch in its centre", async ({
  page,
}) => {
  await startModule(page, "", { day: "20240926" }, listRules(3));
  const box = async (selector: string, i = 0) => {
    const b = await page.locator(selector).nth(i).boundingBox();
    if (!b) throw new Error(`${selector} is not shown`);
    return b;
  };
  const strip = await box(".tl-index");
  const bar = await box(".tl-datebar");
  expect([strip.x, strip.width, strip.height]).toEqual([0, 187.5, 45]);
  expect([bar.x, bar.width, bar.height]).toEqual([187.5, 187.5, 45]);
  const left = await box(".tl-arrow", 0);
  const day = await box(".tl-day");
  const right = await box(".tl-arrow", 1);
  expect([left.width, left.height, right.width, right.height, day.height]).toEqual([
    25, 30, 25, 30, 30,
  ]);
  expect(day.x).toBeCloseTo(left.x + left.width, 2);
  expect(right.x).toBeCloseTo(day.x + day.width, 2);
  // Centred in the bar's area inside its 1 px left line.
  expect((left.x + right.x + right.width) / 2).toBeCloseTo(bar.x + 1 + (bar.width - 1) / 2, 1);
  expect(left.y + left.height / 2).toBeCloseTo(bar.y + bar.height / 2, 1);
});

test("taps send the row's param and the market detail request", async ({ page }) => {
  await startModule(page, "", { day: "20240926" }, listRules(20));
  await row(page, 1).click();
  await page.getByRole("button", { name: /大盘指数|Market index/ }).click();
  const routes = await waitForCalls(page, "RouteApi", 2);
  expect(routes.map((c) => c.argument)).toEqual([
    '{"code":"BK0574"}',
    '{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":"000001","time_type":"D","tab":6}}',
  ]);
});

test("a row's param and the index code go to the host as the server wrote them", async ({
  page,
}) => {
  const param = '{"z":"a","10":"b","n":2.0,"big":12345678901234567890}';
  const rules = listRules(3).map((rule) =>
    rule.when === "/bk/rank/ticai"
      ? {
          ...rule,
          reply: {
            result: String(typeof rule.reply === "string" ? "" : rule.reply.result).replace(
              /"param":\{[^}]*\}/,
              `"param":${param}`,
            ),
          },
        }
      : rule.when === "/app/stock/zhishu"
        ? {
            ...rule,
            reply: {
              result: String(typeof rule.reply === "string" ? "" : rule.reply.result).replace(
                '"code":"000001"',
                '"code":1.50',
              ),
            },
          }
        : rule,
  );
  await startModule(page, "", { day: "20240926" }, rules);
  // Tapped at once: before the page has had idle time to look at the answers.
  await row(page, 0).click();
  await page.locator(".tl-index").click();
  const routes = await waitForCalls(page, "RouteApi", 2);
  expect(routes.map((c) => c.argument)).toEqual([
    param,
    '{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":1.50,"time_type":"D","tab":6}}',
  ]);
});

test("the index request carries the tab and time_type parameters as texts", async ({ page }) => {
  await startModule(page, "", { day: "20240926", tab: 2, time_type: "W" }, listRules(5));
  await page.locator(".tl-index").click();
  const [route] = await waitForCalls(page, "RouteApi", 1);
  expect(JSON.parse(String(route?.argument)).param).toEqual({
    code: "000001",
    time_type: "W",
    tab: "2",
  });
});

test("the date bar's steps and picker change the next request's day", async ({ page }) => {
  const m = (s: string) => [...s].map((c) => Number(c));
  const calendar = JSON.stringify({
    list: {
      "2024": {
        "9": m("011111001111100111110011111001"),
        "10": m("0000000111100111110011111001111"),
      },
    },
  });
  const lines = await startModule(page, "", { day: "20240926" }, [
    { channel: "ViewApi", method: "getTradingData", reply: { result: calendar } },
    { channel: "ViewApi", method: "selectDate", reply: { result: "2024-09-03" } },
    ...listRules(20),
  ]);
  await expect(row(page, 0)).toBeVisible();
  const day = page.getByRole("button", { name: /选择日期|Choose a day/ });
  await page.getByRole("button", { name: /上一个交易日|Previous trading day/ }).click();
  await expect(day).toHaveText("2024-09-25");
  await expect
    .poll(async () => (await netParams(page, "/bk/rank/ticai")).at(-1)?.day)
    .toBe("20240925");
  await page.getByRole("button", { name: /下一个交易日|Next trading day/ }).click();
  await page.getByRole("button", { name: /下一个交易日|Next trading day/ }).click();
  await expect(day).toHaveText("2024-09-27");
  // 27 is the last day of the range: the arrow only says so.
  await page.getByRole("button", { name: /下一个交易日|Next trading day/ }).click();
  await waitForLine(lines, (l) => l === "当前选中日期已是最大日期，不可点击");
  await expect(day).toHaveText("2024-09-27");

  await day.click();
  await expect(day).toHaveText("2024-09-03");
  const picker = await sentCalls(page, "selectDate");
  expect(picker[0]?.argument).toBe('{"min_day":"20240102","max_day":"20240927","day":"20240927"}');
  await expect
    .poll(async () => (await netParams(page, "/bk/rank/ticai")).at(-1)?.day)
    .toBe("20240903");
});

/** Whether every row in the document starts where the one before it ends, in list order. */
const stacked = (page: Page) =>
  page.locator(".tl-rows").evaluate((list) => {
    const slots = [...list.querySelectorAll<HTMLElement>("[data-row]")];
    return slots.every((slot, i) => {
      const next = slots[i + 1];
      if (!next) return true;
      const a = slot.getBoundingClientRect();
      const b = next.getBoundingClientRect();
      return Number(next.dataset.index) !== Number(slot.dataset.index) + 1 || b.top === a.bottom;
    });
  });

test("the first screen draws every row at its height, a picture's row too: none is resized", async ({
  page,
}) => {
  await serveIcon(page);
  // Every height a slot is given after it was added.
  await page.addInitScript(() => {
    const resized: string[] = [];
    Object.assign(window, { __resized: resized });
    new MutationObserver((records) => {
      for (const r of records) {
        const slot = r.target as HTMLElement;
        if (slot.classList.contains("tl-slot"))
          resized.push(`${slot.dataset.index}: ${slot.style.height}`);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  });
  await startModule(page, "", { day: "20240926" }, listRules(20, { data: { refresh_time: 0 } }));
  await expect(rows(page)).toHaveCount(20);
  await expect(row(page, 0).locator(".topic-icon")).toBeVisible();
  await idle(page);
  expect(
    await page.evaluate(() => (window as unknown as { __resized: string[] }).__resized),
  ).toEqual([]);
  expect(await stacked(page)).toBe(true);
});

test("1,000 topics are all laid out ahead of the scroll, and stay", async ({ page }) => {
  await startModule(page, "", { day: "20240926" }, listRules(1000, { data: { refresh_time: 0 } }));
  await expect(row(page, 0)).toBeVisible();
  // The first frame holds the screen; the rest is built in idle time, row after row.
  await expect(rows(page)).toHaveCount(1000, { timeout: 20_000 });
  expect(await stacked(page)).toBe(true);
  // Far below the view, a row is already there and laid out: a scroll only moves it into view.
  const box = await row(page, 480).boundingBox();
  expect(box?.height).toBeGreaterThan(80);
  await page.locator(".tl-list").evaluate((el) => {
    el.scrollTop = 39_800;
  });
  await expect(row(page, 480)).toBeInViewport();
  await expect(row(page, 0)).toBeAttached();
  // Rows follow their topics, not their positions: keys stay with the record.
  await expect(page.getByRole("listitem").first()).toHaveAttribute("aria-setsize", "1000");
});

/** The list answer of `n` topics whose figures and order a refresh may change. */
function refreshed(n: number, change: (topic: Record<string, unknown>, i: number) => void): string {
  const answer = JSON.parse(topicsAnswer(n, { refresh_time: 1 }));
  answer.data.list.forEach(change);
  return JSON.stringify(answer);
}

/** The index of the first row in the list's view (wholly in it, with `whole`), or -1. */
const rowInView = (page: Page, whole = false) =>
  page.locator(".tl-list").evaluate((el, whole) => {
    const view = el.getBoundingClientRect();
    const found = [...el.querySelectorAll<HTMLElement>("[data-row]")].find((r) => {
      const b = r.getBoundingClientRect();
      return whole
        ? b.top >= view.top && b.bottom < view.bottom
        : b.bottom > view.top && b.top < view.bottom;
    });
    return found ? Number(found.dataset.index) : -1;
  }, whole);

const percentOf = (page: Page, i: number) =>
  row(page, i)
    .locator(".topic-percent")
    .evaluate((el) => el.textContent);

test("a refresh patches the rows in view at once and the rows out of view in idle time", async ({
  page,
}) => {
  const rules = listRules(300, { data: { refresh_time: 1 } });
  await startModule(page, "", { day: "20240926" }, rules);
  await expect(rows(page)).toHaveCount(300, { timeout: 20_000 });
  const next = refreshed(300, (topic) => {
    topic.percent = "+9.99%";
  });
  // Watch the rows from the frame the new answer lands in.
  const seen = page.evaluate(
    () =>
      new Promise<{ near: string | null; far: string | null }>((resolve) => {
        const text = (i: number) =>
          document.querySelector(`[data-row][data-index="${i}"] .topic-percent`)?.textContent ??
          null;
        const observer = new MutationObserver(() => {
          if (text(0) !== "  +9.99%") return;
          observer.disconnect();
          resolve({ near: text(0), far: text(250) });
        });
        observer.observe(document, { subtree: true, characterData: true, childList: true });
      }),
  );
  await setRules(page, [
    { channel: "PlatformApi", method: "NetApi", when: "/bk/rank/ticai", reply: { result: next } },
    ...rules.slice(1),
  ]);
  expect(await seen).toEqual({ near: "  +9.99%", far: expect.not.stringContaining("9.99") });
  // Far below the view the row catches up without being scrolled to.
  await expect.poll(() => percentOf(page, 250), { timeout: 10_000 }).toBe("  +9.99%");
});

test("a refresh that reorders the topics moves their rows and renumbers the places", async ({
  page,
}) => {
  const rules = listRules(40, { data: { refresh_time: 1 } });
  await startModule(page, "", { day: "20240926" }, rules);
  await expect(rows(page)).toHaveCount(40, { timeout: 20_000 });
  const before = JSON.parse(topicsAnswer(40)).data.list as { name: string; param: unknown }[];
  const reversed = JSON.parse(topicsAnswer(40, { refresh_time: 1 }));
  reversed.data.list.reverse();
  await setRules(page, [
    {
      channel: "PlatformApi",
      method: "NetApi",
      when: "/bk/rank/ticai",
      reply: { result: JSON.stringify(reversed) },
    },
    ...rules.slice(1),
  ]);
  await expect(row(page, 0).locator(".topic-name")).toHaveText(before[39]!.name);
  await expect(row(page, 0).locator(".place img")).toHaveAttribute(
    "src",
    "assets/icon/01_xxxhdpi.png",
  );
  await expect(row(page, 39).locator(".topic-name")).toHaveText(before[0]!.name, {
    timeout: 10_000,
  });
  await expect(row(page, 39).locator(".place-number")).toHaveText("40");
  await expect(row(page, 39).locator(".place img")).toHaveCount(0);
  expect(await stacked(page)).toBe(true);
  // A tap sends the topic the row shows now.
  await row(page, 0).click();
  const [route] = await waitForCalls(page, "RouteApi", 1);
  expect(route?.argument).toBe(JSON.stringify(before[39]?.param));
});

for (const order of ["reversed", "in place"] as const) {
  test(`a row patched by a refresh (${order}) is the row a fresh list would draw, part for part`, async ({
    browser,
  }) => {
    // Every optional part flips: picture, limit-up count, rank rise, 新 mark, sign, stocks.
    const first = topics(20) as Record<string, unknown>[];
    const second = first.map((topic, i) => ({
      ...topic,
      icon: topic.icon ? "" : ICON_URL,
      limit_up_num: topic.limit_up_num ? "" : "7",
      rank_num: Number(topic.rank_num) > 0 ? 0 : i + 1,
      is_new: topic.is_new === 1 ? 0 : 1,
      percent: String(topic.percent ?? "").startsWith("-") ? "+0.10%" : "-0.10%",
      list: (topic.list as unknown[] | undefined)?.slice(0, i % 3) ?? [
        { name: "新股", percent: "+1.00%" },
      ],
    }));
    if (order === "reversed") second.reverse();
    const answer = (list: unknown[], refresh: number) =>
      JSON.stringify({
        code: 10000,
        data: {
          min_day: "20240102",
          max_day: "20240927",
          day: "20240926",
          refresh_time: refresh,
          list,
        },
      });
    const rowsOf = (page: Page) =>
      page.locator("[data-row]").evaluateAll((els) => els.map((el) => el.innerHTML));
    const rulesFor = (text: string) => [
      { channel: "PlatformApi", method: "NetApi", when: "/bk/rank/ticai", reply: { result: text } },
      ...listRules(20).slice(1),
    ];

    const fresh = await browser.newPage();
    await serveIcon(fresh);
    await startModule(fresh, "", { day: "20240926" }, rulesFor(answer(second, 0)));
    await expect(fresh.locator("[data-row]")).toHaveCount(20, { timeout: 20_000 });

    const patched = await browser.newPage();
    await serveIcon(patched);
    await startModule(patched, "", { day: "20240926" }, rulesFor(answer(first, 1)));
    await expect(patched.locator("[data-row]")).toHaveCount(20, { timeout: 20_000 });
    await setRules(patched, rulesFor(answer(second, 1)));
    await expect.poll(() => rowsOf(patched), { timeout: 10_000 }).toEqual(await rowsOf(fresh));
    await fresh.close();
    await patched.close();
  });
}

test("after a refresh drawn in place, rows built later show it and taps send its params", async ({
  page,
}) => {
  // 10,000 topics: the list keeps a window of rows, and the rest are built when scrolled to.
  const rules = listRules(10_000, { data: { refresh_time: 1 } });
  await startModule(page, "", { day: "20240926" }, rules);
  await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThan(250);
  const next = refreshed(10_000, (topic, i) => {
    topic.percent = "+9.99%";
    topic.param = { code: `NEW${i}` };
  });
  await setRules(page, [
    { channel: "PlatformApi", method: "NetApi", when: "/bk/rank/ticai", reply: { result: next } },
    ...rules.slice(1),
  ]);
  await expect.poll(() => percentOf(page, 0), { timeout: 10_000 }).toBe("  +9.99%");
  await page.locator(".tl-list").evaluate((el) => {
    el.scrollTop = 415_000;
  });
  // A row wholly in view far down, built after the refresh.
  const inView = () => rowInView(page, true);
  await expect.poll(inView).toBeGreaterThan(4500);
  const far = await inView();
  expect(await percentOf(page, far)).toBe("  +9.99%");
  await row(page, far).click();
  const [route] = await waitForCalls(page, "RouteApi", 1);
  expect(route?.argument).toBe(JSON.stringify({ code: `NEW${far}` }));
});

test("10,000 topics keep a window of rows around the view, grown ahead of the scroll", async ({
  page,
}) => {
  await startModule(
    page,
    "",
    { day: "20240926" },
    listRules(10_000, { data: { refresh_time: 0 } }),
  );
  await expect(row(page, 0)).toBeVisible();
  // The window fills in idle time and stops at its size.
  await expect(row(page, 150)).toBeAttached({ timeout: 20_000 });
  await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThan(250);
  expect(await rows(page).count()).toBeLessThanOrEqual(320);
  // Far into the list the rows in view come at once, the window follows, and the top goes.
  await page.locator(".tl-list").evaluate((el) => {
    el.scrollTop = 415_000;
  });
  // The rows in view come with the frame after the scroll: on a loaded machine that frame may
  // not have run yet when the scroll's own evaluation returns.
  const firstInView = () => rowInView(page);
  await expect.poll(firstInView).toBeGreaterThan(4500);
  const first = await firstInView();
  await expect(row(page, first + 100)).toBeAttached({ timeout: 20_000 });
  await expect(row(page, 0)).toHaveCount(0, { timeout: 20_000 });
  expect(await rows(page).count()).toBeLessThanOrEqual(320);
  expect(await stacked(page)).toBe(true);
});

test("hiding and showing reloads behind the spinner and restores the offset 200 ms later", async ({
  page,
}) => {
  const lines = await startModule(page, "", { day: "20240926" }, listRules(40));
  await expect(row(page, 0)).toBeVisible();
  // The page's own scroll listener was added first, so it has taken the offset when ours runs.
  await page.locator(".tl-list").evaluate(
    (el) =>
      new Promise<void>((done) => {
        el.addEventListener("scroll", () => done(), { once: true });
        el.scrollTop = 356;
      }),
  );
  const saved = await page.locator(".tl-list").evaluate((el) => el.scrollTop);
  expect(saved).toBeCloseTo(356, 0);
  await hostCall(page, "ViewApi", "onPageVisibleChange", false);
  await waitForLine(lines, (l) => l.endsWith("页面不可见，暂停自动刷新"));
  await waitForLine(lines, (l) => l === "自动刷新已停止，页面不再请求数据。");
  const zhishuBefore = (await netParams(page, "/app/stock/zhishu")).length;
  // Showing again: both loads go out behind the spinner, the list comes back at the top and
  // jumps back to its offset 200 ms after the loads.
  await setRules(
    page,
    listRules(40).map((r) =>
      r.when === "/app/stock/zhishu" ? { ...r, reply: "never" as const } : r,
    ),
  );
  await hostCall(page, "ViewApi", "onPageVisibleChange", true);
  await expect(page.getByRole("progressbar")).toBeVisible();
  const calls = await waitForCalls(page, "NetApi");
  const open = calls
    .filter((c) => String(c.argument).includes("/app/stock/zhishu"))
    .slice(zhishuBefore);
  expect(open).toHaveLength(1);
  // Answer the index load from inside the page and note what follows, in order: the list shown
  // at the top, the answer's line (written once that frame is drawn), then the list's first
  // move. The delay itself is the unit tests'.
  const events = await page.evaluate(
    ([id, text]) =>
      new Promise<string[]>((done) => {
        const events: string[] = [];
        const log = console.log;
        console.log = (...args: unknown[]) => {
          if (String(args[0]).startsWith("Fetched data from /app/stock/zhishu")) {
            events.push("index answer");
          }
          log.apply(console, args);
        };
        const shown = new MutationObserver(() => {
          const list = document.querySelector<HTMLElement>(".tl-list");
          if (!list) return;
          shown.disconnect();
          events.push(`shown at ${list.scrollTop}`);
          list.addEventListener(
            "scroll",
            () => {
              events.push(`moved to ${Math.round(list.scrollTop)}`);
              console.log = log;
              done(events);
            },
            { once: true },
          );
        });
        shown.observe(document.body, { childList: true, subtree: true });
        window.__host.deliver(JSON.stringify({ type: "reply", id, result: text }));
      }),
    [open[0]!.id, zhishuAnswer()] as const,
  );
  expect(events).toEqual(["shown at 0", "index answer", `moved to ${Math.round(saved)}`]);
});

test("bad records show as rows and never hide the others", async ({ page }) => {
  const odd = [
    null,
    7,
    { name: 42, percent: true, rank: "3", rank_num: "9", limit_up_num: 4, icon: 5, list: "x" },
    {
      name: "正常",
      percent: "+1.00%",
      list: [null, { name: 1, percent: null }],
      param: { code: "ok" },
    },
  ];
  const answer = JSON.stringify({
    code: 10000,
    data: { min_day: "20240102", max_day: "20240927", list: odd },
  });
  const rules = listRules(1).map((r) =>
    r.when === "/bk/rank/ticai" ? { ...r, reply: { result: answer } } : r,
  );
  const lines = await startModule(page, "", { day: "20240926" }, rules);
  await expect(rows(page)).toHaveCount(4);
  await expect(row(page, 2).locator(".topic-name")).toHaveText("42");
  await expect(row(page, 2).locator(".limit-up")).toHaveText("4");
  await expect(row(page, 3).locator(".topic-name")).toHaveText("正常");
  await row(page, 0).click();
  await waitForLine(lines, (l) => l.startsWith('Topic has no "param" object'));
  await row(page, 3).click();
  const [route] = await waitForCalls(page, "RouteApi", 1);
  expect(route?.argument).toBe('{"code":"ok"}');
});

test("a network picture that fails to load leaves its space empty", async ({ page }) => {
  await page.route(ICON_URL, (route) => route.fulfill({ status: 404, body: "" }));
  await startModule(page, "", { day: "20240926" }, listRules(3));
  const icon = row(page, 0).locator(".topic-icon");
  await expect.poll(() => icon.evaluate((img) => getComputedStyle(img).visibility)).toBe("hidden");
  await expect(row(page, 1)).toBeVisible();
});

test("a discarded page writes its parameters' line, pauses and sends nothing more", async ({
  page,
}) => {
  // Counts the page's live intervals: once none is left, no refresh can send anything.
  await page.addInitScript(() => {
    const live = new Set<number>();
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((...args: Parameters<typeof setInterval>) => {
      const id = set(...args);
      live.add(id);
      return id;
    }) as typeof setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      clear(id);
    }) as typeof clearInterval;
    (window as unknown as { liveIntervals(): number }).liveIntervals = () => live.size;
  });
  const liveIntervals = () =>
    page.evaluate(() => (window as unknown as { liveIntervals(): number }).liveIntervals());
  const lines = await startModule(
    page,
    "",
    { day: "20240926" },
    listRules(10, { data: { refresh_time: 1 } }),
  );
  await expect(row(page, 0)).toBeVisible();
  await expect.poll(liveIntervals).toBeGreaterThan(0);
  await page.evaluate(() =>
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false })),
  );
  await waitForLine(lines, (l) => l.startsWith("页面被销毁时的参数: {day: 20240926"));
  await expect(page.locator("[data-page=theme-list]")).toHaveCount(0);
  const sent = (await sentCalls(page)).length;
  await expect.poll(liveIntervals).toBe(0);
  await quietBridge(page);
  expect((await sentCalls(page)).length).toBe(sent);
});
