// The conformance page's run without a browser: how one call is judged, the argument forms the
// checks send (the pages' own) and the start's handshake.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  echo,
  firstTopicDetail,
  indexRoute,
  pickerArgument,
  REPORTS,
  STYLES,
} from "../../src/conformance/calls.ts";
import { Checklist } from "../../src/conformance/checklist.ts";
import { observedBridge } from "../../src/conformance/observer.ts";
import { type CallOptions, ConformanceRun, type Learnt } from "../../src/conformance/run.ts";
import { StartCheck, timeoutOf } from "../../src/conformance/start.ts";
import { jsonText } from "../../src/core/json.ts";
import { captureLog, installFakeHost } from "../support/fake_host.ts";

let lines: string[];
let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  ({ lines, restore } = captureLog());
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/** A host object whose messages the test reads and answers by hand. */
function handHost() {
  const posted: Record<string, unknown>[] = [];
  let deliver: (text: string) => void = () => {};
  return {
    posted,
    reply: (body: object) => deliver(JSON.stringify({ type: "reply", ...body })),
    object: {
      postMessage: (text: string) => posted.push(JSON.parse(text)),
      addEventListener: (_: "message", l: (event: { data: unknown }) => void) => {
        deliver = (text) => l({ data: text });
      },
    },
  };
}

/** A run of one second's timeout over a hand-answered host (or none), with one check. */
function oneCheck(withHost = true) {
  const host = handHost();
  const { observer } = observedBridge(withHost ? host.object : null);
  const run = new ConformanceRun(new Checklist(() => {}), observer, 1);
  const check = run.list.add("c", "S", "T", "one reply");
  return { host, run, check };
}

describe("a call's check", () => {
  const onlyText = (v: unknown) => (v === "ok" ? null : `${String(v)}, not ok`);
  it.each<[string, object[], CallOptions, string, string]>([
    ["one usable reply", [{ result: "ok" }], { judge: onlyText }, "passed", ""],
    ["a note on the success", [{ result: "ok" }], { note: (v) => `got ${v}` }, "passed", "got ok"],
    ["an unusable success", [{ result: "no" }], { judge: onlyText }, "failed", "no, not ok"],
    [
      "a host error",
      [{ error: { code: "E", message: "down", details: null } }],
      {},
      "failed",
      "a host error reply: E down",
    ],
    ["not implemented", [{ notImplemented: true }], {}, "failed", "a not-implemented reply"],
    [
      "not implemented where optional",
      [{ notImplemented: true }],
      { optional: true },
      "skipped",
      "the host does not implement it (not-implemented reply)",
    ],
    [
      "a reply of two kinds",
      [{ result: "ok", notImplemented: true }],
      {},
      "failed",
      "a reply of two kinds (result, notImplemented)",
    ],
    [
      "a second reply",
      [{ result: "ok" }, { result: "ok" }],
      {},
      "failed",
      "2 replies with the id 1, not one",
    ],
    ["no reply", [], {}, "failed", "no reply with the id 1 within 1 s"],
    [
      "a reply with the id as a text",
      [{ id: "1", result: "ok" }],
      {},
      "failed",
      'no reply with the id 1 within 1 s; a reply came with the id "1" (a string, not the number 1)',
    ],
    [
      "a reply with another id",
      [{ id: 9, result: "ok" }],
      {},
      "failed",
      "no reply with the id 1 within 1 s; replies came with ids that match no call: 9",
    ],
  ])("%s", async (_, replies, options, status, came) => {
    const { host, run, check } = oneCheck();
    const done = run.check(check, () => echo("x"), options);
    expect(host.posted).toEqual([
      { type: "call", id: 1, channel: "Conformance", method: "echo", argument: "x" },
    ]);
    for (const reply of replies) host.reply({ id: 1, ...reply });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect([check.status, check.came]).toEqual([status, came]);
  });

  it("fails at once where no host object is on the page", async () => {
    const { run, check } = oneCheck(false);
    await run.check(check, () => echo("x"));
    expect([check.status, check.came]).toEqual([
      "failed",
      "no call went out: the page has no HostBridge, or its postMessage threw",
    ]);
  });

  it("leaves a pending success open and resolves with its value", async () => {
    const { host, run, check } = oneCheck();
    const done = run.check(check, () => echo("x"), { pending: () => true });
    host.reply({ id: 1, result: "ok" });
    await expect(done).resolves.toBe("ok");
    expect(check.status).toBe("running");
  });
});

const learnt = (over: Partial<Learnt> = {}): Learnt => ({
  ranking: null,
  rankings: [],
  index: null,
  calendar: null,
  startParameters: new Map(),
  ...over,
});

