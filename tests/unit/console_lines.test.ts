import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushLines, log } from "../../src/core/log.ts";

type Idle = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void;

describe("console lines are written in the page's idle periods, in order", () => {
  let written: string[];
  let waiting: { run: Idle; timeout: number | undefined }[];

  beforeEach(() => {
    written = [];
    waiting = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      written.push(String(line));
    });
    vi.stubGlobal("requestIdleCallback", (run: Idle, options?: { timeout?: number }) => {
      waiting.push({ run, timeout: options?.timeout });
      return waiting.length;
    });
    vi.stubGlobal("cancelIdleCallback", () => {});
  });

  afterEach(() => {
    flushLines();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** One idle period: `ms` left, each line written taking 1 ms of it. */
  const idle = (ms: number, didTimeout = false) => {
    const before = written.length;
    const now = waiting.splice(0);
    for (const { run } of now) {
      run({ timeRemaining: () => ms - (written.length - before), didTimeout });
    }
    return now.length;
  };

  it("holds the lines of a change until an idle period, asked for once, with a time limit", () => {
    log("one");
    log("two");
    expect(written).toEqual([]);
    expect(waiting).toHaveLength(1);
    expect(waiting[0]?.timeout).toBeGreaterThan(0);
    idle(10);
    expect(written).toEqual(["one", "two"]);
    // Nothing left, nothing asked for.
    expect(waiting).toHaveLength(0);
  });

  it("writes no line into the end of a period that a frame is about to take", () => {
    for (const line of ["a", "b", "c", "d", "e"]) log(line);
    idle(1);
    expect(written).toEqual([]);
    // The period was too short: the next one is asked for, and takes what fits.
    expect(idle(5)).toBe(1);
    expect(written).toEqual(["a", "b", "c"]);
    expect(idle(10)).toBe(1);
    expect(written).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("writes every held line once its time limit has passed, busy or not", () => {
    log("x");
    log("y");
    idle(0, true);
    expect(written).toEqual(["x", "y"]);
  });

  it("puts off a line too long for what a period has left, and the lines after it, to one it fits in", () => {
    // A clock that each line written moves on by its cost: 0.1 ms, and 0.1 ms per 1,000 characters.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    vi.mocked(console.log).mockImplementation((line: unknown) => {
      written.push(String(line));
      clock += 0.1 + String(line).length / 10_000;
    });
    const period = (ms: number) => {
      const end = clock + ms;
      for (const { run } of waiting.splice(0)) {
        run({ timeRemaining: () => end - clock, didTimeout: false });
      }
    };
    // What a line costs is learnt from the lines written before it.
    for (let i = 0; i < 20; i++) log(`short ${i}`);
    period(40);
    expect(written).toHaveLength(20);
    const answer = `API response: ${"x".repeat(100_000)}`;
    log("before");
    log(answer);
    log("after");
    period(6);
    // About 10 ms: it does not fit the 6 ms left before the next frame.
    expect(written.slice(20)).toEqual(["before"]);
    period(30);
    expect(written.slice(20)).toEqual(["before", answer, "after"]);
    // However long, a line is not held past the time limit: a period too short writes it then.
    log(answer);
    clock += 100;
    period(3);
    expect(written.at(-1)).toBe(answer);
  });

  it("holds no more than a bound: a burst of lines in one long task is written as it grows", () => {
    for (let i = 0; i < 200; i++) log(`line ${i}`);
    expect(written).toHaveLength(200);
    expect(written.at(-1)).toBe("line 199");
    log("after");
    expect(written).toHaveLength(200);
    // A line as long as a large answer's text counts by its size.
    log("x".repeat(1 << 20));
    expect(written.slice(200)).toEqual(["after", "x".repeat(1 << 20)]);
    idle(10);
    expect(written).toHaveLength(202);
  });

  it("writes at once on a hidden page, which draws no frame and may slow its timers", () => {
    const page = { visibilityState: "visible" };
    vi.stubGlobal("document", page);
    log("shown");
    page.visibilityState = "hidden";
    log("hidden");
    expect(written).toEqual(["shown", "hidden"]);
    idle(10);
    expect(written).toEqual(["shown", "hidden"]);
  });

  it("writes every held line at once when asked (the page goes away), and never twice", () => {
    log("a");
    log("b");
    flushLines();
    expect(written).toEqual(["a", "b"]);
    idle(10);
    expect(written).toEqual(["a", "b"]);
  });
});
