// CSV files: one page of rows, cells joined by " | ".
import { decodeText } from './decode.js';
import { ReadError } from './errors.js';
import { TABLE_MAX, joinRows, pageOf } from './page-text.js';
import type { ReadOutput } from './types.js';

/** Rows that go into the text; further rows are only counted. */
export const CSV_ROWS = 12_000;
const SEPARATORS = [',', ';', '\t'] as const;

/** The separator of the first line (outside quotes): the most frequent of comma, semicolon, tab; a tie or none is comma. */
export function detectSeparator(text: string): string {
  const counts = new Map<string, number>(SEPARATORS.map((s) => [s, 0]));
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '\n') break;
    else if (!quoted && counts.has(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let best = ',';
  let top = 0;
  let tie = false;
  for (const [sep, n] of counts) {
    if (n > top) {
      best = sep;
      top = n;
      tie = false;
    } else if (n === top && n > 0) tie = true;
  }
  return top === 0 || tie ? ',' : best;
}

export interface ParseCsvOptions {
  onRow?: (row: string[]) => void;
}

export function parseCsv(text: string, sep: string, options: ParseCsvOptions = {}): string[][] {
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  let started = false;
  const endRow = () => {
    row.push(field);
    const done = row;
    field = '';
    row = [];
    started = false;
    if (done.length === 1 && done[0] === '') return;
    if (options.onRow) options.onRow(done);
    else rows.push(done);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && !started) {
      quoted = true;
      started = true;
    } else if (c === sep) {
      row.push(field);
      field = '';
      started = false;
    } else if (c === '\n') {
      endRow();
    } else {
      field += c;
      started = true;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** One cell cleaned: runs of CR, LF and tab become one space, then trimmed. */
export function cellOf(cell: string): string {
  return cell.replace(/[\r\n\t]+/g, ' ').trim();
}

export function readCsv(bytes: Uint8Array): ReadOutput {
  const text = decodeText(bytes);
  const held: string[] = [];
  let extra = 0;
  parseCsv(text, detectSeparator(text), {
    onRow(row) {
      const cells = row.map(cellOf);
      while (cells.length && cells[cells.length - 1] === '') cells.pop();
      if (cells.length === 0) return;
      if (held.length < CSV_ROWS) held.push(cells.join(' | '));
      else extra++;
    },
  });
  if (held.length === 0) throw new ReadError('empty');
  return { pages: [pageOf(joinRows(held, { max: TABLE_MAX, extraRows: extra }))] };
}
