// globalThis: Chromium 71.
export const root = globalThis;
