// Cutting a text to the longest prefix that fits a number of lines with a suffix after it.
// Measuring belongs to the caller (the browser's own layout in the page), so that tests can
// give a fake measurer.

export interface TextFitter {
  /** Whether the text, laid out as the page draws it, needs at most `lines` lines. */
  fits(text: string, lines: number): boolean;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;

// Code points that are a whole grapheme on their own and never join a neighbour: printable
// ASCII, tab and line feed, general punctuation, CJK punctuation (without the combining tone
// and kana marks), CJK ideographs and the full-width forms. Most descriptions are only these,
// and splitting them needs no segmenter (whose first use costs tens of ms on a slow phone).
const SIMPLE =
  /^[\t\n\x20-\x7e\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff01-\uff5e]*$/;

/** The text split into the characters a reader sees (emoji and combined marks stay whole). */
export function graphemes(text: string): string[] {
  if (SIMPLE.test(text)) return text.split("");
  if (segmenter === undefined) {
    const Ctor = (Intl as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: "grapheme" }) : null;
  }
  if (!segmenter) return Array.from(text);
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

export interface Cut {
  /** The whole text needs more than the allowed lines. */
  overflow: boolean;
  /** The longest prefix that fits with the suffix after it ("" when even the suffix alone does not). */
  prefix: string;
}

/**
 * Overflow test, then a binary search over the prefix length in characters for the longest
 * prefix that still fits with `suffix` appended.
 */
export function cutToFit(text: string, lines: number, suffix: string, fitter: TextFitter): Cut {
  if (fitter.fits(text, lines)) return { overflow: false, prefix: text };
  const chars = graphemes(text);
  let lo = 0;
  let hi = chars.length;
  let best = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (fitter.fits(chars.slice(0, mid).join("") + suffix, lines)) {
      best = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return { overflow: true, prefix: chars.slice(0, best).join("") };
}
