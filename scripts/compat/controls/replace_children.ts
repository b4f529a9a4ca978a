// Element#replaceChildren, a DOM member known by the element's type: Chromium 86.
export const clear = (element: Element): void => element.replaceChildren();
