// Files saved by an office suite (see scripts/office-fixtures.mjs), read with the text a person sees.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDocx } from '../../../lib/read/docx.js';
import { readPptx, slideOrder } from '../../../lib/read/pptx.js';
import { readXlsx } from '../../../lib/read/xlsx.js';
import { numberedParts, numberedPattern } from '../../../lib/read/office.js';
import { readZipParts } from '../../../lib/read/zip.js';
import { ROOT } from '../../../service/paths.js';

/**
 * Gives the raw bytes of a saved file, since the readers take a Uint8Array and not a path.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(ROOT, 'test', 'fixtures', 'office', name)));

describe('office files saved by LibreOffice', () => {
  it('reads a Word document in reading order: body, table, notes, header, footer', async () => {
    const { pages } = await readDocx(fixture('notes.docx'));
    expect(pages).toHaveLength(1);
    // Lines are trimmed before they are compared, so blanks that the office suite leaves at the
    // ends of a line do not matter here, while the order of the lines does.
    expect(pages[0].text!.split('\n').map((l) => l.trim())).toEqual([
      'Photosynthesis notes',
      'Light reactions take place in the thylakoid membranes.',
      'The Calvin cycle fixes carbon dioxide into sugar — café ∑ 😀.',
      'Stage | Where',
      'Light | Thylakoid',
      'Final line of the body.',
      'Footnote: chlorophyll absorbs red and blue light.',
      'Biology 101 header',
      'Page footer text',
    ]);
  });

  it('reads a presentation slide by slide, in its own order, with speaker notes', async () => {
    const bytes = fixture('slides.pptx');
    const { pages } = await readPptx(bytes);
    // The second slide has no speaker notes, so it also has no "Notes:" line.
    expect(pages.map((p) => p.text)).toEqual([
      'Cell biology\nMembranes\nOrganelles\nNotes:\nStart with a question about cells.',
      'Mitochondria\nPowerhouse of the cell',
      'Summary\nCells are the unit of life\nNotes:\nRemind them of the exam.',
    ]);
    // Keeps every part of the package, because slideOrder looks beyond the slides to find their
    // order. It gives slide numbers, not positions; in this file the two happen to agree.
    const parts = await readZipParts(bytes, () => true);
    expect(slideOrder(parts, numberedParts(parts, numberedPattern('ppt/slides/slide', '.xml')))).toEqual([1, 2, 3]);
  });

  it('reads a workbook sheet by sheet with its names, leaving out the empty sheet', async () => {
    const { pages } = await readXlsx(fixture('marks.xlsx'));
    // Ben's row ends after the score because empty cells at the end are dropped. An empty cell at
    // the start keeps its place, which is why the last line begins with a bar: without it the text
    // would seem to stand in the first column.
    expect(pages.map((p) => p.text)).toEqual([
      'Sheet: Marks\nStudent | Score | Grade\nAda | 91 | A\nBen | 67\nCy | 74.5 | B',
      'Sheet: Notes\nExam on Friday\n | second column only',
    ]);
  });
});
