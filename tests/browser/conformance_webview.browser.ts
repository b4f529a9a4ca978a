// The conformance page's checks of the WebView's settings, each against a WebView mis-set the
// way a host mis-sets it, played by Chromium: the check it breaks fails, with what came, and
// every other check passes; a host that sets them right passes them (and the good-host runs of
// conformance.browser.ts pass them with both bridges).
//
// WebView's text zoom multiplies every font size (Blink's text zoom factor, which a desktop
// Chromium offers no switch for: --blink-settings=accessibilityFontScaleFactor=1.3,
// textAutosizingEnabled=true, the text-autosizing route, leaves a 20 px text at 20 px in this
// Chromium, as measured). So the text zoom is played by scaling every font size of the page's
// style rules by the zoom, leaving every other length as it is, as text zoom does; a minimum
// font size, fonts, insets and the viewport are the browser's own settings.
import type { Page, Route } from "@playwright/test";
import { expectOutcome } from "./conformance_outcome.ts";
import { DemoHost, expect, test } from "./demo_fixture.ts";
import { BRIDGE_KINDS, deliver, injectHost, moduleUrl } from "./harness.ts";

const SETTINGS = [
  "webview.fonts",
  "webview.httpPicture",
  "webview.insets",
  "webview.textSize",
  "webview.viewport",
];

/** Scales every font size of the module pages' style rules, as WebView's text zoom does. */
async function textZoom(p: Page, zoom: number): Promise<void> {
  await p.addInitScript((factor: number) => {
    if (!location.pathname.startsWith("/module/")) return;
    const scale = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          const size = rule.style.fontSize;
          if (/\d/.test(size)) rule.style.fontSize = `calc(${size} * ${factor})`;
        } else if (rule instanceof CSSGroupingRule) {
          scale(rule.cssRules);
        }
      }
    };
    // Before any check measures: they wait for the load event.
    window.addEventListener("load", () => {
      for (const sheet of Array.from(document.styleSheets)) scale(sheet.cssRules);
    });
  }, zoom);
}

/** env(safe-area-inset-*) as a WebView reports the insets it is given. */
async function safeArea(p: Page, insets: { top: number; bottom: number }): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

/**
 * Every topic icon of the ranking answers set to an address under `base`; the answer itself
 * comes from the demo server, whichever origin the page was served from. Registered last, so
 * that it runs before the other routes.
 */
async function iconsAt(p: Page, base: string, demoUrl: string): Promise<void> {
  await p.route(/\/market\/bk\/rank\/ticai\?/, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({
      url: new URL(asked.pathname + asked.search, demoUrl).href,
    });
    const answer = await response.json();
    for (const [i, topic] of (answer?.data?.list ?? []).entries()) {
      topic.icon = `${base}/icon/${i}.png`;
    }
    await route.fulfill({ response, json: answer });
  });
}

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa6a3a8d50000000049454e44ae426082",
  "hex",
);

/** An icon server that speaks http only: its https requests are refused. */
async function httpOnlyIconServer(p: Page): Promise<void> {
  await p.route("http://icons.example/**", (route) =>
    route.fulfill({ contentType: "image/png", body: PNG }),
  );
  await p.route("https://icons.example/**", (route) => route.abort("connectionrefused"));
}

const ASSET_ORIGIN = "https://appassets.androidplatform.net";

/**
 * The demo host served from WebViewAssetLoader's https origin, as the loader serves the bundle:
 * every request to it is answered from the demo server (Chromium treats the page as https, so
 * its http pictures are mixed content).
 */
