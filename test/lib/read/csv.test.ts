/*
 * Checks the way from CSV bytes to page text, first in steps and then as a whole. The separator
 * guess and the row parser take text and are tested alone, on strings small enough to follow by
 * eye. The later tests go through readCsv, which takes bytes and adds the cleaning of cells, the
 * row limit and the refusal of files without content.
 */
import { describe, expect, it } from 'vitest';
import { CSV_ROWS, cellOf, detectSeparator, parseCsv, readCsv } from '../../../lib/read/csv.js';
import { cutNote } from '../../../lib/read/page-text.js';

const enc = (s: string) => new TextEncoder().encode(s);

describe('detectSeparator', () => {
  // In the tie, two commas stand against two semicolons and the comma wins. It is also the answer
  // for "abc", which holds no separator.
  it.each([
    ['a;b;c\n1,2', ';'],
    ['a,b;c\n', ','],
    ['"x,y";z;w\n', ';'],
    ['a\tb\tc', '\t'],
    ['abc\n', ','],
    ['a,b;c;d,e', ','], // a tie
  ])('%j separates on %j', (text, want) => {
    expect(detectSeparator(text)).toBe(want);
  });
});

describe('parseCsv', () => {
  it('reads quotes, doubled quotes and fields across lines', () => {
    expect(parseCsv('a,"b ""q"", c",d\n"x\ny",z', ',')).toEqual([['a', 'b "q", c', 'd'], ['x\ny', 'z']]);
  });

  it('drops rows that are one empty field and keeps a last row without LF', () => {
    expect(parseCsv('a\n\n\nb', ',')).toEqual([['a'], ['b']]);
  });

  it('adds a quote in a started field as it stands', () => {
    expect(parseCsv('ab"c,d', ',')).toEqual([['ab"c', 'd']]);
  });

  it('hands rows to onRow instead of returning them', () => {
    const seen: string[][] = [];
    expect(parseCsv('a,b\nc', ',', { onRow: (r) => seen.push(r) })).toEqual([]);
    expect(seen).toEqual([['a', 'b'], ['c']]);
  });
});

describe('readCsv', () => {
  it('gives one page of cleaned rows joined by bars', () => {
    const { pages } = readCsv(enc('name;note\r\nAda;"two\r\nlines"\r\n'));
    // The letters leave out spaces and bars: 4 + 4 for the names, 3 + 3 + 5 for the second row, 19
    // in all. The line break inside the quoted cell becomes a space, so each row stays on one
    // line.
    expect(pages).toEqual([{ text: 'name | note\nAda | two lines', letters: 19 }]);
    expect(cellOf(' a\t\tb \n')).toBe('a b');
  });

  it('drops empty trailing cells and empty rows', () => {
    expect(readCsv(enc('a,,\n\n,,\n')).pages[0].text).toBe('a');
  });

  it('is empty without a row of content', () => {
    expect(() => readCsv(enc('\n\n\n'))).toThrow(expect.objectContaining({ code: 'empty' }));
    expect(() => readCsv(enc(',,\n ,\t\n'))).toThrow(expect.objectContaining({ code: 'empty' }));
  });

  it('holds 12,000 rows and counts the rest', () => {
    // One row more than the limit, numbered from r0, so the row left out is the one named after
    // CSV_ROWS and the note counts a single row.
    const text = Array.from({ length: CSV_ROWS + 1 }, (_, i) => `r${i}`).join('\n');
    const page = readCsv(enc(text)).pages[0].text!;
    expect(page.startsWith('r0\nr1\n')).toBe(true);
    expect(page).not.toContain(`r${CSV_ROWS}`);
    expect(page.endsWith(cutNote(1, 'row'))).toBe(true);
  });
});
