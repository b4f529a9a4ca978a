// A page's host session: while open its requests go out and their answers come back; once
// disposed nothing is sent, no answer or failure comes back, host calls are still answered but
// no longer reach the page, and wrapped entry points do nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostSession } from "../../src/platform/host_session.ts";
import { statusBarStyle } from "../../src/platform/system_ui.ts";
import { captureLog, type FakeHost, installFakeHost, settle } from "../support/fake_host.ts";

let host: FakeHost;
let restoreLog: () => void;

beforeEach(() => {
  host = installFakeHost();
  ({ restore: restoreLog } = captureLog());
});
afterEach(() => restoreLog());

/** Whether the promise has settled (and how) once everything queued has run. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let seen = "pending";
  promise.then(
    (value) => {
      seen = `resolved ${String(value)}`;
    },
    (error: unknown) => {
      seen = `rejected ${String(error)}`;
    },
  );
  await settle();
  return seen;
}

describe("host session", () => {
  it.each([
    ["an answer", { result: "1" }, "resolved 1"],
    ["a failure", { error: { code: "E", message: "m" } }, "rejected HostError(E, m, null)"],
  ])("passes %s on while open and drops it once disposed", async (_, reply, open) => {
    const session = new HostSession();
    const asked = session.nightMode();
    const late = session.nightMode();
    const [first, second] = host.open("isNightMode");
    host.reply(first!, reply as never);
    expect(await outcome(asked)).toBe(open);
    session.dispose();
    host.reply(second!, reply as never);
    expect(await outcome(late)).toBe("pending");
  });

  it("sends nothing once disposed", async () => {
    const session = new HostSession();
    session.dispose();
    const calls = host.calls.length;
    const requests = [
      session.net("/x", {}),
      session.tradingData(),
      session.selectDate("{}"),
      session.pageVisible(),
      session.reportScroll(true),
      session.reportContent(false),
    ];
    session.route({ a: 1 });
    session.systemBars(statusBarStyle(true));
    expect(host.calls.length).toBe(calls);
    for (const request of requests) expect(await outcome(request)).toBe("pending");
  });

  it("sends the system bars' style while open, not waiting for its answer", async () => {
    const session = new HostSession();
    host.answer("SystemUi", "setSystemUIOverlayStyle", {
      error: { code: "E", message: "no bars" },
    });
    session.systemBars(statusBarStyle(true));
    await settle();
    expect(host.calls.map((c) => [c.channel, c.method, c.argument])).toEqual([
      ["SystemUi", "setSystemUIOverlayStyle", '{"statusBarColor":0,"statusBarIcons":"dark"}'],
    ]);
  });

  it("keeps answering host calls after dispose, without telling the page", async () => {
    const session = new HostSession();
    const heard: boolean[] = [];
    session.listen((visible) => heard.push(visible));
    await host.call("ViewApi", "onPageVisibleChange", false);
    session.dispose();
    const reply = await host.call("ViewApi", "onPageVisibleChange", true);
    expect(reply).toMatchObject({ result: null });
    expect(heard).toEqual([false]);
  });

  it("runs wrapped entry points only while open", () => {
    const session = new HostSession();
    const taps: number[] = [];
    const tap = session.whileOpen((n: number) => taps.push(n));
    tap(1);
    session.dispose();
    expect(tap(2)).toBeUndefined();
    expect(taps).toEqual([1]);
  });

  it("follows the page's own work only while open", async () => {
    const session = new HostSession();
    expect(await outcome(session.follow(Promise.resolve(7)))).toBe("resolved 7");
    const work = Promise.resolve(8);
    const followed = session.follow(work);
    session.dispose();
    expect(await outcome(followed)).toBe("pending");
  });
});
