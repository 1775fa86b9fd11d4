// Excel workbooks: one page per sheet with rows, its cells joined by " | ".
import { ReadError } from './errors.js';
import { RelationshipsHandler, numberedParts, numberedPattern, relsPathOf, resolvePartPath, walkPart } from './office.js';
import { TABLE_MAX, joinRows, pageOf } from './page-text.js';
import type { PageRecord, ReadOutput } from './types.js';
import { attributesOf, decodeXmlText, prefixedAttribute, type XmlHandler } from './xml.js';
import { readZipParts } from './zip.js';

const MIB = 1024 * 1024;

export const SHEET_LIMITS = Object.freeze({
  /** Largest part. */
  partBytes: 64 * MIB,
  /** Largest sum of parts. */
  totalBytes: 192 * MIB,
  /** Item limit for the shared strings and each sheet. */
  nodes: 20_000_000,
  /** Most sheets. */
  sheets: 500,
  /** A cell at this column (from 0) or beyond is dropped. */
  columns: 16_384,
  /** Most rows of one sheet that go into its text; further rows are counted. */
  rowsKept: 12_000,
});
/** Parts besides the sheets: workbook, its relationships, shared strings, and room to spare. */
const EXTRA_PARTS = 8;

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = relsPathOf(WORKBOOK);
const SHARED_STRINGS = 'xl/sharedStrings.xml';
/**
 * Group 1 captures the sheet number, which `numberedParts` sorts by and the fallback sheet names
 * use.
 */
const SHEET = numberedPattern('xl/worksheets/sheet', '.xml');

const wanted = (name: string) => name === WORKBOOK || name === WORKBOOK_RELS || name === SHARED_STRINGS || SHEET.test(name);

/**
 * A table row must stay on one line, so a run of line breaks and tabs inside a cell becomes one
 * space.
 */
const cellText = (s: string) => s.replace(/[\r\n\t]+/g, ' ');
/**
 * CDATA holds its characters literally; decoding entities there would change the text.
 */
const dataOf = (text: string, cdata: boolean) => (cdata ? text : decodeXmlText(text));

