// Two stylelint rules for what the general compatibility rules cannot see, both against MDN's
// browser-compat-data and the declared floor:
//
// floor/gap       `gap`, `row-gap` and `column-gap` by the container they space. Chromium spaces
//                 flex items only from 84 on; a rule that sets `gap` without `display: flex` (the
//                 display set by another rule) is no exception, so a gap outside a grid or
//                 multi-column rule counts as a flex gap. The caniuse data sees only a rule that
//                 holds both, and MDN's data has no flex context of its own for a property.
// floor/values    property values that MDN lists as a feature of their own: a keyword
//                 (`overflow: clip`, `overflow-wrap: anywhere`, `display: contents`) and the
//                 two-keyword `overflow` shorthand (Chromium 68), which the caniuse data flags on
//                 every overflow declaration and MDN's data per value only.
import { createRequire } from "node:module";
import valueParser from "postcss-value-parser";
import stylelint from "stylelint";

// The data package is JSON behind a CommonJS entry.
const bcd = createRequire(import.meta.url)("@mdn/browser-compat-data");

const {
  createPlugin,
  utils: { report, ruleMessages, validateOptions },
} = stylelint;

// Browserslist family names as MDN's data spells them.
const BCD_NAMES = { chrome: "chrome", and_chr: "chrome_android", android: "webview_android" };

/**
 * The first version of `browser` that has the feature as written (no prefix, flag or other
 * name); Infinity when none has.
 * @param {any} compat an MDN `__compat` entry
 * @param {string} browser
 */
export function since(compat, browser) {
  const support = compat?.support?.[browser];
  const statements = Array.isArray(support) ? support : support ? [support] : [];
  let first = Number.POSITIVE_INFINITY;
  for (const s of statements) {
    if (s.prefix || s.alternative_name || s.flags || s.version_removed) continue;
    const version =
      s.version_added === true ? 1 : Number.parseFloat(String(s.version_added).replace("≤", ""));
    if (Number.isFinite(version) && version < first) first = version;
  }
  return first;
}

/**
 * The declared engines that lack a feature, as "Chromium 64 (from 84)"; "" when all have it.
 * @param {any} compat
 * @param {Record<string, number>} floor oldest version per browserslist family
 */
function missingIn(compat, floor) {
  const missing = [];
  for (const [family, version] of Object.entries(floor)) {
    const name = BCD_NAMES[/** @type {keyof typeof BCD_NAMES} */ (family)];
    if (!name) throw new Error(`stylelint_floor: no MDN browser name for "${family}"`);
    const first = since(compat, name);
    if (version < first) {
      const label = name === "chrome" ? "Chromium" : name;
      missing.push(
        `${label} ${version} (${Number.isFinite(first) ? `from ${first}` : "none yet"})`,
      );
    }
  }
  return missing.join(", ");
}

const floorOptions = { floor: [(/** @type {unknown} */ v) => typeof v === "object" && v !== null] };

const GAP = "floor/gap";
const gapMessages = ruleMessages(GAP, {
  rejected: (
    /** @type {string} */ prop,
    /** @type {string} */ context,
    /** @type {string} */ missing,
  ) =>
    `"${prop}" in a ${context} is not read by ${missing}` +
    (context === "grid" ? `: write grid-${prop}` : ": space the items with margins"),
});
const GAP_PROPS = new Set(["gap", "row-gap", "column-gap"]);

/** @type {import("stylelint").Rule} */
const gapRule = (on, options) => (root, result) => {
  if (!on || !validateOptions(result, GAP, { actual: options, possible: floorOptions })) return;
  const floor = /** @type {{ floor: Record<string, number> }} */ (options).floor;
  root.walkDecls((decl) => {
    const prop = decl.prop.toLowerCase();
    if (!GAP_PROPS.has(prop)) return;
    const siblings = decl.parent?.nodes ?? [];
    const has = (/** @type {(d: import("postcss").Declaration) => boolean} */ test) =>
      siblings.some((n) => n.type === "decl" && test(n));
    const context = has((d) => d.prop === "display" && /\bgrid\b|inline-grid/.test(d.value))
      ? "grid"
      : has((d) => /^column(s|-count|-width)$/.test(d.prop))
        ? "multicol"
        : "flex";
    const compat = /** @type {any} */ (bcd.css.properties)[prop]?.[`${context}_context`]?.__compat;
    const missing = missingIn(compat, floor);
    if (missing) {
      report({
        ruleName: GAP,
        result,
        node: decl,
        word: decl.prop,
        message: gapMessages.rejected(
          prop,
          context === "multicol" ? "multi-column" : context,
          missing,
        ),
      });
    }
  });
};
gapRule.ruleName = GAP;
gapRule.messages = gapMessages;

const VALUES = "floor/values";
const valueMessages = ruleMessages(VALUES, {
  rejected: (/** @type {string} */ what, /** @type {string} */ missing) =>
    `"${what}" is not read by ${missing}`,
});

/** @type {import("stylelint").Rule} */
const valuesRule = (on, options) => (root, result) => {
  if (
    !on ||
    !validateOptions(result, VALUES, {
      actual: options,
      possible: { ...floorOptions, allow: [(/** @type {unknown} */ v) => typeof v === "string"] },
    })
  )
    return;
  const { floor, allow = [] } = /** @type {{ floor: Record<string, number>, allow?: string[] }} */ (
    options
  );
  const allowed = new Set(allow);
  root.walkDecls((decl) => {
    const prop = decl.prop.toLowerCase();
    const entry = /** @type {any} */ (bcd.css.properties)[prop];
    // A property the floor lacks altogether is the general rule's to report, once.
    if (!entry || missingIn(entry.__compat, floor)) return;
    const words = valueParser(decl.value).nodes.filter((n) => n.type === "word");
    /** @type {[string, any][]} */
    const features = [];
    if (prop === "overflow" && words.length > 1) {
      features.push([`overflow: ${decl.value}`, entry.multiple_keywords?.__compat]);
    }
    for (const word of words) {
      const keyword = word.value.toLowerCase();
      // Sub-features named like a keyword; the others (flex_context, …) never match a word.
      const compat = Object.hasOwn(entry, keyword) ? entry[keyword]?.__compat : undefined;
      if (compat) features.push([`${prop}: ${keyword}`, compat]);
    }
    for (const [what, compat] of features) {
      if (allowed.has(what)) continue;
      const missing = missingIn(compat, floor);
      if (missing) {
        report({
          ruleName: VALUES,
          result,
          node: decl,
          word: decl.value,
          message: valueMessages.rejected(what, missing),
        });
      }
    }
  });
};
valuesRule.ruleName = VALUES;
valuesRule.messages = valueMessages;

export default [createPlugin(GAP, gapRule), createPlugin(VALUES, valuesRule)];
