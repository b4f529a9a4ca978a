// Work that must never land in a frame (building rows ahead of the scroll, patching rows out of
// view, looking at server answers again) runs in the browser's idle periods, one short slice at a
// time. A list's slice ends with the layout of what it changed, so that the next frame has
// nothing left to lay out but paint.

export interface IdleDeadline {
  /** Milliseconds left before the next frame is due. */
  timeRemaining(): number;
  /** Whether the callback runs because its timeout passed, not because the thread is idle. */
  readonly didTimeout?: boolean;
}

/** Below this much time left, a slice starts nothing: the next frame is about to begin. */
export const SLICE_MARGIN_MS = 2;

/** Learnt cost of one unit of work (a row built, a row patched), for sizing slices. */
export class UnitCost {
  private _ms: number;

  constructor(initialMs: number) {
    this._ms = initialMs;
  }

  get ms(): number {
    return this._ms;
  }

  /** How many units fit in the time left, at least one (a slice always makes progress). */
  unitsFor(remainingMs: number, most: number): number {
    const fit = Math.floor((remainingMs - SLICE_MARGIN_MS) / this._ms);
    return Math.max(1, Math.min(most, fit));
  }

  /** Folds in a measured slice; a slow slice teaches faster than a fast one. */
  learn(elapsedMs: number, units: number): void {
    if (units <= 0) return;
    const sample = elapsedMs / units;
    const weight = sample > this._ms ? 0.5 : 0.2;
    this._ms = Math.min(50, Math.max(0.05, this._ms + (sample - this._ms) * weight));
  }
}

type Idle = (deadline: IdleDeadline) => void;

/** Whether the engine has idle callbacks at all (a browser has, Node has not). */
export function hasIdleCallbacks(): boolean {
  return typeof requestIdleCallback === "function";
}

// Looked up at each call, so that a test may give the global its own idle callbacks.
function requestIdle(fn: Idle, timeoutMs: number | undefined): number {
  if (!hasIdleCallbacks()) {
    return setTimeout(() => fn({ timeRemaining: () => 8 }), 16) as unknown as number;
  }
  return timeoutMs === undefined
    ? requestIdleCallback(fn)
    : requestIdleCallback(fn, { timeout: timeoutMs });
}

function cancelIdle(id: number): void {
  if (typeof cancelIdleCallback === "function") cancelIdleCallback(id);
  else clearTimeout(id);
}

/**
 * Runs `slice` in idle periods while it reports that work is left. A slice that starts with
 * too little time left is put off to the next idle period; with `timeoutMs`, a slice waits no
 * longer than that for one, and runs when it has waited so long.
 */
export class IdleWorker {
  private _id: number | null = null;
  private _stopped = false;

  constructor(
    private readonly slice: (deadline: IdleDeadline) => boolean,
    private readonly timeoutMs?: number,
  ) {}

  /** Asks for a slice in the next idle period (once, however often it is asked). */
  request(): void {
    if (this._id !== null || this._stopped) return;
    this._id = requestIdle((deadline) => {
      this._id = null;
      if (this._stopped) return;
      if (deadline.didTimeout !== true && deadline.timeRemaining() <= SLICE_MARGIN_MS) {
        this.request();
        return;
      }
      if (this.slice(deadline)) this.request();
    }, this.timeoutMs);
  }

  get pending(): boolean {
    return this._id !== null;
  }

  stop(): void {
    this._stopped = true;
    if (this._id !== null) cancelIdle(this._id);
    this._id = null;
  }
}
