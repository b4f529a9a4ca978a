// The WebView's settings as the pages meet them: the size texts render at, the fonts, the
// viewport, the insets and, where the host's icons are http, whether such a picture loads.
// Each judge measures the page it runs in and returns a problem text, or null.

/** The pages' own font stack (the list page's), so that the fonts measured are theirs. */
export const PAGE_FONTS =
  '"Roboto", "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Eight ideographs: in any CJK font each is one em wide. */
export const CJK_SAMPLE = "题材排行涨停龙头";
const LATIN_SAMPLE = "Kelvora 0123456789";

/** The CSS widths of a phone in portrait, which the pages lay out for. */
export const PHONE_WIDTHS = { min: 240, max: 600 } as const;
/** A navigation bar is 48 dp at most (a taskbar a little more); anything above is not an inset. */
export const MAX_BOTTOM_INSET = 64;

const px = (value: string) => Number.parseFloat(value) || 0;
const round = (n: number) => Math.round(n * 10) / 10;

/** A probe laid out off screen, styled by the page's stylesheet (classes, never inline style). */
function probe(className: string, text: string): HTMLElement {
  const node = document.createElement("span");
  node.className = `probe ${className}`;
  node.textContent = text;
  document.body.appendChild(node);
  return node;
}

function canvasContext(): CanvasRenderingContext2D | null {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 64;
  return canvas.getContext("2d");
}

/** The width a text has at a size in the probe's fonts, measured where text zoom never reaches. */
function canvasWidth(text: string, size: number, family: string): number | null {
  const g = canvasContext();
  if (!g) return null;
  g.font = `${size}px ${family}`;
  return g.measureText(text).width;
}

