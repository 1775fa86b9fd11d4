/*
 * Builds small Word packages in memory and compares the text that readDocx gets from them with the
 * lines a reader would expect. Most cases pass a body of XML through makeDocx and textOf, while
 * refusals go through codeOf, which turns a rejected promise into its code. The last block tests
 * the path and numbering helpers directly, without a package, because the order of headers and
 * footers depends on them.
 */
import { describe, expect, it } from 'vitest';
import { readDocx } from '../../../lib/read/docx.js';
import { numberedParts, numberedPattern, resolvePartPath } from '../../../lib/read/office.js';
import { makeDocx, wordPart, wp, wr } from '../../helpers/office.js';
import { makeZip } from '../../helpers/zip.js';

/**
 * A promise that resolves gives 'none', so a document that is read by mistake fails the comparison
 * instead of passing unnoticed.
 */
const codeOf = async (p: Promise<unknown>) => p.then(() => 'none', (e) => (e as { code?: string }).code);
/**
 * Pages are joined with an LF, so a cut between pages looks the same as a line end. Tests that
 * care about the cut call readDocx themselves.
 */
const textOf = async (body: string, extra?: Record<string, string>) =>
  (await readDocx(await makeDocx(body, extra))).pages.map((p) => p.text).join('\n');

describe('readDocx', () => {
  it('gives paragraphs as lines with their letters', async () => {
    const { pages } = await readDocx(await makeDocx(wp(wr('First')) + wp(wr('Second'))));
    expect(pages).toEqual([{ text: 'First\nSecond', letters: 11 }]);
  });

  // The second argument of wr marks the run's space as kept. Without it the blank at the end of
  // "Hello " is lost, and a run of three spaces gives nothing. The no-break space stays even
  // without the mark, so a plain trim(), which removes it too, would break "10 kg".
  it('keeps white space only where the run says so', async () => {
    expect(await textOf(wp(wr('Hello ', true), wr('world')))).toBe('Hello world');
    expect(await textOf(wp(wr('Hello '), wr('world')))).toBe('Helloworld');
    expect(await textOf(wp(wr('a'), wr('   '), wr('b')))).toBe('ab');
    expect(await textOf(wp(wr('10'), wr('\u00a0'), wr('kg')))).toBe('10\u00a0kg');
  });

  it('joins table cells with bars, one line per row', async () => {
    const cell = (t: string) => `<w:tc><w:tcPr><w:tcW w:w="1"/></w:tcPr>${wp(wr(t))}</w:tc>`;
    // The w:t inside the table properties is bait: its word "skip" must not reach the text,
    // although the same element holds the text of the cells.
    const table = `<w:tbl><w:tblPr><w:t>skip</w:t></w:tblPr><w:tr>${cell('a')}${cell('b')}</w:tr><w:tr>${cell('c')}${cell('d')}</w:tr></w:tbl>`;
    expect(await textOf(wp(wr('before')) + table + wp(wr('after')))).toBe('before\na | b\nc | d\nafter');
  });

  it('skips property elements and fallbacks, takes tabs and breaks, and never field instructions', async () => {
    // All three pieces lie in one paragraph. The Choice text therefore follows "three" with
    // nothing between, and the Fallback, which repeats the same content for older readers, must
    // not be added as well.
    const body = wp(
      '<w:r><w:rPr><w:t>hidden</w:t></w:rPr><w:t>one</w:t><w:tab/><w:t>two</w:t><w:br/><w:t>three</w:t></w:r>',
      '<w:r><w:instrText>PAGE</w:instrText><w:delText>gone</w:delText></w:r>',
      '<mc:AlternateContent><mc:Choice><w:r><w:t>choice</w:t></w:r></mc:Choice><mc:Fallback><w:r><w:t>fallback</w:t></w:r></mc:Fallback></mc:AlternateContent>',
    );
    expect(await textOf(body)).toBe('one\ttwo\nthreechoice');
  });

  it('decodes references and CDATA in text', async () => {
    expect(await textOf(wp('<w:r><w:t>a &amp; b &#x1F600;<![CDATA[ <c>]]></w:t></w:r>'))).toBe('a & b 😀<c>');
  });

  it('adds notes, then headers and footers by number', async () => {
    // Notes, headers and footers have no body element, so the tags are cut out and the paragraph
    // sits directly under the root.
    const part = (root: string, t: string) => wordPart(wp(wr(t)), root).replace('<w:body>', '').replace('</w:body>', '');
    // The parts are listed out of order on purpose. Header 2 must come before header 10, which a
    // sort by name would reverse, and the name with seven digits is not taken as a header at all.
    const text = await textOf(wp(wr('Body')), {
      'word/footer1.xml': part('ftr', 'Foot'),
      'word/header10.xml': part('hdr', 'Head ten'),
      'word/header2.xml': part('hdr', 'Head two'),
      'word/endnotes.xml': part('endnotes', 'End'),
      'word/footnotes.xml': part('footnotes', 'Fn'),
      'word/header1234567.xml': part('hdr', 'not a header'),
    });
    expect(text).toBe('Body\nFn\nEnd\nHead two\nHead ten\nFoot');
  });

  it('cuts a long document into pages', async () => {
    const paragraphs = Array.from({ length: 400 }, (_, i) => wp(wr(`Paragraph ${i} with some words in it.`))).join('');
    const { pages } = await readDocx(await makeDocx(paragraphs));
    expect(pages.length).toBeGreaterThan(1);
    // Joining the pages must give back exactly 400 lines: a lost paragraph would lower the count,
    // and one cut in two across pages would raise it.
    expect(pages.map((p) => p.text).join('\n').split('\n')).toHaveLength(400);
  });

  // Each case is a function, so its package is built when its test runs. The names header1 and
  // header01 differ as text but carry the same number, which leaves no clear order and makes the
  // file malformed.
  it.each([
    ['no document part', async () => makeZip([{ name: 'word/other.xml', data: '<a/>' }]), 'malformed'],
    ['only empty paragraphs', async () => makeDocx(wp() + wp(wr('  '))), 'empty'],
    ['header1 and header01', async () => makeDocx(wp(wr('x')), { 'word/header1.xml': '<a/>', 'word/header01.xml': '<a/>' }), 'malformed'],
    ['a document in UTF-16', async () => makeZip([{ name: 'word/document.xml', data: new Uint8Array(Buffer.from('\ufeff<a/>', 'utf16le')) }]), 'unsupported'],
    ['broken XML', async () => makeZip([{ name: 'word/document.xml', data: '<w:document><w:body>' }]), 'malformed'],
    ['nesting past the limit', async () => makeDocx('<w:x>'.repeat(300) + '</w:x>'.repeat(300)), 'too_complex'],
  ])('refuses %s', async (_, make, code) => {
    expect(await codeOf(readDocx(await make()))).toBe(code);
  });
});

