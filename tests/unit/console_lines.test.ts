import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushLines, log } from "../../src/core/log.ts";

describe("console lines are written after the frame that their change draws in", () => {
  let written: string[];
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    frames = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      written.push(String(line));
    });
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      frames.push(callback);
      return frames.length;
    });
  });

  afterEach(() => {
    flushLines();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };

  it("holds the lines of a task until the frame has been drawn, then writes them in order", () => {
    log("one");
    log("two");
    expect(written).toEqual([]);
    drawFrame();
    // The frame's paint comes before the task that writes them.
    expect(written).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(written).toEqual(["one", "two"]);
    log("three");
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(written).toEqual(["one", "two", "three"]);
  });

  it("writes them on a timer where no frame comes (a hidden page), once each", () => {
    log("hidden");
    vi.advanceTimersByTime(99);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(["hidden"]);
    // The frame asked for earlier comes when the page shows again: nothing is written twice.
    drawFrame();
    vi.advanceTimersByTime(100);
    expect(written).toEqual(["hidden"]);
    log("after");
    vi.advanceTimersByTime(100);
    expect(written).toEqual(["hidden", "after"]);
  });

  it("writes every held line at once when asked (the page goes away)", () => {
    log("a");
    log("b");
    flushLines();
    expect(written).toEqual(["a", "b"]);
    // No timer is left behind to write them again.
    expect(vi.getTimerCount()).toBe(0);
  });
});
