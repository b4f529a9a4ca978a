// The old-engine suite: the built bundle in real old Chromium builds (64, 80 and 91), driven
// over the DevTools protocol through a test host in Node. Playwright cannot drive engines
// this old, so this is a script of its own, not a Playwright test.
//
//   node tests/old_engines/run.mjs                      every engine, every case
//   node tests/old_engines/run.mjs --engine 64 list     one engine, the cases whose name has "list"
//   options: --json <file> (counts for the test command), --bridge listener|legacy (every engine),
//            --workers N (pages at once; default half the cores, 2 to 8)
//
// It builds the bundle first unless KELVORA_BUNDLE_FRESH=1 says the caller just did.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { requireChromium } from "../../scripts/chromium.mjs";
import { OLD_ENGINES, oldChromium, warmOldChromium } from "../../scripts/old_chromium.mjs";
import { conformanceCases } from "./conformance.mjs";
import { controlCases } from "./controls.mjs";
import { detailCases } from "./detail.mjs";
import { CURRENT, closeCurrentChromium, openPage, useCurrentChromium } from "./engines.mjs";
import { TestHost } from "./host.mjs";
import { listCases } from "./list.mjs";
import { pictureCases, RESULTS, USED_KNOWN } from "./pictures.mjs";
import { startSuiteServer } from "./server.mjs";

/**
 * @typedef {{
 *   engine: string,
 *   bridge: "listener" | "legacy",
 *   origin: string,
 *   url: (path: string) => string,
 *   note: (text: string) => void,
 *   open: (rules?: import("./host.mjs").AnswerRule[], options?: { engine?: string, bridge?: "listener" | "legacy" }) =>
 *     Promise<{ page: import("./cdp_page.mjs").CdpPage, host: TestHost }>,
 * }} CaseContext
 * @typedef {{ name: string, engines?: string[], run: (t: CaseContext) => Promise<void> }} Case
 */

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const CASE_TIMEOUT_MS = 90_000;

/**
 * The bridge each engine's WebView gives the page: WebViews as old as 64 and 80 predate
 * Android's message listener (WEB_MESSAGE_LISTENER), so their hosts inject the legacy bridge.
 * @type {Record<string, "listener" | "legacy">}
 */
const BRIDGE_OF = {
  "chromium-64": "legacy",
  "chromium-80": "legacy",
  "chromium-91": "listener",
};

const { values: options, positionals: filters } = parseArgs({
  options: {
    engine: { type: "string", multiple: true },
    json: { type: "string" },
    bridge: { type: "string" },
    workers: { type: "string" },
  },
  allowPositionals: true,
});
const engines = (options.engine ?? OLD_ENGINES).map((e) => (/^\d+$/.test(e) ? `chromium-${e}` : e));
for (const engine of engines) {
  if (!OLD_ENGINES.includes(engine)) {
    console.error(`unknown engine ${engine}: one of ${OLD_ENGINES.join(", ")}`);
    process.exit(2);
  }
}
if (options.bridge && options.bridge !== "listener" && options.bridge !== "legacy") {
  console.error(`unknown bridge ${options.bridge}: listener or legacy`);
  process.exit(2);
}

/** @type {Case[]} */
const suite = [...listCases, ...detailCases, ...conformanceCases, ...pictureCases, ...controlCases];
const tasks = engines
  .flatMap((engine) =>
    suite
      .filter((c) => !c.engines || c.engines.includes(engine))
      .map((c) => ({
        engine,
        case: c,
        bridge: /** @type {"listener" | "legacy"} */ (
          options.bridge ?? BRIDGE_OF[engine] ?? "listener"
        ),
      })),
  )
  .filter((task) => filters.every((f) => `${task.engine} ${task.case.name}`.includes(f)));
if (tasks.length === 0) {
  console.error(`no case matches ${filters.map((f) => JSON.stringify(f)).join(" ")}`);
  process.exit(2);
}

