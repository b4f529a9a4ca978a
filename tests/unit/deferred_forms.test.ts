// The deferred order-keeping read: answers wait for an idle look, which reads again only the texts
// that held forms JSON.parse loses; a tap looks at once, a console line never does.
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerForms, DeferredForms, LOOK_TIMEOUT_MS } from "../../src/core/deferred_forms.ts";
import { jsonText } from "../../src/core/json.ts";
import { readJson } from "../../src/core/json_reader.ts";
import { textForm } from "../../src/core/log.ts";
import { decodeRecord, decodeRecordWithForms, keptValue } from "../../src/core/server_record.ts";
import { orderedEntries } from "../../src/core/source_forms.ts";

vi.mock("../../src/core/json_reader.ts", async (original) => {
  const actual = await original<typeof import("../../src/core/json_reader.ts")>();
  return { ...actual, readJson: vi.fn(actual.readJson) };
});

const LOST = '{"param":{"z":1,"10":2.0}}';
const KEPT = '{"param":{"a":1,"b":[2]}}';
type Answer = { param: object };

/** A piece whose idle look runs when the test says so. */
function withLook() {
  const asked = { count: 0, look: () => {} };
  const forms = new DeferredForms((look) => {
    asked.look = look;
    return { request: () => asked.count++ };
  });
  const add = (text: string) => {
    const root = JSON.parse(text) as Answer;
    forms.add(root, text);
    return root;
  };
  return { forms, asked, add };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(readJson).mockClear();
});

describe("DeferredForms", () => {
  it("notes forms in the idle look, and reads again only the texts that lost some", () => {
    const { forms, asked, add } = withLook();
    const lost = add(LOST);
    const kept = add(KEPT);
    expect(asked.count).toBe(2);
    expect(forms.size).toBe(2);
    expect(orderedEntries(lost.param).map(([k]) => k)).toEqual(["10", "z"]);
    asked.look();
    expect(forms.size).toBe(0);
    expect(orderedEntries(lost.param).map(([k]) => k)).toEqual(["z", "10"]);
    expect(jsonText(lost.param)).toBe('{"z":1,"10":2.0}');
    expect(jsonText(kept.param)).toBe('{"a":1,"b":[2]}');
    expect(vi.mocked(readJson).mock.calls).toEqual([[LOST]]);
  });

  it("looks at once when asked, oldest first, and leaves the idle look nothing to do", () => {
    const { forms, asked, add } = withLook();
    const first = add(LOST);
    const second = add('{"param":{"b":[1e3],"2":null}}');
    forms.noteNow();
    expect(forms.size).toBe(0);
    expect([jsonText(first.param), jsonText(second.param)]).toEqual([
      '{"z":1,"10":2.0}',
      '{"b":[1e3],"2":null}',
    ]);
    expect(vi.mocked(readJson).mock.calls.map(([text]) => text)).toEqual([
      LOST,
      '{"param":{"b":[1e3],"2":null}}',
    ]);
    asked.look();
    expect(vi.mocked(readJson)).toHaveBeenCalledTimes(2);
    // An answer after a look waits for the next one.
    add(LOST);
    expect(forms.size).toBe(1);
  });
});

describe("server answers in a browser", () => {
  type Idle = (deadline: { timeRemaining(): number; didTimeout?: boolean }) => void;
  function idleCallbacks() {
    const asks: { run: Idle; options: unknown }[] = [];
    vi.stubGlobal("requestIdleCallback", (run: Idle, options: unknown) => {
      asks.push({ run, options });
      return asks.length;
    });
    return asks;
  }

  it("wait for one look, which comes within its timeout even on a busy page", () => {
    const asks = idleCallbacks();
    const answer = decodeRecord(LOST) as Answer;
    decodeRecord(KEPT);
    expect(answerForms.size).toBe(2);
    expect(asks.map((a) => a.options)).toEqual([{ timeout: LOOK_TIMEOUT_MS }]);
    // An idle period about to end puts the look off; one whose timeout passed runs it.
    asks[0]!.run({ timeRemaining: () => 0 });
    expect(answerForms.size).toBe(2);
    asks[1]!.run({ timeRemaining: () => 0, didTimeout: true });
    expect(answerForms.size).toBe(0);
    expect(jsonText(answer.param)).toBe('{"z":1,"10":2.0}');
  });

  it("show in a console line as read so far, and a tap looks at once", () => {
    idleCallbacks();
    const answer = decodeRecord('{"param":{"z":1,"10":2.0,"code":1.50}}') as {
      param: Record<string, unknown>;
    };
    expect(textForm(answer)).toBe("{param: {10: 2, z: 1, code: 1.5}}");
    expect(answerForms.size).toBe(1);
    expect(vi.mocked(readJson)).not.toHaveBeenCalled();
    expect(String(keptValue(answer.param, "code"))).toBe("1.50");
    expect(answerForms.size).toBe(0);
    expect(textForm(answer)).toBe("{param: {z: 1, 10: 2, code: 1.5}}");
  });

  it("are read with their forms at once where there is no idle time, or where asked", () => {
    const answer = decodeRecord(LOST) as Answer;
    expect(answerForms.size).toBe(0);
    expect(jsonText(answer.param)).toBe('{"z":1,"10":2.0}');
    idleCallbacks();
    const shown = decodeRecordWithForms(LOST) as Answer;
    expect(answerForms.size).toBe(0);
    expect(textForm(shown)).toBe("{param: {z: 1, 10: 2}}");
    expect(() => decodeRecordWithForms("[1]")).toThrow(TypeError);
  });
});
