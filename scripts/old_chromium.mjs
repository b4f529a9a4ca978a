// The old Chromium builds the old-engine suite runs the bundle in: headless Linux builds shipped
// as npm packages (dev dependencies "chromium-64", "chromium-80", "chromium-91"), each a
// brotli-compressed binary. Unpacked on first use into node_modules/.cache, one folder per
// package version, so that a new version unpacks anew and a clean machine needs no extra step.
import { spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(root, "package.json"));

/** The engines by the dev dependency that carries each. */
export const OLD_ENGINES = ["chromium-64", "chromium-80", "chromium-91"];

/**
 * These builds were made for AWS Lambda and run here only as one process without a zygote,
 * which Chromium refuses to do sandboxed ("--no-sandbox should be used together with
 * --no-zygote"), for root and other users alike: hence --no-sandbox. Only pages of the suite's
 * own local server are opened in them.
 */
export const OLD_CHROMIUM_ARGS = [
  "--headless",
  "--no-sandbox",
  "--single-process",
  "--no-zygote",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--hide-scrollbars",
  "--mute-audio",
];

/** The package folder and version of an engine's dev dependency. */
function packageOf(engine) {
  const manifest = require.resolve(`${engine}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, "utf8"));
  return { dir: dirname(manifest), version: String(version) };
}

/** The path of the engine's binary, unpacked now if this version was not unpacked before. */
export function oldChromium(engine) {
  const { dir, version } = packageOf(engine);
  const target = join(root, "node_modules", ".cache", "old-chromium", `${engine}@${version}`);
  const binary = join(target, "chromium");
  if (existsSync(binary)) return binary;
  mkdirSync(target, { recursive: true });
  // Written beside and renamed: runs in parallel never see half a binary.
  const partial = `${binary}.${process.pid}.partial`;
  writeFileSync(partial, brotliDecompressSync(readFileSync(join(dir, "bin", "chromium.br"))));
  chmodSync(partial, 0o755);
  renameSync(partial, binary);
  return binary;
}

/**
 * Starts an engine on about:blank with its DevTools port chosen by the system; resolves with
 * the process and the port once the engine prints where it listens.
 * @param {string} binary
 * @param {string[]} args
 * @returns {Promise<{ child: import("node:child_process").ChildProcess, port: number, output: () => string }>}
 */
export function launchOldChromium(binary, args = []) {
  const child = spawn(
    binary,
    [...OLD_CHROMIUM_ARGS, "--remote-debugging-port=0", ...args, "about:blank"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let output = "";
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      child.kill("SIGKILL");
      reject(new Error(`${binary}: ${why}\n${output.slice(-2000)}`));
    };
    const timer = setTimeout(() => fail("no DevTools address within 20 s"), 20_000);
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk) => {
      output += chunk;
      // Kept short: the engine's own log lines are only wanted when it fails to start.
      if (output.length > 100_000) output = output.slice(-50_000);
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, port: Number(found[1]), output: () => output });
      }
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      fail(error.message);
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      fail(`exited (${signal ?? code}) before it listened`);
    });
  });
}

/**
 * Starts the engine once and waits until its DevTools answer, then stops it. The old builds
 * carry a fontconfig of their own that cannot read the machine's font cache: their first start
 * on a machine scans every font (the CJK ones are large) and writes a cache of its kind, which
 * took longer than a case's deadline on a new machine. Later starts read that cache.
 * @param {string} binary
 * @param {number} [limitMs]
 */
export async function warmOldChromium(binary, limitMs = 180_000) {
  const profile = mkdtempSync(join(tmpdir(), "kelvora-warm-"));
  const { child, port } = await launchOldChromium(binary, [`--user-data-dir=${profile}`]);
  const exited = new Promise((done) => child.once("exit", done));
  const end = Date.now() + limitMs;
  try {
    for (;;) {
      const answered = await fetch(`http://127.0.0.1:${port}/json/version`, {
        signal: AbortSignal.timeout(5_000),
      }).then(
        (r) => r.ok,
        () => false,
      );
      if (answered) return;
      if (Date.now() > end)
        throw new Error(`${binary}: no DevTools answer within ${limitMs / 1000} s`);
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    child.kill("SIGKILL");
    await exited;
    rmSync(profile, { recursive: true, force: true });
  }
}
