// The engine floor, proven: every script a page loads parses and runs on the oldest engine that
// package.json's "browserslist" declares, and the sources use nothing that engine lacks.
//
// 1. Built files (es-check): each script of dist/*.html, and the demo host's script that runs
//    in the module's page, at the floor's ECMAScript edition twice: syntax as the floor's parser
//    reads it (acorn at that edition, which also refuses a raw U+2028/U+2029 in a string, as
//    Chromium before 66 does), then built-ins and syntax by MDN's data for the engines. Boot
//    scripts must also parse as ES5.
// 2. Sources (ESLint: scripts/compat/eslint.config.mjs, stylelint:
//    scripts/compat/stylelint.config.mjs): built-ins and Web APIs in src/ and the scripts served
//    as written; CSS in src/ and the built stylesheets. What is allowed although the floor lacks
//    it is listed, with why, in scripts/compat/allowed.mjs.
// 3. Polyfills: each one declared is defined in src/polyfills.ts, which every page's entry
//    imports first.
//
// Every check has controls in scripts/compat/controls/, each with one feature beyond the floor,
// and fails unless each is caught by the detector named for it. Needs a fresh dist/
// (npm run floor builds first).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker } from "node:worker_threads";
import { runChecks } from "es-check";
import { ALLOWED_JS, POLYFILLED } from "./compat/allowed.mjs";
import { ENGINE_QUERY, esEdition, floorName } from "./engines.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONTROLS = "scripts/compat/controls";
const QUERY = ENGINE_QUERY.join(", ");
const EDITION = `ES${esEdition()}`;

/** Each built-file control and the es-check pass that must reject it. */
const BUILT_CONTROLS = {
  "logical_assignment.js": "syntax",
  "optional_chaining.js": "syntax",
  "line_separator.js": "syntax",
  "paragraph_separator.js": "syntax",
  "object_hasown.js": "features",
  "boot_const.js": "es5",
  "boot_arrow.js": "es5",
};
/** Each source control and the rule that must flag it. */
const SOURCE_CONTROLS = {
  "structured_clone.ts": "compat/compat",
  "scheduler_post_task.ts": "compat/compat",
  "object_hasown.ts": "compat/compat",
  "array_at.ts": "es-x/no-array-prototype-at",
  "array_at_typed.ts": "es-x/no-array-prototype-at",
  "replace_all.ts": "es-x/no-string-prototype-replaceall",
  "global_this.ts": "es-x/no-global-this",
  "replace_children.ts": "tscompat/tscompat",
  "replace_children_html.ts": "floor/dom-members",
  "served_optional_chaining.js": "es-x/no-optional-chaining",
  "flex_gap.css": "floor/gap",
  "display_contents.css": "plugin/no-unsupported-browser-features",
  "flex_gap_set_apart.css": "floor/gap",
  "inset.css": "plugin/browser-compat",
  "overflow_two_values.css": "floor/values",
};

let passed = 0;
let failed = 0;
let caught = 0;
let missed = 0;

/** One line for a check: "ok" or "FAIL" and what it covered, then one line per problem. */
function check(/** @type {string} */ what, /** @type {string[]} */ problems) {
  if (problems.length === 0) {
    passed += 1;
    console.log(`  ok      ${what}`);
  } else {
    failed += 1;
    console.log(`  FAIL    ${what}`);
    for (const problem of problems) console.log(`            ${problem}`);
  }
}

/** One line for a control: caught by the detector named for it, or missed. */
function control(
  /** @type {string} */ what,
  /** @type {string} */ by,
  /** @type {string[]} */ found,
) {
  if (found.length > 0) {
    caught += 1;
    console.log(`  caught  ${what}: ${by}: ${found[0]}`);
  } else {
    missed += 1;
    console.log(`  MISSED  ${what}: ${by} let it through`);
  }
}

function listControls(
  /** @type {string} */ dir,
  /** @type {Record<string, string>} */ table,
  /** @type {RegExp} */ kinds,
) {
  const files = readdirSync(join(ROOT, dir)).filter((f) => kinds.test(f) && !f.endsWith(".d.ts"));
  const unlisted = files.filter((f) => !(f in table));
  if (unlisted.length > 0)
    throw new Error(`engine floor: controls without an expectation: ${unlisted}`);
  for (const name of Object.keys(table)) {
    if (kinds.test(name) && !files.includes(name))
      throw new Error(`engine floor: no control ${dir}/${name}`);
  }
  return files;
}

// --- 1. built files --------------------------------------------------------------------------

/**
 * es-check's verdict on one file: its messages, none when it passes.
 * @param {string} file
 * @param {"syntax" | "features" | "es5"} pass
 */
