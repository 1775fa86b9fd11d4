/*
 * Builds presentations with makePptx and checks the pages of readPptx, above all their order. The
 * slide list of the presentation names relationship Ids, and the relationships lead from these to
 * the slide parts. When that chain is whole, the pages follow it; when one link is broken, the
 * reader goes back to the order of the slide numbers. Most order tests therefore use 3, 1, 2,
 * which cannot be mistaken for number order.
 */
import { describe, expect, it } from 'vitest';
import { readPptx } from '../../../lib/read/pptx.js';
import { SLIDE_TYPE, makePptx, relationships, slidePart } from '../../helpers/office.js';
import { makeZip } from '../../helpers/zip.js';

const codeOf = async (p: Promise<unknown>) => p.then(() => 'none', (e) => (e as { code?: string }).code);
const texts = async (bytes: Uint8Array) => (await readPptx(bytes)).pages.map((p) => p.text);
const three = [{ lines: ['One'] }, { lines: ['Two'] }, { lines: ['Three'] }];

describe('readPptx', () => {
  it('gives one page per slide, blank slides included, with notes', async () => {
    const { pages } = await readPptx(await makePptx([{ lines: ['Title', 'Point'], notes: 'Say this' }, { lines: [] }, { lines: [], notes: 'Only notes' }]));
    // The heading "Notes:" counts towards the letters: 5 + 5 + 5 + 3 + 4 makes 22. The blank slide
    // stays as a page, so positions still match the slides.
    expect(pages).toEqual([
      { text: 'Title\nPoint\nNotes:\nSay this', letters: 22 },
      { text: '', letters: 0 },
      { text: 'Notes:\nOnly notes', letters: 14 },
    ]);
  });

  it('follows the order of the presentation', async () => {
    expect(await texts(await makePptx(three, { order: [3, 1, 2] }))).toEqual(['Three', 'One', 'Two']);
  });

  it('takes number order without a presentation part', async () => {
    // The slides are given as 10, then 2. Neither the order in the file nor a sort by name would
    // put 2 first.
    const slides = [{ lines: ['Ten'], number: 10 }, { lines: ['Two'], number: 2 }];
    expect(await texts(await makePptx(slides, { order: null }))).toEqual(['Two', 'Ten']);
  });

  // Describes the relationship of slide n. The Id must be the one the slide list uses for that
  // slide, or each order would fall back. Values in extra come last and replace the correct ones,
  // so a test can spoil a single field.
  const rel = (n: number, extra: Partial<{ external: boolean; type: string; target: string }> = {}) => ({
    id: `rId${n + 10}`, type: SLIDE_TYPE, target: `slides/slide${n}.xml`, ...extra,
  });
  // Apart from the last case, only the entry of slide 1 is spoiled. The answer is still all three
  // slides in number order: one bad entry drops the whole list, so no slide is lost and no
  // half-followed order appears.
  it.each([
    ['an external slide', relationships([rel(3), rel(1, { external: true }), rel(2)])],
    ['a missing slide', relationships([rel(3), rel(1, { target: 'slides/slide9.xml' }), rel(2)])],
    ['a relationship of another type', relationships([rel(3), rel(1, { type: 'http://example.com/x' }), rel(2)])],
    ['an Id given twice', relationships([rel(3), rel(1), rel(1, { target: 'slides/slide1.xml' }), rel(2)])],
    ['a target that is not a slide', relationships([rel(3), rel(1, { target: '../ppt/notesSlides/notesSlide1.xml' }), rel(2)])],
    ['a broken relationships part', '<Relationships><Relationship'],
  ])('falls back to number order for %s', async (_, rels) => {
    expect(await texts(await makePptx(three, { order: [3, 1, 2], rels }))).toEqual(['One', 'Two', 'Three']);
  });

  it('falls back when the list leaves a slide out or names one twice', async () => {
    expect(await texts(await makePptx(three, { order: [3, 1] }))).toEqual(['One', 'Two', 'Three']);
    // This list has three entries for three slides, so comparing the counts would not be enough to
    // notice that slide 2 is left out.
    expect(await texts(await makePptx(three, { order: [3, 1, 1] }))).toEqual(['One', 'Two', 'Three']);
  });

  it('knows a slide by its number, whatever zeros its target writes', async () => {
    // The target says slide03 while the part is slide3. Both are number 3, so the order is
    // followed.
    const rels = relationships([rel(3, { target: 'slides/slide03.xml' }), rel(1), rel(2)]);
    expect(await texts(await makePptx(three, { order: [3, 1, 2], rels }))).toEqual(['Three', 'One', 'Two']);
  });

  it('accepts the strict relationship type', async () => {
    // Strict Office files use another address for the same relationship type, and their order must
    // be followed as well.
    const strict = 'http://purl.oclc.org/ooxml/officeDocument/relationships/slide';
    const rels = relationships([3, 1, 2].map((n) => rel(n, { type: strict })));
    expect(await texts(await makePptx(three, { order: [3, 1, 2], rels }))).toEqual(['Three', 'One', 'Two']);
  });

  // A blank slide is fine beside others with text, but a file with nothing else is empty. Notes
  // made of one space count as blank too.
  it.each([
    ['no slide part', async () => makeZip([{ name: 'ppt/presentation.xml', data: '<p/>' }]), 'malformed'],
    ['501 slides', async () => makePptx(Array.from({ length: 501 }, () => ({ lines: ['x'] })), { order: null }), 'too_complex'],
    ['only blank slides', async () => makePptx([{ lines: [' '] }, { lines: [], notes: ' ' }]), 'empty'],
    ['slide1 and slide01', async () => makeZip([
      { name: 'ppt/slides/slide1.xml', data: slidePart(['a']) }, { name: 'ppt/slides/slide01.xml', data: slidePart(['b']) },
    ]), 'malformed'],
  ])('refuses %s', async (_, make, code) => {
    expect(await codeOf(readPptx(await make()))).toBe(code);
  });
});
