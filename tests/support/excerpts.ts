// The code blocks of a Markdown text, and whether each is an excerpt of a source file: its lines,
// in order and without a gap, each indented by the same amount more than in the block.

export interface Block {
  lang: string;
  /** 1-based line of the opening fence. */
  line: number;
  lines: string[];
}

/** Fenced blocks at the start of a line (```lang … ```). */
export function codeBlocks(markdown: string): Block[] {
  const blocks: Block[] = [];
  const lines = markdown.split("\n");
  let open: Block | null = null;
  lines.forEach((text, i) => {
    const fence = /^```(\S*)\s*$/.exec(text);
    if (open) {
      if (/^```\s*$/.test(text)) {
        blocks.push(open);
        open = null;
      } else open.lines.push(text);
    } else if (fence) {
      open = { lang: fence[1] ?? "", line: i + 1, lines: [] };
    }
  });
  if (open) throw new Error(`a code block opened at line ${(open as Block).line} never closes`);
  return blocks;
}

const indent = (text: string) => text.length - text.trimStart().length;

/** Whether the block's lines stand in the source, one indentation added to all of them. */
export function isExcerpt(block: readonly string[], source: string): boolean {
  const first = block.find((l) => l.trim() !== "");
  if (first === undefined) return false;
  const firstAt = block.indexOf(first);
  const lines = source.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const candidate = lines[i] ?? "";
    if (candidate.trim() !== first.trim()) continue;
    const shift = indent(candidate) - indent(first);
    if (shift < 0) continue;
    const pad = " ".repeat(shift);
    const start = i - firstAt;
    if (start < 0) continue;
    const same = block.every((l, j) => {
      const s = lines[start + j];
      if (s === undefined) return false;
      return l.trim() === "" ? s.trim() === "" : s === pad + l;
    });
    if (same) return true;
  }
  return false;
}
