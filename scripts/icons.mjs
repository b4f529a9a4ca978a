// Renders every art/icon/<name>.svg to src/assets/icon/<name>.png at three times its display
// size (the SVG's width and height), on a transparent background, so it stays crisp at device
// pixel ratio 3.
//   npm run icons                     render all pictures
//   npm run icons -- --sheet out.png  also write a contact sheet (each picture at 4x on white
//                                     and on black) for looking the set over
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const SOURCE_DIR = "art/icon";
const OUT_DIR = "src/assets/icon";
const SCALE = 3;

/** Display size in CSS pixels from the root element's width and height attributes. */
export function displaySize(svg) {
  const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
  const width = Number(root.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(root.match(/\bheight="(\d+)"/)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error("the <svg> needs whole-number width and height");
  return { width, height };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const names = readdirSync(SOURCE_DIR)
  .filter((file) => file.endsWith(".svg"))
  .map((file) => basename(file, ".svg"))
  .sort();
mkdirSync(OUT_DIR, { recursive: true });

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  for (const name of names) {
    const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8");
    const { width, height } = displaySize(svg);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const path = join(OUT_DIR, `${name}.png`);
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${path} ${width * SCALE}x${height * SCALE}`);
  }

  const sheetAt = process.argv.indexOf("--sheet");
  const sheetPath = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
  if (sheetPath) {
    const cells = names
      .map((name) => {
        const { width, height } = displaySize(
          readFileSync(join(SOURCE_DIR, `${name}.svg`), "utf8"),
        );
        const src = `data:image/png;base64,${readFileSync(join(OUT_DIR, `${name}.png`)).toString("base64")}`;
        const img = `<img src="${src}" style="width:${width * 4}px;height:${height * 4}px">`;
        return `<figure><div class="day">${img}</div><div class="night">${img}</div><figcaption>${name}</figcaption></figure>`;
      })
      .join("");
    const sheet = await browser.newPage({ viewport: { width: 900, height: 400 } });
    await sheet.setContent(
      `<!doctype html><style>
        body{margin:0;padding:12px;font:12px sans-serif;background:#ddd;display:flex;flex-wrap:wrap;gap:10px}
        figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:2px}
        .day,.night{padding:8px;display:flex}.day{background:#fff}.night{background:#000}
      </style>${cells}`,
    );
    await sheet.screenshot({ path: sheetPath, fullPage: true });
    console.log(`contact sheet: ${sheetPath}`);
  }
} finally {
  await browser.close();
}
