// The host channels end to end through the built bundle: request texts, the three reply kinds,
// and host calls with their lines and replies, by message events and by onHostMessage alone.
import { expect, test } from "@playwright/test";
import {
  BRIDGE_KINDS,
  hostCall,
  quietBridge,
  reply,
  startModule,
  waitForCalls,
  waitForLine,
} from "./harness.ts";

const topics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    rank: i + 1,
    name: `题材${i + 1}`,
    percent: "+1.00%",
    limit_up_num: "1",
    list: [],
    param: { id: i },
  }));

test("the list's request for day 20240926 is the exact NetApi text", async ({ page }) => {
  await startModule(page, "", { day: "20240926" });
  const [first] = await waitForCalls(page, "NetApi");
  expect(first!.argument).toBe(
    '{"method":"Get","path":"/bk/rank/ticai","param":{"page":"1","pagecount":"10","day":""}}',
  );
  await reply(page, first!.id, {
    result: JSON.stringify({
      code: 10000,
      data: { min_day: "20240101", max_day: "20240930", day: "20240930", list: topics(10) },
    }),
  });
  await page.waitForFunction(() =>
    window.__host.sent.some(
      (m) => m.type === "call" && String(m.argument).includes('"day":"20240926"'),
    ),
  );
  const calls = await waitForCalls(page, "NetApi");
  expect(calls.map((c) => c.argument)).toContain(
    '{"method":"Get","path":"/bk/rank/ticai","param":{"page":"1","pagecount":"10","day":"20240926"}}',
  );
});

for (const bridge of BRIDGE_KINDS) {
  test.describe(`${bridge} bridge`, () => {
    test.describe("the three reply kinds reach the caller", () => {
      for (const [name, body, expected] of [
        ["success", { result: "1" }, "isNightMode: true"],
        [
          "host error",
          { error: { code: "E1", message: "no mode", details: null } },
          "Failed to get isNightMode: 'no mode'",
        ],
        [
          "host error without message",
          { error: { code: "E1", message: null, details: null } },
          "Failed to get isNightMode: 'null'",
        ],
      ] as const) {
        test(name, async ({ page }) => {
          const lines = await startModule(page, "", "{}", [], { bridge });
          const [call] = await waitForCalls(page, "isNightMode");
          await reply(page, call!.id, body);
          await waitForLine(lines, (l) => l === expected);
        });
      }

      test("not implemented changes nothing and prints no line of the caller", async ({ page }) => {
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(String(e)));
        const lines = await startModule(page, "", "{}", [], { bridge });
        const [call] = await waitForCalls(page, "isNightMode");
        await reply(page, call!.id, { notImplemented: true });
        await quietBridge(page);
        expect(lines.filter((l) => l.includes("isNightMode"))).toEqual([]);
        expect(errors).toEqual([]);
      });
    });

    for (const route of ["", "/ticai/detail"]) {
      test(`host calls on ${route || "the list"} page get their lines and a null reply`, async ({
        page,
      }) => {
        const lines = await startModule(page, route, "{}", [], { bridge });
        await waitForCalls(page, "NetApi");
        for (const [method, argument, line] of [
          ["onPageVisibleChange", false, "收到 onPageVisibleChange: false"],
          ["onPageVisibleChange", true, "收到 onPageVisibleChange: true"],
          ["somethingElse", "x", "未处理的方法: somethingElse"],
          [
            "onPageVisibleChange",
            "true",
            "处理 onPageVisibleChange 时发生错误: TypeError: onPageVisibleChange expects a boolean, got true",
          ],
        ] as const) {
          const answer = await hostCall(page, "ViewApi", method, argument);
          expect(answer).toMatchObject({ type: "reply", result: null });
          expect(answer).not.toHaveProperty("error");
          await waitForLine(lines, (l) => l === line);
        }
      });
    }
  });
}
