// The conformance page's judgements, without a browser: answer shapes, reply kinds, where a
// text parts, what the observer records, and when the summary goes out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { calendarDocument } from "../../demo/market/calendar.mjs";
import { marketAnswer } from "../../demo/market/market.mjs";
import { type Check, Checklist, type Summary } from "../../src/conformance/checklist.ts";
import { BridgeObserver, observedBridge } from "../../src/conformance/observer.ts";
import { difference, replyKind } from "../../src/conformance/replies.ts";
import {
  calendarProblems,
  calendarSays,
  DETAIL,
  INDEX,
  RANKING,
  shapeProblems,
} from "../../src/conformance/shapes.ts";
import { MethodChannel } from "../../src/platform/bridge.ts";
import { captureLog } from "../support/fake_host.ts";

const NOW = new Date(2026, 11, 18, 10, 0, 0);
const market = (path: string, param: Record<string, string>) =>
  marketAnswer(path, param, { now: NOW, live: false, origin: "http://x" });

describe("answer shapes", () => {
  const ranking = market("/bk/rank/ticai", { page: "1", pagecount: "10", day: "" }) as {
    data: { list: { param: { param: Record<string, string> } }[] };
  };
  const detail = market("/bk/rank/ticaiDetail", ranking.data.list[0]?.param.param ?? {});

  it.each([
    ["the ranking", ranking, RANKING],
    ["the index", market("/app/stock/zhishu", {}), INDEX],
    ["a topic's detail", detail, DETAIL],
  ])("the sample market's %s has the shape the pages read", (_, answer, rules) => {
    expect(shapeProblems(JSON.stringify(answer), rules)).toEqual([]);
  });

  it.each([
    ["not JSON", '{"code":10000', RANKING, [/^not a JSON text: /]],
    ["a list, not an object", "[1]", RANKING, [/^the JSON text holds a list, not an object$/]],
    [
      "every missing field and wrong type named, not only the first",
      JSON.stringify({
        code: "10000",
        data: { list: [{ name: 3 }], min_day: "2024-13-45", refresh_time: 1.5 },
      }),
      RANKING,
      [
        /^code is a text "10000", not integer$/,
        /^data\.list\[0\]\.name is an integer 3, not text$/,
        /^data\.list\[0\]\.param is missing$/,
        /^data\.min_day is a text "2024-13-45", not a day text \(yyyyMMdd\)$/,
        /^data\.max_day is missing$/,
        /^data\.refresh_time is a number 1\.5, not integer$/,
      ],
    ],
    [
      "another code",
      JSON.stringify({ code: 40004, msg: "x" }),
      RANKING,
      [/^code is 40004, not 10000$/, /^data is missing$/],
    ],
    [
      "an empty index list",
      JSON.stringify({ data: { zs_list: [] } }),
      INDEX,
      [/^data\.zs_list is empty$/],
    ],
  ])("%s", (_, text, rules, expected) => {
    const problems = shapeProblems(text, rules);
    expect(problems).toHaveLength(expected.length);
    problems.forEach((p, i) => {
      expect(p).toMatch(expected[i] as RegExp);
    });
  });

  it("the sample market's calendar is one the pages read; broken ones are named", () => {
    const good = JSON.stringify(calendarDocument());
    expect(calendarProblems(good, NOW)).toEqual([]);
    expect(calendarSays(good, "20241008")).toBe(true);
    expect(calendarSays(good, "20241001")).toBe(false);
    expect(calendarSays(good, "20301001")).toBeNull();
    const bad = JSON.stringify({ list: { "2026": { "01": [1], "2": [1, 1, 2] } } });
    expect(calendarProblems(bad, NOW)).toEqual([
      "list.2026.2 has 3 flags, not 28",
      "list.2026.2 holds flags other than the numbers 0 and 1",
      'list.2026 has the key "01", not a month 1…12 without a leading 0',
    ]);
    expect(calendarProblems(JSON.stringify({ list: {} }), NOW)).toEqual([
      "list.2026 (this year) is missing",
    ]);
    expect(calendarProblems("{}", NOW)).toEqual(["list is missing"]);
  });
});

