// Size budget: gzip size of the JavaScript and CSS that the module's page (index.html) loads,
// with every chunk its scripts import (pictures excluded). Where the boot script loads the
// chunks (its data-chunks list), each page's start is counted on its own: what the HTML loads,
// the entry, the shared chunks and that page's chunk and stylesheet; the budget holds for the
// largest. Other pages of dist/ (the host conformance page) are not the module's and are not
// counted. Without an index.html, every JavaScript and CSS file of the directory counts.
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
  const gzipOf = (list) =>
    list.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const starts = existsSync(page) ? pageStarts(page) : [];
  if (starts.length > 0) {
    const measured = starts.map((s) => ({ ...s, gzip: gzipOf(s.files) }));
    const largest = measured.reduce((a, b) => (b.gzip > a.gzip ? b : a));
    return { files: largest.files, gzip: largest.gzip, pages: measured };
  }
  if (existsSync(page)) files.push(...loadedBy(page));
  else walk(dir);
  return { files, gzip: gzipOf(files) };
}

/**
 * The files each page's start loads where the boot script loads chunks: the boot script's
 * data-chunks names every chunk with the files it needs ("name=file,file;..."), data-main the
 * entry and data-early the chunks every page needs, all beside the boot script.
 */
export function pageStarts(page) {
  const html = readFileSync(page, "utf8");
  const boot = /<script\b[^>]*\bdata-chunks="([^"]*)"[^>]*>/i.exec(html);
  if (!boot) return [];
  const attribute = (name) => new RegExp(`\\b${name}="([^"]*)"`).exec(boot[0])?.[1] ?? "";
  const base = dirname(resolve(dirname(page), attribute("src")));
  const list = (text, separator) => (text ? text.split(separator) : []);
  const needs = new Map(
    list(boot[1], ";").map((entry) => {
      const at = entry.indexOf("=");
      return [entry.slice(0, at), list(entry.slice(at + 1), ",")];
    }),
  );
  const main = attribute("data-main");
  const atStart = [
    ...loadedBy(page),
    ...[main, ...(needs.get(main) ?? []), ...list(attribute("data-early"), ",")].map((f) =>
      join(base, f),
    ),
  ];
  return [...needs.keys()]
    .filter((name) => name !== main)
    .map((name) => ({
      name,
      files: [
        ...new Set([...atStart, ...[...(needs.get(name) ?? []), name].map((f) => join(base, f))]),
      ],
    }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? "dist";
  const budget = Number(process.argv[3] ?? BUDGET_BYTES);
  const { files, gzip, pages } = measure(dir);
  for (const p of pages ?? []) {
    console.log(
      `size: the page of ${p.name}: ${p.files.length} files, ${(p.gzip / 1024).toFixed(2)} KB gzip`,
    );
  }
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
