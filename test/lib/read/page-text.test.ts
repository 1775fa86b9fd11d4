/*
 * Pins down the text helpers that the readers share: cutting, counting, cleaning, and packing
 * text, rows or blocks into pages. Limits are measured in UTF-16 units, so several cases use
 * emoji, which take two units each, to show that a cut does not leave half a character. Where
 * something is left out, the text must end with a note whose number is right.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_CHARS, PICTURE_LETTERS, countLetters, cutNote, cutUnits, isPicturePage, joinBlocks, joinRows, joinTextItems,
  normaliseText, splitPages,
} from '../../../lib/read/page-text.js';

describe('cutUnits', () => {
  // The units of "a😀b" are a, two halves of the emoji, and b. Two units would end after the first
  // half, so the cut moves back to "a"; three units hold the whole emoji.
  it.each([
    ['abcdef', 3, 'abc'],
    ['ab', 5, 'ab'],
    ['a😀b', 2, 'a'], // would split the pair
    ['a😀b', 3, 'a😀'],
    ['😀', 0, ''],
  ])('cuts %j to %i units as %j', (text, max, want) => {
    expect(cutUnits(text, max)).toBe(want);
  });
});

describe('countLetters', () => {
  it('counts letters and digits of any script, not spaces or signs', () => {
    // H, é, 1 and ж make four.
    expect(countLetters('Hé 1, ж!')).toBe(4);
    expect(countLetters('')).toBe(0);
  });
});

describe('normaliseText', () => {
  it('collapses blanks, drops control characters and keeps at most one blank line', () => {
    // The control character goes without leaving a space, so "b" and "c" close up. Four line ends
    // in a row shrink to two, which is one blank line.
    expect(normaliseText('  a \t b\u0007c  \r\n\n\n\nd  ')).toBe('a b c\n\nd');
  });
});

describe('joinTextItems', () => {
  it('joins items in order, with an LF after an item that ends a line, skipping marked content', () => {
    // The item without str stands for marked content and adds nothing. The LF comes from hasEOL on
    // the second item, and the last item, which lacks it, adds none.
    expect(joinTextItems([{ str: 'Hello', hasEOL: false }, { str: ' world', hasEOL: true }, {}, { str: 'next' }])).toBe('Hello world\nnext');
  });
});

describe('splitPages', () => {
  it('gives no pages for blank text', () => {
    expect(splitPages('')).toEqual([]);
    expect(splitPages(' \n\n \t')).toEqual([]);
  });

  it('keeps a short text as one page', () => {
    expect(splitPages('one\n\ntwo\n')).toEqual(['one\n\ntwo']);
  });

  it('cuts long text at paragraph breaks into pages no longer than the page size', () => {
    const para = 'word '.repeat(300).trim();
    const pages = splitPages(Array(10).fill(para).join('\n\n'));
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p.length).toBeLessThanOrEqual(PAGE_CHARS);
    // Ten paragraphs of 300 words give 3000. A word cut in two would raise the count and a lost
    // one would lower it.
    expect(pages.join(' ').split(/\s+/).length).toBe(3000);
  });

  it('never splits a surrogate pair when it must cut without a break', () => {
    // The "a" shifts the pairs to odd offsets, so a cut at an even limit would fall inside one.
    // The joined pages must equal the input, since there is no blank to drop.
    const text = 'a' + '😀'.repeat(PAGE_CHARS);
    const pages = splitPages(text);
    for (const p of pages) expect(p).not.toMatch(/[\ud800-\udbff]$|^[\udc00-\udfff]/);
    expect(pages.join('')).toBe(text);
  });
});

describe('joinRows', () => {
  it('joins lines and says how many rows were left out', () => {
    expect(joinRows(['a', 'b'], { max: 1000, extraRows: 0 })).toBe('a\nb');
    expect(joinRows(['a', 'b'], { max: 1000, extraRows: 3 })).toBe(`a\nb\n${cutNote(3, 'rows')}`);
  });

  it('holds the text to max and counts the lines that did not fit', () => {
    const lines = Array.from({ length: 100 }, (_, i) => `row ${i} ${'x'.repeat(20)}`);
    const text = joinRows(lines, { max: 500, extraRows: 2 });
    expect(text.length).toBeLessThanOrEqual(500);
    // The last line is the note, so it is not counted as kept. The note must cover both the lines
    // that did not fit and the 2 rows left out earlier, and its own length counts towards max.
    const kept = text.split('\n').length - 1;
    expect(text.endsWith(cutNote(100 - kept + 2, 'rows'))).toBe(true);
  });
});

describe('joinBlocks', () => {
  it('packs whole blocks with the separator and drops blank ones', () => {
    expect(joinBlocks(['a', ' ', 'b'], { sep: '\n\n' })).toEqual(['a\n\nb']);
    expect(joinBlocks([], { sep: '\n\n' })).toEqual([]);
  });

  it('starts a new page rather than cut a block', () => {
    // Two blocks would need 1.2 pages, so each one gets a page of its own.
    const block = 'x'.repeat(PAGE_CHARS * 0.6);
    const pages = joinBlocks([block, block, block], { sep: '\n\n' });
    expect(pages).toEqual([block, block, block]);
  });
});

describe('isPicturePage', () => {
  // The limit itself is no longer a picture page, one letter less still is. A count that is
  // missing or not a number is treated as too few letters.
  it.each([
    [{ text: '', letters: 0 }, true],
    [{ text: 'x', letters: PICTURE_LETTERS - 1 }, true],
    [{ text: 'x', letters: PICTURE_LETTERS }, false],
    [{ letters: 'many' }, true],
    [{}, true],
  ])('%j is a picture page: %s', (page, want) => {
    expect(isPicturePage(page as never)).toBe(want);
  });
});
