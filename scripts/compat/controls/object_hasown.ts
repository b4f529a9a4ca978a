// Object.hasOwn: Chromium 93.
export const has = (record: object, key: string): boolean => Object.hasOwn(record, key);
