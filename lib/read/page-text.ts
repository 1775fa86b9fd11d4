// Page-text operations every reader shares: cutting long texts into pages, counting letters,
// tidying extracted text, joining table lines and blocks.
import type { PageRecord } from './types.js';

/** Longest page text `splitPages` and `joinBlocks` aim for, in UTF-16 units. */
export const PAGE_CHARS = 4000;
/** A cut is looked for no earlier than this share of PAGE_CHARS, so pages never come out tiny. */
const CUT_FLOOR = 0.5;
/** Longest page text `joinRows` is asked to make (CSV files and sheets). */
export const TABLE_MAX = 200_000;
/** Room kept at the end of a table page for the line about rows left out. */
const TABLE_NOTE_ROOM = 80;
/** A page with fewer letters than this counts as a picture of a page. */
export const PICTURE_LETTERS = 40;

const LETTER = /[\p{L}\p{N}]/gu;

/**
 * The first `max` UTF-16 units of a text, one unit fewer when the cut would split a surrogate pair.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  let end = max;
  const before = text.charCodeAt(end - 1);
  const after = text.charCodeAt(end);
  if (before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff) end -= 1;
  return text.slice(0, end);
}

/** Letters and digits of any script. */
export function countLetters(text: string): number {
  if (typeof text !== 'string' || text === '') return 0;
  let n = 0;
  LETTER.lastIndex = 0;
  while (LETTER.exec(text)) n++;
  return n;
}

/** A page record of a text, with its letters. */
export function pageOf(text: string): PageRecord {
  return { text, letters: countLetters(text) };
}

/**
 * Tidies the text of one PDF page or slide: control characters become spaces, runs of spaces
 * and tabs one space, lines lose their trailing blanks, at most one blank line in a row.
 */
export function normaliseText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00a0\u2000-\u200b\u3000]/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A text item as the PDF reader gives it (marked-content items have no `str`). */
export interface TextItemLike {
  str?: unknown;
  hasEOL?: unknown;
}

/** Joins the text items of one PDF page in the reader's order; an item that ends a line gives an LF. */
export function joinTextItems(items: readonly TextItemLike[]): string {
  const out: string[] = [];
  for (const item of items) {
    if (!item || typeof item.str !== 'string') continue;
    out.push(item.str);
    if (item.hasEOL === true) out.push('\n');
  }
  return out.join('');
}

/** Where to cut the start of `text` (from `from`) so the piece holds at most `max` units. */
function cutPoint(text: string, from: number, max: number): number {
  const end = from + max;
  if (end >= text.length) return text.length;
  const floor = from + Math.floor(max * CUT_FLOOR);
  // Search only the window of the cut: a search of the whole text before it would make long
  // texts without breaks cost time in the square of their length.
  const window = text.slice(floor, end);
  for (const mark of ['\n\n', '\n', ' ']) {
    const at = window.lastIndexOf(mark);
    if (at !== -1) return floor + at + mark.length;
  }
  // Never an empty piece: a surrogate pair at a cut of one unit stays whole.
  return from + (cutUnits(text.slice(from, end + 1), max).length || Math.min(2, text.length - from));
}

/**
 * Cuts one long text into page texts of at most PAGE_CHARS units, at a paragraph break, else a
 * line end, else a space, else anywhere but inside a surrogate pair. Blank pieces are dropped.
 */
export function splitPages(text: string, max = PAGE_CHARS): string[] {
  const pages: string[] = [];
  if (typeof text !== 'string') return pages;
  let pos = 0;
  while (pos < text.length) {
    const next = cutPoint(text, pos, max);
    const piece = text.slice(pos, next).replace(/^\n+|\s+$/g, '');
    if (piece.trim() !== '') pages.push(piece);
    pos = next;
  }
  return pages;
}

/** The words that say how much was cut. */
export function cutNote(count: number, unit: string): string {
  return `[${count} more ${unit} cut]`;
}

export interface JoinRowsOptions {
  max: number;
  extraRows: number;
}

/**
 * One page text of table lines, one per line, held to `max` units: lines that no longer fit are
 * left out and counted with `extraRows` in a closing line.
 */
export function joinRows(lines: readonly string[], options: JoinRowsOptions): string {
  const max = Math.max(0, options.max);
  const budget = Math.max(0, max - TABLE_NOTE_ROOM);
  const kept: string[] = [];
  let size = 0;
  let i = 0;
  for (; i < lines.length; i++) {
    const line = lines[i];
    const add = (kept.length ? 1 : 0) + line.length;
    if (size + add > budget) {
      // A first line too long for the page still gives what fits of it.
      if (kept.length === 0) {
        kept.push(cutUnits(line, budget));
        i++;
      }
      break;
    }
    kept.push(line);
    size += add;
  }
  const left = lines.length - i + Math.max(0, Math.floor(options.extraRows) || 0);
  let text = kept.join('\n');
  if (left > 0) text += (text ? '\n' : '') + cutNote(left, left === 1 ? 'row' : 'rows');
  return cutUnits(text, max);
}

export interface JoinBlocksOptions {
  sep: string;
}

/**
 * Packs whole blocks into page texts of about PAGE_CHARS units; a block longer than that has a
 * page of its own. Blank blocks are dropped; no blocks give no pages.
 */
export function joinBlocks(blocks: readonly string[], options: JoinBlocksOptions, max = PAGE_CHARS): string[] {
  const pages: string[] = [];
  let current = '';
  for (const block of blocks) {
    if (typeof block !== 'string' || block.trim() === '') continue;
    if (current && current.length + options.sep.length + block.length > max) {
      pages.push(current);
      current = '';
    }
    current = current ? current + options.sep + block : block;
  }
  if (current) pages.push(current);
  return pages;
}

/** True when a page holds too few letters to be read as text (so also when `letters` is not a number). */
export function isPicturePage(page: PageRecord | { letters?: unknown }): boolean {
  const letters = Number((page as { letters?: unknown })?.letters);
  return !(letters >= PICTURE_LETTERS);
}