function esCheck(file, pass) {
  const config =
    pass === "es5"
      ? { ecmaVersion: "es5", files: [file] }
      : {
          ecmaVersion: "checkBrowser",
          browserslistQuery: ENGINE_QUERY,
          files: [file],
          checkFeatures: pass === "features",
        };
  const { success, errors } = runChecks([config]);
  if (success) return [];
  const lines = readFileSync(file, "utf8").split("\n");
  return errors.map((/** @type {{ err?: Error }} */ e) => {
    const message = e.err?.message ?? String(e);
    // A parse error names a line and column: in a minified bundle the text there says more.
    const [, line = "", column = ""] = /\((\d+):(\d+)\)$/.exec(message) ?? [];
    const text = lines[Number(line) - 1];
    const near =
      text === undefined
        ? ""
        : ` near ${JSON.stringify(text.slice(Math.max(0, Number(column) - 30), Number(column) + 30)).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`)}`;
    return `${pass}: ${message}${near}`;
  });
}

/** The scripts of each built page: boot scripts (they carry data-main) and what they load. */
function pageScripts() {
  const dist = join(ROOT, "dist");
  /** @type {Map<string, { label: string, boot: boolean }>} */
  const scripts = new Map();
  const problems = [];
  for (const page of readdirSync(dist).filter((f) => f.endsWith(".html"))) {
    const html = readFileSync(join(dist, page), "utf8");
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
      const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
      const main = /\bdata-main="([^"]+)"/.exec(tag)?.[1];
      if (src)
        scripts.set(join(dist, src), { label: `${page}: boot script`, boot: main !== undefined });
      // The chunks the boot script loads, named beside it: the entry, those every page runs
      // early, and each page's chunk with the files it needs.
      if (src && main) {
        const dir = dirname(join(dist, src));
        const early = /\bdata-early="([^"]*)"/.exec(tag)?.[1] ?? "";
        const chunks = (/\bdata-chunks="([^"]*)"/.exec(tag)?.[1] ?? "")
          .split(";")
          .flatMap((entry) => entry.replace("=", ",").split(","));
        for (const name of new Set([main, ...early.split(","), ...chunks])) {
          if (name.endsWith(".js")) {
            scripts.set(join(dir, name), { label: `${page}: bundle chunk`, boot: false });
          }
        }
      }
      if (src && !/^\.?\/?[\w./-]+$/.test(src))
        problems.push(`${page}: script ${src} is not in the bundle`);
    }
  }
  for (const file of readdirSync(join(dist, "static"))) {
    const path = join(dist, "static", file);
    if (file.endsWith(".js") && !scripts.has(path))
      scripts.set(path, { label: "loaded by no page", boot: false });
  }
  return { scripts, problems };
}

function builtFiles() {
  console.log(`\nscripts the pages run (es-check: ${EDITION} syntax, then built-ins of ${QUERY})`);
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    check("dist/", ["no built pages: run npm run build (npm run floor builds first)"]);
  } else {
    const { scripts, problems } = pageScripts();
    if (problems.length > 0) check("dist/*.html", problems);
    if (![...scripts.values()].some((s) => s.boot)) check("dist/*.html", ["no boot script found"]);
    for (const [path, { label, boot }] of scripts) {
      const rel = relative(ROOT, path);
      if (!existsSync(path)) {
        check(`${rel} (${label})`, ["missing"]);
        continue;
      }
      const found = [...esCheck(path, "syntax"), ...esCheck(path, "features")];
      if (boot) found.push(...esCheck(path, "es5"));
      check(`${rel} (${label}${boot ? ", also ES5" : ""})`, found);
    }
  }
  const inject = "demo/public/inject.js";
  check(`${inject} (the demo host's, in the module's page before the bundle)`, [
    ...esCheck(join(ROOT, inject), "syntax"),
    ...esCheck(join(ROOT, inject), "features"),
  ]);

  console.log("controls (each must be rejected)");
  const dir = `${CONTROLS}/built`;
  for (const name of listControls(dir, BUILT_CONTROLS, /\.js$/)) {
    const pass = /** @type {"syntax" | "features" | "es5"} */ (
      BUILT_CONTROLS[/** @type {keyof typeof BUILT_CONTROLS} */ (name)]
    );
    const by = pass === "es5" ? "es-check es5" : `es-check ${EDITION} ${pass}`;
    const found = esCheck(join(ROOT, dir, name), pass).map((m) => m.slice(pass.length + 2));
    control(`${dir}/${name}`, by, found);
  }
}

// --- 2. sources ------------------------------------------------------------------------------

/** The API a compatibility report is about: "Intl.Segmenter", "ResizeObserverSize.blockSize". */
function apiOf(/** @type {string} */ message) {
  return (
    /'([^']+)'/.exec(message)?.[1] ??
    /^(\S+?)(?:\(\))? is not supported/.exec(message)?.[1] ??
    ""
  ).replace(".prototype.", ".");
}

/**
 * Findings split into those the allow-list covers and the rest, and the entries nothing matched.
 * @param {{ file: string, line: string, text: string }[]} findings
 * @param {typeof ALLOWED_JS} allowed
 */
function applyAllowList(findings, allowed) {
  const used = new Set();
  const kept = findings.filter((f) => {
    const entry = allowed.find(
      (a) =>
        a.file === f.file &&
        a.apis.includes(apiOf(f.text)) &&
        (a.where === undefined || f.line.includes(a.where)),
    );
    if (entry) used.add(entry);
    return !entry;
  });
  return { kept, unused: allowed.filter((a) => !used.has(a)) };
}

/** ESLint's messages per file (run in a worker thread: see the end of this file). */
async function eslintMessages() {
  const { ESLint } = await import("eslint");
  const { BUNDLED, SERVED } = await import("./compat/eslint.config.mjs");
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: "scripts/compat/eslint.config.mjs" });
  const results = await eslint.lintFiles([...BUNDLED, ...SERVED]);
  return results.map((r) => ({
    filePath: r.filePath,
    messages: r.messages.map(({ line, column, message, ruleId }) => ({
      line,
      column,
      message,
      ruleId,
    })),
  }));
}

/** @param {Awaited<ReturnType<typeof eslintMessages>>} results */
function sourceScripts(results) {
  console.log(
    `\nsources (ESLint, with types: compat, es-x after ${EDITION}, tscompat; for ${QUERY})`,
  );
  /** @type {Map<string, { file: string, line: string, text: string, message: string, rule: string }[]>} */
  const byFile = new Map();
  for (const result of results) {
    const file = relative(ROOT, result.filePath);
    const lines = readFileSync(result.filePath, "utf8").split("\n");
    byFile.set(
      file,
      result.messages.map((m) => ({
        file,
        line: lines[(m.line ?? 1) - 1] ?? "",
        text: m.message,
        message: `${file}:${m.line}:${m.column} ${m.message} (${m.ruleId ?? "parse"})`,
        rule: m.ruleId ?? "",
      })),
    );
  }
  const sources = [...byFile.keys()].filter((f) => !f.startsWith(CONTROLS));
  const findings = sources.flatMap((f) => byFile.get(f) ?? []);
  const { kept, unused } = applyAllowList(findings, ALLOWED_JS);
  const used = ALLOWED_JS.filter((a) => !unused.includes(a));
  for (const a of used) console.log(`  allowed ${a.file}: ${a.apis.join(", ")}: ${a.why}`);
  check(
    `${sources.length} files: ${sources.filter((f) => f.startsWith("src/")).length} in src/, ${sources.filter((f) => !f.startsWith("src/")).join(", ")}`,
    [
      ...kept.map((f) => f.message),
      ...unused.map(
        (a) => `allow-list entry matches nothing (remove it): ${a.file}: ${a.apis.join(", ")}`,
      ),
    ],
  );
  return byFile;
}

async function stylelintResults() {
  const { default: stylelint } = await import("stylelint");
  const { results } = await stylelint.lint({
    cwd: ROOT,
    configFile: join(ROOT, "scripts/compat/stylelint.config.mjs"),
    files: ["src/**/*.css", "dist/static/*.css", `${CONTROLS}/*.css`],
  });
  /** @type {Map<string, { message: string, rule: string }[]>} */
  const byFile = new Map();
  for (const result of results) {
    const file = relative(ROOT, result.source ?? "");
    // Built stylesheets are one line: the text around a finding says where it is.
    const lines = file.startsWith("dist/")
      ? readFileSync(join(ROOT, file), "utf8").split("\n")
      : [];
    const around = (/** @type {number} */ line, /** @type {number} */ column) => {
      const text = lines[line - 1];
      if (text === undefined) return "";
      const start = text.lastIndexOf("}", column - 2) + 1;
      return ` in "${text.slice(start, text.indexOf("}", column) + 1)}"`;
    };
    const warnings = [...result.warnings].sort((a, b) => a.line - b.line || a.column - b.column);
    byFile.set(
      file,
      warnings.map((w) => ({
        message: `${file}:${w.line}:${w.column} ${w.text.replace(/ See https:\S+/, "").replace(` (${w.rule})`, "")} (${w.rule})${around(w.line, w.column)}`,
        rule: w.rule,
      })),
    );
  }
  return byFile;
}

