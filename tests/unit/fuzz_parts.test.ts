// The fuzz suite's own parts that run in Node: the message contract checker, the seeded
// generator and the answer mutations.
import { describe, expect, it } from "vitest";
import { breakText, jsonOf, mutateValue, topicsValue } from "../../fuzz/answers.mjs";
import { EnvelopeChecker } from "../../fuzz/envelope.mjs";
import { random } from "../../fuzz/random.mjs";

const hello = '{"type":"hello"}';
const call = (id: number, channel: string, method: string, argument?: unknown) =>
  JSON.stringify({ type: "call", id, channel, method, argument });
const request = (path: string, param: unknown) => JSON.stringify({ method: "Get", path, param });

function problemsOf(texts: string[], hostCalls: [unknown, boolean][] = []): string[] {
  const checker = new EnvelopeChecker();
  for (const [id, wellFormed] of hostCalls) checker.hostCalled(id, wellFormed);
  return [...texts.flatMap((t) => checker.check(t).problems), ...checker.unanswered()];
}

describe("the message contract checker", () => {
  it("passes what the module sends", () => {
    expect(
      problemsOf(
        [
          hello,
          call(1, "PlatformApi", "NetApi", request("/bk/rank/ticai", { page: "1", day: "" })),
          call(2, "ViewApi", "isNightMode"),
          call(
            3,
            "SystemUi",
            "setSystemUIOverlayStyle",
            '{"statusBarColor":0,"statusBarIcons":"light"}',
          ),
          call(4, "ViewApi", "contentFull", "false"),
          '{"type":"reply","id":9,"result":null}',
          '{"type":"reply","id":"x","notImplemented":true}',
        ],
        [
          [9, true],
          ["x", false],
        ],
      ),
    ).toEqual([]);
  });

  it.each([
    ["not JSON", [hello, "{"], "not a JSON object"],
    ["not compact", [hello, '{"type": "call"}'], "not compact"],
    ["before the hello", [call(1, "ViewApi", "isNightMode")], "before the hello"],
    ["a second hello", [hello, hello], "a second hello"],
    ["an id out of order", [hello, call(2, "ViewApi", "isNightMode")], "call id 2 after 0"],
    ["an unknown method", [hello, call(1, "ViewApi", "eval")], "ViewApi.eval"],
    [
      "a request parameter not a text",
      [hello, call(1, "PlatformApi", "NetApi", request("/app/stock/zhishu", { a: 1 }))],
      "not a text",
    ],
    [
      "a system bar colour out of range",
      [hello, call(1, "SystemUi", "setSystemUIOverlayStyle", '{"statusBarColor":-1}')],
      "statusBarColor",
    ],
    [
      "a reply to no call",
      [hello, '{"type":"reply","id":null,"result":null}'],
      "no call of the host",
    ],
    [
      "a result of no channel type",
      [hello, '{"type":"reply","id":5,"result":{}}'],
      "no channel type",
    ],
  ])("flags %s", (_name, texts, words) => {
    const problems = problemsOf(texts, [[5, true]]).filter((p) => p !== "5");
    expect(problems.join("\n")).toContain(words);
  });

  it("wants exactly one reply to each well-formed call of the host", () => {
    expect(problemsOf([hello], [[7, true]])).toEqual(["7"]);
    expect(problemsOf([hello], [[0, false]])).toEqual([]);
    const twice = '{"type":"reply","id":7,"result":null}';
    expect(problemsOf([hello, twice, twice], [[7, true]])).toEqual(["a second reply to id 7"]);
  });
});

describe("the generators", () => {
  it("give the same answers for the same seed", () => {
    const ctx = {
      day: "20240926",
      minDay: "20240102",
      maxDay: "20240927",
      xss: 0.3,
      odd: 0.3,
      huge: 0,
      marker: null,
    };
    const a = jsonOf(topicsValue(random(42), ctx, 10));
    expect(jsonOf(topicsValue(random(42), ctx, 10))).toBe(a);
    expect(jsonOf(topicsValue(random(43), ctx, 10))).not.toBe(a);
  });

  it("grow an answer once at most, and splice deep values in as text", () => {
    for (let seed = 0; seed < 300; seed++) {
      const r = random(seed);
      const value = mutateValue(r, { data: { list: [{ a: "x", b: [1, 2] }], n: 1 } });
      const text = jsonOf(value);
      expect(text.length).toBeLessThan(2_000_000);
      expect(breakText(r, text)).toEqual(expect.any(String));
    }
    expect(jsonOf({ a: { raw: "[[1]]" } })).toBe('{"a":[[1]]}');
  });
});
