// The JavaScript half of the engine-floor lint (scripts/engine_floor.mjs). ESLint runs here for
// compatibility rules only; Biome stays the project's linter and formatter. Three rule sets,
// each seeing what the others miss, all against the engines declared in package.json:
//
// compat/compat      (eslint-plugin-compat) Web APIs and ES built-ins reached by name: globals,
//                    constructors, static methods (structuredClone, scheduler.postTask,
//                    Object.hasOwn); honours feature tests and the polyfills declared below.
// es-x/*             (eslint-plugin-es-x) every built-in and syntax after the floor's edition,
//                    with the TypeScript types to tell an array's .at() from another's.
// tscompat/tscompat  (@koddsson/eslint-plugin-tscompat) members by their declared type, DOM
//                    ones included (element.replaceChildren(), entry.borderBoxSize).
// floor/dom-members  (dom_members.mjs, ours) DOM members under the interface MDN lists them
//                    by, through the receiver's base types and unions, where tscompat stops.
//
// The pages' sources are bundled: syntax the build writes down to the floor is allowed there
// (the built files' check proves the output). Scripts served as written (the boot script,
// the demo host's script in the module's page) get every rule.
import tscompat from "@koddsson/eslint-plugin-tscompat";
import tsParser from "@typescript-eslint/parser";
import compat from "eslint-plugin-compat";
import esx from "eslint-plugin-es-x";
import { ENGINE_QUERY, esEdition } from "../engines.mjs";
import { POLYFILLED } from "./allowed.mjs";
import { domMembers } from "./dom_members.mjs";

/** Page sources, bundled by the build. */
export const BUNDLED = ["src/**/*.ts", "src/**/*.tsx", "scripts/compat/controls/*.ts"];
/** Scripts a page loads as they are written. */
export const SERVED = ["src/boot.js", "demo/public/inject.js", "scripts/compat/controls/*.js"];

// Syntax the build lowers for the floor (oxc, with the JavaScript target of engines.mjs).
const LOWERED_SYNTAX = [
  "no-optional-catch-binding",
  "no-nullish-coalescing-operators",
  "no-optional-chaining",
  "no-logical-assignment-operators",
  "no-numeric-separators",
  "no-class-instance-fields",
  "no-class-static-fields",
  "no-class-private-fields",
  "no-class-private-methods",
  "no-class-static-block",
  "no-private-in",
  "no-export-ns-from",
  // import() of the bundle's own pages: the build makes it a call of the boot script's loader.
  "no-dynamic-import",
];

/** es-x's rules for everything newer than `edition`, language and Intl API. */
function esxRulesAfter(/** @type {number} */ edition) {
  /** @type {Record<string, unknown>} */
  const rules = {};
  // By name: reading every config would also touch the deprecated ones (and warn).
  for (const name of Object.keys(esx.configs)) {
    const found = /^flat\/no-new-in-es(\d{4}|next)(-intl-api)?$/.exec(name);
    if (!found || (found[1] !== "next" && Number(found[1]) <= edition)) continue;
    const config = /** @type {Record<string, { rules: Record<string, unknown> }>} */ (esx.configs)[
      name
    ];
    Object.assign(rules, config?.rules);
  }
  if (Object.keys(rules).length === 0) throw new Error("eslint-plugin-es-x: no edition configs");
  return rules;
}

const polyfilled = new Set(POLYFILLED);

// tscompat has no polyfill setting: its reports on a declared polyfill are dropped.
const tscompatRule = tscompat.rules.tscompat;
const tscompatWithPolyfills = {
  ...tscompatRule,
  create(/** @type {any} */ context) {
    const filtered = Object.create(context, {
      report: {
        value(/** @type {any} */ descriptor) {
          const name = String(descriptor.data?.typeName ?? "").replace(/\(\)$/, "");
          if (!polyfilled.has(name)) context.report(descriptor);
        },
      },
    });
    return tscompatRule.create(filtered);
  },
};

const compatSettings = {
  browsers: ENGINE_QUERY,
  polyfills: POLYFILLED,
  lintAllEsApis: true,
};
const laterEs = esxRulesAfter(esEdition());
for (const rule of LOWERED_SYNTAX) {
  if (!(`es-x/${rule}` in laterEs)) throw new Error(`eslint-plugin-es-x: no rule ${rule} here`);
}

export default [
  {
    files: BUNDLED,
    languageOptions: {
      parser: tsParser,
      parserOptions: {
        project: new URL("./tsconfig.json", import.meta.url).pathname,
      },
    },
    plugins: {
      compat,
      "es-x": esx,
      tscompat: { rules: { tscompat: tscompatWithPolyfills } },
      floor: { rules: { "dom-members": domMembers } },
    },
    settings: compatSettings,
    rules: {
      "compat/compat": "error",
      ...laterEs,
      ...Object.fromEntries(LOWERED_SYNTAX.map((rule) => [`es-x/${rule}`, "off"])),
      "tscompat/tscompat": ["error", { browserslist: ENGINE_QUERY }],
      "floor/dom-members": "error",
    },
  },
  {
    files: SERVED,
    languageOptions: { ecmaVersion: "latest", sourceType: "script" },
    plugins: { compat, "es-x": esx },
    settings: compatSettings,
    rules: { "compat/compat": "error", ...laterEs },
  },
];