/** @param {Awaited<ReturnType<typeof stylelintResults>>} byFile */
function stylesheets(byFile) {
  console.log(`\nstylesheets (stylelint: MDN's and caniuse's data, floor rules; for ${QUERY})`);
  for (const [label, prefix] of [
    ["src/", "src/"],
    ["dist/ (as built)", "dist/"],
  ]) {
    const files = [...byFile.keys()].filter((f) => f.startsWith(/** @type {string} */ (prefix)));
    check(
      `${files.length} stylesheets in ${label}`,
      files.length === 0
        ? ["none found"]
        : files.flatMap((f) => (byFile.get(f) ?? []).map((w) => w.message)),
    );
  }
  return byFile;
}

/** @param {Map<string, { message: string, rule: string }[]>} found */
function sourceControls(found) {
  console.log("controls (each must be flagged)");
  for (const name of listControls(CONTROLS, SOURCE_CONTROLS, /\.(ts|js|css)$/)) {
    const rule = SOURCE_CONTROLS[/** @type {keyof typeof SOURCE_CONTROLS} */ (name)];
    const file = `${CONTROLS}/${name}`;
    const messages = (found.get(file) ?? [])
      .filter((m) => m.rule === rule)
      .map((m) => m.message.slice(file.length + 1));
    control(file, rule, messages);
  }
}

