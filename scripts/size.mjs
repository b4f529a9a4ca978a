// Size budget: gzip size of the JavaScript and CSS that the module's page (index.html) loads,
// with every chunk its scripts import (pictures excluded). Other pages of dist/ (the host
// conformance page) are not the module's and are not counted. Without an index.html, every
// JavaScript and CSS file of the directory counts.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_BYTES = 40 * 1024;

const CODE = [".js", ".mjs", ".css"];

/** The scripts and stylesheets a page loads, and the chunks they import, as paths. */
export function loadedBy(page) {
  const html = readFileSync(page, "utf8");
  // The boot script names the page's bundle in data-main and loads it itself.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*>/gi)].flatMap((tag) =>
    [...tag[0].matchAll(/\s(?:src|href|data-main)="([^"]+)"/gi)].map((m) => m[1] ?? ""),
  );
  const start = refs
    .filter((ref) => !/^[a-z]+:|^\/\//i.test(ref) && CODE.includes(extname(ref.split("?")[0])))
    .map((ref) => resolve(dirname(page), ref.split("?")[0]));
  const files = new Set();
  const visit = (file) => {
    if (files.has(file) || !existsSync(file)) return;
    files.add(file);
    if (extname(file) === ".css") return;
    const text = readFileSync(file, "utf8");
    // Static and dynamic imports of relative chunks, as the bundler writes them.
    for (const m of text.matchAll(
      /\bimport\s*(?:\(\s*)?(?:[^"'`();]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+)["'`]/g,
    )) {
      visit(resolve(dirname(file), m[1] ?? ""));
    }
  };
  for (const file of start) visit(file);
  return [...files];
}

export function measure(dir) {
  const files = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (CODE.includes(extname(p))) files.push(p);
    }
  };
  const page = join(dir, "index.html");
  if (existsSync(page)) files.push(...loadedBy(page));
  else walk(dir);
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