describe("reply kinds", () => {
  it.each([
    [
      { type: "reply", id: 1, result: "x" },
      { kind: "result", value: "x" },
    ],
    [
      { type: "reply", id: 1 },
      { kind: "result", value: null },
    ],
    [
      { type: "reply", id: 1, result: 7 },
      { kind: "result", value: 7 },
    ],
    [
      { type: "reply", id: 1, error: null, result: true },
      { kind: "result", value: true },
    ],
    [
      { type: "reply", id: 1, error: { code: "E1", message: null, details: 3 } },
      { kind: "error", code: "E1", message: null },
    ],
    [{ type: "reply", id: 1, notImplemented: true }, { kind: "notImplemented" }],
  ])("%j is %j", (reply, kind) => {
    expect(replyKind(reply)).toEqual(kind);
  });

  it.each([
    [{ result: "x", notImplemented: true }, "a reply of two kinds (result, notImplemented)"],
    [{ notImplemented: "yes" }, '"notImplemented" is yes, not true'],
    [{ error: "E1" }, '"error" is not an object: "E1"'],
    [{ error: { code: 1 } }, '"error.code" is not a text'],
    [{ error: { code: "E", message: 2 } }, '"error.message" is neither a text nor null'],
    [{ result: 1.5 }, '"result" is 1.5: not null, a boolean, an integer or a text'],
    [{ result: { a: 1 } }, '"result" is {"a":1}: not null, a boolean, an integer or a text'],
  ])("%j is no reply kind", (reply, why) => {
    expect(replyKind({ type: "reply", id: 1, ...reply })).toEqual({ kind: "bad", why });
  });
});

describe("where a text parts", () => {
  it.each([
    [
      "题材",
      "é¢\u0098æ\u009d\u0090",
      "6 characters back for 2 sent; from character 0: sent U+9898",
    ],
    ["a\u2028b", "a\nb", "3 characters back for 3 sent; from character 1: sent U+2028"],
    ["abc", "ab", '2 characters back for 3 sent; from character 2: sent U+0063 "c", came the end'],
    ["abc", null, "null instead of a text"],
  ])("%j came back as %j", (sent, came, expected) => {
    expect(difference(sent, came)).toContain(expected);
  });
});

