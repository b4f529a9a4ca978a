// The engines the bundle supports, declared once: the "browserslist" entry of package.json.
// The build targets (JavaScript and CSS), the floor the page checks for at start and the
// compatibility checks of the test command are all derived from it here.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import browserslist from "browserslist";
import { browserslistToTargets } from "lightningcss";

const root = new URL("..", import.meta.url);

/** The declared query, as package.json writes it. */
export const ENGINE_QUERY = JSON.parse(
  readFileSync(new URL("package.json", root), "utf8"),
).browserslist;

/** Every engine version the query selects ("chrome 64", "chrome 65", …). */
export const ENGINES = browserslist(ENGINE_QUERY);

/** The oldest version of each engine family, e.g. { chrome: 64 }. */
export function oldestVersions(engines = ENGINES) {
  /** @type {Record<string, number>} */
  const oldest = {};
  for (const entry of engines) {
    const [family = "", version = ""] = entry.split(" ");
    const major = Number.parseFloat(version.split("-")[0] ?? "");
    if (!Number.isFinite(major)) continue;
    if (!(family in oldest) || major < (oldest[family] ?? Infinity)) oldest[family] = major;
  }
  return oldest;
}

// browserslist family names as the JavaScript build target spells them.
const JS_TARGET_NAMES = {
  chrome: "chrome",
  and_chr: "chrome",
  edge: "edge",
  firefox: "firefox",
  safari: "safari",
  ios_saf: "ios",
  opera: "opera",
};

/** The JavaScript build target: the oldest version of each family, e.g. ["chrome64"]. */
export function jsTargets(engines = ENGINES) {
  const targets = new Set();
  for (const [family, major] of Object.entries(oldestVersions(engines))) {
    const name = JS_TARGET_NAMES[/** @type {keyof typeof JS_TARGET_NAMES} */ (family)];
    if (!name) throw new Error(`engines: no JavaScript build target for "${family}"`);
    targets.add(`${name}${major}`);
  }
  return [...targets];
}

/** The CSS targets in the form the CSS minifier takes. */
export function cssTargets(engines = ENGINES) {
  return browserslistToTargets(engines);
}

/** The floor in words for people: "Chromium 64". */
export function floorName(engines = ENGINES) {
  const oldest = oldestVersions(engines);
  const chrome = oldest.chrome ?? oldest.and_chr;
  if (chrome === undefined) throw new Error("engines: the declared engines name no Chromium");
  return `Chromium ${chrome}`;
}

/**
 * The newest ECMAScript edition every declared engine implements, as a year (2018 for
 * Chromium 64): the syntax level of the built files and the edition whose later built-ins the
 * source lint rejects. Taken from es-check's own table, the tool that checks the built files,
 * so that the two checks cannot disagree. Its table is internal (not in the package's exports):
 * the module is found beside the package's entry point, and a renamed one fails loudly here.
 */
export function esEdition(query = ENGINE_QUERY) {
  const require = createRequire(import.meta.url);
  const table = join(dirname(require.resolve("es-check")), "core", "browserslist.js");
  const { getESVersionFromBrowserslist } = require(table);
  const version = Number(getESVersionFromBrowserslist({ browserslistQuery: query }));
  if (!Number.isInteger(version) || version < 5) {
    throw new Error(`engines: no ECMAScript edition for ${JSON.stringify(query)}`);
  }
  return version === 5 ? 2009 : 2009 + version;
}
