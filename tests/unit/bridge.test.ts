import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HostError,
  hostMessageEntry,
  installBridge,
  MethodChannel,
  NotImplementedError,
} from "../../src/platform/bridge.ts";
import { installViewApiHandler, PlatformApi, viewApi } from "../../src/platform/PlatformApi.ts";
import { captureLog, FakeHost, installFakeHost, settle } from "../support/fake_host.ts";

let host: FakeHost;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  host = installFakeHost();
  log = captureLog();
});
afterEach(() => log.restore());

describe("calls from the module", () => {
  it("numbers calls 1, 2, 3 and matches replies in any order", async () => {
    const channel = new MethodChannel("ViewApi");
    const a = channel.invokeMethod("isNightMode");
    const b = channel.invokeMethod("getTradingData");
    const c = channel.invokeMethod("contentFull", "true");
    expect(host.calls.map((x) => [x.id, x.method, x.argument])).toEqual([
      [1, "isNightMode", null],
      [2, "getTradingData", null],
      [3, "contentFull", "true"],
    ]);
    host.reply(3, { result: null });
    host.reply(1, { result: "1" });
    host.reply(2, { result: '{"list":{}}' });
    await expect(Promise.all([a, b, c])).resolves.toEqual(["1", '{"list":{}}', null]);
  });

  it("turns the three reply kinds into success, host error and not implemented", async () => {
    const calls = [viewApi.invokeMethod("a"), viewApi.invokeMethod("b"), viewApi.invokeMethod("c")];
    host.reply(1, { result: "ok" });
    host.reply(2, { error: { code: "E1", message: "denied", details: { why: 1 } } });
    host.reply(3, { notImplemented: true });
    const [ok, failed, missing] = await Promise.allSettled(calls);
    expect(ok).toEqual({ status: "fulfilled", value: "ok" });
    const error = (failed as PromiseRejectedResult).reason as HostError;
    expect(error).toBeInstanceOf(HostError);
    expect([error.code, error.hostMessage, error.details]).toEqual(["E1", "denied", { why: 1 }]);
    expect((missing as PromiseRejectedResult).reason).toBeInstanceOf(NotImplementedError);
  });

  it("treats an absent result as null and an error without message as a null message", async () => {
    const a = viewApi.invokeMethod("a");
    const b = viewApi.invokeMethod("b");
    host.deliver('{"type":"reply","id":1}');
    host.deliver('{"type":"reply","id":2,"error":{"code":"E"}}');
    await expect(a).resolves.toBeNull();
    await expect(b).rejects.toMatchObject({ code: "E", hostMessage: null });
  });

  it("fails every call as not implemented without a host, and nothing crashes", async () => {
    installBridge(null);
    await expect(PlatformApi.netApi("/x", {})).rejects.toBeInstanceOf(NotImplementedError);
    await PlatformApi.routeApi({ a: 1 });
    expect(log.lines).toEqual([
      "NotImplementedError: No implementation found for method RouteApi on channel PlatformApi",
    ]);
  });
});

describe("the host object", () => {
  // Android's injected object has both; a host of its own may offer only onmessage.
  it("gets one listener: addEventListener when it has one, else onmessage", async () => {
    const added: unknown[] = [];
    const both = {
      postMessage: (_: string) => {},
      addEventListener: (_type: "message", l: unknown) => added.push(l),
      onmessage: null,
    };
    installBridge(both);
    expect(added).toHaveLength(1);
    expect(both.onmessage).toBeNull();

    const sent: string[] = [];
    const onlyOnmessage: {
      postMessage(text: string): void;
      onmessage: ((event: { data: unknown }) => void) | null;
    } = { postMessage: (text) => sent.push(text), onmessage: null };
    installBridge(onlyOnmessage);
    const call = viewApi.invokeMethod("isNightMode");
    expect(JSON.parse(sent[0] ?? "")).toMatchObject({ type: "call", id: 1 });
    onlyOnmessage.onmessage?.({ data: '{"type":"reply","id":1,"result":"1"}' });
    await expect(call).resolves.toBe("1");
  });
});

