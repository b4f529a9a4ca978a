// The conformance page's modules do nothing when imported: its entry starts them. This file
// imports none of them statically, so that what their loading does is seen here.
import { expect, it } from "vitest";
import { captureLog, installFakeHost, settle } from "../support/fake_host.ts";

it("the page's modules load without posting, logging or placing anything on the page", async () => {
  const host = installFakeHost();
  const log = captureLog();
  const before = Object.keys(globalThis);
  await import("../../src/conformance/start.ts");
  await settle();
  log.restore();
  expect([host.sent, log.lines, Object.keys(globalThis)]).toEqual([[], [], before]);
});
