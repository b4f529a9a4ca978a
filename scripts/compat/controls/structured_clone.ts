// structuredClone: Chromium 98.
export const copy = (value: object): object => structuredClone(value);
