// The size check must be able to fail: an incompressible bundle over the budget is refused.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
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

  it("fails a bundle over the budget", () => {
    const result = run(bundleOf(120_000));
    expect(result.stdout).toContain("OVER BUDGET");
    expect(result.status).toBe(1);
  });
});
