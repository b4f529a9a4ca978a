// Runs the conformance page in the demo host with the tester's checks skipped and checks the
// outcome: exactly the failing checks failed, with what came, and everything else passed.
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";
import {
  automaticChecksSettled,
  CHECK_COUNT,
  type DemoHost,
  expect,
  checkIdsIn as idsIn,
  conformancePage as page,
  TESTER_CHECKS,
} from "./demo_fixture.ts";
import type { BridgeKind } from "./harness.ts";

/** Seconds a call check waits: "never answers" fails soon, a busy machine still answers. */
const TIMEOUT = "5";

const check = (host: DemoHost, id: string) => page(host).locator(`[data-check="${id}"]`);

/** Launch options for a Chromium of its own: Debian's, with the suite's flags and these. */
export function ownChromium(args: string[] = [], env?: Record<string, string | undefined>) {
  return {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, ...args],
    ...(env ? { env } : {}),
  };
}

/** Opens the conformance page in the demo host, skips the tester and checks the outcome. */
export async function expectOutcome(
  host: DemoHost,
  bridge: BridgeKind,
  failing: Record<string, RegExp>,
  notes: Record<string, RegExp> = {},
  query: Record<string, string> = {},
) {
  await host.open({
    page: "conformance",
    timeout: TIMEOUT,
    ...(bridge === "legacy" ? { bridge } : {}),
    ...query,
  });
  await automaticChecksSettled(host);
  await page(host).getByTestId("skip-tester").click();
  await expect(page(host).getByTestId("counts")).toContainText("summary sent");
  expect(await idsIn(host, "failed")).toEqual(Object.keys(failing).sort());
  expect(await idsIn(host, "skipped")).toEqual(TESTER_CHECKS);
  for (const [id, came] of Object.entries(failing)) {
    await expect(check(host, id).getByTestId("came")).toHaveText(came);
  }
  for (const [id, note] of Object.entries(notes)) {
    await expect(check(host, id).getByTestId("came")).toHaveText(note);
  }
  const failed = Object.keys(failing).length;
  const skipped = TESTER_CHECKS.length;
  await expect(
    host.logLine(
      `conformance: ${CHECK_COUNT - skipped - failed} passed, ${failed} failed, ${skipped} skipped`,
    ),
  ).toHaveCount(1);
}