process.chdir(root);
if (process.env.KELVORA_BUNDLE_FRESH !== "1") {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const started = Date.now();

const { server, origin } = await startSuiteServer();

// Unpacked once per package version (the first run on a machine takes a few seconds here).
const versions = new Map();
for (const engine of engines) {
  const t0 = Date.now();
  oldChromium(engine);
  const ms = Date.now() - t0;
  if (ms > 500) console.log(`unpacked ${engine} in ${(ms / 1000).toFixed(1)} s`);
}
// One start each, one after the other, before any case: an engine's first start on a machine
// builds its font cache (see warmOldChromium), and the cases' deadlines are for later starts.
for (const engine of engines) {
  const t0 = Date.now();
  await warmOldChromium(oldChromium(engine));
  const ms = Date.now() - t0;
  if (ms > 3000) console.log(`first start of ${engine} took ${(ms / 1000).toFixed(1)} s`);
}
useCurrentChromium(requireChromium());
rmSync(RESULTS, { recursive: true, force: true });

/** @param {{ engine: string, case: Case, bridge: "listener" | "legacy" }} task */
async function runTask(task) {
  /** @type {{ page: import("./cdp_page.mjs").CdpPage, host: TestHost, version: string, close: () => Promise<void>, engine: string }[]} */
  const opened = [];
  /** @type {string[]} */
  const notes = [];
  /** @type {CaseContext} */
  const context = {
    engine: task.engine,
    bridge: task.bridge,
    origin,
    url: (path) => `${origin}/${path}`,
    note: (text) => notes.push(text),
    async open(rules = [], more = {}) {
      const engine = more.engine ?? task.engine;
      const one = await openPage(engine);
      const bridge = more.bridge ?? (engine === CURRENT ? "listener" : task.bridge);
      const host = await new TestHost(one.page, { bridge, rules }).install();
      opened.push({ ...one, host, engine });
      versions.set(engine, one.version);
      return { page: one.page, host };
    },
  };
  const t0 = Date.now();
  /** @type {string[]} */
  const problems = [];
  let timer;
  let hung = false;
  const timedOut = new Error(`the case did not end within ${CASE_TIMEOUT_MS / 1000} s`);
  try {
    await Promise.race([
      task.case.run(context),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(timedOut), CASE_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    problems.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
    hung = error === timedOut;
  } finally {
    clearTimeout(timer);
  }
  // Whatever the case checked: no page may have thrown or broken the bridge's form.
  for (const one of opened) {
    const on = one.engine === task.engine ? "" : ` (on ${one.engine})`;
    for (const error of one.page.errors) problems.push(`page error${on}: ${error}`);
    for (const text of one.host.malformed) problems.push(`not a JSON object${on}: ${text}`);
  }
  const lines = opened.flatMap((one) => one.page.lines.slice(-8));
  const entries = opened.flatMap((one) => one.page.notes.slice(-8));
  await Promise.all(opened.map((one) => one.close().catch(() => {})));
  // A hang alone: nothing else went wrong on the way.
  hung &&= problems.length === 1;
  return { ...task, ms: Date.now() - t0, problems, notes, lines, entries, hung };
}

// Each old engine runs in a process of its own per page: a few at once keep the machine's cores
// busy without starving the pages' timers.
const width =
  Number(options.workers) > 0
    ? Number(options.workers)
    : Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
const results = [];
let next = 0;
await Promise.all(
  Array.from({ length: width }, async () => {
    while (next < tasks.length) {
      const task = /** @type {(typeof tasks)[number]} */ (tasks[next++]);
      let result = await runTask(task);
      // An old engine in single-process mode can hang once in a while under a loaded machine
      // (a case of half a second seen not to end in 90 s, with no console line and no error):
      // such a case runs once more in a fresh process, and the line says so. Any other failure,
      // or a second hang, stands.
      if (result.hung) {
        const again = await runTask(task);
        again.notes.unshift(`run again: the first run ${result.problems[0]?.split("\n")[0]}`);
        result = again;
      }
      results.push(result);
      const ok = result.problems.length === 0;
      const head = `${ok ? "  ok  " : "  FAIL"}  ${result.engine.padEnd(11)} ${result.bridge.padEnd(8)} ${result.case.name} (${(result.ms / 1000).toFixed(1)} s)`;
      console.log(head);
      for (const note of result.notes) console.log(indent(`note: ${note}`, 8));
      if (!ok) {
        for (const p of result.problems) console.log(indent(p, 8));
        if (result.lines.length)
          console.log(indent(`last console lines:\n${result.lines.join("\n")}`, 8));
        if (result.entries.length)
          console.log(indent(`other entries:\n${result.entries.join("\n")}`, 8));
      }
    }
  }),
);
await closeCurrentChromium();
server.close();

const failed = results.filter((r) => r.problems.length > 0);
console.log(
  `\nengines: ${[...versions].map(([engine, version]) => `${engine} = ${version}`).join(", ")}`,
);
console.log(
  `old engines: ${results.length - failed.length} passed, ${failed.length} failed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
for (const [known, engines] of USED_KNOWN) {
  console.log(
    `known difference, made up for in ${[...engines].join(", ")} (${known.pages}): ${known.why}`,
  );
}
if (failed.length) console.log(`pictures and diffs of failed comparisons: ${RESULTS}`);
if (options.json) {
  mkdirSync(dirname(options.json), { recursive: true });
  writeFileSync(
    options.json,
    JSON.stringify({
      passed: results.length - failed.length,
      failed: failed.length,
      cases: results.map((r) => ({
        engine: r.engine,
        bridge: r.bridge,
        name: r.case.name,
        ms: r.ms,
        problems: r.problems,
      })),
    }),
  );
}
process.exit(failed.length ? 1 : 0);

function indent(text, n) {
  return text
    .split("\n")
    .map((line) => " ".repeat(n) + line)
    .join("\n");
}
