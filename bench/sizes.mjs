// Size figures: the bundle's JavaScript and CSS as the size check counts them, and the pictures.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { BUDGET_BYTES, measure } from "../scripts/size.mjs";

export function sizeFigures(dist, budget = BUDGET_BYTES) {
  const { files, gzip } = measure(dist);
  return { files: files.length, gzipBytes: gzip, budgetBytes: budget, met: gzip <= budget };
}

export function pictureSizes(dir) {
  let files = 0;
  let bytes = 0;
  let gzipBytes = 0;
  const walk = (d) => {
    let names = [];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const name of names) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else {
        const data = readFileSync(p);
        files++;
        bytes += data.length;
        gzipBytes += gzipSync(data, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { files, bytes, gzipBytes };
}

/**
 * Gzip of the files a page fetched (paths as the bench server served them from dist), each
 * as the size check counts it.
 */
export function loadedSize(dist, paths) {
  let gzipBytes = 0;
  for (const path of paths) {
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep)) throw new Error(`${path} is not under dist`);
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { files: paths.length, gzipBytes };
}
