// Element#replaceChildren on an HTMLElement, whose own interface MDN does not list it under:
// Chromium 86.
export const clear = (element: HTMLElement | null): void => element?.replaceChildren();