describe("onHostMessage", () => {
  /** A host object as addJavascriptInterface injects it: postMessage only, nothing to attach. */
  function postOnlyHost() {
    const sent: Record<string, unknown>[] = [];
    const object = Object.freeze({
      postMessage: (text: string) => {
        sent.push(JSON.parse(text));
      },
    });
    return { sent, object };
  }

  it("carries replies, host calls and the start on a host object with postMessage only", async () => {
    const host = postOnlyHost();
    // Frozen: a listener written onto it would throw here (modules run strict).
    const bridge = installBridge(host.object);
    const onHostMessage = hostMessageEntry(bridge);
    const starts: unknown[] = [];
    bridge.onStart((args) => starts.push(args));
    expect("onmessage" in host.object).toBe(false);

    const night = viewApi.invokeMethod("isNightMode");
    const data = PlatformApi.netApi("/x", {});
    expect(host.sent.map((m) => m.id)).toEqual([1, 2]);
    expect(onHostMessage('{"type":"reply","id":2,"result":"{}"}')).toBeUndefined();
    onHostMessage('{"type":"reply","id":1,"result":"1"}');
    await expect(Promise.all([night, data])).resolves.toEqual(["1", "{}"]);

    installViewApiHandler(() => {});
    onHostMessage(
      '{"type":"call","id":5,"channel":"ViewApi","method":"onPageVisibleChange","argument":true}',
    );
    onHostMessage('{"type":"start","args":["","{}"]}');
    await settle();
    expect(host.sent.slice(2)).toEqual([{ type: "reply", id: 5, result: null }]);
    expect(starts).toEqual([["", "{}"]]);
  });

  it("works beside the events of a host object that has a listener", async () => {
    const host = new FakeHost();
    const onHostMessage = hostMessageEntry(installBridge(host));
    installViewApiHandler(() => {});
    const a = viewApi.invokeMethod("a");
    const b = viewApi.invokeMethod("b");
    host.reply(1, { result: "by event" });
    onHostMessage('{"type":"reply","id":2,"result":"by onHostMessage"}');
    await expect(Promise.all([a, b])).resolves.toEqual(["by event", "by onHostMessage"]);

    const byEvent = host.call("ViewApi", "onPageVisibleChange", true);
    onHostMessage(
      '{"type":"call","id":9,"channel":"ViewApi","method":"onPageVisibleChange","argument":false}',
    );
    await expect(byEvent).resolves.toEqual({ type: "reply", id: 1, result: null });
    await settle();
    expect(host.replies).toEqual([
      { type: "reply", id: 1, result: null },
      { type: "reply", id: 9, result: null },
    ]);
  });

  it("matches a reply delivered twice, by event and by onHostMessage, once", async () => {
    const host = new FakeHost();
    const onHostMessage = hostMessageEntry(installBridge(host));
    const call = viewApi.invokeMethod("isNightMode");
    const text = '{"type":"reply","id":1,"result":"1"}';
    host.deliver(text);
    onHostMessage(text);
    await expect(call).resolves.toBe("1");
    expect(log.lines).toEqual(["HostBridge: ignored a reply to no unanswered call: id 1"]);
  });

  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  it.each([
    ["no argument", [], "not a JSON object: null"],
    ["a number", [7], "not a JSON object: 7"],
    ["null", [null], "not a JSON object: null"],
    ["an object", [{ type: "reply", id: 1 }], "not a JSON object: {type: reply, id: 1}"],
    ["a list", [["x"]], "not a JSON object: [x]"],
    ["garbage", ["garbage"], "not a JSON object: garbage"],
    ["an unknown type", ['{"type":"bogus"}'], "unknown type: bogus"],
    [
      "a value that cannot be written",
      [
        {
          toString() {
            throw new Error("no text");
          },
        },
      ],
      "onHostMessage could not handle a message: Error: no text",
    ],
    ["a revoked proxy", [revoked.proxy], "onHostMessage could not handle a message: TypeError"],
  ])("%s gives one line, returns nothing and throws nothing", (_, args, words) => {
    const host = new FakeHost();
    const onHostMessage = hostMessageEntry(installBridge(host)) as (...a: unknown[]) => unknown;
    let result: unknown = "not run";
    expect(() => {
      result = onHostMessage(...args);
    }).not.toThrow();
    expect(result).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(words);
    expect(host.sent).toEqual([]);
  });

  it("throws nothing when handling the message throws, and goes on", async () => {
    const host = new FakeHost();
    const bridge = installBridge(host);
    const onHostMessage = hostMessageEntry(bridge);
    bridge.onStart(() => {
      throw new RangeError("start failed");
    });
    expect(() => onHostMessage('{"type":"start","args":["","{}"]}')).not.toThrow();
    expect(log.lines).toEqual([
      "HostBridge: onHostMessage could not handle a message: RangeError: start failed",
    ]);
    const call = viewApi.invokeMethod("isNightMode");
    onHostMessage('{"type":"reply","id":1,"result":"0"}');
    await expect(call).resolves.toBe("0");
  });
});

