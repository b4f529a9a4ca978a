import { expect, test } from "@playwright/test";
import {
  injectHost,
  moduleUrl,
  sentCalls,
  startModule,
  waitForCalls,
  waitForLine,
} from "./harness.ts";

test("posts hello and nothing else before it is started", async ({ page }) => {
  await injectHost(page);
  await page.goto(moduleUrl());
  await page.waitForTimeout(200);
  const sent = await page.evaluate(() => window.__host.sent);
  expect(sent).toEqual([{ type: "hello" }]);
  await expect(page.locator("#app")).toBeEmpty();
});

test("the start message shows the list page", async ({ page }) => {
  await startModule(page, "", { day: "20240926" });
  await expect(page.locator("[data-page=theme-list]")).toBeAttached();
  expect(await sentCalls(page, "setSystemUIOverlayStyle")).not.toHaveLength(0);
});

test("a wrong argument count prints its line and shows nothing", async ({ page }) => {
  const lines = await injectHost(page);
  await page.goto(moduleUrl());
  await page.evaluate(() => (window as unknown as { platMain(a: string[]): void }).platMain(["x"]));
  await waitForLine(lines, (l) => l === "Error: Expected exactly 2 arguments, but got 1");
  await expect(page.locator("#app")).toBeEmpty();
  void waitForCalls;
});