describe("the argument forms the checks send", () => {
  const topic = (param: object) => ({
    list: [{ name: "AI", param: { url: "/ticai/detail", param } }],
  });
  it.each<[string, Partial<Learnt>, [string, string][]]>([
    [
      "the first topic's parameters with the ranking's day",
      { ranking: { ...topic({ code: "BK1", n: 3 }), day: "20240920" } },
      [
        ["code", "BK1"],
        ["n", "3"],
        ["day", "20240920"],
      ],
    ],
    [
      "the topic's own day kept",
      { ranking: { ...topic({ day: "20240919", code: "BK1" }), day: "20240920" } },
      [
        ["day", "20240919"],
        ["code", "BK1"],
      ],
    ],
    [
      "the start's parameters without a ranking",
      { startParameters: new Map([["code", "BK2"]]) },
      [["code", "BK2"]],
    ],
  ])("detail: %s", (_, known, expected) => {
    expect([...firstTopicDetail(learnt(known))]).toEqual(expected);
  });

  it.each<[string, Partial<Learnt>, string]>([
    [
      "the ranking's range and day",
      { ranking: { min_day: "20240102", max_day: "20240927", day: "20240920" } },
      '{"min_day":"20240102","max_day":"20240927","day":"20240920"}',
    ],
    [
      "a range given the wrong way round, its last day preselected",
      { ranking: { min_day: "20240927", max_day: "20240102" } },
      '{"min_day":"20240102","max_day":"20240927","day":"20240927"}',
    ],
    [
      "this year up to today without a ranking",
      {},
      '{"min_day":"20260101","max_day":"20260305","day":"20260305"}',
    ],
  ])("picker: %s", (_, known, text) => {
    expect(pickerArgument(learnt(known), new Date(2026, 2, 5, 9)).text).toBe(text);
  });

  it.each<[string, Partial<Learnt>, string]>([
    [
      "the first index's code as the server wrote it, the start's time type and tab",
      {
        index: { zs_list: [{ param: { code: 399001 } }] },
        startParameters: new Map([
          ["time_type", "W"],
          ["tab", "2"],
        ]),
      },
      '{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":399001,"time_type":"W","tab":"2"}}',
    ],
    [
      "000001 and the defaults without an index answer",
      {},
      '{"type":"native","url":"/zixuan/0/dapan/detail","param":{"code":"000001","time_type":"D","tab":6}}',
    ],
  ])("index navigation: %s", (_, known, text) => {
    expect(jsonText(indexRoute(learnt(known)))).toBe(text);
  });

  it("each report sends what its check's title names, as the pages send it", () => {
    const host = installFakeHost();
    for (const [, title, send] of REPORTS) {
      void send();
      const call = host.calls.at(-1);
      expect(`${call?.method} "${call?.argument}"`).toBe(title);
    }
  });

  it("the styles are the pages' own: the frame's, then night and day", () => {
    expect(STYLES.map(([id, , style]) => [id, jsonText(style)])).toEqual([
      [
        "systemui.frame",
        '{"statusBarColor":0,"statusBarIcons":"light","systemNavigationBarColor":4294967295,"systemNavigationBarIcons":"dark"}',
      ],
      ["systemui.night", '{"statusBarColor":0,"statusBarIcons":"dark"}'],
      ["systemui.day", '{"statusBarColor":0,"statusBarIcons":"light"}'],
    ]);
  });
});

describe("the start", () => {
  function handshake() {
    const { run } = oneCheck();
    const begun: number[] = [];
    const start = new StartCheck(run, () => begun.push(begun.length));
    start.wait();
    return { run, start, check: start.check, begun };
  }

  it.each<[string, unknown, string, string]>([
    ["two texts", ["/r", '{"a":"1"}'], "passed", 'start message with ["/r","{\\"a\\":\\"1\\"}"]'],
    ["one text", ["/r"], "failed", '["/r"], not two texts'],
    ["a route of another kind", [1, "{}"], "failed", "the route 1 is not a text"],
    ["parameters of another kind", ["", {}], "failed", "the parameters {} are not a text"],
    [
      "a parameter text that is no object",
      ["", "[1]"],
      "failed",
      'the parameter text "[1]" is not a JSON object: TypeError: Expected a JSON object, but got an array',
    ],
  ])("a start with %s", (_, args, status, came) => {
    const { run, start, check, begun } = handshake();
    start.start(args, "start message");
    expect([check.status, check.came]).toEqual([status, came]);
    expect(begun).toHaveLength(1);
    if (status === "passed") expect([...run.learnt.startParameters]).toEqual([["a", "1"]]);
    // The wait ends without a second beginning.
    vi.advanceTimersByTime(1000);
    expect(begun).toHaveLength(1);
  });

  it("after a refused start the next is written down, and a third fails the check again", () => {
    const { start, check, begun } = handshake();
    start.start(["x"], "platMain");
    start.start(["", "{}"], "platMain");
    expect(lines).toContain('conformance: another start after a refused one (platMain): ["","{}"]');
    expect(check.came).toBe('["x"], not two texts');
    start.start(["", "{}"], "main");
    expect(check.came).toBe('["x"], not two texts; a second start (main): ["","{}"]');
    expect(begun).toHaveLength(1);
  });

  it("a second start after a good one fails the check", () => {
    const { start, check } = handshake();
    start.start(["", "{}"], "start message");
    start.start(["", "{}"], "main");
    expect([check.status, check.came]).toEqual(["failed", 'a second start (main): ["","{}"]']);
  });

  it("without a start the check fails when the wait is over, and the run begins", () => {
    const { check, begun } = handshake();
    vi.advanceTimersByTime(999);
    expect([check.status, begun]).toEqual(["running", []]);
    vi.advanceTimersByTime(1);
    expect([check.status, check.came, begun]).toEqual([
      "failed",
      "no start within 1 s of the hello",
      [0],
    ]);
  });

  it.each([
    ["?timeout=5", 5],
    ["?timeout=0.5", 0.5],
    ["", 10],
    ["?timeout=0", 10],
    ["?timeout=soon", 10],
  ])("waits %j as %d s", (search, seconds) => {
    expect(timeoutOf(search)).toBe(seconds);
  });
});
