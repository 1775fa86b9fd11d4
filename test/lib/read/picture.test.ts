/*
 * Checks that pictures are known by their first bytes, not by a name, and what readPicture makes
 * of the answer. A picture type that is accepted gives one page without text, and the rest is
 * refused as malformed.
 */
import { describe, expect, it } from 'vitest';
import { readPicture, sniffPicture } from '../../../lib/read/picture.js';

/**
 * Latin-1 turns each character into one byte, so escapes such as \x18 arrive unchanged; pad adds
 * zero bytes at the end.
 */
const ascii = (s: string, pad = 0) => new Uint8Array([...Buffer.from(s, 'latin1'), ...new Array(pad).fill(0)]);

describe('sniffPicture', () => {
  it.each([
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['WebP', ascii('RIFF\0\0\0\0WEBP'), 'image/webp'],
    ['GIF89a', ascii('GIF89a'), 'image/gif'],
    ['GIF of 5 bytes', ascii('GIF89'), null],
    ['HEIC mif1', ascii('\0\0\0\x18ftypmif1'), 'heic'],
    ['MP4', ascii('\0\0\0\x18ftypisom'), null],
    ['text', ascii('hello world!'), null],
    ['not bytes', 'GIF89a', null],
  ])('%s', (_, bytes, want) => {
    expect(sniffPicture(bytes)).toBe(want);
  });
});

describe('readPicture', () => {
  it('gives one picture page', () => {
    // The text is null and not an empty string, and the picture flag sets this page apart from a
    // blank one.
    expect(readPicture(new Uint8Array([0xff, 0xd8, 0xff, 0xe0])).pages).toEqual([{ text: null, letters: 0, picture: true }]);
  });

  // HEIC is recognised by sniffPicture, yet it is refused here just like bytes that match nothing.
  it.each([['HEIC', ascii('\0\0\0\x18ftypmif1')], ['GIF of 5 bytes', ascii('GIF89')], ['nothing', new Uint8Array(0)]])(
    'refuses %s as malformed',
    (_, bytes) => {
      expect(() => readPicture(bytes)).toThrow(expect.objectContaining({ code: 'malformed' }));
    },
  );
});
