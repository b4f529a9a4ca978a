// String#replaceAll on a string known by its type: Chromium 85.
export const dashed = (text: string): string => text.replaceAll(" ", "-");