async function onAssetOrigin(p: Page, demoUrl: string): Promise<string> {
  await p.route(`${ASSET_ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: new URL(url.pathname + url.search, demoUrl).href });
    await route.fulfill({ response });
  });
  return `${ASSET_ORIGIN}/`;
}

interface Case {
  name: string;
  query?: Record<string, string>;
  /** Set up before the page opens; returns another address of the demo host, if any. */
  before?: (p: Page, demoUrl: string) => Promise<string | undefined>;
  /** The check it fails and what it shows as come; none for a host that does it right. */
  failing: Record<string, RegExp>;
  /** What passing settings checks show. */
  notes?: Record<string, RegExp>;
}

const CASES: Case[] = [
  {
    name: "a WebView at text zoom 130 %",
    before: async (p) => void (await textZoom(p, 1.3)),
    failing: {
      "webview.textSize":
        /^Came: 20 px renders at 26 px, 10 px renders at 13 px: text zoom 130 %, not 100 % \(settings\.textZoom = 100\)/,
    },
  },
  {
    name: "a WebView at text zoom 200 %",
    before: async (p) => void (await textZoom(p, 2)),
    failing: {
      "webview.textSize": /^Came: 20 px renders at 40 px, 10 px renders at 20 px: text zoom 200 %/,
    },
  },
  {
    name: "a WebView 980 CSS px wide",
    query: { size: "980x1600" },
    failing: {
      "webview.viewport": /^Came: the viewport is 980 CSS px wide, not a phone's 240–600/,
    },
  },
  {
    name: "a WebView that reaches under the status bar",
    before: async (p) => void (await safeArea(p, { top: 24, bottom: 0 })),
    failing: {
      "webview.insets":
        /^Came: env\(safe-area-inset-top\) is 24 px: the pages leave no room at the top/,
    },
  },
  {
    name: "a WebView whose bottom inset is no navigation bar",
    before: async (p) => void (await safeArea(p, { top: 0, bottom: 300 })),
    failing: {
      "webview.insets":
        /^Came: env\(safe-area-inset-bottom\) is 300 px, more than a navigation bar's 64 px$/,
    },
  },
  {
    name: "a WebView that reports the navigation bar's inset",
    before: async (p) => void (await safeArea(p, { top: 0, bottom: 34 })),
    failing: {},
    notes: { "webview.insets": /^top 0 px, bottom 34 px$/ },
  },
  {
    name: "a host on the https asset origin whose icons are http (mixed content)",
    before: async (p, demoUrl) => {
      await httpOnlyIconServer(p);
      const url = await onAssetOrigin(p, demoUrl);
      await iconsAt(p, "http://icons.example", demoUrl);
      return url;
    },
    failing: {
      "webview.httpPicture":
        /^Came: http:\/\/icons\.example\/icon\/0\.png did not load on this https page \(blocked as mixed content/,
    },
  },
  {
    name: "a host on the https asset origin whose icons are https",
    before: async (p, demoUrl) => {
      await p.route("https://icons.example/**", (route) =>
        route.fulfill({ contentType: "image/png", body: PNG }),
      );
      const url = await onAssetOrigin(p, demoUrl);
      await iconsAt(p, "https://icons.example", demoUrl);
      return url;
    },
    failing: {},
    notes: { "webview.httpPicture": /^the ranking's icons are https/ },
  },
  {
    name: "a host whose http icons load (an http page, as mixed content allowed)",
    before: async (p, demoUrl) => {
      await httpOnlyIconServer(p);
      await iconsAt(p, "http://icons.example", demoUrl);
      return undefined;
    },
    failing: {},
    notes: { "webview.httpPicture": /^loaded http:\/\/icons\.example\/icon\/0\.png$/ },
  },
];

for (const bridge of BRIDGE_KINDS) {
  for (const c of CASES) {
    const verdict = Object.keys(c.failing).length
      ? `fails exactly ${Object.keys(c.failing).join(", ")}`
      : "passes every settings check";
    test(`${c.name} ${verdict} (${bridge} bridge)`, async ({ page: p, demoUrl }) => {
      const url = (await c.before?.(p, demoUrl)) ?? demoUrl;
      await expectOutcome(new DemoHost(p, url), bridge, c.failing, c.notes, c.query);
    });
  }
}

// The page's scale is a main frame's: played on the conformance page opened alone, by the test
// host, which answers nothing but the echo (so only the settings checks are looked at here).
for (const bridge of BRIDGE_KINDS) {
  test(`a page the host shows at 200 % fails webview.viewport (${bridge} bridge)`, async ({
    page: p,
  }) => {
    const url = moduleUrl().replace(/index\.html$/, "conformance.html?timeout=1");
    await injectHost(p, [], { bridge });
    await p.goto(url);
    await p.waitForFunction(() => window.__host.sent.some((m) => m.type === "hello"));
    // Zoomed before the start, which is when the checks measure.
    const cdp = await p.context().newCDPSession(p);
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
    await deliver(p, { type: "start", args: ["", "{}"] });
    const row = (id: string) => p.locator(`[data-check="${id}"]`);
    await expect(row("webview.viewport")).toHaveAttribute("data-status", "failed");
    await expect(row("webview.viewport").getByTestId("came")).toHaveText(
      /^Came: the page is shown at 200 %, not 100 % \(setInitialScale, zoom\)$/,
    );
    for (const id of SETTINGS.filter(
      (s) => !["webview.viewport", "webview.httpPicture"].includes(s),
    )) {
      await expect(row(id)).toHaveAttribute("data-status", "passed");
    }
  });
}
