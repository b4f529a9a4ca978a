// The CSS half of the engine-floor lint (scripts/engine_floor.mjs): compatibility rules only,
// against the engines declared in package.json. It runs on the stylesheets in src/ and on the
// built ones in dist/ (the CSS minifier writes some shorthands of its own).
import { ENGINE_QUERY, oldestVersions } from "../engines.mjs";
import { ALLOWED_CSS } from "./allowed.mjs";

export default {
  plugins: [
    "stylelint-browser-compat",
    "stylelint-no-unsupported-browser-features",
    new URL("./stylelint_floor.mjs", import.meta.url).pathname,
  ],
  rules: {
    // MDN's data: properties, selectors, at-rules, functions, units. Partial implementations
    // pass (outline not following border-radius and the like); the ones that break layout have
    // the floor rules below.
    "plugin/browser-compat": [
      true,
      {
        browserslist: ENGINE_QUERY,
        allow: {
          features: Object.keys(ALLOWED_CSS.bcd),
          flagged: false,
          partialImplementation: true,
          // Prefixed properties are written on purpose (-webkit-line-clamp) where Chromium reads them.
          prefix: true,
        },
      },
    ],
    // caniuse's data, a second opinion that has some of what the MDN rule misses (env(),
    // display: contents). Partial support is left to MDN's finer data. Three features are left
    // to finer checks, not allowed: "flexbox-gap" sees a flex gap only where one rule sets both
    // (floor/gap sees every one), "css-overflow" flags every overflow declaration (floor/values
    // checks the two-keyword form and clip) and "css-math-functions" matches the max( in
    // minmax() (MDN's types.min/max/clamp catch the real ones).
    "plugin/no-unsupported-browser-features": [
      true,
      {
        browsers: ENGINE_QUERY,
        ignorePartialSupport: true,
        ignore: [
          ...Object.keys(ALLOWED_CSS.caniuse),
          "flexbox-gap",
          "css-overflow",
          "css-math-functions",
        ],
        severity: "error",
      },
    ],
    "floor/gap": [true, { floor: oldestVersions() }],
    "floor/values": [true, { floor: oldestVersions(), allow: Object.keys(ALLOWED_CSS.values) }],
  },
};
