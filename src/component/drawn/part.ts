// The contract of a part drawn by hand (README, Architecture: which parts are, and why): its one
// element, and `show`, which patches that element to a new view. A part holds no page state:
// what a tap does is a callback the page gave it when it was made.

/** A part drawn by hand. */
export interface DrawnPart<View> {
  /** The part's element, given to it when it was made (see drawn.tsx). */
  readonly element: HTMLElement;
  /** Brings the element to `view`, writing only what differs from the view shown before. */
  show(view: View): void;
}

/** Makes a part that draws inside `element`, which it is given empty. */
export type MakePart<View> = (element: HTMLElement) => DrawnPart<View>;
