// Size budget: gzip size of dist's JavaScript and CSS together (pictures excluded).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_BYTES = 40 * 1024;

export function measure(dir) {
  const files = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if ([".js", ".mjs", ".css"].includes(extname(p))) files.push(p);
    }
  };
  walk(dir);
  let gzip = 0;
  for (const f of files) gzip += gzipSync(readFileSync(f), { level: 9 }).length;
  return { files, gzip };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? "dist";
  const budget = Number(process.argv[3] ?? BUDGET_BYTES);
  const { files, gzip } = measure(dir);
  if (files.length === 0) {
    console.error(`size: no JavaScript or CSS under ${dir}; build first`);
    process.exit(1);
  }
  const kb = (n) => (n / 1024).toFixed(2);
  const ok = gzip <= budget;
  console.log(
    `size: ${files.length} JS/CSS files, ${kb(gzip)} KB gzip (budget ${kb(budget)} KB) ${ok ? "ok" : "OVER BUDGET"}`,
  );
  process.exit(ok ? 0 : 1);
}
