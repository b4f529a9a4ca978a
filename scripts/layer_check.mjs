// Proves that the boundary between view code and the rest bites: in a copy of the sources, one
// probe file in each guarded place (core/, platform/, calendar/, conformance/, a page state)
// imports a .tsx view or Preact, and both the state typecheck (tsconfig.state.json) and the lint
// rule (biome.json) must reject every probe. The real tree is never written to. Exits 1 when a probe gets through.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const probes = {
  "src/core/layer_probe.ts":
    'import { Spinner } from "../component/spinner.tsx";\nexport const probe = Spinner;\n',
  "src/platform/layer_probe.ts": 'import { h } from "preact";\nexport const probe = h;\n',
  "src/calendar/layer_probe.ts":
    'import { useState } from "preact/hooks";\nexport const probe = useState;\n',
  "src/conformance/layer_probe.ts":
    'import { MyApp } from "../my_app.tsx";\nexport const probe = MyApp;\n',
  "src/pages/theme/theme_list/layer_probe_state.ts":
    'import { ThemeListPage } from "./theme_list.tsx";\nexport const probe = ThemeListPage;\n',
  "src/pages/theme/theme_details/layer_probe_state.ts":
    'import type { ComponentChildren } from "preact";\nexport type Probe = ComponentChildren;\n',
};

const copy = mkdtempSync(join(tmpdir(), "kelvora-layers-"));
let failed = 0;
try {
  for (const path of [
    "src",
    "scripts/layers",
    "tsconfig.json",
    "tsconfig.state.json",
    "biome.json",
  ]) {
    cpSync(join(root, path), join(copy, path), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  for (const [path, text] of Object.entries(probes)) writeFileSync(join(copy, path), text);

  const run = (tool, args) =>
    spawnSync(join(copy, "node_modules/.bin", tool), args, { cwd: copy, encoding: "utf8" });
  const tsc = run("tsc", ["-p", "tsconfig.state.json", "--noEmit", "--pretty", "false"]);
  const lint = run("biome", ["lint", "--max-diagnostics=100", ...Object.keys(probes)]);
  for (const path of Object.keys(probes)) {
    const typed = tsc.stdout.split("\n").some((l) => l.startsWith(path) && l.includes("TS6142"));
    const linted = `${lint.stdout}${lint.stderr}`
      .split("\n")
      .some((l) => l.startsWith(path) && l.includes("lint/style/noRestrictedImports"));
    const verdict = typed && linted ? "rejected" : "GETS THROUGH";
    if (!(typed && linted)) failed++;
    console.log(
      `${verdict}  ${path}  (typecheck ${typed ? "fails" : "passes"}, lint ${linted ? "fails" : "passes"})`,
    );
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
if (failed > 0) {
  console.error(`${failed} view import(s) into guarded code went unnoticed`);
  process.exit(1);
}
console.log("every view import into guarded code is rejected");
