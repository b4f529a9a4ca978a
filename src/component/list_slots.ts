// A list's slots and blocks: the components that decide when an item or a run of items is drawn
// again. The list that holds them (laid_out_list.tsx) keeps what they draw.
import { Component, type ComponentChild, createContext } from "preact";
import type { ListMeasurer } from "./list_measurer.ts";

/**
 * Given to every item drawn with Preact: an item whose height can change by itself (a redraw of
 * its own, not of its slot) calls it after that redraw, so the list measures it again.
 */
export const SlotMeasure = createContext<() => void>(() => {});

/** What a slot and a block ask of the list that holds them. */
export interface SlotHost {
  /** Whether a changed item at `index` is drawn at once (else in idle time). */
  isNear(index: number): boolean;
  /** The slot's item changed and waits for idle time. */
  defer(slot: Slot): void;
  /** The slot draws its item now. */
  drawn(slot: Slot): void;
  /** The item's size and signature as the list holds them now. */
  sizeOf(index: number): number;
  signatureOf(index: number): unknown;
  /** The slot's element with its item inside. */
  slot(
    index: number,
    size: number,
    ref: (el: Element | null) => void,
    remeasure: () => void,
  ): ComponentChild;
  /** The slot leaves the list. */
  release(slot: Slot, observed: Element | null): void;
  readonly measurer: ListMeasurer<Slot>;
  /** The slots and gaps of block `b`. */
  renderBlock(b: number): ComponentChild;
}

interface SlotProps {
  model: SlotHost;
  index: number;
  size: number;
  signature: unknown;
  epoch: unknown;
}

/**
 * One item's place in the list. It draws its item again only when the item changed, and an
 * item far from the view waits for idle time to be drawn (the list patches it, nearest first).
 */
export class Slot extends Component<SlotProps> {
  private _drawn: { index: number; signature: unknown; epoch: unknown; size: number } | null = null;
  private _observed: Element | null = null;
  private _element: Element | null = null;
  private readonly _ref = (el: Element | null) => {
    this._element = el;
  };

  override shouldComponentUpdate(next: SlotProps): boolean {
    const drawn = this._drawn;
    if (next.size !== drawn?.size) return true;
    if (
      drawn &&
      drawn.index === next.index &&
      drawn.signature === next.signature &&
      drawn.epoch === next.epoch
    ) {
      return false;
    }
    if (next.model.isNear(next.index)) return true;
    next.model.defer(this);
    return false;
  }

  override render() {
    // Read from the list, not the props: a slot drawn on its own (an item changed where it
    // stands) may hold props older than its item.
    const { model, index, epoch } = this.props;
    const size = model.sizeOf(index);
    this._drawn = { index, signature: model.signatureOf(index), epoch, size };
    model.drawn(this);
    return model.slot(index, size, this._ref, this.remeasure);
  }

  /** The signature of the item as last drawn, or undefined before its first drawing. */
  get drawnSignature(): unknown {
    return this._drawn?.signature;
  }

  /** The item was drawn into its element by hand, outside a render: measured again. */
  drewInPlace(signature: unknown): void {
    if (this._drawn) this._drawn = { ...this._drawn, signature };
    this.props.model.drawn(this);
    this.remeasure();
  }

  override componentDidMount(): void {
    this._observe();
  }

  override componentDidUpdate(): void {
    this._observe();
  }

  override componentWillUnmount(): void {
    this.props.model.release(this, this._observed);
    this._observed = null;
  }

  /** The item's own element, measured by the list. */
  get content(): Element | null {
    return this._element?.firstElementChild ?? null;
  }

  /** Measured once after each drawing: a size changes only when the content is drawn. */
  private _observe(): void {
    const content = this.content;
    this.props.model.measurer.observe(this, this._observed, content);
    this._observed = content;
  }

  readonly remeasure = () => {
    if (this._observed) this.props.model.measurer.observe(this, this._observed, this._observed);
  };
}

interface BlockProps {
  model: SlotHost;
  block: number;
  version: number;
}

/** A run of consecutive items in one element: drawn again only when its version moves. */
export class Block extends Component<BlockProps> {
  override shouldComponentUpdate(next: BlockProps): boolean {
    return next.version !== this.props.version || next.block !== this.props.block;
  }

  override render() {
    return this.props.model.renderBlock(this.props.block);
  }
}