describe("bad traffic", () => {
  it.each([
    ["not json", "not a JSON object"],
    ["[1,2]", "not a JSON object"],
    ['"text"', "not a JSON object"],
    ['{"type":"bogus"}', "unknown type: bogus"],
    ['{"type":"reply","id":99,"result":null}', "no unanswered call: id 99"],
    ['{"type":"call","id":5,"method":"x"}', "without a text channel and method"],
    ['{"type":"call","id":6,"channel":"ViewApi","method":7}', "without a text channel and method"],
    ...["0", "-3", "1.5", '"x"', '"7"', "null", "true", "9007199254740993", "1e400"].map((id) => [
      `{"type":"call","id":${id},"channel":"ViewApi","method":"onPageVisibleChange","argument":true}`,
      "without a positive integer id",
    ]),
    ['{"type":"call","channel":"ViewApi","method":"x"}', "without a positive integer id: id null"],
  ])("%s gives one line and nothing else", (text, words) => {
    host.deliver(text);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(words);
    expect(host.sent).toEqual([]);
  });

  it("sends no reply that would carry a null id (an id too large for a number)", async () => {
    host.deliver('{"type":"call","id":1e400,"channel":"ViewApi","method":"isNightMode"}');
    await settle();
    expect(host.sent).toEqual([]);
  });

  it("ignores a second reply to the same call", async () => {
    const call = viewApi.invokeMethod("isNightMode");
    host.reply(1, { result: "1" });
    host.deliver('{"type":"reply","id":1,"result":"0"}');
    await expect(call).resolves.toBe("1");
    expect(log.lines).toEqual(["HostBridge: ignored a reply to no unanswered call: id 1"]);
  });

  it("keeps working after garbage", async () => {
    host.deliver("garbage");
    const call = viewApi.invokeMethod("isNightMode");
    host.reply(1, { result: "0" });
    await expect(call).resolves.toBe("0");
  });
});

describe("texts cross unchanged", () => {
  const odd = '题材 🚀 100% "quoted" back\\slash \u2028 \u2029 end';

  it("in both directions", async () => {
    const call = viewApi.invokeMethod("selectDate", odd);
    expect(host.calls[0]?.argument).toBe(odd);
    host.reply(1, { result: odd });
    await expect(call).resolves.toBe(odd);
  });

  it("inside the NetApi request text", async () => {
    void PlatformApi.netApi("/bk/rank/ticai", new Map([["name", odd]]));
    const argument = JSON.parse(String(host.calls[0]?.argument));
    expect(argument.param.name).toBe(odd);
  });
});

describe("PlatformApi", () => {
  it("writes the NetApi request with its keys in order", () => {
    void PlatformApi.netApi(
      "/bk/rank/ticai",
      new Map([
        ["page", "1"],
        ["pagecount", "10"],
        ["day", "20240926"],
      ]),
    );
    expect(host.calls[0]).toMatchObject({ channel: "PlatformApi", method: "NetApi" });
    expect(host.calls[0]?.argument).toBe(
      '{"method":"Get","path":"/bk/rank/ticai","param":{"page":"1","pagecount":"10","day":"20240926"}}',
    );
    expect(PlatformApi.sChannel).toBe(PlatformApi.sChannel);
  });

  it("passes a null answer on as null, and rejects an answer of no text", async () => {
    const a = PlatformApi.netApi("/a", {});
    const b = PlatformApi.netApi("/b", {});
    host.reply(1, { result: null });
    host.reply(2, { result: 5 });
    await expect(a).resolves.toBeNull();
    await expect(b).rejects.toBeInstanceOf(TypeError);
  });

  it("routeApi prints only the failure's text and never rejects", async () => {
    const done = PlatformApi.routeApi({ type: "native" });
    host.reply(1, { error: { code: "E9", message: "no screen", details: null } });
    await expect(done).resolves.toBeUndefined();
    expect(log.lines).toEqual(["HostError(E9, no screen, null)"]);
  });
});

describe("host calls", () => {
  it("answers a call on a channel without a handler as not implemented", async () => {
    await expect(host.call("ViewApi", "onPageVisibleChange", true)).resolves.toEqual({
      type: "reply",
      id: 1,
      notImplemented: true,
    });
  });

  it.each([
    ["onPageVisibleChange", true, ["收到 onPageVisibleChange: true"], [true]],
    ["onPageVisibleChange", false, ["收到 onPageVisibleChange: false"], [false]],
    [
      "onPageVisibleChange",
      "true",
      [
        "处理 onPageVisibleChange 时发生错误: TypeError: onPageVisibleChange expects a boolean, got true",
      ],
      [],
    ],
    [
      "onPageVisibleChange",
      null,
      [
        "处理 onPageVisibleChange 时发生错误: TypeError: onPageVisibleChange expects a boolean, got null",
      ],
      [],
    ],
    [
      "onPageVisibleChange",
      { v: true },
      [
        "处理 onPageVisibleChange 时发生错误: TypeError: onPageVisibleChange expects a boolean, got {v: true}",
      ],
      [],
    ],
    ["somethingElse", 1, ["未处理的方法: somethingElse"], []],
  ])("%s(%j)", async (method, argument, lines, seen) => {
    const visible: boolean[] = [];
    installViewApiHandler((v) => visible.push(v));
    const reply = await host.call("ViewApi", method, argument);
    await settle();
    expect(reply).toEqual({ type: "reply", id: 1, result: null });
    expect(log.lines).toEqual(lines);
    expect(visible).toEqual(seen);
  });
});
