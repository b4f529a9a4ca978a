// Starts the demo host (host page, module and sample market) on a free port for one test file
// and drives it as a person does: through the host page and inside the module's iframe.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { test as base, expect, type FrameLocator, type Locator, type Page } from "@playwright/test";
import { startDemoServer } from "../../demo/serve.mjs";

export const test = base.extend<
  { host: DemoHost },
  { demoUrl: string; demoServer: { types?: Record<string, string> } }
>({
  /** More options of the demo server, for a test file that needs a server of another kind. */
  demoServer: [{}, { option: true, scope: "worker" }],
  demoUrl: [
    async ({ demoServer }, use) => {
      // Frozen figures: a refresh between two looks must not change what a test compares.
      const server = (await startDemoServer({ live: false, ...demoServer })) as Server;
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await new Promise((done) => server.close(done));
    },
    { scope: "worker" },
  ],
  host: async ({ page, demoUrl }, use) => {
    await use(new DemoHost(page, demoUrl));
  },
});
export { expect };

/** What each kind of bridge places on a module page (see bridgeOf). */
export const BRIDGE_SHAPES = {
  listener: {
    keys: ["addEventListener", "onmessage", "postMessage", "removeEventListener"],
    frozen: false,
    events: true,
  },
  // addJavascriptInterface's object: postMessage only; messages come through onHostMessage.
  legacy: { keys: ["postMessage"], frozen: true, events: false },
} as const;

export class DemoHost {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  /** Opens the host page; it starts the module with the form's route and parameters. */
  async open(query: Record<string, string> = {}) {
    await this.page.setViewportSize({ width: 1500, height: 1000 });
    await this.page.goto(`${this.url}?${new URLSearchParams(query)}`);
  }

  /** The module of the top screen ("list" or "detail"). */
  module(kind: "list" | "detail" = "list"): FrameLocator {
    return this.page.frameLocator(`[data-testid=module-${kind}]`).last();
  }

  get log(): Locator {
    return this.page.getByTestId("log");
  }

  logLine(text: string | RegExp): Locator {
    return this.log.locator("li").filter({ hasText: text });
  }

  /** Texts of every "NetApi" call argument the module sent for a path, in order. */
  async netApiCalls(path: string): Promise<Record<string, unknown>[]> {
    const texts = await this.log.locator("li.k-in .text").allTextContents();
    return texts
      .map((t) => JSON.parse(t))
      .filter((m) => m.type === "call" && m.method === "NetApi")
      .map((m) => JSON.parse(m.argument))
      .filter((a) => a.path === path)
      .map((a) => a.param);
  }

  /**
   * What a module page of the top screen of a kind was given: HostBridge's own keys, whether it
   * is frozen, and whether the host's event delivery is on the page.
   */
  async bridgeOf(kind: "list" | "detail" | "conformance") {
    const frame = await this.page
      .locator(`[data-testid=module-${kind}]`)
      .last()
      .elementHandle()
      .then((e) => e?.contentFrame());
    if (!frame) throw new Error(`no module page of the kind ${kind}`);
    return frame.evaluate(() => {
      const w = window as unknown as { HostBridge?: object; __hostDeliver?: unknown };
      return {
        keys: Object.keys(w.HostBridge ?? {}).sort(),
        frozen: Object.isFrozen(w.HostBridge),
        events: typeof w.__hostDeliver === "function",
      };
    });
  }

  async setFault(kind: string, fault: string) {
    await this.page.getByLabel(`fault for ${kind}`, { exact: true }).selectOption(fault);
  }
}

/** The conformance page in the top screen of the phone. */
export const conformancePage = (host: DemoHost): FrameLocator =>
  host.page.frameLocator("[data-testid=module-conformance]").last();

/** Ids of the conformance page's checks in a status. */
export const checkIdsIn = (host: DemoHost, status: string) =>
  conformancePage(host)
    .locator(`[data-check][data-status="${status}"]`)
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.check ?? "").sort());

/** Waits until the conformance page's automatic checks have all settled. */
export async function automaticChecksSettled(host: DemoHost) {
  await expect(conformancePage(host).locator("[data-check]")).not.toHaveCount(0);
  await expect(conformancePage(host).locator('[data-status="running"]')).toHaveCount(0, {
    timeout: 25_000,
  });
}

/** How many checks the conformance page runs, the tester's included. */
export const CHECK_COUNT = 35;

/** The checks that wait for a tester once the automatic ones are done. */
export const TESTER_CHECKS = [
  "host.background",
  "host.cover",
  "picker.cancel",
  "picker.choose",
  "route.index",
  "route.topic",
];
