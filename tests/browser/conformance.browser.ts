// The conformance page run in the demo host's phone: against the demo host every check passes
// (the test plays the tester), and each host broken on purpose fails exactly the checks it
// breaks; with either bridge: message events of HostBridge, or onHostMessage alone (legacy).
import {
  automaticChecksSettled,
  BRIDGE_SHAPES,
  CHECK_COUNT,
  type DemoHost,
  expect,
  checkIdsIn as idsIn,
  conformancePage as page,
  TESTER_CHECKS,
  test,
} from "./demo_fixture.ts";
import { BRIDGE_KINDS, type BridgeKind, moduleUrl, startModule } from "./harness.ts";

/** The demo host's address for a bridge kind (the listener is its default). */
const bridgeQuery = (bridge: BridgeKind): Record<string, string> =>
  bridge === "legacy" ? { bridge } : {};

/**
 * Seconds an automatic check waits for its reply: short, so that "never answers" fails soon, and
 * long enough for the sample market on a machine busy with other tests.
 */
const TIMEOUT = "5";

const check = (host: DemoHost, id: string) => page(host).locator(`[data-check="${id}"]`);

for (const bridge of BRIDGE_KINDS) {
  test(`against the demo host every check passes, the tester's checks done as a tester does (${bridge} bridge)`, async ({
    host,
  }) => {
    test.setTimeout(60_000);
    await host.open({ page: "conformance", timeout: TIMEOUT, ...bridgeQuery(bridge) });
    await automaticChecksSettled(host);
    expect(await host.bridgeOf("conformance")).toEqual(BRIDGE_SHAPES[bridge]);
    expect(await idsIn(host, "failed")).toEqual([]);
    expect(await idsIn(host, "tester")).toEqual(TESTER_CHECKS);

    // Cover and uncover: the home screen over the app, and back.
    await host.page.getByTestId("visibility").click();
    await host.page.getByTestId("visibility").click();
    await expect(check(host, "host.cover")).toHaveAttribute("data-status", "passed");
    // Background and foreground.
    await host.page.getByTestId("pause").click();
    await host.page.getByTestId("pause").click();
    await expect(check(host, "host.background")).toHaveAttribute("data-status", "passed");

    // The date picker: a trading day other than the preselected one, then a cancel.
    const choose = check(host, "picker.choose");
    await choose.getByRole("button", { name: "Open the date picker" }).click();
    const picker = host.page.getByTestId("picker");
    await expect(picker).toBeVisible();
    const other = picker.locator("button.day:not([disabled]):not(.selected)");
    // On a month's first trading day the preselected latest day is its only one so far: the
    // month before has others.
    if ((await other.count()) === 0) await picker.getByRole("button", { name: "上个月" }).click();
    await other.first().click();
    await picker.getByRole("button", { name: "确定" }).click();
    await expect(choose).toHaveAttribute("data-status", "passed");
    await expect(choose.getByTestId("came")).toHaveText(/^chose "\d{8}"$/);
    const cancel = check(host, "picker.cancel");
    await cancel.getByRole("button", { name: "Open the date picker" }).click();
    await picker.getByRole("button", { name: "取消" }).click();
    await expect(cancel).toHaveAttribute("data-status", "passed");

    // Navigation: the index strip's opens a native stand-in, a topic's its detail page.
    const index = check(host, "route.index");
    await index.getByRole("button", { name: "Send the navigation" }).click();
    await expect(host.page.getByTestId("native-screen")).toContainText("/zixuan/0/dapan/detail");
    await host.page.getByTestId("back").click();
    await index.getByRole("button", { name: "Opened as expected" }).click();
    await expect(index).toHaveAttribute("data-status", "passed");
    const topic = check(host, "route.topic");
    await topic.getByRole("button", { name: "Send the navigation" }).click();
    await expect(host.module("detail").locator("[data-page=theme-details]")).toBeAttached();
    await host.page.getByTestId("back").click();
    await topic.getByRole("button", { name: "Opened as expected" }).click();
    await expect(topic).toHaveAttribute("data-status", "passed");

    // The summary: on the page, in the console and as one message to the host.
    await expect(page(host).getByTestId("counts")).toHaveText(
      new RegExp(`^${CHECK_COUNT} passed · 0 failed · 0 skipped · summary sent$`),
    );
    expect(await idsIn(host, "passed")).toHaveLength(CHECK_COUNT);
    await expect(
      host.logLine(`conformance: ${CHECK_COUNT} passed, 0 failed, 0 skipped`),
    ).toHaveCount(1);
    await expect(host.logLine('"method":"summary"')).toHaveCount(1);
    const call = JSON.parse(
      (await host.logLine('"method":"summary"').locator(".text").textContent()) ?? "",
    );
    expect(call).toMatchObject({ type: "call", channel: "Conformance", method: "summary" });
    const summary = JSON.parse(call.argument);
    expect(summary).toMatchObject({ passed: CHECK_COUNT, failed: 0, skipped: 0 });
    expect(summary.checks.map((c: { status: string }) => c.status)).toEqual(
      Array(CHECK_COUNT).fill("passed"),
    );
    await expect(host.page.getByTestId("ind-conformance")).toContainText(
      `${CHECK_COUNT} passed, 0 failed`,
    );
    // Every settled check left one console line.
    await expect(
      host.log.locator("li.k-console").filter({ hasText: /^.*conformance: passed / }),
    ).toHaveCount(CHECK_COUNT);
  });
}