/** The column of a reference such as AB12, counted from 0; -1 when it does not start with a capital. */
export function columnIndex(ref: string): number {
  const m = /^[A-Z]{1,3}/.exec(ref);
  if (!m) return -1;
  let n = 0;
  // Base 26 with A as 1 and no zero digit: AB gives 1 * 26 + 2 = 28, and the return takes off one
  // for column 27. Three letters reach 18277 (ZZZ), so callers still have to check the column
  // limit.
  for (const ch of m[0]) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** The shared strings, by index; phonetic guides left out. */
export class SharedStringsHandler implements XmlHandler {
  readonly strings: string[] = [];
  /**
   * Text pieces of the open `si`, or null outside one. Rich text spreads a string over several `t`
   * elements, which are joined when the `si` closes.
   */
  private current: string[] | null = null;
  private inT = 0;
  private inPhonetic = 0;

  onOpen(name: string): void {
    if (name === 'si') this.current = [];
    else if (name === 'rPh') this.inPhonetic++;
    else if (name === 't') this.inT++;
  }

  onClose(name: string): void {
    if (name === 'si') {
      // Empty strings are pushed too: cells refer to strings by position, so leaving one out would
      // shift every later index.
      if (this.current) this.strings.push(this.current.join(''));
      this.current = null;
    } else if (name === 'rPh') this.inPhonetic = Math.max(0, this.inPhonetic - 1);
    else if (name === 't') this.inT = Math.max(0, this.inT - 1);
  }

  onText(text: string, cdata: boolean): void {
    if (this.current && this.inT > 0 && this.inPhonetic === 0) this.current.push(dataOf(text, cdata));
  }
}

export interface WorkbookSheet {
  name: string;
  id: string;
}

export class WorkbookSheetsHandler implements XmlHandler {
  readonly sheets: WorkbookSheet[] = [];

  onOpen(name: string, tag: string): void {
    if (name !== 'sheet') return;
    const sheetName = attributesOf(tag).get('name');
    const id = prefixedAttribute(tag, 'id');
    // An entry without a name or relationship id is passed over; if none remain, `workbookSheets`
    // gives up on the workbook's list.
    if (sheetName !== undefined && id !== undefined) this.sheets.push({ name: sheetName, id });
  }
}

/**
 * One open cell. `value` gathers the text of `v` and `inline` the text of `is`, in pieces as the
 * walker delivers them; `type` decides in `textOf` which of the two counts.
 */
interface Cell {
  column: number;
  type: string;
  value: string[];
  inline: string[];
}

/** The rows of one sheet as table lines, holding at most SHEET_LIMITS.rowsKept. */
export class SheetRowsHandler implements XmlHandler {
  readonly rows: string[] = [];
  /**
   * Rows with content met after `rows` is full; `joinRows` adds them to its closing note.
   */
  extraRows = 0;
  private row: string[] | null = null;
  private cell: Cell | null = null;
  private inV = 0;
  private inIs = 0;
  private inT = 0;
  private inPhonetic = 0;

  /**
   * The shared strings must be complete before the walk starts, since cells are looked up in them
   * as they close.
   */
  constructor(private readonly shared: readonly string[]) {}

  onOpen(name: string, tag: string): void {
    switch (name) {
      case 'row':
        this.row = [];
        break;
      case 'c':
        if (this.row) {
          const attrs = attributesOf(tag);
          // A cell without a reference gets column -1 and is placed by `endCell` after the cells
          // already in the row. A missing type means a number, `n`.
          this.cell = { column: columnIndex(attrs.get('r') ?? ''), type: attrs.get('t') ?? 'n', value: [], inline: [] };
        }
        break;
      case 'v':
        this.inV++;
        break;
      case 'is':
        this.inIs++;
        break;
      case 't':
        this.inT++;
        break;
      case 'rPh':
        this.inPhonetic++;
        break;
    }
  }

  onClose(name: string): void {
    switch (name) {
      case 'row':
        this.endRow();
        break;
      case 'c':
        this.endCell();
        break;
      case 'v':
        this.inV = Math.max(0, this.inV - 1);
        break;
      case 'is':
        this.inIs = Math.max(0, this.inIs - 1);
        break;
      case 't':
        this.inT = Math.max(0, this.inT - 1);
        break;
      case 'rPh':
        this.inPhonetic = Math.max(0, this.inPhonetic - 1);
        break;
    }
  }

  onText(text: string, cdata: boolean): void {
    const cell = this.cell;
    if (!cell) return;
    // Text outside both `v` and an inline string's `t`, such as a formula in `f`, is dropped; a
    // formula cell shows its stored result.
    if (this.inV > 0) cell.value.push(dataOf(text, cdata));
    else if (this.inT > 0 && this.inIs > 0 && this.inPhonetic === 0) cell.inline.push(dataOf(text, cdata));
  }

  private textOf(cell: Cell): string {
    const value = cell.value.join('');
    switch (cell.type) {
      case 's': {
        const trimmed = value.trim();
        // Only plain digits count as an index. Anything else, or an index past the end of the
        // table, gives an empty cell and not an error.
        if (!/^[0-9]+$/.test(trimmed)) return '';
        return this.shared[Number(trimmed)] ?? '';
      }
      case 'inlineStr':
        return cell.inline.join('');
      case 'b': {
        const v = value.trim();
        if (v === '') return '';
        return v === '1' || v.toLowerCase() === 'true' ? 'TRUE' : 'FALSE';
      }
      // Other types give the stored value as it stands, with no number format applied, so a date
      // kept as a serial number reads as that number.
      default:
        return value.trim();
    }
  }

  private endCell(): void {
    const cell = this.cell;
    this.cell = null;
    const row = this.row;
    if (!cell || !row) return;
    const text = cellText(this.textOf(cell));
    const column = cell.column === -1 ? row.length : cell.column;
    // The column check must come before the padding below: it caps the row at 16,384 entries
    // whatever reference a cell carries.
    if (column >= SHEET_LIMITS.columns || text === '') return;
    // Sheets leave out empty cells, so gaps are filled to keep columns aligned: with only A
    // filled, a cell in D first adds empty entries for B and C.
    while (row.length < column) row.push('');
    row[column] = text;
  }

  private endRow(): void {
    const row = this.row;
    this.row = null;
    this.cell = null;
    if (!row) return;
    while (row.length && row[row.length - 1] === '') row.pop();
    // A row without any text is neither kept nor counted as left out.
    if (row.length === 0) return;
    // Past the limit rows are only counted, which bounds the memory a long sheet takes.
    if (this.rows.length < SHEET_LIMITS.rowsKept) this.rows.push(row.join(' | '));
    else this.extraRows++;
  }
}

interface SheetRef {
  name: string;
  bytes: Uint8Array;
}

/**
 * All or nothing: if one listed sheet has no usable relationship, or its target is not among the
 * extracted parts, the result is undefined and the caller falls back to every numbered sheet.
 * Otherwise the sheets come in workbook order with their own names.
 */
function workbookSheets(parts: ReadonlyMap<string, Uint8Array>): SheetRef[] | undefined {
  const workbook = parts.get(WORKBOOK);
  const rels = parts.get(WORKBOOK_RELS);
  if (!workbook || !rels) return undefined;
  const list = new WorkbookSheetsHandler();
  const relationships = new RelationshipsHandler();
  try {
    walkPart(workbook, list);
    walkPart(rels, relationships);
  } catch (err) {
    if (err instanceof ReadError) return undefined;
    throw err;
  }
  if (list.sheets.length === 0) return undefined;
  const found: SheetRef[] = [];
  for (const sheet of list.sheets) {
    const rel = relationships.byId.get(sheet.id);
    if (!rel || rel.external) return undefined;
    const path = resolvePartPath(WORKBOOK, rel.target);
    const bytes = path === undefined ? undefined : parts.get(path);
    if (!bytes) return undefined;
    found.push({ name: sheet.name, bytes });
  }
  return found;
}

export async function readXlsx(bytes: Uint8Array): Promise<ReadOutput> {
  const parts = await readZipParts(bytes, wanted, {
    partBytes: SHEET_LIMITS.partBytes,
    totalBytes: SHEET_LIMITS.totalBytes,
    maxParts: SHEET_LIMITS.sheets + EXTRA_PARTS,
  });
  // Stays empty when the workbook has no shared strings part; cells of type `s` then read as
  // empty.
  let shared: string[] = [];
  const sharedPart = parts.get(SHARED_STRINGS);
  if (sharedPart) {
    const handler = new SharedStringsHandler();
    walkPart(sharedPart, handler, SHEET_LIMITS.nodes);
    shared = handler.strings;
  }
  // Runs even when the workbook's own list is used later, so a file without numbered sheets, or
  // with two of the same number, is refused either way.
  const numbered = numberedParts(parts, SHEET);
  if (numbered.length === 0) throw new ReadError('malformed');
  if (numbered.length > SHEET_LIMITS.sheets) throw new ReadError('too_complex');
  const sheets = workbookSheets(parts) ?? numbered.map((s) => ({ name: `Sheet ${s.number}`, bytes: s.bytes }));
  const pages: PageRecord[] = [];
  for (const sheet of sheets) {
    const handler = new SheetRowsHandler(shared);
    walkPart(sheet.bytes, handler, SHEET_LIMITS.nodes);
    // A sheet without any text gives no page, so page positions can differ from sheet positions.
    if (handler.rows.length === 0) continue;
    // Line breaks in the sheet name are flattened so that the title stays one line, as `joinRows`
    // counts lines.
    const lines = [`Sheet: ${sheet.name.replace(/[\r\n\t]+/g, ' ')}`, ...handler.rows];
    // Two limits feed one note. With 12,500 filled rows, 12,000 are kept and `extraRows` is 500;
    // if the title and 9,999 rows fit the page, 2,001 lines are left over and the note says 2501
    // more rows.
    pages.push(pageOf(joinRows(lines, { max: TABLE_MAX, extraRows: handler.extraRows })));
  }
  if (pages.length === 0) throw new ReadError('empty');
  return { pages };
}