/** Resolves once the page has loaded, its fonts are ready and a frame has laid it out. */
export function pageSettled(): Promise<void> {
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener("load", () => done(), { once: true }));
  return loaded
    .then(() => document.fonts.ready)
    .then(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

/**
 * Texts of 20 px and 10 px (the pages' smallest) render at exactly those sizes. WebView's text
 * zoom (the system font size unless textZoom = 100) multiplies every font size while the pages'
 * pixel heights stay, and a minimum font size lifts the small ones.
 */
export function textSizeProblem(): string | null {
  const sizes = [20, 10].map((expected) => {
    const node = probe(`probe-${expected}`, LATIN_SAMPLE);
    const style = getComputedStyle(node);
    const computed = px(style.fontSize);
    const reference = canvasWidth(LATIN_SAMPLE, expected, style.fontFamily);
    const width = node.getBoundingClientRect().width;
    node.remove();
    // What the glyphs take on screen against the same text at the size asked for.
    const drawn = reference ? (width / reference) * expected : computed;
    // The computed size where the style says it, else what the glyphs show.
    const size = Math.abs(computed - expected) > 0.5 ? computed : drawn;
    return { expected, size };
  });
  if (sizes.every((s) => Math.abs(s.size / s.expected - 1) <= 0.03)) return null;
  const shown = sizes.map((s) => `${s.expected} px renders at ${round(s.size)} px`).join(", ");
  const ratios = sizes.map((s) => s.size / s.expected);
  const zoom = ratios.every((r) => Math.abs(r - (ratios[0] ?? 1)) < 0.03);
  return zoom
    ? `${shown}: text zoom ${Math.round((ratios[0] ?? 1) * 100)} %, not 100 % (settings.textZoom = 100); the pages' boxes keep their pixel heights and the texts overflow them`
    : `${shown}: a minimum font size lifts the small texts (WebSettings.setMinimumFontSize / setMinimumLogicalFontSize above 10)`;
}

/**
 * Chinese renders in a CJK font: each ideograph one em wide, and two different ideographs drawn
 * differently (a missing font gives the same narrow box for each).
 */
export function fontsProblem(): string | null {
  const node = probe("probe-fonts", CJK_SAMPLE);
  const style = getComputedStyle(node);
  const size = px(style.fontSize);
  const width = node.getBoundingClientRect().width;
  node.remove();
  const expected = CJK_SAMPLE.length * size;
  const problems: string[] = [];
  if (Math.abs(width / expected - 1) > 0.05) {
    problems.push(
      `${CJK_SAMPLE.length} Chinese characters at ${round(size)} px are ${round(width)} px wide, not ${round(expected)} px (one em each, as every CJK font draws them)`,
    );
  }
  const g = canvasContext();
  if (g) {
    const draw = (glyph: string) => {
      g.clearRect(0, 0, 64, 64);
      g.font = `40px ${style.fontFamily}`;
      g.fillStyle = "#000";
      g.fillText(glyph, 8, 48);
      const alpha = g.getImageData(0, 0, 64, 64).data;
      let picture = "";
      for (let i = 3; i < alpha.length; i += 4) picture += alpha[i] ? "1" : "0";
      return picture;
    };
    const [a, b] = [draw(CJK_SAMPLE[0] ?? ""), draw(CJK_SAMPLE[1] ?? "")];
    if (a === b) {
      problems.push(
        `"${CJK_SAMPLE[0]}" and "${CJK_SAMPLE[1]}" draw the same picture: the box of a missing glyph`,
      );
    }
  }
  return problems.length
    ? `${problems.join("; ")}: no CJK font reaches the pages (fonts: ${style.fontFamily})`
    : null;
}

/**
 * The viewport is a phone's width in CSS pixels at scale 1, as the pages lay out for: not the
 * 980 px a WebView gives a page it lays out wide, nor a page zoomed by the host.
 */
export function viewportProblem(): string | null {
  const width = window.innerWidth;
  const scale = window.visualViewport ? window.visualViewport.scale : 1;
  const problems: string[] = [];
  if (width < PHONE_WIDTHS.min || width > PHONE_WIDTHS.max) {
    problems.push(
      `the viewport is ${width} CSS px wide, not a phone's ${PHONE_WIDTHS.min}–${PHONE_WIDTHS.max} (980 is the width of a wide viewport; the WebView should be the screen's width in dp)`,
    );
  }
  if (Math.abs(scale - 1) > 0.01) {
    problems.push(
      `the page is shown at ${round(scale * 100)} %, not 100 % (setInitialScale, zoom)`,
    );
  }
  return problems.length ? problems.join("; ") : null;
}

/** What the insets check measured: null where the engine has no env() (before Chromium 69). */
export function insets(): { top: number; bottom: number } | null {
  if (!CSS.supports("padding-top", "env(safe-area-inset-top, 0px)")) return null;
  const node = probe("probe-insets", "");
  const style = getComputedStyle(node);
  const measured = { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
  node.remove();
  return measured;
}

/**
 * The top inset is 0 (the pages leave no room for the status bar: the host pads the top) and the
 * bottom one, which the pages keep free, is no more than a navigation bar.
 */
export function insetsProblem(measured: { top: number; bottom: number }): string | null {
  const problems: string[] = [];
  if (measured.top > 0.5) {
    problems.push(
      `env(safe-area-inset-top) is ${round(measured.top)} px: the pages leave no room at the top, so the status bar covers their header (keep the WebView below the status bar)`,
    );
  }
  if (measured.bottom < 0 || measured.bottom > MAX_BOTTOM_INSET) {
    problems.push(
      `env(safe-area-inset-bottom) is ${round(measured.bottom)} px, more than a navigation bar's ${MAX_BOTTOM_INSET} px`,
    );
  }
  return problems.length ? problems.join("; ") : null;
}

/** The http: addresses among the icons of ranking answers' topics. */
export function httpIcons(rankings: readonly unknown[]): string[] {
  const found: string[] = [];
  for (const data of rankings) {
    const list = data && typeof data === "object" ? (data as { list?: unknown }).list : undefined;
    if (!Array.isArray(list)) continue;
    for (const topic of list) {
      const icon = topic && typeof topic === "object" ? (topic as { icon?: unknown }).icon : null;
      if (typeof icon === "string" && /^http:\/\//i.test(icon) && !found.includes(icon)) {
        found.push(icon);
      }
    }
  }
  return found;
}

/** Loads a picture as the pages do: "loaded", "failed" or "timeout". */
export function loadPicture(address: string, ms: number): Promise<"loaded" | "failed" | "timeout"> {
  return new Promise((resolve) => {
    const picture = new Image();
    const timer = setTimeout(() => settle("timeout"), ms);
    const settle = (how: "loaded" | "failed" | "timeout") => {
      clearTimeout(timer);
      picture.onload = null;
      picture.onerror = null;
      resolve(how);
    };
    picture.onload = () => settle("loaded");
    picture.onerror = () => settle("failed");
    picture.src = address;
  });
}
