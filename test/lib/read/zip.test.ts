/*
 * Tests the archive reader on small zips built in memory, many of them with one header field
 * changed afterwards so that a refusal can be traced to that field. The name filter passed to
 * readZipParts matters to each case: some checks also reach entries the filter turns down, others
 * apply to wanted parts alone. Limits are lowered through the third argument where that keeps the
 * test data small, and outcomes are compared by error code.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ZIP_LIMITS, badEntryName, readZipParts } from '../../../lib/read/zip.js';
import { makeZip, patchEntryCount, patchZip } from '../../helpers/zip.js';

const all = () => true;
const only = (...names: string[]) => (n: string) => names.includes(n);
const codeOf = async (p: Promise<unknown>) => p.then(() => 'none', (e) => (e as { code?: string }).code);
/**
 * A missing part stays undefined, so it cannot be mistaken for an empty one.
 */
const text = (b: Uint8Array | undefined) => (b ? Buffer.from(b).toString('utf8') : undefined);
const KIB = 1024;

describe('readZipParts', () => {
  it('gives the wanted parts in archive order, stored or deflated, skipping folders', async () => {
    const zip = await makeZip([
      { name: 'b.xml', data: 'bee', compress: false },
      { name: 'dir/', data: '', folder: true },
      { name: 'skip.bin', data: 'x' },
      { name: 'a.xml', data: 'ay'.repeat(500) },
    ]);
    const parts = await readZipParts(zip, only('a.xml', 'b.xml'));
    // The filter lists a.xml first, but the map's keys follow the archive.
    expect([...parts.keys()]).toEqual(['b.xml', 'a.xml']);
    expect(text(parts.get('b.xml'))).toBe('bee');
    expect(text(parts.get('a.xml'))).toBe('ay'.repeat(500));
  });

  it.each([
    ['a climbing name', '../evil.xml', 'xx/evil.xml'],
    ['a climbing piece inside', 'a/../../e.xml', 'a/xx/xx/e.xml'],
    ['a drive letter', 'C:evil.xml', 'Cxevil.xml'],
    ['a NUL', 'a\u0000b.xml', 'axb.xml'],
    ['a leading slash', '/etc/x.xml', 'a/etc/x.xm'],
    ['a backslash', 'a\\b.xml', 'a_b.xml'],
  ])('refuses an unwanted entry with %s as malformed', async (_, bad, placeholder) => {
    const zip = await makeZip([{ name: 'keep.xml', data: 'k' }, { name: placeholder, data: 'x' }]);
    // Each placeholder is as long as the name written over it, so the lengths and offsets stored
    // in the archive still hold and the name is all that is wrong. The filter asks only for
    // keep.xml, so names are checked before the filter has its say.
    const patched = patchZip(zip, 1, { name: bad });
    expect(await codeOf(readZipParts(patched, only('keep.xml')))).toBe('malformed');
  });

  it.each([
    ['an encrypted entry', { flags: 1 }],
    ['an unknown method', { method: 12 }],
  ])('refuses an unwanted entry with %s as malformed', async (_, patch) => {
    const zip = await makeZip([{ name: 'keep.xml', data: 'k' }, { name: 'other.bin', data: 'secret' }]);
    // Bit 0 of a zip entry's flags marks encryption. The entry is not wanted and would never be
    // unpacked, yet it fails the whole archive.
    expect(await codeOf(readZipParts(patchZip(zip, 1, patch), only('keep.xml')))).toBe('malformed');
  });

  it('refuses a symbolic link', async () => {
    // In the Unix mode 0o120000 is the file type of a symbolic link and 0o777 its permissions. The
    // filter does not ask for this entry, so it is refused for its type alone.
    const zip = await makeZip([{ name: 'link', data: '/etc/passwd', mode: 0o120777, compress: false }]);
    expect(await codeOf(readZipParts(zip, only('keep.xml')))).toBe('malformed');
  });

  it('refuses two wanted entries of one name, but does not look at unwanted ones', async () => {
    // The second name differs only in its last letter, so the patch can turn it into a duplicate
    // without changing its length. The result is a map keyed by name, which has no room for two
    // wanted parts of one name.
    const zip = await makeZip([{ name: 'a.xml', data: '1' }, { name: 'a.xmm', data: '2' }]);
    const twice = patchZip(zip, 1, { name: 'a.xml' });
    expect(await codeOf(readZipParts(twice, only('a.xml')))).toBe('malformed');
    expect((await readZipParts(twice, only('b.xml'))).size).toBe(0);
  });

  it.each([
    ['a stored entry whose sizes disagree', false, { uncompressedSize: 3 }],
    ['a deflated entry that unpacks to more than it says', true, { uncompressedSize: 10 }],
    ['a deflated entry that unpacks to less than it says', true, { uncompressedSize: 9000 }],
  ])('refuses %s as malformed', async (_, compress, patch) => {
    // The content is really 4000 bytes, so the stated 3 and 10 are too small and 9000 is too
    // large. Both directions count as malformed, not as a limit being passed.
    const zip = await makeZip([{ name: 'a.xml', data: 'q'.repeat(4000), compress }]);
    expect(await codeOf(readZipParts(patchZip(zip, 0, patch), all))).toBe('malformed');
  });

  it('refuses a part whose stated size is one byte over the cap before unpacking it', async () => {
    const zip = await makeZip([{ name: 'a.xml', data: 'tiny' }]);
    // The content is 4 bytes, so unpacking would have shown a size mismatch and given 'malformed'.
    // Getting 'too_complex' proves that the stated 1001 was held against the cap first.
    expect(await codeOf(readZipParts(patchZip(zip, 0, { uncompressedSize: 1001 }), all, { partBytes: 1000 }))).toBe('too_complex');
  });

  it('stops reading a part that passes the part cap or the total', async () => {
    // Random bytes barely deflate, which keeps the compression ratio out of this test. Two parts
    // of 600 pass a total of 1100 only with the second one, and a total of exactly 1200 is still
    // allowed.
    const zip = await makeZip([{ name: 'a.xml', data: randomBytes(600) }, { name: 'b.xml', data: randomBytes(600) }]);
    expect(await codeOf(readZipParts(zip, all, { partBytes: 599 }))).toBe('too_complex');
    expect(await codeOf(readZipParts(zip, all, { totalBytes: 1100 }))).toBe('too_complex');
    expect((await readZipParts(zip, all, { totalBytes: 1200 })).size).toBe(2);
  });

  it('refuses more wanted parts than allowed', async () => {
    const zip = await makeZip([1, 2, 3].map((i) => ({ name: `p${i}.xml`, data: 'x' })));
    expect(await codeOf(readZipParts(zip, all, { maxParts: 2 }))).toBe('too_complex');
    expect((await readZipParts(zip, all, { maxParts: 3 })).size).toBe(3);
  });

  it('applies the ratio only to large parts', async () => {
    const zeros = (n: number) => new Uint8Array(n);
    // Zeros deflate by far more than 100 to 1, so 200 KiB of them are refused, while 60 KiB are
    // too small for the ratio to apply. Hex text takes two characters per random byte, so the last
    // part is 100 KiB, large enough to be judged, but shrinks only about by half.
    const bomb = await makeZip([{ name: 'a.xml', data: zeros(200 * KIB) }]);
    expect(await codeOf(readZipParts(bomb, all))).toBe('too_complex');
    const small = await makeZip([{ name: 'a.xml', data: zeros(60 * KIB) }]);
    expect((await readZipParts(small, all)).get('a.xml')?.length).toBe(60 * KIB);
    const mild = await makeZip([{ name: 'a.xml', data: Buffer.from(randomBytes(50 * KIB).toString('hex')) }]);
    expect((await readZipParts(mild, all)).get('a.xml')?.length).toBe(100 * KIB);
  });

  it('takes a part at a ratio of exactly 100 and refuses one just past it', async () => {
    // 772 seeded noise bytes then zeros: deflates to exactly 1024 bytes.
    const noisy = (size: number) => {
      const b = new Uint8Array(size);
      let s = 1;
      for (let i = 0; i < 772; i++) {
        // Math.imul with >>> 0 keeps the state an unsigned 32-bit number, so the bytes are the
        // same on each run; other noise would change the deflated size and move the ratio. The top
        // byte is taken because the low bits of such a generator repeat quickly.
        s = (Math.imul(s, 1103515245) + 12345) >>> 0;
        b[i] = s >>> 24;
      }
      return b;
    };
    // 102,400 bytes over 1,024 is exactly 100, which is allowed; one more zero byte puts the ratio
    // just above it.
    const exact = await makeZip([{ name: 'a.xml', data: noisy(100 * KIB) }]);
    expect((await readZipParts(exact, all)).get('a.xml')?.length).toBe(100 * KIB);
    const past = await makeZip([{ name: 'a.xml', data: noisy(100 * KIB + 1) }]);
    expect(await codeOf(readZipParts(past, all))).toBe('too_complex');
  });

  it('refuses more than 4096 entries, by the archive count and by entries met', async () => {
    // The first archive really holds one entry too many, and since the filter wants none of them
    // the cap on wanted parts cannot be the cause. The second holds a single entry and merely
    // states too many, so the stated count is enough for a refusal.
    const many = await makeZip(Array.from({ length: ZIP_LIMITS.entries + 1 }, (_, i) => ({ name: `f${i}`, data: '', compress: false })));
    expect(await codeOf(readZipParts(many, only('none')))).toBe('too_complex');
    const few = await makeZip([{ name: 'a', data: 'x' }]);
    expect(await codeOf(readZipParts(patchEntryCount(few, ZIP_LIMITS.entries + 1), all))).toBe('too_complex');
  });

  it.each([
    ['random bytes', () => randomBytes(2000)],
    ['nothing', () => new Uint8Array(0)],
  ])('refuses %s as malformed', async (_, make) => {
    // Empty input must be refused too, not answered with an empty map.
    expect(await codeOf(readZipParts(new Uint8Array(make()), all))).toBe('malformed');
  });

  it('refuses a truncated archive as malformed', async () => {
    const zip = await makeZip([{ name: 'a.xml', data: randomBytes(3000) }]);
    // A zip ends with a directory and a closing record of at least 22 bytes, so each of these cuts
    // damages the closing record, even the one that removes just 30 bytes.
    for (const cut of [10, 1500, zip.length - 30]) expect(await codeOf(readZipParts(zip.slice(0, cut), all))).toBe('malformed');
  });
});

describe('badEntryName', () => {
  it.each([
    ['', true], ['a'.repeat(256), true], ['a'.repeat(255), false], ['..\\x', true], ['a\\..\\b', true], ['\\x', true],
    ['x..y/z', false], ['word/document.xml', false], ['d:x', true],
  ])('%j is bad: %s', (name, want) => {
    // Names may be 255 characters long but not 256 or empty. A backslash separates pieces just as
    // a slash does, and two dots are bad only as a whole piece, so x..y passes.
    expect(badEntryName(name)).toBe(want);
  });
});
