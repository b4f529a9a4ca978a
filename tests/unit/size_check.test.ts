// The size check must be able to fail: an incompressible bundle over the budget is refused.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

function bundleOf(bytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), "size-"));
  writeFileSync(join(dir, "a.js"), `var x="${randomBytes(bytes / 2).toString("hex")}";`);
  writeFileSync(join(dir, "b.css"), "body{margin:0}");
  writeFileSync(join(dir, "big.png"), randomBytes(200_000)); // pictures do not count
  return dir;
}

const run = (dir: string) => spawnSync("node", ["scripts/size.mjs", dir], { encoding: "utf8" });

describe("size check", () => {
  it("passes a bundle under 40 KB gzip and counts JS and CSS only", () => {
    const result = run(bundleOf(20_000));
    expect(result.stdout).toMatch(/2 JS\/CSS files, .* KB gzip \(budget 40\.00 KB\) ok/);
    expect(result.status).toBe(0);
  });

  it("counts what index.html loads and the chunks its scripts import, not another page's", () => {
    const dir = mkdtempSync(join(tmpdir(), "size-"));
    mkdirSync(join(dir, "static"));
    writeFileSync(
      join(dir, "index.html"),
      '<script type="module" crossorigin src="./static/index.js"></script><link rel="stylesheet" href="./static/index.css">',
    );
    writeFileSync(
      join(dir, "static/index.js"),
      'import{a}from"./shared.js";import("./lazy.js");a()',
    );
    writeFileSync(join(dir, "static/shared.js"), "export const a=()=>1;");
    writeFileSync(join(dir, "static/lazy.js"), "export default 2;");
    writeFileSync(join(dir, "static/index.css"), "body{margin:0}");
    // A second page of the bundle, its own chunk far over the budget.
    writeFileSync(
      join(dir, "conformance.html"),
      '<script type="module" src="./static/other.js"></script>',
    );
    writeFileSync(join(dir, "static/other.js"), `var x="${randomBytes(60_000).toString("hex")}";`);
    const result = run(dir);
    expect(result.stdout).toMatch(/4 JS\/CSS files, 0\.\d\d KB gzip \(budget 40\.00 KB\) ok/);
    expect(result.status).toBe(0);
  });

  it("counts the bundle that a boot script names in data-main", () => {
    const dir = mkdtempSync(join(tmpdir(), "size-"));
    mkdirSync(join(dir, "static"));
    writeFileSync(
      join(dir, "index.html"),
      '<link rel="stylesheet" href="./static/index.css">\n<script defer src="./static/boot.js" data-main="./static/index.js" data-floor="Chromium 64"></script>',
    );
    writeFileSync(join(dir, "static/boot.js"), "var s=document.createElement('script');");
    writeFileSync(join(dir, "static/index.js"), `var x="${randomBytes(45_000).toString("hex")}";`);
    writeFileSync(join(dir, "static/index.css"), "body{margin:0}");
    const result = run(dir);
    expect(result.stdout).toMatch(/3 JS\/CSS files, .* KB gzip \(budget 40\.00 KB\) OVER BUDGET/);
    expect(result.status).toBe(1);
  });

  describe("with the chunk loader, each page's start on its own", () => {
    /** index.html whose boot script loads an entry, a shared chunk and two page chunks. */
    function pagesOf(listBytes: number, detailBytes: number): string {
      const dir = mkdtempSync(join(tmpdir(), "size-"));
      mkdirSync(join(dir, "static"));
      writeFileSync(
        join(dir, "index.html"),
        '<link rel="stylesheet" href="./static/index.css"><script defer src="./static/boot.js"' +
          ' data-main="index.js" data-early="shared.js"' +
          ' data-chunks="index.js=;list.js=shared.js,list.css;detail.js=shared.js"></script>',
      );
      const noise = (n: number) => `var x="${randomBytes(n / 2).toString("hex")}";`;
      for (const [name, text] of [
        ["boot.js", "var boot=1;"],
        ["index.js", "var entry=1;"],
        ["shared.js", "var shared=1;"],
        ["list.js", noise(listBytes)],
        ["list.css", "body{margin:0}"],
        ["detail.js", noise(detailBytes)],
        ["index.css", "body{margin:0}"],
      ]) {
        writeFileSync(join(dir, "static", name!), text!);
      }
      return dir;
    }

    it("counts the largest page's start, not both pages' chunks", () => {
      // Each page is under the budget, the two together are not.
      const result = run(pagesOf(60_000, 60_000));
      expect(result.stdout).toContain("the page of list.js: 6 files");
      expect(result.stdout).toContain("the page of detail.js: 5 files");
      expect(result.stdout).toMatch(/6 JS\/CSS files, .* KB gzip \(budget 40\.00 KB\) ok/);
      expect(result.status).toBe(0);
    });

    it("fails where one page's start is over the budget", () => {
      const result = run(pagesOf(1_000, 90_000));
      expect(result.stdout).toMatch(/5 JS\/CSS files, .* KB gzip \(budget 40\.00 KB\) OVER BUDGET/);
      expect(result.status).toBe(1);
    });
  });

  it("fails a bundle over the budget", () => {
    const result = run(bundleOf(120_000));
    expect(result.stdout).toContain("OVER BUDGET");
    expect(result.status).toBe(1);
  });
});
