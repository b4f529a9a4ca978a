// Coloured pieces inside a server text: <span style="color:#RRGGBB">…</span>, matched exactly and
// nothing else. The result is a list of text runs; nothing here is ever parsed as HTML.

/** A run of text; colour null means the page's name colour (it follows night mode). */
export interface TextRun {
  text: string;
  /** 0xAARRGGBB, or null for the plain colour. */
  color: number | null;
}

// The dot stops at line breaks, and the lazy repetition ends a piece at the first "</span>".
const SPAN = /<span style="color:(#[A-Fa-f0-9]{6})">(.*?)<\/span>/g;

/** Splits span markup into runs in order; unmatched markup stays literal text. */
export function spanRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let pos = 0;
  SPAN.lastIndex = 0;
  for (let match = SPAN.exec(text); match !== null; match = SPAN.exec(text)) {
    const start = match.index;
    if (pos < start) runs.push({ text: text.slice(pos, start), color: null });
    const hex = match[1]!.slice(1);
    runs.push({ text: match[2] ?? "", color: (0xff000000 | Number.parseInt(hex, 16)) >>> 0 });
    pos = start + match[0].length;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos), color: null });
  return runs;
}
