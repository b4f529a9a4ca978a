// The conformance page in a WebView with a minimum font size (WebSettings.setMinimumFontSize):
// Blink's own setting, in a Chromium of its own. The text size check fails, and only it.
import { expectOutcome, ownChromium } from "./conformance_outcome.ts";
import { test } from "./demo_fixture.ts";
import { BRIDGE_KINDS } from "./harness.ts";

test.use({ launchOptions: ownChromium(["--blink-settings=minimumFontSize=16"]) });

for (const bridge of BRIDGE_KINDS) {
  test(`a WebView with a minimum font size of 16 px fails exactly webview.textSize (${bridge} bridge)`, async ({
    host,
  }) => {
    await expectOutcome(host, bridge, {
      "webview.textSize":
        /^Came: 20 px renders at 20 px, 10 px renders at 16 px: a minimum font size lifts the small texts/,
    });
  });
}
