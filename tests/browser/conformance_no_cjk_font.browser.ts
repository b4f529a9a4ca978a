// The conformance page in a WebView on a system without a CJK font: Chromium with a fontconfig
// that knows one font without Chinese, in a Chromium of its own. The fonts check fails, and
// only it (the texts still travel unchanged; only their glyphs are missing).
import { execFileSync } from "node:child_process";
import { mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { expectOutcome, ownChromium } from "./conformance_outcome.ts";
import { test } from "./demo_fixture.ts";
import { BRIDGE_KINDS } from "./harness.ts";

/** A fontconfig file that knows the first installed font without Chinese; null if none is. */
function latinOnlyFonts(): string | null {
  let listing = "";
  try {
    listing = execFileSync("fc-list", ["-f", "%{file}|%{lang}\\n"], { encoding: "utf8" });
  } catch {
    return null;
  }
  const file = listing
    .split("\n")
    .map((line) => line.split("|"))
    .find(([path, langs]) => path && /\.(ttf|otf)$/.test(path) && !/\bzh-/.test(langs ?? ""))?.[0];
  if (!file) return null;
  const dir = mkdtempSync(join(tmpdir(), "kelvora-fonts-"));
  symlinkSync(file, join(dir, basename(file)));
  const config = join(dir, "fonts.conf");
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<fontconfig><dir>${dir}</dir><cachedir>${dir}/cache</cachedir></fontconfig>\n`,
  );
  return config;
}

const FONTCONFIG = latinOnlyFonts();

test.use({
  launchOptions: ownChromium([], { ...process.env, FONTCONFIG_FILE: FONTCONFIG ?? "" }),
});

for (const bridge of BRIDGE_KINDS) {
  test(`a WebView without a CJK font fails exactly webview.fonts (${bridge} bridge)`, async ({
    host,
  }) => {
    test.skip(FONTCONFIG === null, "no installed font without Chinese to keep");
    await expectOutcome(host, bridge, {
      "webview.fonts":
        /^Came: 8 Chinese characters at 20 px are [\d.]+ px wide, not 160 px \(one em each, as every CJK font draws them\); "题" and "材" draw the same picture: the box of a missing glyph: no CJK font reaches the pages/,
    });
  });
}
