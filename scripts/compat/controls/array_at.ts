// Array#at on an array written in place: Chromium 92.
export const last = [1, 2, 3].at(-1);
