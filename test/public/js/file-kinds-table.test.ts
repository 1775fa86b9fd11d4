/*
 * Pins the table that maps file extensions to kinds and the byte limit of each kind.
 */
import { describe, expect, it } from 'vitest';
import { EXTENSION_KINDS, KIND_LIMITS, PICTURE_LIMIT, PICTURES_ON, READABLE_KINDS, WORKER_KINDS } from '../../../public/js/file-kinds.js';

describe('file kinds table', () => {
  // Limits count in steps of 1024: 200 MiB for pdf, 100 for office files, 50 for the text kinds
  // and 2 GiB for zip.
  it('holds the size limit of every readable kind', () => {
    expect(KIND_LIMITS).toEqual({
      pdf: 209_715_200,
      docx: 104_857_600, pptx: 104_857_600, xlsx: 104_857_600,
      csv: 52_428_800, ipynb: 52_428_800, md: 52_428_800, txt: 52_428_800,
      zip: 2_147_483_648,
    });
    expect(PICTURE_LIMIT).toBe(52_428_800);
    expect(PICTURES_ON).toBe(true);
  });

  it.each([
    ['pdf', 'pdf'], ['markdown', 'md'], ['md', 'md'], ['jpeg', 'picture'], ['gif', 'picture'], ['heif', 'heic'],
    ['m4v', 'video'], ['xls', 'old_excel'], ['zip', 'zip'],
  ])('reads .%s as %s', (ext, kind) => {
    expect(EXTENSION_KINDS.get(ext)).toBe(kind);
  });

  it('gives workers every readable kind but zip', () => {
    // Spreading and comparing as lists also fixes the order of the kinds.
    expect([...WORKER_KINDS]).toEqual(READABLE_KINDS.filter((k) => k !== 'zip'));
    expect(EXTENSION_KINDS.get('exe')).toBeUndefined();
  });
});
