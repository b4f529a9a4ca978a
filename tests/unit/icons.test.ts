import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ICON_DIR = "src/assets/icon";
const ART_DIR = "art/icon";

// Pixel size of each picture: three times the size it is shown at.
const EXPECTED: Record<string, [width: number, height: number]> = {
  "01_xxxhdpi": [60, 60],
  "02_xxxhdpi": [60, 60],
  "03_xxxhdpi": [60, 60],
  new: [75, 75],
  left_width: [30, 42],
  right_width: [30, 42],
  left_black: [30, 42],
  right_black: [30, 42],
  left_grey: [60, 60],
  right_grey: [60, 60],
  left_black_white: [60, 60],
  right_black_white: [60, 60],
  time: [30, 30],
  arrow_up: [45, 30],
  arrow_down: [45, 30],
};

const PNG_SIGNATURE = "89504e470d0a1a0a";

function pngSize(path: string): [number, number] {
  const head = readFileSync(path).subarray(0, 24);
  expect(head.subarray(0, 8).toString("hex"), `${path} is not a PNG`).toBe(PNG_SIGNATURE);
  expect(head.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) ? [path] : [];
  });
}

describe("pictures", () => {
  it.each(Object.entries(EXPECTED))("%s.png exists at %j pixels", (name, size) => {
    const path = join(ICON_DIR, `${name}.png`);
    expect(existsSync(path), `${path} is missing`).toBe(true);
    expect(pngSize(path)).toEqual(size);
  });

  it("every picture the code names is one of them", () => {
    const named = new Set<string>();
    for (const file of sourceFiles("src")) {
      for (const match of readFileSync(file, "utf8").matchAll(/assets\/icon\/([\w-]+)\.png/g)) {
        named.add(match[1]!);
      }
    }
    expect([...named].filter((name) => !(name in EXPECTED))).toEqual([]);
  });

  it("every PNG has its vector source, rendered at three times the source's size", () => {
    const pngs = readdirSync(ICON_DIR).filter((file) => file.endsWith(".png"));
    expect(pngs.map((file) => file.slice(0, -4)).sort()).toEqual(Object.keys(EXPECTED).sort());
    for (const file of pngs) {
      const svg = readFileSync(join(ART_DIR, file.replace(/\.png$/, ".svg")), "utf8");
      const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
      const width = Number(root.match(/\bwidth="(\d+)"/)?.[1]);
      const height = Number(root.match(/\bheight="(\d+)"/)?.[1]);
      expect(pngSize(join(ICON_DIR, file)), file).toEqual([width * 3, height * 3]);
    }
  });
});
