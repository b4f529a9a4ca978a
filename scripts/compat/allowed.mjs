// What the engine-floor lint lets through although the floor lacks it. Every entry only
// degrades there (the page works, a nicety is missing) and says why; keep the lists short. A
// use that breaks layout or throws is fixed in the source, never listed here.

/** Added by src/polyfills.ts, which each page's entry imports first. */
export const POLYFILLED = [
  // Chromium 71. Preact's render queue calls it too.
  "queueMicrotask",
];

/**
 * Built-ins and Web APIs, by the name the lint reports, in one file; `where`, when given, is
 * text the reported line must hold, for a file that also uses the API where it is not allowed.
 * An entry that no longer matches anything fails the check, so that none outlives its use.
 */
export const ALLOWED_JS = [
  {
    file: "src/pages/theme/theme_details/text_fit.ts",
    apis: ["Intl.Segmenter"],
    why: "looked up at run time: without it a text is split by code point (Array.from)",
  },
  {
    file: "src/component/theme_list/theme_item.ts",
    apis: ["HTMLImageElement.decoding"],
    why: "a hint: before Chromium 65 it is a plain property and the picture decodes as before",
  },
  {
    file: "src/pages/theme/theme_details/theme_details_header.tsx",
    apis: ["ResizeObserverEntry.borderBoxSize", "ResizeObserverSize.inlineSize"],
    why: "read with a fallback: before Chromium 84 the width comes from getBoundingClientRect()",
  },
  {
    file: "src/component/list_scroller.ts",
    where: "{ width: box.inlineSize, height: box.blockSize }",
    apis: ["ResizeObserverSize.inlineSize", "ResizeObserverSize.blockSize"],
    why: "the scroller's size: before Chromium 84 there is no box and getBoundingClientRect() gives it",
  },
  {
    file: "src/component/list_scroller.ts",
    where: "const box = entries[0]?.borderBoxSize?.[0];",
    apis: ["ResizeObserverEntry.borderBoxSize"],
    why: "as the scroller's size above",
  },
  {
    file: "src/component/list_measurer.ts",
    where: "const box = entry.borderBoxSize?.[0];",
    apis: ["ResizeObserverEntry.borderBoxSize"],
    why: "an entry's height: before Chromium 84 there is no box and getBoundingClientRect() gives it",
  },
  {
    file: "src/component/list_measurer.ts",
    where: "box ? box.blockSize : entry.target.getBoundingClientRect().height",
    apis: ["ResizeObserverSize.blockSize"],
    why: "as the line before: read only where the box exists",
  },
];

/** CSS the floor drops without harm: the declaration or rule is skipped, the layout stands. */
export const ALLOWED_CSS = {
  // Feature ids of MDN's browser-compat-data (stylelint-browser-compat).
  bcd: {
    "selectors.focus-visible":
      "Chromium 86: before it the keyboard focus ring of rows and buttons is missing, nothing else",
    "properties.color-scheme":
      "Chromium 81: the pages set the light scheme, which is what an older engine uses anyway",
    "at-rules.media.prefers-color-scheme":
      "Chromium 76: the CSS minifier's fallback for the conformance page's dark scheme; before it the page stays light",
  },
  // Feature names of caniuse (doiuse, stylelint-no-unsupported-browser-features).
  caniuse: {
    "css-focus-visible": "as selectors.focus-visible above",
    "prefers-color-scheme": "as at-rules.media.prefers-color-scheme above",
    "css-env-function":
      "Chromium 69: safe-area insets are 0 before it (no notch to keep clear on those devices)",
  },
  // Property values, checked against MDN's data by the floor rules (stylelint_floor.mjs).
  values: {
    "overflow-wrap: anywhere":
      "Chromium 80: before it the word-break: break-word written beside it breaks a long word",
  },
};