/** Each broken host, the checks it must fail and what each of them shows as come instead. */
const BROKEN: { name: string; query: Record<string, string>; failing: Record<string, RegExp> }[] = [
  {
    name: "a host that starts the page with a parameter text that is not a JSON object",
    query: { params: '["isNightMode"]' },
    failing: {
      handshake: /^Came: the parameter text "\[\\"isNightMode\\"\]" is not a JSON object: /,
    },
  },
  {
    name: "a host that re-encodes texts (UTF-8 read as Latin-1)",
    query: { reencode: "1" },
    // The ASCII texts (per cent signs, quotes, backslashes) and the JSON shapes survive it.
    failing: Object.fromEntries(
      ["text.chinese", "text.emoji", "text.large", "text.separators"].map((id) => [
        id,
        /^Came: \d+ characters back for \d+ sent; from character \d+: sent U\+[0-9A-F]{4}/,
      ]),
    ),
  },
  {
    name: "a host that answers one method with a wrong id",
    query: { faults: "isNightMode:wrongId" },
    failing: {
      stray: /^Came: \{"type":"reply","id":10\d\d,"result":"0"\}$/,
      "view.isNightMode":
        /^Came: no reply with the id (\d+) within 5 s; replies came with ids that match no call: 10\d\d$/,
    },
  },
  {
    name: "a host that answers one method twice",
    query: { faults: "getTradingData:twice" },
    failing: { "view.getTradingData": /^Came: 2 replies with the id \d+, not one$/ },
  },
  {
    name: "a host that never answers one method",
    query: { faults: "contentFull:never" },
    failing: {
      "view.contentFull.false": /^Came: no reply with the id \d+ within 5 s$/,
      "view.contentFull.true": /^Came: no reply with the id \d+ within 5 s$/,
    },
  },
];

for (const bridge of BRIDGE_KINDS) {
  for (const broken of BROKEN) {
    test(`${broken.name} fails exactly the checks it breaks (${bridge} bridge)`, async ({
      host,
    }) => {
      await host.open({
        page: "conformance",
        timeout: TIMEOUT,
        ...bridgeQuery(bridge),
        ...broken.query,
      });
      await automaticChecksSettled(host);
      await page(host).getByTestId("skip-tester").click();
      await expect(page(host).getByTestId("counts")).toContainText("summary sent");
      expect(await idsIn(host, "failed")).toEqual(Object.keys(broken.failing).sort());
      expect(await idsIn(host, "skipped")).toEqual(TESTER_CHECKS);
      for (const [id, came] of Object.entries(broken.failing)) {
        await expect(check(host, id).getByTestId("came")).toHaveText(came);
      }
      const failed = Object.keys(broken.failing).length;
      await expect(
        host.logLine(
          `conformance: ${CHECK_COUNT - 6 - failed} passed, ${failed} failed, 6 skipped`,
        ),
      ).toHaveCount(1);
    });
  }
}

/** The checks that need nothing of the host but its echo. */
const ECHO_CHECKS = [
  "inflight",
  "text.backslashes",
  "text.chinese",
  "text.emoji",
  "text.large",
  "text.percent",
  "text.quotes",
  "text.separators",
];

// The texts once more through the test host, whose legacy bridge delivers every reply as the
// script text onHostMessage(<literal>), run as evaluateJavascript runs it: the literal carries
// each text unchanged, separators and the 1 MB text included.
for (const bridge of BRIDGE_KINDS) {
  test(`the text and in-flight checks pass through the test host's ${bridge} bridge`, async ({
    page,
  }) => {
    const url = moduleUrl().replace(/index\.html$/, "conformance.html");
    await startModule(page, "", "{}", [{ channel: "Conformance", method: "echo", reply: "echo" }], {
      bridge,
      url,
    });
    for (const id of ECHO_CHECKS) {
      await expect(page.locator(`[data-check="${id}"]`)).toHaveAttribute("data-status", "passed");
    }
  });
}
