// Idle work: slices run only in idle periods with time left, once per request, until the job is
// done or stopped; the cost model sizes a slice to the time left.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Idle = (deadline: { timeRemaining(): number; didTimeout?: boolean }) => void;
let queued: Idle[] = [];

async function load() {
  vi.resetModules();
  vi.stubGlobal("requestIdleCallback", (fn: Idle) => queued.push(fn));
  vi.stubGlobal("cancelIdleCallback", () => {
    queued = [];
  });
  return import("../../src/core/idle_work.ts");
}

/** Runs the queued idle callbacks with `ms` left each, as the browser's next idle period. */
function idle(ms: number): void {
  const now = queued;
  queued = [];
  for (const fn of now) fn({ timeRemaining: () => ms });
}

beforeEach(() => {
  queued = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("IdleWorker", () => {
  it("asks once however often it is asked, and runs until the job is done", async () => {
    const { IdleWorker } = await load();
    let left = 3;
    const slice = vi.fn(() => --left > 0);
    const worker = new IdleWorker(slice);
    worker.request();
    worker.request();
    expect(queued).toHaveLength(1);
    idle(10);
    idle(10);
    idle(10);
    idle(10);
    expect(slice).toHaveBeenCalledTimes(3);
    expect(queued).toHaveLength(0);
  });

  it("puts a slice off while the next frame is about to begin, and stops for good", async () => {
    const { IdleWorker, SLICE_MARGIN_MS } = await load();
    const slice = vi.fn(() => true);
    const worker = new IdleWorker(slice);
    worker.request();
    idle(SLICE_MARGIN_MS);
    expect(slice).not.toHaveBeenCalled();
    expect(queued).toHaveLength(1);
    idle(12);
    expect(slice).toHaveBeenCalledTimes(1);
    worker.stop();
    idle(12);
    worker.request();
    idle(12);
    expect(slice).toHaveBeenCalledTimes(1);
  });

  it("with a timeout, runs a slice that has waited so long even with no time left", async () => {
    const { IdleWorker } = await load();
    const options: unknown[] = [];
    const timed: Idle[] = [];
    vi.stubGlobal("requestIdleCallback", (fn: Idle, o: unknown) => {
      options.push(o);
      timed.push(fn);
    });
    const slice = vi.fn(() => false);
    new IdleWorker(slice, 1000).request();
    timed[0]!({ timeRemaining: () => 0, didTimeout: true });
    expect(options).toEqual([{ timeout: 1000 }]);
    expect(slice).toHaveBeenCalledTimes(1);
  });
});

describe("UnitCost", () => {
  it.each([
    ["fits what the time left holds", 4, 14, 16, 3],
    ["always makes progress", 4, 1, 16, 1],
    ["never more than asked", 0.5, 40, 16, 16],
  ])("%s", async (_, unitMs, remaining, most, units) => {
    const { UnitCost } = await load();
    expect(new UnitCost(unitMs).unitsFor(remaining, most)).toBe(units);
  });

  it("learns a slow slice fast and a fast one slowly", async () => {
    const { UnitCost } = await load();
    const cost = new UnitCost(2);
    cost.learn(40, 4);
    expect(cost.ms).toBe(6);
    cost.learn(4, 4);
    expect(cost.ms).toBe(5);
  });
});
