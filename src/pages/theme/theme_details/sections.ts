// The detail data's block list turned into what the content shows: sections by section key
// (flat grids or tables of named groups), then single-stock rows, and the count-based height
// estimate that decides the short-content flag. Pure; the page state builds it once for each
// data object it receives and keeps it until the next one.
import { ARGB, FALL, gridSign, RISE, subtitleSign } from "../../../core/colors.ts";
import { textOf } from "../../../core/fields.ts";
import { isRecord, type JsonRecord } from "../../../core/record.ts";
import { sameJson } from "../../../core/same_json.ts";

/** Below this estimated height the content counts as short. */
export const SHORT_CONTENT_LIMIT = 2000;
export const SECTION_ENTRY_HEIGHT = 50;
export const STOCK_ROW_HEIGHT = 100;

/** One group of a grouped (level 3) block. The field order is the order its log line shows. */
export class GroupEntry {
  constructor(
    readonly groupName: string,
    readonly groupDesc: string,
    readonly stocks: JsonRecord[],
    readonly param: unknown,
  ) {}
}

export type SectionEntry = JsonRecord | GroupEntry;

export interface Section {
  key: string;
  title: string;
  subtitle: string;
  entries: SectionEntry[];
}

export interface ContentModel {
  sections: Section[];
  stockRows: JsonRecord[];
  estimate: number;
  /** The short-content flag: the estimate is below 2000. */
  short: boolean;
}

export function sectionKey(block: JsonRecord): string {
  return `${textOf(block.name)}-${textOf(block.desc)}`;
}

/** Title and subtitle read back from a section key: either side of its first "-", trimmed. */
export function splitSectionKey(key: string): { title: string; subtitle: string } {
  const at = key.indexOf("-");
  if (at < 0) return { title: key.trim(), subtitle: "" };
  return { title: key.slice(0, at).trim(), subtitle: key.slice(at + 1).trim() };
}

export function subtitleColor(subtitle: string): number {
  return ARGB[subtitleSign(subtitle)];
}

/**
 * Class of the colours the content draws (rise, fall, black): a class instead of an inline
 * style lets the many cells of a grid share one computed style.
 */
export function colorClass(argb: number): string {
  if (argb === RISE) return "td-rise";
  return argb === FALL ? "td-fall" : "td-black";
}

/** "--" (no value) shows as 0.00%; anything else as sent. */
export function changeText(percent: unknown): string {
  return percent === "--" ? "0.00%" : textOf(percent);
}

/** The change's colour by gridSign; null for "--" (no value), which takes the name colour. */
export function changeColor(percent: unknown): number | null {
  if (percent === "--") return null;
  return ARGB[gridSign(changeText(percent))];
}

const stocksOf = (list: unknown[]): JsonRecord[] => list.filter(isRecord);

function groupsOf(block: JsonRecord, stocks: JsonRecord[]): GroupEntry[] {
  const byName = new Map<string, JsonRecord[]>();
  for (const stock of stocks) {
    // A stock without a "group" object joins the unnamed group.
    const group = isRecord(stock.group) ? stock.group : undefined;
    const name = textOf(group?.name);
    let members = byName.get(name);
    if (!members) {
      members = [];
      byName.set(name, members);
    }
    members.push(stock);
  }
  const param = block.param === undefined ? null : block.param;
  return [...byName].map(([name, members]) => {
    const first = members[0]?.group;
    return new GroupEntry(name, isRecord(first) ? textOf(first.desc) : "", members, param);
  });
}

/** Sections in order of their first block, stock rows after them, and the height estimate. */
export function buildContentModel(list: readonly unknown[]): ContentModel {
  const byKey = new Map<string, SectionEntry[]>();
  const stockRows: JsonRecord[] = [];
  const sectionFor = (key: string) => {
    let entries = byKey.get(key);
    if (!entries) {
      entries = [];
      byKey.set(key, entries);
    }
    return entries;
  };
  for (const block of list) {
    if (!isRecord(block) || !Array.isArray(block.list)) continue;
    const key = sectionKey(block);
    if (block.level === 3) {
      sectionFor(key).push(...groupsOf(block, stocksOf(block.list)));
    } else if (block.level === 2) {
      sectionFor(key).push(...stocksOf(block.list));
    } else if (block.level === 1) {
      stockRows.push(...stocksOf(block.list));
    }
  }
  let estimate = stockRows.length * STOCK_ROW_HEIGHT;
  const sections: Section[] = [];
  for (const [key, entries] of byKey) {
    estimate += entries.length * SECTION_ENTRY_HEIGHT;
    sections.push({ key, ...splitSectionKey(key), entries });
  }
  return { sections, stockRows, estimate, short: estimate < SHORT_CONTENT_LIMIT };
}

/**
 * `next` with each section and stock row that is the same as the one in the same place of
 * `previous` taken from `previous`: a refresh that moves a few prices then hands the view the
 * very objects it drew, and the view draws only the entries that changed. Both models must come
 * from texts that JSON.parse keeps whole, or a tap could send a number as the older text wrote it.
 */
export function shareUnchanged(previous: ContentModel, next: ContentModel): ContentModel {
  return {
    ...next,
    sections: keptInPlace(previous.sections, next.sections),
    stockRows: keptInPlace(previous.stockRows, next.stockRows),
  };
}

/** `next`, each value that is the same as the one in its place in `previous` taken from there. */
function keptInPlace<T>(previous: readonly T[], next: readonly T[]): T[] {
  return next.map((value, i) => {
    const old = previous[i];
    return old !== undefined && sameJson(old, value) ? old : value;
  });
}

/** A section takes the grouped form when its first entry is a group. */
export function isGrouped(section: Section): boolean {
  return section.entries[0] instanceof GroupEntry;
}

/**
 * The stocks of a flat section's grid. A section whose key a level-3 block shares, but which a
 * level-2 block opened, shows the groups' stocks in the same grid, in entry order.
 */
export function flatStocks(section: Section): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (const entry of section.entries) {
    if (entry instanceof GroupEntry) out.push(...entry.stocks);
    else out.push(entry);
  }
  return out;
}

export interface GroupRow {
  /** The group entry, or null for a row made of a level-2 block's stocks. */
  entry: GroupEntry | null;
  name: string;
  desc: string;
  stocks: JsonRecord[];
  /** Expansion key: the group's name, or the section title for the unnamed row. */
  key: string;
}

/**
 * The rows of a grouped section. Stocks that a level-2 block with the same key brought in are
 * gathered into one unnamed row per run, keyed like a flat section's grid.
 */
export function groupRows(section: Section): GroupRow[] {
  const rows: GroupRow[] = [];
  let loose: GroupRow | null = null;
  for (const entry of section.entries) {
    if (entry instanceof GroupEntry) {
      loose = null;
      rows.push({
        entry,
        name: entry.groupName,
        desc: entry.groupDesc,
        stocks: entry.stocks,
        key: entry.groupName,
      });
    } else {
      if (!loose) {
        loose = { entry: null, name: "", desc: "", stocks: [], key: section.title };
        rows.push(loose);
      }
      loose.stocks.push(entry);
    }
  }
  return rows;
}
