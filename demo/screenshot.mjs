// Takes the screenshot of the demo host shown in the docs: the list page of the latest trading
// day in the phone frame, the developer console beside it.
//   npm run build && node demo/screenshot.mjs [out.png]
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { startDemoServer } from "./serve.mjs";

const out = process.argv[2] ?? "docs/screenshots/demo_host.png";
const server = await startDemoServer({ live: false });
const address = server.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1010 }, locale: "zh-CN" });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.frameLocator("[data-testid=module-list]").locator("[data-row]").first().waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  server.close();
}
