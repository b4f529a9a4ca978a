// Making and patching elements by hand, for the parts drawn without Preact (see part.ts) and the
// conformance page. A text, server's or host's, only ever becomes a text node, never markup; a
// patch writes only what differs, so an unchanged figure costs a comparison and no style work.

/**
 * A new element with its class (none when empty) and, when `text` is given, one text node, an
 * empty one too: `setText` then always finds the node it writes.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.appendChild(document.createTextNode(text));
  return el;
}

/** A button that is only ever a button (no form to submit), tapped through `onTap`. */
export function button(className: string, onTap: () => void): HTMLButtonElement {
  const el = element("button", className);
  el.type = "button";
  el.addEventListener("click", onTap);
  return el;
}

/** A picture that leaves its space empty when it cannot load. */
function hideOnError(this: HTMLElement): void {
  this.style.visibility = "hidden";
}

/** A picture of a fixed size, hidden (its space kept) when it cannot load. */
export function picture(
  className: string,
  src: string,
  width: number,
  height: number,
  alt = "",
): HTMLImageElement {
  const img = element("img", className);
  img.src = src;
  img.width = width;
  img.height = height;
  img.alt = alt;
  img.onerror = hideOnError;
  return img;
}

/** Writes a text node's text, or an element's first child's (a text node), when it differs. */
export function setText(target: Text | Element, text: string): void {
  const node = (target.nodeType === 3 ? target : target.firstChild) as Text;
  if (node.data !== text) node.data = text;
}

/** Writes the class when it differs. */
export function setClass(el: Element, className: string): void {
  if (el.className !== className) el.className = className;
}

/** Writes an attribute when it differs. */
export function setAttribute(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Element.replaceChildren came with Chromium 86, after the engine floor. */
export function replaceChildren(parent: Element, ...children: Node[]): void {
  parent.textContent = "";
  parent.append(...children);
}
