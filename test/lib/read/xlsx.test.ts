/*
 * Tests the spreadsheet reader at two depths: single handlers are fed short XML strings through
 * walkXml, and readXlsx gets whole archives built in memory. The small row and cell builders
 * supply the markup for both, so a cell's reference, type and value are spelled the same way
 * throughout. Refusals are compared by the error's code field, never by message text.
 */
import { describe, expect, it } from 'vitest';
import { SHEET_LIMITS, SharedStringsHandler, SheetRowsHandler, WorkbookSheetsHandler, columnIndex, readXlsx } from '../../../lib/read/xlsx.js';
import { walkXml } from '../../../lib/read/xml.js';
import { cutNote } from '../../../lib/read/page-text.js';
import { makeXlsx, sheetPart } from '../../helpers/office.js';
import { makeZip } from '../../helpers/zip.js';

/**
 * The rejection handler is the second argument of then, so a fulfilled promise yields 'none' and a
 * refusal that fails to happen shows up as a plain mismatch.
 */
const codeOf = async (p: Promise<unknown>) => p.then(() => 'none', (e) => (e as { code?: string }).code);
const texts = async (bytes: Uint8Array) => (await readXlsx(bytes)).pages.map((p) => p.text);
const row = (...cells: string[]) => `<row>${cells.join('')}</row>`;
/**
 * The value is placed in the markup unescaped, so a test that needs & or < has to pass an entity.
 * Without t the attribute is left out, which is how plain numbers are written.
 */
const c = (ref: string, v: string, t?: string) => `<c r="${ref}"${t ? ` t="${t}"` : ''}><v>${v}</v></c>`;

function rowsOf(rows: string, shared: string[] = []): string[] {
  const h = new SheetRowsHandler(shared);
  walkXml(sheetPart(rows), h);
  return h.rows;
}

describe('columnIndex', () => {
  // Letters are base-26 digits running from 1 to 26, less one at the end: XFD is 24*676 + 6*26 + 4
  // - 1 = 16383. XFE still gets its true index here; dropping it is left to the row handler.
  it.each([['A1', 0], ['Z9', 25], ['AA12', 26], ['XFD1', 16383], ['XFE1', 16384], ['a1', -1], ['', -1], ['1A', -1]])('%s is %i', (ref, n) => {
    expect(columnIndex(ref)).toBe(n);
  });
});

describe('SheetRowsHandler', () => {
  it('keeps column places with empty cells between and drops empty cells at the end', () => {
    // C1 has index 2, so the unwritten B column leaves an empty string between two separators. E1
    // is present but empty, so it goes together with D.
    expect(rowsOf(row(c('A1', 'x', 'str'), c('C1', 'y', 'str'), c('E1', '', 'str')))).toEqual(['x |  | y']);
  });

  it.each([
    ['a shared string', c('A1', '1', 's'), ['zero', 'one'], 'one'],
    ['a shared string past the table', c('A1', '7', 's'), ['zero'], ''],
    ['a boolean 1', c('A1', '1', 'b'), [], 'TRUE'],
    ['a boolean true in any case', c('A1', ' True ', 'b'), [], 'TRUE'],
    ['a boolean 0', c('A1', '0', 'b'), [], 'FALSE'],
    ['a number as stored', c('A1', ' 3.14 '), [], '3.14'],
    ['an inline string without its phonetic guide', '<c r="A1" t="inlineStr"><is><r><t>ab</t></r><r><t>c&amp;</t></r><rPh><t>x</t></rPh></is></c>', [], 'abc&'],
    ['line ends and tabs in a cell', c('A1', 'a\n\t b', 'str'), [], 'a  b'],
  ])('reads %s', (_, cell, shared, want) => {
    const rows = rowsOf(row(cell), shared);
    // An empty expectation means no row at all: index 7 in a one-entry table gives an empty cell,
    // trimming removes it, and the row has nothing left. In the last case three whitespace
    // characters come out as two spaces, so runs are not always reduced to one.
    expect(rows).toEqual(want === '' ? [] : [want]);
  });

  it('keeps a cell at column XFD and drops one at XFE', () => {
    const [kept] = rowsOf(row(c('XFD1', 'last', 'str')));
    // 16383 empty places come before the value, and splitting gives one piece for each column from
    // 0 to 16383.
    expect(kept.split(' | ')).toHaveLength(16384);
    expect(rowsOf(row(c('XFE1', 'gone', 'str')))).toEqual([]);
  });

  it('places a cell without a reference after the row so far; a later cell of one column replaces an earlier', () => {
    // The two cells without a reference land in columns 0 and 1; A1 then points back to column 0
    // and overwrites the 1.
    expect(rowsOf(row('<c><v>1</v></c>', '<c><v>2</v></c>', c('A1', '9')))).toEqual(['9 | 2']);
  });

  it('ignores cells outside rows and counts rows past the kept limit', () => {
    const h = new SheetRowsHandler([]);
    const many = Array.from({ length: SHEET_LIMITS.rowsKept + 3 }, (_, i) => row(c(`A${i + 1}`, String(i)))).join('');
    // The stray cell stands before the first row, so it must neither become a row nor raise the
    // count: three rows over the limit give exactly 3.
    walkXml(sheetPart(c('A1', 'stray') + many), h);
    expect(h.rows).toHaveLength(SHEET_LIMITS.rowsKept);
    expect(h.extraRows).toBe(3);
  });
});

