// Built into the bundle only by `npm run bench:parts` (vite.config.ts, KELVORA_PART_TIMES): the
// time Preact spends diffing each watched component with everything under it, and the time each
// hand-drawn part spends in show(). Read by bench/parts.mjs as window.__partTimes.
import { options, type VNode } from "preact";
import { Drawn } from "../src/component/drawn/drawn.tsx";

type Tally = { ms: number; n: number };
const totals = new Map<string, Tally>();
function add(name: string, ms: number): void {
  const tally = totals.get(name) ?? { ms: 0, n: 0 };
  tally.ms += ms;
  tally.n++;
  totals.set(name, tally);
}

/** Components timed by name (the build keeps names: it is not minified). */
const WATCHED = new Set(["StockRow", "GroupedSection", "FlatSection", "Drawn"]);
const started = new Map<VNode, number>();
const nameOf = (vnode: VNode) => (typeof vnode.type === "function" ? vnode.type.name : "");
const classOf = (vnode: VNode) =>
  String((vnode.props as { attributes?: { class?: string } }).attributes?.class ?? "");

// Preact's own hook names: `__b` runs before a vnode is diffed, `diffed` after its subtree.
const hooks = options as unknown as Record<string, ((vnode: VNode) => void) | undefined>;
const before = hooks.__b;
hooks.__b = (vnode) => {
  if (WATCHED.has(nameOf(vnode))) started.set(vnode, performance.now());
  before?.(vnode);
};
const after = hooks.diffed;
hooks.diffed = (vnode) => {
  const t0 = started.get(vnode);
  if (t0 !== undefined) {
    started.delete(vnode);
    const name = nameOf(vnode);
    add(name === "Drawn" ? `${classOf(vnode)} (its Preact element)` : name, performance.now() - t0);
  }
  after?.(vnode);
};

const proto = Drawn.prototype as unknown as { _show(this: Drawn<unknown>): void };
const show = proto._show;
proto._show = function (this: Drawn<unknown>) {
  const t0 = performance.now();
  show.call(this);
  add(`${String(this.props.attributes?.class)} (show, by hand)`, performance.now() - t0);
};

declare global {
  interface Window {
    __partTimes: { reset(): void; read(): Record<string, Tally> };
  }
}
window.__partTimes = {
  reset: () => totals.clear(),
  read: () => Object.fromEntries(totals),
};
