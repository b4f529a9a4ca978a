// Array#at on an array known by its type only: Chromium 92.
export const last = (items: readonly number[]): number | undefined => items.at(-1);