describe('SharedStringsHandler and WorkbookSheetsHandler', () => {
  it('joins rich text runs, leaves out phonetic guides and gives an empty string for an item without text', () => {
    const h = new SharedStringsHandler();
    walkXml('<sst><si><t>plain &lt;</t></si><si><r><t>Rich</t></r><r><t><![CDATA[ &amp;]]></t></r><rPh><t>skip</t></rPh></si><si/></sst>', h);
    // CDATA is literal, so its &amp; stays as written while &lt; in ordinary text is decoded. The
    // empty item must keep its place because cells refer to strings by index; dropping it would
    // shift those after it.
    expect(h.strings).toEqual(['plain <', 'Rich &amp;', '']);
  });

  it('takes sheets with a name and a prefixed id only', () => {
    const h = new WorkbookSheetsHandler();
    walkXml('<workbook><sheets><sheet name="A" r:id="rId1"/><sheet name="B" id="rId2"/><sheet r:id="rId3"/></sheets></workbook>', h);
    expect(h.sheets).toEqual([{ name: 'A', id: 'rId1' }]);
  });
});

describe('readXlsx', () => {
  const data = row(c('A1', '0', 's'), c('B1', '42'));
  const notes = row(c('A1', '1', 's'));

  it('gives one page per sheet with rows, named by the workbook, in its order', async () => {
    const bytes = await makeXlsx([{ name: 'Data', rows: data }, { name: 'Empty', rows: '' }, { name: 'Notes', rows: notes }], { shared: ['Total', 'See &amp; note'] });
    // The sheet without rows gives no page. The letters figure counts letters and digits, heading
    // included, but not spaces or punctuation: 5 + 4 + 5 + 2 = 16 for the first page.
    expect(await readXlsx(bytes)).toEqual({
      pages: [
        { text: 'Sheet: Data\nTotal | 42', letters: 16 },
        { text: 'Sheet: Notes\nSee & note', letters: 17 },
      ],
    });
  });

  it('names sheets by number when the workbook does not resolve', async () => {
    const bytes = await makeXlsx([{ name: 'Data', rows: data }, { name: 'Notes', rows: notes }], { shared: ['a', 'b'], brokenSheet: true });
    expect((await texts(bytes)).map((t) => t!.split('\n')[0])).toEqual(['Sheet: Sheet 1', 'Sheet: Sheet 2']);
    const bare = await makeXlsx([{ rows: data, number: 2 }, { rows: notes, number: 1 }], { shared: ['a', 'b'], noWorkbook: true });
    expect((await texts(bare)).map((t) => t!.split('\n')[0])).toEqual(['Sheet: Sheet 1', 'Sheet: Sheet 2']);
  });

  it('says how many rows of a long sheet were left out', async () => {
    const rows = Array.from({ length: SHEET_LIMITS.rowsKept + 2 }, (_, i) => row(c(`A${i + 1}`, String(i)))).join('');
    // The expected ending comes from cutNote itself, so this test holds the count of 2 and the
    // note's place at the end, not its wording.
    const [text] = await texts(await makeXlsx([{ name: 'Big', rows }]));
    expect(text!.endsWith(cutNote(2, 'rows'))).toBe(true);
  });

  // Each archive is built by a function, so the work happens inside its own test. The 501 sheets
  // are all empty, yet the answer is 'too_complex' and not 'empty', so the sheet count is judged
  // first.
  it.each([
    ['no sheet part', async () => makeZip([{ name: 'xl/workbook.xml', data: '<workbook/>' }]), 'malformed'],
    ['only empty sheets', async () => makeXlsx([{ rows: '' }, { rows: row('<c r="A1"/>') }]), 'empty'],
    ['501 sheets', async () => makeXlsx(Array.from({ length: 501 }, () => ({ rows: '' })), { noWorkbook: true }), 'too_complex'],
    ['broken shared strings', async () => makeZip([
      { name: 'xl/worksheets/sheet1.xml', data: sheetPart(data) }, { name: 'xl/sharedStrings.xml', data: '<sst><si>' },
    ]), 'malformed'],
    ['a sheet declared in another encoding', async () => makeZip([
      { name: 'xl/worksheets/sheet1.xml', data: '<?xml version="1.0" encoding="ISO-8859-1"?><worksheet/>' },
    ]), 'unsupported'],
  ])('refuses %s', async (_, make, code) => {
    expect(await codeOf(readXlsx(await make()))).toBe(code);
  });
});