// --- 3. polyfills ----------------------------------------------------------------------------

/**
 * What is wrong with the declared polyfills: a name src/polyfills.ts does not define, an entry
 * whose first import is not that module.
 * @param {string[]} names
 * @param {string} polyfills the text of src/polyfills.ts
 * @param {{ file: string, text: string }[]} entries
 */
function polyfillProblems(names, polyfills, entries) {
  const problems = names
    .filter((name) => !new RegExp(`typeof ${name}\\b[^]*\\.${name} =`).test(polyfills))
    .map((name) => `src/polyfills.ts does not add ${name}`);
  for (const { file, text } of entries) {
    const first = /^import\s[^;]*?["']([^"']+)["']/m.exec(text)?.[1];
    if (!first || !/(^|\/)polyfills(\.ts)?$/.test(first)) {
      problems.push(`${file} imports ${first ?? "nothing"} first, not the polyfills`);
    }
  }
  return problems;
}

function polyfills() {
  console.log("\npolyfills (declared in scripts/compat/allowed.mjs)");
  const text = (/** @type {string} */ path) => readFileSync(join(ROOT, path), "utf8");
  // Each page's entry, as its HTML names it.
  const entries = readdirSync(ROOT)
    .filter((f) => f.endsWith(".html"))
    .flatMap((page) => [...text(page).matchAll(/<script type="module" src="\.\/([^"]+)"/g)])
    .map((m) => ({ file: m[1] ?? "", text: text(m[1] ?? "") }));
  const source = text("src/polyfills.ts");
  check(
    `${POLYFILLED.join(", ")}: added by src/polyfills.ts, imported first by ${entries.map((e) => e.file).join(", ")}`,
    entries.length === 0
      ? ["no page entries found"]
      : polyfillProblems(POLYFILLED, source, entries),
  );
  console.log("controls (each must be caught)");
  const [entry] = entries;
  if (entry) {
    const dropped = {
      ...entry,
      text: entry.text.replace(/^import\s+["'][^"']*polyfills[^"']*["'];\n/m, ""),
    };
    control(
      `${entry.file} without its polyfills import`,
      "entry check",
      polyfillProblems(POLYFILLED, source, [dropped]),
    );
  }
  control(
    "a polyfill that src/polyfills.ts does not add",
    "polyfill check",
    polyfillProblems(["structuredClone"], source, []),
  );
  control(
    "an allow-list entry that matches nothing",
    "allow-list check",
    applyAllowList([], [{ file: "src/none.ts", apis: ["Array.at"], why: "" }]).unused.map(
      (a) => `unused: ${a.file}`,
    ),
  );
}

// --- run -------------------------------------------------------------------------------------

/**
 * The type-aware lint takes most of the run: it goes on in a worker thread (this same module)
 * while the other checks run here.
 * @returns {Promise<Awaited<ReturnType<typeof eslintMessages>>>}
 */
function eslintInWorker() {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url));
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) =>
      reject(new Error(`ESLint worker ended (${code}) without results`)),
    );
  });
}

if (isMainThread) {
  const started = performance.now();
  const linted = eslintInWorker();
  console.log(
    `engine floor: ${QUERY} (${floorName()}, ${EDITION}), from package.json's "browserslist"`,
  );
  builtFiles();
  const styles = await stylelintResults();
  const scripts = sourceScripts(await linted);
  stylesheets(styles);
  sourceControls(new Map([...scripts, ...styles]));
  polyfills();
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `\nengine floor: ${passed} checks passed, ${failed} failed; ${caught} of ${caught + missed} controls caught (${seconds} s)`,
  );
  if (failed > 0 || missed > 0) process.exitCode = 1;
} else {
  parentPort?.postMessage(await eslintMessages());
}
