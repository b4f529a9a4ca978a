// Takes the screenshots shown in the docs from the sample market: the demo host (list page of
// the latest trading day in the phone frame, the developer console beside it), and the two
// module screens by day and by night at 375 px, and the conformance page run against the demo
// host, its automatic checks done. (These are the only screenshots; the tests compare pixels
// against their own pictures in tests/browser/golden.)
//   npm run build && node demo/screenshot.mjs
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, requireChromium } from "../scripts/chromium.mjs";
import { startDemoServer } from "./serve.mjs";

const dir = process.argv[2] ?? "docs/screenshots";
const server = await startDemoServer({ live: false });
const address = server.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
/** Every document of the page with its fonts and pictures, idle, and two frames drawn since. */
async function settle(page) {
  for (const frame of page.frames()) {
    await frame.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((img) => img.decode().catch(() => null)));
      await new Promise((r) => requestIdleCallback(r));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
}
try {
  const page = await browser.newPage({
    viewport: { width: 1600, height: 1010 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.frameLocator("[data-testid=module-list]").locator("[data-row]").first().waitFor();
  await settle(page);
  await page.screenshot({ path: `${dir}/demo_host.png` });
  console.log(`wrote ${dir}/demo_host.png`);

  await page.goto(`http://127.0.0.1:${port}/?page=conformance`);
  const conformance = page.frameLocator("[data-testid=module-conformance]");
  await conformance.locator("[data-check]").first().waitFor();
  await conformance
    .locator('[data-status="running"]')
    .first()
    .waitFor({ state: "detached", timeout: 30_000 });
  await settle(page);
  await page.getByTestId("phone").screenshot({ path: `${dir}/conformance.png` });
  console.log(`wrote ${dir}/conformance.png`);

  for (const mode of ["day", "night"]) {
    const night = mode === "night" ? "1" : "0";
    const params = encodeURIComponent(JSON.stringify({ isNightMode: night }));
    await page.goto(`http://127.0.0.1:${port}/?night=${night}&params=${params}`);
    const list = page.frameLocator("[data-testid=module-list]");
    await list.locator("[data-row]").first().waitFor();
    await settle(page);
    await page.locator("[data-testid=module-list]").screenshot({ path: `${dir}/list_${mode}.png` });
    await list.locator("[data-row]").nth(1).click();
    const detail = page.frameLocator("[data-testid=module-detail]");
    await detail.locator("[data-part=content]").waitFor();
    await settle(page);
    await page
      .locator("[data-testid=module-detail]")
      .screenshot({ path: `${dir}/detail_${mode}.png` });
    console.log(`wrote ${dir}/list_${mode}.png, ${dir}/detail_${mode}.png`);
  }
} finally {
  await browser.close();
  server.close();
}