describe("the observer", () => {
  function fakeHost() {
    const posted: string[] = [];
    let deliver: (text: string) => void = () => {};
    return {
      posted,
      deliver: (text: string) => deliver(text),
      object: {
        postMessage: (text: string) => posted.push(text),
        addEventListener: (_: "message", l: (event: { data: unknown }) => void) => {
          deliver = (text) => l({ data: text });
        },
      },
    };
  }

  it("records the page's calls, every reply by id, stray replies, host calls and the page's replies", () => {
    const host = fakeHost();
    const observer = new BridgeObserver(host.object);
    const seen: unknown[] = [];
    observer.addEventListener("message", (e) => seen.push(e.data));
    const call = observer.capture(() =>
      observer.postMessage('{"type":"call","id":4,"channel":"ViewApi","method":"isNightMode"}'),
    );
    expect(call).toMatchObject({ id: 4, channel: "ViewApi", method: "isNightMode" });
    expect(host.posted).toHaveLength(1);
    host.deliver('{"type":"reply","id":4,"result":"0"}');
    host.deliver('{"type":"reply","id":4,"result":"1"}');
    host.deliver('{"type":"reply","id":"4","result":"0"}');
    host.deliver(
      '{"type":"call","id":1,"channel":"ViewApi","method":"onPageVisibleChange","argument":false}',
    );
    expect(call?.replies.map((r) => r.result)).toEqual(["0", "1"]);
    expect(observer.strays).toEqual([{ id: "4", text: '{"type":"reply","id":"4","result":"0"}' }]);
    expect(observer.hostCalls[0]).toMatchObject({ id: 1, argument: false, pageReply: null });
    observer.postMessage('{"type":"reply","id":1,"result":null}');
    expect(observer.hostCalls[0]?.pageReply).toEqual({ type: "reply", id: 1, result: null });
    // The bridge behind it gets every text unchanged.
    expect(seen).toHaveLength(4);
  });

  // What onHostMessage hands in is seen as events are, whichever kind of host object it is.
  it.each([
    ["postMessage only", false],
    ["a listener as well", true],
  ])("sees the texts of onHostMessage on a host object with %s", async (_, withListener) => {
    const lines = captureLog();
    const host = fakeHost();
    const object = withListener
      ? host.object
      : Object.freeze({ postMessage: host.object.postMessage });
    const { observer, onHostMessage } = observedBridge(object);
    const channel = new MethodChannel("Conformance");
    let echoed: Promise<unknown> = Promise.resolve();
    const call = observer?.capture(() => {
      echoed = channel.invokeMethod("echo", "a\u2028b");
      return echoed;
    });
    expect(call).toMatchObject({ id: 1, method: "echo", argument: "a\u2028b" });
    onHostMessage('{"type":"reply","id":1,"result":"a\\u2028b"}');
    onHostMessage('{"type":"reply","id":1,"result":"again"}');
    onHostMessage('{"type":"reply","id":"1","result":null}');
    onHostMessage('{"type":"call","id":3,"channel":"Conformance","method":"x"}');
    // Events, where the host object has them, are seen beside.
    if (withListener) host.deliver('{"type":"reply","id":1,"result":"by event"}');
    await expect(echoed).resolves.toBe("a\u2028b");
    expect(call?.replies.map((r) => r.result)).toEqual(
      withListener ? ["a\u2028b", "again", "by event"] : ["a\u2028b", "again"],
    );
    expect(observer?.strays).toEqual([
      { id: "1", text: '{"type":"reply","id":"1","result":null}' },
    ]);
    expect(observer?.hostCalls).toMatchObject([{ id: 3, method: "x" }]);
    // The page's own reply to that call goes out through the observer.
    expect(observer?.hostCalls[0]?.pageReply).toEqual({
      type: "reply",
      id: 3,
      notImplemented: true,
    });
    expect(JSON.parse(host.posted.at(-1) ?? "")).toEqual({
      type: "reply",
      id: 3,
      notImplemented: true,
    });
    expect(lines.lines.filter((l) => l.includes("no unanswered call"))).toHaveLength(
      withListener ? 3 : 2,
    );
    lines.restore();
  });
});

describe("the checklist", () => {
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

  it("one console line a settled check, a late second reply still fails it, then one summary", () => {
    const summaries: Summary[] = [];
    const list = new Checklist((s) => summaries.push(s), 500);
    const a: Check = list.add("a", "S", "A", "one reply");
    const b = list.add("b", "S", "B", "the tester acts", true);
    list.pass(a);
    list.skip(b, "skipped by the tester");
    vi.advanceTimersByTime(100);
    list.fail(a, "2 replies with the id 1, not one");
    vi.advanceTimersByTime(499);
    expect(summaries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(summaries).toEqual([
      {
        passed: 0,
        failed: 1,
        skipped: 1,
        checks: [
          { id: "a", title: "A", status: "failed", came: "2 replies with the id 1, not one" },
          { id: "b", title: "B", status: "skipped", came: "skipped by the tester" },
        ],
      },
    ]);
    expect(lines).toEqual([
      "conformance: passed a: A",
      "conformance: skipped b: B — skipped by the tester",
      "conformance: failed a: A — expected one reply; came 2 replies with the id 1, not one",
      "conformance: 0 passed, 1 failed, 1 skipped",
    ]);
  });
});