describe('part paths', () => {
  // A relative target starts from the folder of the part that names it, here ppt. The first ".."
  // in "../../x.xml" reaches the root of the package and the second would leave it, so there is no
  // path. A leading slash starts from the root instead.
  it.each([
    ['ppt/presentation.xml', 'slides/slide1.xml', 'ppt/slides/slide1.xml'],
    ['ppt/presentation.xml', './slides/../slides//slide2.xml', 'ppt/slides/slide2.xml'],
    ['ppt/presentation.xml', '/ppt/slides/slide3.xml', 'ppt/slides/slide3.xml'],
    ['ppt/presentation.xml', '../../x.xml', undefined],
    ['xl/workbook.xml', '', undefined],
    ['xl/workbook.xml', 'a'.repeat(256), undefined],
  ])('%s + %s gives %s', (from, target, want) => {
    expect(resolvePartPath(from, target)).toBe(want);
  });

  it('sorts numbered parts by number and refuses a number twice', () => {
    const pattern = numberedPattern('word/header', '.xml');
    const parts = new Map([['word/header10.xml', new Uint8Array()], ['word/header2.xml', new Uint8Array()]]);
    expect(numberedParts(parts, pattern).map((p) => p.number)).toEqual([2, 10]);
    // Added after the order check because both checks share the map: 002 is number 2 again, beside
    // header2.
    parts.set('word/header002.xml', new Uint8Array());
    expect(() => numberedParts(parts, pattern)).toThrow(expect.objectContaining({ code: 'malformed' }));
  });
});
