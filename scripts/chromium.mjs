// Finds Debian's Chromium: CHROMIUM_PATH, else `chromium` (or a few usual names) on PATH.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const INSTALL_HINT =
  "Chromium not found: install Debian's chromium (sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.";

/** The Chromium path; installs Debian's package when running as root, else exits with a hint. */
export function requireChromium() {
  let found = findChromium();
  if (!found && process.getuid?.() === 0) {
    console.log(
      "Chromium not found: installing Debian's chromium and fonts-noto-cjk with apt-get…",
    );
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "-qq", "chromium", "fonts-noto-cjk"], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {}
    found = findChromium();
  }
  if (!found) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  return found;
}
