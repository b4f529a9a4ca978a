// `npm run fuzz`: seeded fuzz cases against the built bundle (dist/) in Debian's Chromium, one
// browser per worker, plus the control pages that each detector must catch.
//
//   --cases N     cases 1..N (default 200)        --seed S     seed of the run (default: new)
//   --case K      case K alone (replays it)        --workers W  browsers at once (default: cores)
//   --control F   one control page alone           --no-controls  skip the control pages
//   --json FILE   writes the counts there (the test command reads them)
import { execFileSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { serveFile } from "../scripts/static_server.mjs";
import { runCase } from "./case.mjs";
import { CONTROL_PAGE, CONTROL_PATH, CONTROLS } from "./controls.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

function options(argv) {
  const o = { cases: 200, seed: null, only: null, workers: availableParallelism(), controls: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--cases") o.cases = Number(value());
    else if (a === "--seed") o.seed = Number(value());
    else if (a === "--case") o.only = Number(value());
    else if (a === "--workers") o.workers = Number(value());
    else if (a === "--control") o.control = value();
    else if (a === "--no-controls") o.controls = false;
    else if (a === "--json") o.json = value();
    else throw new Error(`unknown option ${a}`);
  }
  for (const k of ["cases", "workers"]) {
    if (!Number.isInteger(o[k]) || o[k] < 1) throw new Error(`--${k} must be a positive integer`);
  }
  o.seed ??= Math.floor(Math.random() * 2 ** 31);
  if (!Number.isSafeInteger(o.seed)) throw new Error("--seed must be an integer");
  return o;
}

const o = options(process.argv.slice(2));
if (!existsSync(join(dist, "index.html"))) {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
}
const executablePath = requireChromium();

const server = createServer((req, res) => {
  if (new URL(req.url ?? "/", "http://x").pathname === CONTROL_PATH) {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(CONTROL_PAGE);
  } else if (!serveFile(dist, req, res)) {
    res.writeHead(404);
    res.end();
  }
});
await new Promise((done) => server.listen(0, "127.0.0.1", done));
const baseUrl = `http://127.0.0.1:${server.address().port}`;

const replay = (job) =>
  job.control
    ? `npm run fuzz -- --seed ${o.seed} --control ${job.control}`
    : `npm run fuzz -- --seed ${o.seed} --case ${job.caseNo}`;

/** Control pages run on cases of their own, every text a payload, a third of answers faulty. */
const controlJobs = CONTROLS.filter((c) => (o.control ? c.fault === o.control : o.controls)).map(
  (c, i) => ({
    caseNo: 1_000_000 + CONTROLS.indexOf(c),
    control: c.fault,
    expect: c,
    options: { xss: 1, faultRate: 0.3, maxSteps: 20 },
    order: i,
  }),
);
const caseJobs = o.control
  ? []
  : o.only !== null
    ? [{ caseNo: o.only }]
    : Array.from({ length: o.cases }, (_, i) => ({ caseNo: i + 1 }));
// The spinning control takes longest: it goes first, so that it overlaps the cases.
const jobs = [...controlJobs.sort((a) => (a.control === "spin" ? -1 : 1)), ...caseJobs];

const started = Date.now();
const failures = [];
const controlResults = [];
let done = 0;
let calls = 0;
/** The longest a page took over one step (its budget is the stall timeout). */
const slowest = { ms: 0, caseNo: null };
let nextReport = Date.now() + 10_000;

// Stopped from outside: no further case starts, and the run ends as failed.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    console.log(`fuzz: ${signal}, stopping after ${done} cases`);
    jobs.length = 0;
    process.exit(130);
  });
}

async function launch() {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

async function worker() {
  let browser = await launch();
  for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
    let result;
    try {
      result = await runCase(browser, { baseUrl, seed: o.seed, ...job });
    } catch (e) {
      result = { problems: [{ detector: "harness", text: String(e?.stack ?? e) }] };
    }
    done++;
    if (!job.control && (result.slowestStep ?? 0) > slowest.ms) {
      slowest.ms = result.slowestStep;
      slowest.caseNo = job.caseNo;
    }
    if (!job.control) calls += result.calls ?? 0;
    const suspect = result.problems.some((p) => ["stalled", "harness"].includes(p.detector));
    if (suspect || !browser.isConnected()) {
      // A renderer that spun or a browser that broke is not reused.
      await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 5000))]).catch(
        () => {},
      );
      try {
        browser.process?.()?.kill("SIGKILL");
      } catch {}
      browser = await launch();
    }
    if (job.control) {
      const detectors = new Set(result.problems.map((p) => p.detector));
      const want = job.expect.detector;
      const ok = want === null ? detectors.size === 0 : detectors.has(want);
      controlResults.push({ job, ok, result });
    } else if (result.problems.length > 0) {
      failures.push({ job, result });
      const lines = result.problems.map((p) => `    ${p.detector}: ${p.text}`).join("\n");
      console.log(
        `FAIL case ${job.caseNo} (seed ${o.seed}, ${result.detail ? "detail" : "list"} page, route ${JSON.stringify(result.route)})\n${lines}\n  replay: ${replay(job)}`,
      );
    }
    if (Date.now() > nextReport) {
      nextReport = Date.now() + 30_000;
      const s = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`fuzz: ${done}/${controlJobs.length + caseJobs.length} done in ${s} s`);
    }
  }
  await browser.close().catch(() => {});
}

console.log(
  `fuzz: seed ${o.seed}, ${caseJobs.length} cases and ${controlJobs.length} controls on ${o.workers} workers`,
);
await Promise.all(
  Array.from({ length: Math.min(o.workers, controlJobs.length + caseJobs.length) }, worker),
);
server.close();

const seconds = (Date.now() - started) / 1000;
if (controlResults.length > 0) {
  console.log("\ncontrols (each must be caught; the sound page must pass):");
  for (const { job, ok, result } of controlResults.sort((a, b) => a.job.order - b.job.order)) {
    const first = result.problems[0];
    const seen = first ? `${first.detector}: ${first.text.split("\n")[0].slice(0, 120)}` : "passed";
    const word =
      job.expect.detector === null ? (ok ? "passed" : "FAILED") : ok ? "caught" : "MISSED";
    console.log(`  ${word}  ${job.expect.what} (${job.expect.detector ?? "no detector"}): ${seen}`);
    if (!ok) console.log(`    replay: ${replay(job)}`);
  }
}
const blind = controlResults.filter((c) => !c.ok);
if (slowest.caseNo !== null) {
  console.log(
    `\nfuzz: ${calls} calls of the pages answered; slowest step ${(slowest.ms / 1000).toFixed(1)} s (case ${slowest.caseNo})`,
  );
}
console.log(
  `\nfuzz: ${caseJobs.length} cases in ${seconds.toFixed(1)} s on ${o.workers} workers, seed ${o.seed}: ${failures.length} failed${blind.length ? `; ${blind.length} control(s) not as expected` : ""}`,
);
if (o.json) {
  writeFileSync(
    o.json,
    JSON.stringify({
      passed: caseJobs.length - failures.length + controlResults.length - blind.length,
      failed: failures.length + blind.length,
      seconds,
    }),
  );
}
process.exit(failures.length > 0 || blind.length > 0 ? 1 : 0);
